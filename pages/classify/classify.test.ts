/*
 * Tests the category hub, which loads three groups in sequence and shows a header picture for the
 * chosen one. The requests are held and answered by hand, so a test can stop between two groups
 * and look at the state there. Pictures are named after their group, head1 to head3, which makes
 * it visible whose picture the header has.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { Envelope } from '../../backend/envelope'
import type { CategoryGroup } from '../../backend/content'
import page, { HEADER_PICTURE } from './classify'

/**
 * A full answer by default: a header picture and an empty entry list, which still counts as
 * arrived.
 */
const group = (id: number, entries: CategoryGroup['b_list'] = []): CategoryGroup => ({ a_model: { img_url: `head${id}` }, b_list: entries })
const entry = (id: number, c_list?: { id: number; img_url: string; title: string }[]) => ({ b_model: { id, img_url: `e${id}`, title: `入口${id}` }, c_list })

function setUp() {
  const h = createHarness()
  const held = h.backend.hold('get_goods_category')
  const p = h.mount(page)
  /** Answers the request on its way (each group is asked only after the previous one succeeded). */
  const answer = async (n: number, envelope: Envelope<unknown> = ok(group(n))) => {
    // Gives the page time to send request n, so that held[n - 1] exists (n counts from 1, held
    // from 0). The second settle lets the answer land and the next request go out.
    await settle()
    held[n - 1].reply(envelope)
    await settle()
  }
  return { h, p, held, answer }
}

describe('category hub', () => {
  it('asks for groups 1, 2, 3 one after another and keeps each payload whole', async () => {
    const { h, p, answer } = setUp()
    await settle()
    // The id goes in as a number and is recorded as text.
    expect(h.backend.calls('get_goods_category').map((r) => r.params)).toEqual([{ id: '1' }])
    await answer(1, ok(group(1, [entry(7)])))
    expect(h.backend.calls('get_goods_category').map((r) => r.params)).toEqual([{ id: '1' }, { id: '2' }])
    await answer(2)
    await answer(3, ok(group(3, [entry(9, [])])))
    expect(h.backend.calls('get_goods_category').map((r) => r.params)).toEqual([{ id: '1' }, { id: '2' }, { id: '3' }])
    expect(p.state.cate_a_model).toEqual(group(1, [entry(7)]))
    expect(p.entries(3)).toEqual([entry(9, [])])
  })

  // Each row names the group that fails and the groups loaded by then: a failure at 2 means two
  // requests and only group 1 arrived.
  it.each([
    ['group 1', 1, []],
    ['group 2', 2, [1]],
    ['group 3', 3, [1, 2]],
  ])('a failure at %s ends the sequence there', async (_name, failing, loaded) => {
    const { h, p, answer } = setUp()
    for (let n = 1; n < failing; n++) await answer(n)
    await answer(failing, fail('服务器繁忙'))
    await settle()
    expect(h.backend.calls('get_goods_category')).toHaveLength(failing)
    expect(([1, 2, 3] as const).filter((g) => p.arrived(g))).toEqual(loaded)
    // Holds in every row: group 1 either never came or came with an empty list.
    expect(p.entries(1)).toEqual([])
    // In the later rows group 1 has come and the header shows head1, so the app's picture is
    // expected only here.
    if (failing === 1) expect(p.state.t_img).toBe(HEADER_PICTURE)
    expect(h.toastTexts()).toEqual(['服务器繁忙'])
  })

  it('the header shows the chosen group’s picture, and the app’s own until that group has come', async () => {
    const { p, answer } = setUp()
    // switching before any answer: panels empty, the app's picture
    p.cl_active(2)
    expect(p.state).toMatchObject({ active: 2, t_img: HEADER_PICTURE })
    // group 1 arriving does not put its picture over the "空间" panel
    await answer(1)
    expect(p.state.t_img).toBe(HEADER_PICTURE)
    await answer(2)
    expect(p.state.t_img).toBe('head2')
    p.cl_active(3)
    // Group 3 has been asked for but not answered, so the header falls back rather than keeping
    // head2.
    expect(p.state.t_img).toBe(HEADER_PICTURE)
    await answer(3)
    expect(p.state.t_img).toBe('head3')
    p.cl_active(1)
    expect(p.state.t_img).toBe('head1')
    p.cl_active(2)
    expect(p.state.t_img).toBe('head2')
  })

  it('switching groups sends nothing', async () => {
    const { h, p, answer } = setUp()
    await answer(1)
    await answer(2)
    await answer(3)
    p.cl_active(3)
    // Tapping the group already shown is included, since it must not trigger a reload either.
    p.cl_active(3)
    p.cl_active(1)
    // Exactly the three requests of the initial load.
    expect(h.backend.requests).toHaveLength(3)
    expect(p.state).toMatchObject({ active: 1, t_img: 'head1' })
  })

  // The three lists take the id under different query names. The const assertion keeps the action
  // names literal, so p[action] type-checks as a method of the page.
  it.each([
    ['a style', 'cl_system', '../classify_system_list/classify_system_list?eested_id=3'],
    ['a space', 'cl_space', '../classify_space_list/classify_space_list?space_id=3'],
    ['a sub-category', 'cl_category', '../classify_category_list/classify_category_list?cate_id_c=3'],
  ] as const)('%s opens its list with the id as it stands', (_name, action, target) => {
    const { h, p } = setUp()
    p[action](3)
    expect(h.nav).toEqual([{ op: 'open', target }])
  })
})
