/*
 * Checks the points page against a scripted backend: the balance, the filtered and paged list of
 * entries, and the mark that sign gives an entry. A scripted entry's id is the filter times 10
 * plus the page, so the lists in the assertions show which request filled them. The balance comes
 * from a fresh user record, which the page asks for before the first list request.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import type { PointsEntry } from '../../backend/user'
import page, { sign } from './integral'

const entry = (id: number, type: number): PointsEntry => ({ id, content: '购物奖励', addtime: '2026-01-01 12:00', type, integral: 100 })

/** Entries whose ids tell the filter and the page: type 2, page 3 → 23. */
function points(opts: { signedIn?: boolean } = {}) {
  const h = createHarness(opts.signedIn === false ? {} : { user: { id: 7 } })
  h.backend.on('get_user', () => ok({ user_model: { id: 7, integral: 1280 } }))
  // Filter 0 on page 1 gives id 1, filter 2 on page 2 gives 22. The entry's own type stays 1
  // whatever the filter.
  h.backend.on('get_users_integral_list', (req) => ok({ dy_list: [entry(Number(req.params.type) * 10 + Number(req.params.page), 1)], pagenum: 3 }))
  return h
}

const ids = (p: { state: { list: PointsEntry[] } }) => p.state.list.map((e) => e.id)

describe('points', () => {
  it('refreshes the user, shows the balance and asks page 1 of all entries with the record’s id', async () => {
    const h = points()
    const p = h.mount(page)
    await settle()
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([
      ['get_user', { user_id: '7' }],
      ['get_users_integral_list', { user_id: '7', page: '1', type: '0' }],
    ])
    expect(p.state.integral).toBe(1280)
    expect(ids(p)).toEqual([1])
  })

  it('without a user: "请登录", nothing asked, nothing shown, and neither a filter nor the bottom asks', async () => {
    const h = points({ signedIn: false })
    const p = h.mount(page)
    await settle()
    p.cl_list_type(1)
    p.onReachBottom()
    await settle()
    // One toast for three occasions: loading shows it, the filter and the bottom add no more.
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toEqual([])
    expect([p.state.integral, p.state.list]).toEqual([0, []])
  })

  it('a filter after scrolling starts again at page 1 of that filter; tapping the current one reloads too', async () => {
    const h = points()
    const p = h.mount(page)
    await settle()
    p.onReachBottom()
    await settle()
    expect(ids(p)).toEqual([1, 2])
    p.cl_list_type(2)
    await settle()
    expect(ids(p)).toEqual([21])
    p.onReachBottom()
    await settle()
    // Page 2 of this filter is already loaded, so going back to page 1 and to id 21 alone shows a
    // full restart.
    p.cl_list_type(2)
    await settle()
    expect(h.backend.calls('get_users_integral_list').map((r) => [r.params.type, r.params.page])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['2', '1'],
      ['2', '2'],
      ['2', '1'],
    ])
    expect(ids(p)).toEqual([21])
  })

  it('a late page of the old filter does not reach the new one', async () => {
    const h = points()
    const p = h.mount(page)
    await settle()
    const held = h.backend.hold('get_users_integral_list')
    p.onReachBottom()
    p.cl_list_type(1)
    await settle()
    // held[0] is page 2 of the old filter, held[1] page 1 of the new one; the reply with pagenum 3
    // comes last and must not replace pagenum 1.
    held[1]?.reply(ok({ dy_list: [entry(11, 1)], pagenum: 1 }))
    await settle()
    held[0]?.reply(ok({ dy_list: [entry(2, 2)], pagenum: 3 }))
    await settle()
    expect(ids(p)).toEqual([11])
    expect(p.state).toMatchObject({ type: 1, page: 1, pagenum: 1 })
  })

  it.each([
    [1, '+'],
    [2, '-'],
    [0, '-'],
  ])('an entry of type %i shows "%s"', (type, mark) => {
    // Type 1 gets the plus; 0 falls to the minus along with 2.
    expect(sign({ type })).toBe(mark)
  })
})
