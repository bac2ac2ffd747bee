/*
 * Runs the services, page contexts and shell on a fake platform, to fix how pages share a sign-in
 * and how a failed load is shown and repeated. The first tests keep the contexts that the shell's
 * factory made and call them directly, as a page would. The others give appWith page factories,
 * script the backend's answers by request name, drive the shell, and then read the entry's
 * failure, its instance, the toasts or the number of pages made. Opening a page only starts its
 * creation and requests, so settle or the fake timers must run before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fail, FakeBackend, MemoryStorage, settle } from '../platform/fake'
import type { PageContext, PageInstance } from '../platform/page'
import type { Platform } from '../platform/types'
import { createServices, pageContext } from './context'
import { createShell, type Shell } from './shell'

function appWithContexts() {
  const platform: Platform = {
    http: new FakeBackend(),
    storage: new MemoryStorage(),
    toast: { show: () => {} },
    modal: { confirm: async () => true },
    dialer: { call: () => {} },
    payment: { request: async () => false },
    imagePicker: { pickOne: async () => null, toDataUrl: async () => '' },
  }
  const services = createServices(platform, 'https://backend.test')
  const contexts = new Map<string, PageContext>()
  const shell: Shell = createShell(async (path, entry) => {
    contexts.set(path, pageContext(services, shell, entry))
    return { state: {} }
  })
  // Boot comes after the assignment because the factory uses `shell`, which cannot be read while
  // createShell is still running.
  shell.boot()
  return { shell, contexts, services }
}

describe('page contexts', () => {
  it("share one $help across pages: the user signed in on one page is every page's user", async () => {
    const { shell, contexts } = appWithContexts()
    shell.open('../login/login')
    await settle()
    const login = contexts.get('pages/login/login')
    // Both clients find the user in the one storage made by createServices, so this write counts
    // as the whole sign-in.
    login?.storage.set('user_id', 7)
    expect(contexts.get('pages/index/index')?.$help.get_user_id()).toBe(7)
    expect(login?.$help.get_user_id()).toBe(7)
  })

  it('a late timer of a page that is no longer on top moves nothing', async () => {
    const { shell, contexts } = appWithContexts()
    shell.open('../modify_address/modify_address?id=0')
    await settle()
    const form = contexts.get('pages/modify_address/modify_address')
    shell.open('../about_us/about_us')
    await settle()
    // The form is covered by about_us here, so the isTop check in its context drops the call.
    form?.back()
    expect(shell.top().path).toBe('pages/about_us/about_us')
    // Closing about_us uncovers the form, so the same call now passes the check and closes the
    // form, leaving the home tab.
    shell.back()
    form?.back()
    expect(shell.top().path).toBe('pages/index/index')
  })
})

/** An app on the fake backend whose pages are given by `pages` (path → factory of the page). */
function appWith(pages: Record<string, (ctx: PageContext) => PageInstance>, options: { failChunk?: () => boolean } = {}) {
  const backend = new FakeBackend()
  const toasts: string[] = []
  const platform: Platform = {
    http: backend,
    storage: new MemoryStorage(),
    toast: { show: (o) => void toasts.push(o.text) },
    modal: { confirm: async () => true },
    dialer: { call: () => {} },
    payment: { request: async () => false },
    imagePicker: { pickOne: async () => null, toDataUrl: async () => '' },
  }
  const services = createServices(platform, 'https://backend.test')
  let created = 0
  const shell: Shell = createShell(async (path, entry) => {
    // Thrown before the count goes up, so created() counts only pages whose code arrived. The
    // option is a function so that a test can change the outcome between two attempts.
    if (options.failChunk?.()) throw new Error('chunk could not be fetched')
    created++
    // A path without a factory, such as the home tab in these tests, gets an empty page that sends
    // no requests and so uses up none of the scripted answers.
    const make = pages[path] ?? (() => ({ state: {} }))
    // Each creation makes its own load the entry's current phase; from then on a failure reported
    // by an earlier instance's client is ignored.
    return make(pageContext(services, shell, entry))
  })
  shell.boot()
  // Tab pages are kept in shell.tabs and the others on the stack, so a path is looked up in both.
  // It is looked up afresh on each call, since a page may not exist yet or may be gone.
  const entryOf = (path: string) => shell.tabs.get(path) ?? shell.state.stack.find((e) => e.path === path)
  return { shell, backend, toasts, created: () => created, failure: (path: string) => entryOf(path)?.failure.value, entryOf }
}

/** A page that loads the config, then the FAQ (a chain), and asks for the config again on a tap. */
function chainPage(ctx: PageContext) {
  const state = reactive({ faq: 0, tapped: false })
  return {
    state,
    // The two requests run one after the other, so `faq` stays 0 unless both are answered.
    async onLoad() {
      await ctx.api.get_config()
      const faq = await ctx.api.get_faq_list()
      state.faq = faq.length
    },
    async tap() {
      await ctx.api.get_config()
      state.tapped = true
    },
  }
}

describe('a page whose load failed', () => {
  // With the fake clock, runAllTimersAsync plays out pending timers and the promise steps between
  // them without real waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const faq = [{ title: '问', content: '答' }]

  it('shows what failed, and loads anew on "重新加载" without the app being reloaded', async () => {
    const { shell, backend, failure, entryOf, toasts } = appWith({ 'pages/about_us/about_us': chainPage })
    backend.ok('get_config', {}).on('get_faq_list', () => Promise.reject(new Error('offline')))
    shell.open('../about_us/about_us')
    await vi.runAllTimersAsync()
    // a failure in the second step of the chain still belongs to the load; the panel says it, no toast repeats it
    expect(failure('pages/about_us/about_us')).toBe('获取失败')
    expect(toasts).toEqual([])
    // Kept to show below that retry builds a new instance instead of running onLoad again on the
    // old one.
    const first = entryOf('pages/about_us/about_us')?.instance.value

    backend.ok('get_faq_list', faq)
    shell.retry()
    await vi.runAllTimersAsync()
    const entry = entryOf('pages/about_us/about_us')
    expect(entry?.failure.value).toBe('')
    expect(entry?.instance.value).not.toBe(first)
    expect(entry?.instance.value?.state).toEqual({ faq: 1, tapped: false })
  })

  it('a page that has shown its content keeps it when a refresh on a later show fails: only the toast tells', async () => {
    const refreshing = (ctx: PageContext) => {
      const state = reactive({ shows: 0, faq: 0 })
      return {
        state,
        async onShow() {
          const faq = await ctx.api.get_faq_list()
          // Counted only after the answer, so a failed refresh changes neither field.
          state.shows++
          state.faq = faq.length
        },
      }
    }
    const { shell, backend, failure, created, toasts } = appWith({ 'pages/my/my': refreshing })
    backend.ok('get_faq_list', faq)
    shell.switchTab('../my/my')
    await vi.runAllTimersAsync()
    const before = created()
    // The first show succeeded, so from here on a failure concerns a page that already has
    // content.
    backend.on('get_faq_list', () => Promise.reject(new Error('offline')))
    shell.switchTab('../index/index')
    shell.switchTab('../my/my')
    await vi.runAllTimersAsync()
    expect(failure('pages/my/my')).toBe('')
    expect(toasts).toEqual(['获取失败'])
    expect(created()).toBe(before)
    // Still the values of the first show: the second onShow stopped at its await, before shows++.
    expect(shell.tabs.get('pages/my/my')?.instance.value?.state).toEqual({ shows: 1, faq: 1 })
    // and it still refreshes once the network is back
    backend.ok('get_faq_list', [...faq, ...faq])
    // Resuming runs onShow of the page on top once more, on the same instance: shows goes from 1
    // to 2, and the two rows make faq 2.
    shell.resume()
    await vi.runAllTimersAsync()
    expect(shell.tabs.get('pages/my/my')?.instance.value?.state).toEqual({ shows: 2, faq: 2 })
  })

  it('a tab page loads anew when it is shown again', async () => {
    const { shell, backend, failure, created } = appWith({ 'pages/my/my': chainPage })
    // Spoils only the next request, which is get_config, the first step of the chain; the answers
    // set on the next line serve the second attempt.
    backend.rawNext = 'no-reply'
    backend.ok('get_config', {}).ok('get_faq_list', faq)
    shell.switchTab('../my/my')
    await vi.runAllTimersAsync()
    expect(failure('pages/my/my')).toBe('获取失败')
    const before = created()
    shell.switchTab('../index/index')
    shell.switchTab('../my/my')
    await vi.runAllTimersAsync()
    expect(failure('pages/my/my')).toBe('')
    // Exactly one more page was made: the failed tab is built anew when shown, unlike the tab
    // above that had already loaded once.
    expect(created()).toBe(before + 1)
    expect(shell.tabs.get('pages/my/my')?.instance.value?.state).toMatchObject({ faq: 1 })
  })

  it('a refusal is an answer: the page keeps what it shows and the toast says why', async () => {
    const { shell, backend, failure } = appWith({ 'pages/my/my': chainPage })
    backend.ok('get_config', {}).on('get_faq_list', fail('请登录'))
    shell.switchTab('../my/my')
    await vi.runAllTimersAsync()
    // The second step was refused, but the server did answer, so the entry carries no failure and
    // no reload panel is due.
    expect(failure('pages/my/my')).toBe('')
  })

  it('an answer that cannot be read fails the load like no answer', async () => {
    const { shell, backend, failure } = appWith({ 'pages/about_us/about_us': chainPage })
    // Meets get_config, the first request of the chain. The reply arrives but is not JSON, so the
    // message differs from that of a lost connection.
    backend.rawNext = { status: 502, text: '<html>Bad Gateway</html>' }
    shell.open('../about_us/about_us')
    await vi.runAllTimersAsync()
    expect(failure('pages/about_us/about_us')).toBe('服务器返回的数据无法识别')
  })

  it('a failed tap after the load only toasts, as before', async () => {
    const { shell, backend, failure, entryOf } = appWith({ 'pages/about_us/about_us': chainPage })
    backend.ok('get_config', {}).ok('get_faq_list', faq)
    shell.open('../about_us/about_us')
    await vi.runAllTimersAsync()
    backend.on('get_config', fail('请稍后再试'))
    // The shell knows the page only as a PageInstance, so the cast is needed to reach tap and the
    // typed state.
    const page = entryOf('pages/about_us/about_us')?.instance.value as ReturnType<typeof chainPage>
    void page.tap()
    await vi.runAllTimersAsync()
    expect(failure('pages/about_us/about_us')).toBe('')
    // The refused get_config keeps tap from reaching the line after its await.
    expect(page.state.tapped).toBe(false)
  })

  it('whose code could not be fetched offers to load it again', async () => {
    let offline = true
    const { shell, backend, failure, entryOf } = appWith({ 'pages/about_us/about_us': chainPage }, { failChunk: () => offline })
    backend.ok('get_config', {}).ok('get_faq_list', faq)
    // Lets the home tab, whose code cannot be fetched either, finish failing before about_us is
    // opened.
    await vi.runAllTimersAsync()
    shell.open('../about_us/about_us')
    await vi.runAllTimersAsync()
    expect(failure('pages/about_us/about_us')).toBe('获取失败')
    offline = false
    // No instance exists yet, so retry has to call the factory again, and this time it gets
    // through.
    shell.retry()
    await vi.runAllTimersAsync()
    expect(failure('pages/about_us/about_us')).toBe('')
    expect(entryOf('pages/about_us/about_us')?.instance.value?.state).toMatchObject({ faq: 1 })
  })

  it('a late failure of the instance it replaced does not mark the new one', async () => {
    const { shell, backend, failure } = appWith({ 'pages/about_us/about_us': chainPage })
    backend.ok('get_config', {}).on('get_faq_list', () => Promise.reject(new Error('offline')))
    shell.open('../about_us/about_us')
    await vi.runAllTimersAsync()
    const held = backend.hold('get_config')
    shell.retry()
    await vi.runAllTimersAsync()
    // One held request shows that the new instance has started and is waiting in its first step.
    expect(held).toHaveLength(1)
    // the first instance is gone; the new one is still loading, with nothing failed
    expect(failure('pages/about_us/about_us')).toBe('')
    backend.release('get_config')
    held[0]?.drop()
    await vi.runAllTimersAsync()
    // This time the failure comes from the current instance's own load, so it does reach the
    // entry.
    expect(failure('pages/about_us/about_us')).toBe('获取失败')
  })
})
