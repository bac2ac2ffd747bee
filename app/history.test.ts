/*
 * Drives the shell, the layers and syncHistory against a small fake of the browser's history,
 * checking that back and forward close and open the right thing and that the history position
 * follows. Each test opens pages and layers, presses the browser's buttons or uses the app's own
 * back, and then compares the top page with the entry the browser is on. History steps are queued
 * and asynchronous, so flush must run after each action before the next one or a check.
 */
import { describe, expect, it } from 'vitest'
import { createLayers } from '../platform/layers'
import type { PageInstance } from '../platform/page'
import { syncHistory } from './history'
import { createShell } from './shell'

/** The browser's session history as far as the app uses it: entries, position, popstate after go(). */
class FakeBrowser {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/pages/index/index' }]
  at = 0
  private listeners: ((e: { state: unknown }) => void)[] = []

  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // Like a browser, a push drops the entries ahead of the current one, and the state is cloned
      // so that later changes to the object do not reach the history. No popstate follows a push
      // or replace.
      this.entries.splice(this.at + 1, Infinity, { state: structuredClone(state), url })
      this.at++
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.at] = { state: structuredClone(state), url }
    },
    go: (delta: number) => {
      // The target is fixed at the call and not when the timer fires: two go(-1) from entry 2 in
      // one turn would both land on 1.
      const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta))
      setTimeout(() => this.moveTo(to), 0)
    },
    get state() {
      return browser.entries[browser.at]?.state ?? null
    },
  }

  readonly location = {
    get hash() {
      return browser.entries[browser.at]?.url ?? ''
    },
  }

  addEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void) {
    this.listeners.push(listener)
  }

  private moveTo(to: number) {
    this.at = to
    const state = this.entries[to]?.state ?? null
    for (const l of this.listeners) l({ state })
  }

  /** The browser's back and forward buttons. */
  back = () => this.history.go(-1)
  forward = () => this.history.go(1)
}

/**
 * The getters above read this variable because `this` inside them is the inner object, so app()
 * must set it before syncHistory reads the hash.
 */
let browser: FakeBrowser
/** Lets every queued history step and its popstate run, one timer turn after another. */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

function app() {
  browser = new FakeBrowser()
  const layers = createLayers()
  const shell = createShell(async () => ({ state: {} }) as PageInstance)
  shell.boot()
  syncHistory(shell, browser as unknown as Window, layers)
  const top = () => shell.top().path
  return { shell, layers, top }
}

describe('the browser history', () => {
  it('back closes what is open over the page first and stays; forward after back opens the page again', async () => {
    const { shell, layers, top } = app()
    shell.open('../commodity_details/commodity_details?goods_id=3')
    await flush()
    let open = true
    layers.open(() => (open = false))
    await flush()
    // Home tab at 0, details page at 1, sheet at 2.
    expect(browser.entries).toHaveLength(3)

    browser.back()
    await flush()
    expect(open).toBe(false)
    expect(top()).toBe('pages/commodity_details/commodity_details')

    browser.back()
    await flush()
    expect(top()).toBe('pages/index/index')

    browser.forward()
    await flush()
    expect(top()).toBe('pages/commodity_details/commodity_details')
    // The page is opened again from the address in the hash, so the id comes back as the string
    // '3'.
    expect(shell.top().query).toEqual({ goods_id: '3' })
    // forward again, onto the sheet's entry: nothing to open, the page stays where it is
    browser.forward()
    await flush()
    expect(top()).toBe('pages/commodity_details/commodity_details')
    expect(browser.at).toBe(1)
  })

  it('a sheet that closes by itself takes its entry with it, so the next back leaves the page', async () => {
    const { shell, layers, top } = app()
    shell.open('../confirm_order/confirm_order')
    await flush()
    const closed = layers.open(() => {})
    await flush()
    // The page is still on top and the current entry holds a layer, so syncHistory steps back from
    // 2 to 1 by itself.
    closed()
    await flush()
    expect([browser.at, browser.entries[browser.at]?.url]).toEqual([1, '#/pages/confirm_order/confirm_order'])
    browser.back()
    await flush()
    expect(top()).toBe('pages/index/index')
  })

  it('a dialog over a sheet: back closes the dialog, then the sheet, then the page', async () => {
    const { shell, layers, top } = app()
    shell.open('../modify_address/modify_address?id=5')
    await flush()
    const closedOrder: string[] = []
    layers.open(() => closedOrder.push('sheet'))
    layers.open(() => closedOrder.push('dialog'))
    await flush()
    // From entry 3 to 2, whose state allows one open layer: of the two open, only the upper
    // closes.
    browser.back()
    await flush()
    expect(closedOrder).toEqual(['dialog'])
    browser.back()
    await flush()
    expect(closedOrder).toEqual(['dialog', 'sheet'])
    expect(top()).toBe('pages/modify_address/modify_address')
    browser.back()
    await flush()
    expect(top()).toBe('pages/index/index')
  })

  it("the app's own back past a sheet left open returns to the page below's entry", async () => {
    const { shell, layers, top } = app()
    shell.open('../about_us/about_us')
    await flush()
    shell.open('../confirm_order/confirm_order')
    await flush()
    layers.open(() => {})
    await flush()
    // Closes the page at entry 2 with its sheet still at 3; the page below has its entry at 1, so
    // the step is 1 - 3 = -2.
    shell.back()
    await flush()
    expect(top()).toBe('pages/about_us/about_us')
    expect([browser.at, browser.entries[browser.at]?.url]).toEqual([1, '#/pages/about_us/about_us'])
    shell.switchTab('../my/my')
    await flush()
    // Switching tabs goes back by the current position, here one step, to the tab page's entry.
    expect(browser.at).toBe(0)
  })
})
