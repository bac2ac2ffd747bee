/*
 * Checks the message page with a fake backend: opening and closing messages in place, paging at
 * the bottom, and the refusal to load without a user. The request log matters as much as the
 * state, since it shows that taps send nothing and that paging stops after the last page.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import type { Message } from '../../backend/user'
import page from './message'

const message = (id: number, is_view: boolean): Message => ({ id, title: `消息${id}`, addtime: '2026-01-01 10:00', content: `内容${id}`, is_view })

describe('messages', () => {
  it('a message delivered open shows from the start; taps open and close one message and leave the others', async () => {
    const h = createHarness({ user: { id: 7 } })
    h.backend.ok('get_users_message_list', { dy_list: [message(1, true), message(2, false), message(3, false)], pagenum: 1 })
    const p = h.mount(page)
    await settle()
    const open = () => p.state.list.map((m) => Boolean(m.is_view))
    expect(open()).toEqual([true, false, false])
    // Taps go by position in the list, not by id: 0 closes message 1, which was delivered open,
    // and 2 opens message 3.
    p.cl_is_view(0)
    p.cl_is_view(2)
    expect(open()).toEqual([false, false, true])
    p.cl_is_view(2)
    expect(open()).toEqual([false, false, false])
    expect(h.backend.calls('get_users_message_list')).toHaveLength(1)
  })

  it('asks for page 1, then with pagenum 3 two more pages at the bottom and none after', async () => {
    const h = createHarness({ user: { id: 7 } })
    h.backend.on('get_users_message_list', (req) => ok({ dy_list: [message(Number(req.params.page), false)], pagenum: 3 }))
    const p = h.mount(page)
    await settle()
    // With 3 pages, the first two rounds fetch pages 2 and 3; the other two must send nothing.
    for (let i = 0; i < 4; i++) {
      p.onReachBottom()
      await settle()
    }
    expect(h.backend.calls('get_users_message_list').map((r) => r.params)).toEqual([
      { user_id: '7', page: '1' },
      { user_id: '7', page: '2' },
      { user_id: '7', page: '3' },
    ])
    expect(p.state.list.map((m) => m.id)).toEqual([1, 2, 3])
  })

  it('says 请登录 without a user and asks for nothing, also at the bottom', async () => {
    const h = createHarness()
    const p = h.mount(page)
    // Reaching the bottom has its own check for a user, so it neither sends a request nor repeats
    // the message.
    p.onReachBottom()
    await settle()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toHaveLength(0)
  })
})
