/*
 * Taps each entry of the fixed space page on a fresh harness and compares the single navigation it
 * causes. Each table row pairs a tap with the expected move, so the one test body serves tab
 * switches and page opens alike.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../platform/fake'
import page from './classify_space'

describe('fixed space page', () => {
  it.each([
    ['"套系" goes back to the hub tab', (p: ReturnType<typeof page>) => p.cl_active(1), { op: 'switchTab', target: '../classify/classify' }],
    ['"空间" opens another space page', (p: ReturnType<typeof page>) => p.cl_active(2), { op: 'open', target: '../classify_space/classify_space' }],
    ['"品类" opens the fixed category page', (p: ReturnType<typeof page>) => p.cl_active(3), { op: 'open', target: '../classify_category/classify_category' }],
    ['a room opens the systems by space without a space', (p: ReturnType<typeof page>) => p.cl_room(), { op: 'open', target: '../classify_space_list/classify_space_list' }],
  ])('%s', (_name, tap, move) => {
    const h = createHarness()
    tap(h.mount(page))
    expect(h.nav).toEqual([move])
    expect(h.refused).toEqual([])
    // The page is built from fixed data, so a tap must navigate without asking the backend.
    expect(h.backend.requests).toEqual([])
  })
})
