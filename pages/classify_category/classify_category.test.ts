/*
 * Taps each control of the fixed category page on a fresh harness and compares the single recorded
 * move. The page is static, so no request may go out.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../platform/fake'
import page from './classify_category'

type Page = ReturnType<typeof page>

describe('fixed category page', () => {
  // The hub is a tab page and is reached with switchTab; the other targets are opened.
  it.each([
    ['"套系" goes back to the hub tab', (p: Page) => p.cl_active(1), { op: 'switchTab', target: '../classify/classify' }],
    ['"空间" opens the fixed space page', (p: Page) => p.cl_active(2), { op: 'open', target: '../classify_space/classify_space' }],
    ['"品类" opens another category page', (p: Page) => p.cl_active(3), { op: 'open', target: '../classify_category/classify_category' }],
    ['a tile opens the category goods list without a category', (p: Page) => p.cl_tile(), { op: 'open', target: '../classify_category_list/classify_category_list' }],
  ])('%s', (_name, tap, move) => {
    const h = createHarness()
    tap(h.mount(page))
    expect(h.nav).toEqual([move])
    // Checked beside nav, so a move the fake platform turned down cannot pass unnoticed.
    expect(h.refused).toEqual([])
    expect(h.backend.requests).toEqual([])
  })

})
