/*
 * Checks the page registry's contents and the shell's navigation rules, using pages that do
 * nothing but write their hooks to a log. Each instance carries a number given in order of
 * creation, so a log line tells a page shown again from one created anew. Opening and switching
 * update the stack at once, but loading finishes later; tests therefore call `settle` before
 * reading load or show lines. Some clear the log first to see only the hooks of the last move.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../platform/fake'
import type { PageInstance, Query } from '../platform/page'
import { PAGES, TAB_BAR, isTabPage, pagePath } from '../platform/registry'
import { createShell } from './shell'

/** A shell whose pages record the hooks they receive. */
function recordingShell() {
  const log: string[] = []
  const instances: { path: string; query: Query }[] = []
  const shell = createShell(async (path, entry) => {
    // `push` returns the new length, so the first page created is number 1. The shell calls the
    // creator synchronously, so numbers follow the order of opening, not the order in which loads
    // finish.
    const n = instances.push({ path, query: entry.query })
    // The middle part of the path serves as the name: `pages/my_order/my_order`, created third,
    // becomes `my_order#3`.
    const name = `${path.split('/')[1]}#${n}`
    const page: PageInstance = {
      state: {},
      onLoad: (q) => void log.push(`load ${name} ${JSON.stringify(q)}`),
      onShow: () => void log.push(`show ${name}`),
      // `onHide` is not recorded, so covering a page leaves no line in the log.
      onUnload: () => void log.push(`unload ${name}`),
    }
    return page
  })
  shell.boot()
  return { shell, log, instances, top: () => shell.top().path }
}

describe('the page registry', () => {
  it('lists 56 pages, five of them tab pages in tab-bar order', () => {
    expect(PAGES).toHaveLength(56)
    expect(new Set(PAGES.map((p) => p.name)).size).toBe(56)
    // `tab` counts from 1 while array indexes start at 0, hence `i + 1`. The default sort compares
    // the pairs as text, which gives tab order as long as the numbers have one digit.
    expect(PAGES.filter((p) => p.tab).map((p) => [p.tab, pagePath(p)]).sort()).toEqual(TAB_BAR.entries.map((e, i) => [i + 1, e.path]))
    expect(TAB_BAR.entries.map((e) => e.text)).toEqual(['首页', '案例', '', '购物车', '我的'])
  })

  it.each([
    ['index', { shown: false }],
    ['designer', { shown: true, text: '设计师', color: '#000000', background: '#fff' }],
    ['classify_category_details', { shown: true, text: '' }],
    ['crowd_funding', { text: 'za众筹', color: '#ffffff', background: '#7a6a5b' }],
    ['welfare', { text: 'za福利', color: '#ffffff', background: '#e23e22' }],
    ['plus_members', { text: 'PLUS 会员' }],
    ['my_coupons', { text: '我的优惠劵' }],
    ['zeziva_family', { text: 'zed' }],
    ['message', { text: '站内信' }],
  ])('title bar of %s', (name, bar) => {
    // Only the fields listed in a row are compared; a row without `shown` or a colour says nothing
    // about it.
    expect(PAGES.find((p) => p.name === name)?.titleBar).toMatchObject(bar)
  })
})

describe('navigation', () => {
  it('starts on the home tab, loaded then shown', async () => {
    const { log, top } = recordingShell()
    await settle()
    expect(top()).toBe('pages/index/index')
    expect(log).toEqual(['load index#1 {}', 'show index#1'])
  })

  it('resolves a relative target with its query; absent parameters stay absent', async () => {
    const { shell, log, top } = recordingShell()
    shell.switchTab('../my/my')
    await settle()
    expect(shell.open('../my_order/my_order?type=2')).toBe(true)
    await settle()
    expect(top()).toBe('pages/my_order/my_order')
    // The last line is the page's show, so the load is second from the end. Home was 1 and the my
    // page 2, which makes this instance 3.
    expect(log.at(-2)).toBe('load my_order#3 {"type":"2"}')
    shell.open('/pages/promotion_nope/promotion_nope')
    shell.open('/pages/parity_zone/parity_zone')
    await settle()
    // Number 4 comes straight after 3: the refused `promotion_nope` created no instance.
    expect(log.at(-2)).toBe('load parity_zone#4 {}')
  })

  it.each([
    ['a tab page', '../shoppingCart/shoppingCart'],
    ['an empty target', ''],
    ['an unregistered page', '../nowhere/nowhere'],
    ['a malformed target', 'pages/index'],
  ])('refuses to open %s', async (_what, target) => {
    const { shell, log } = recordingShell()
    await settle()
    expect(shell.open(target)).toBe(false)
    expect(shell.state.stack).toHaveLength(0)
    // The target is checked before the current page is hidden or an entry is made, so a refusal
    // leaves both stack and log untouched.
    expect(log).toEqual(['load index#1 {}', 'show index#1'])
  })

  // page tests run on the test platform: a move it records must be one the shell carries out
  it.each([
    ['open', '../my_order/my_order?type=2'],
    ['open', '/pages/parity_zone/parity_zone'],
    ['open', '../shoppingCart/shoppingCart'],
    ['open', ''],
    ['open', '../nowhere/nowhere'],
    ['open', 'pages/index'],
    ['switchTab', '../my/my'],
    ['switchTab', '/pages/index/index'],
    ['switchTab', '../login/login'],
    ['switchTab', '../nowhere/nowhere'],
  ] as const)('the test platform records %s %j exactly when the shell carries it out', async (op, target) => {
    const { shell } = recordingShell()
    const h = createHarness()
    // The result is known as soon as the call returns, without waiting for the page to load, so
    // nothing has to settle here.
    const carried = shell[op](target)
    h.ctx[op](target)
    expect(h.nav.length).toBe(carried ? 1 : 0)
    expect(h.refused.length).toBe(carried ? 0 : 1)
  })

  it('back closes the top page and shows, without loading, the page below', async () => {
    const { shell, log, top } = recordingShell()
    shell.open('../commodity_details/commodity_details?goods_id=1')
    await settle()
    shell.open('../evaluation_list/evaluation_list?goods_id=1')
    await settle()
    // Emptied in place, because the page hooks keep writing to this same array.
    log.length = 0
    shell.back()
    expect(top()).toBe('pages/commodity_details/commodity_details')
    // The closed page is unloaded before the one below is shown, and that one keeps its number 2
    // with no second load.
    expect(log).toEqual(['unload evaluation_list#3', 'show commodity_details#2'])
    shell.back()
    // The call before it closed the last stacked page. A tab page cannot be closed by `back`, so
    // home stays on top.
    expect(shell.back()).toBe(false)
    expect(top()).toBe('pages/index/index')
  })

  it('opening the same page twice gives two independent instances', async () => {
    const { shell, instances } = recordingShell()
    shell.open('../commodity_details/commodity_details?goods_id=1')
    shell.open('../commodity_details/commodity_details?goods_id=2')
    await settle()
    expect(shell.state.stack.map((e) => e.query.goods_id)).toEqual(['1', '2'])
    // The first page was covered before its load finished, yet it still receives its own instance.
    expect(shell.state.stack[0].instance.value).not.toBe(shell.state.stack[1].instance.value)
    expect(instances.map((i) => i.path).filter((p) => p.includes('commodity'))).toHaveLength(2)
  })

  it('switching tab closes every non-tab page; a tab shown before is shown, not loaded again', async () => {
    const { shell, log, top } = recordingShell()
    shell.switchTab('../shoppingCart/shoppingCart')
    await settle()
    shell.switchTab('../index/index')
    shell.open('../commodity_details/commodity_details?goods_id=1')
    shell.open('../confirm_order/confirm_order')
    await settle()
    log.length = 0
    shell.switchTab('../shoppingCart/shoppingCart')
    await settle()
    expect(top()).toBe('pages/shoppingCart/shoppingCart')
    expect(shell.state.stack).toHaveLength(0)
    // Pages close from the top down, so 4 goes before 3, and the tab is shown only after both. The
    // cart keeps number 2 from its first visit, with no load line.
    expect(log).toEqual(['unload confirm_order#4', 'unload commodity_details#3', 'show shoppingCart#2'])
    // The map keeps insertion order, so the tabs appear in the order they were first visited.
    expect([...shell.tabs.keys()].filter(isTabPage)).toEqual(['pages/index/index', 'pages/shoppingCart/shoppingCart'])
  })

  it('refuses to switch to a page that is not a tab', () => {
    const { shell } = recordingShell()
    expect(shell.switchTab('../login/login')).toBe(false)
    expect(shell.state.tab).toBe('pages/index/index')
  })

  it('a page still loading when it is covered is loaded but not shown', async () => {
    const { shell, log } = recordingShell()
    await settle()
    shell.open('../login/login')
    // Opened with no `settle` in between, so login is covered while its instance is still pending.
    // The shell checks `isTop` after running `onLoad` and then skips `onShow`.
    shell.open('../about_us/about_us')
    await settle()
    expect(log.filter((l) => l.includes('login'))).toEqual(['load login#2 {}'])
  })

  it('coming back from the background shows the top page again', async () => {
    const { shell, log } = recordingShell()
    shell.open('../my_message/my_message')
    await settle()
    log.length = 0
    shell.resume()
    // `resume` shows the top page through the same path as `back`, so a page whose load succeeded
    // gets `onShow` alone.
    expect(log).toEqual(['show my_message#2'])
  })
})
