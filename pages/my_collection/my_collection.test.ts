/*
 * Tests the favourites page against a small stateful backend whose deletes change what later list
 * requests return. The cases cover rebuilding the list on a new show, the link to product details,
 * and deletes that overlap with one another or with a reload. Since cards move while answers are
 * on their way, the tests compare the ids shown and not just how many there are.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { Favourite } from '../../backend/user'
import page from './my_collection'

/**
 * By default the goods id is the favourite's id plus 100, so the two cannot be mixed up unnoticed:
 * card 1 opens goods 101.
 */
const favourite = (id: number, goods_id = id + 100): Favourite => ({ id, goods_id, img_url: '', title: `收藏${id}`, describe: '北欧风', price: 899 })

/** The backend's favourites, two to a page; a delete takes one out of it. */
function favourites(kept = [1, 2, 3, 4, 5]) {
  const h = createHarness({ user: { id: 7 } })
  const server = { ids: [...kept] }
  h.backend.on('get_users_collection_list', (req) => {
    const page = Number(req.params.page)
    // With five ids, page 1 holds 1 and 2, page 3 holds only 5, and pagenum is ceil(5 / 2) = 3.
    // Both are worked out from the ids left, so a delete shifts the later pages.
    return ok({ dy_list: server.ids.slice((page - 1) * 2, page * 2).map((id) => favourite(id)), pagenum: Math.ceil(server.ids.length / 2) })
  })
  h.backend.on('del_users_collection', (req) => {
    server.ids = server.ids.filter((id) => id !== Number(req.params.id))
    return ok(null, '已取消收藏')
  })
  return { h, p: h.mount(page), server }
}

const shown = (p: { state: { list: Favourite[] } }) => p.state.list.map((f) => f.id)

describe('my favourites', () => {
  it('each show, also back from product details, lists them from page 1, each once', async () => {
    const { h, p } = favourites()
    await settle()
    p.onReachBottom()
    await settle()
    expect(shown(p)).toEqual([1, 2, 3, 4])
    p.cl_goods(101)
    p.onShow()
    await settle()
    expect(shown(p)).toEqual([1, 2])
    expect(h.backend.calls('get_users_collection_list').map((r) => r.params)).toEqual([
      { user_id: '7', page: '1' },
      { user_id: '7', page: '2' },
      { user_id: '7', page: '1' },
    ])
    expect(h.nav).toEqual([{ op: 'open', target: '../commodity_details/commodity_details?goods_id=101' }])
  })

  it('a favourite that links to no goods opens nothing', async () => {
    const { h, p } = favourites()
    p.cl_goods(0)
    expect(h.nav).toEqual([])
  })

  it('removes the deleted card by its id, with a second delete and a reload in between', async () => {
    const { h, p, server } = favourites()
    await settle()
    const held = h.backend.hold('del_users_collection')
    void p.del_users_collection(1)
    // The lock is kept per favourite, so this delete goes out while the first is still unanswered.
    void p.del_users_collection(2)
    await settle()
    // the backend has taken both out; their answers come one by one, and a reload lands between them
    server.ids = [3, 4, 5]
    held[0]?.reply(ok(null, '已取消收藏'))
    await settle()
    expect(shown(p)).toEqual([2])
    p.onShow()
    await settle()
    expect(shown(p)).toEqual([3, 4])
    held[1]?.reply(ok(null, '已取消收藏'))
    await settle()
    // The late answer for 2 finds no such id in the reloaded list and removes nothing; removing by
    // an old position would have taken 3 or 4 away.
    expect(shown(p)).toEqual([3, 4])
    expect(h.toastTexts()).toEqual(['已取消收藏', '已取消收藏'])
    expect(held.map((r) => r.req.params)).toEqual([
      { user_id: '7', id: '1' },
      { user_id: '7', id: '2' },
    ])
  })

  it('a double tap deletes once; a failed delete leaves the list and the card can be deleted again', async () => {
    const { h, p } = favourites()
    await settle()
    h.backend.on('del_users_collection', fail('收藏不存在'))
    void p.del_users_collection(2)
    void p.del_users_collection(2)
    await settle()
    expect(h.backend.calls('del_users_collection')).toHaveLength(1)
    expect(shown(p)).toEqual([1, 2])
    expect(p.deleting.busy(2)).toBe(false)
    h.backend.ok('del_users_collection', null, '已取消收藏')
    // Awaiting works here because no dialog has to be answered first.
    await p.del_users_collection(2)
    expect(shown(p)).toEqual([1])
  })

  it('without a user: "请登录" and no request', async () => {
    const h = createHarness()
    const p = h.mount(page)
    await settle()
    p.onReachBottom()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toEqual([])
  })
})
