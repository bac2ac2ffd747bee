/*
 * Taps both buttons of the fixed group-buy page and checks the navigation each one causes, the
 * order of the taps, and that the backend is never asked.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../platform/fake'
import page from './crowd_funding_group_buy'

describe('fixed group-buy page', () => {
  it('"单独购买" selects the cart tab; "立即参团" opens order confirmation without a query', () => {
    const h = createHarness()
    const p = h.mount(page)
    p.cl_alone()
    p.cl_join()
    expect(h.nav).toEqual([
      { op: 'switchTab', target: '../shoppingCart/shoppingCart' },
      { op: 'open', target: '../confirm_order/confirm_order' },
    ])
    expect(h.backend.requests).toEqual([])
  })
})
