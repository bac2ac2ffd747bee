/*
 * Tests the console's user and message routes by their effects: staff act over HTTP, then the
 * result is read back through the shopper's own endpoints, the console's lists or the audit log.
 * Each test gets a new shop, so histories and counts hold only what a new shop and the test itself
 * put there. The roles are chosen for their permissions, with some calls made by a role that must
 * be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newPhone, payload, signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { addressOf, anyGoods, placeOrder } from '../testkit/shopping'
import { staffSignIn } from '../testkit/staff'
import type { SentMessageRow } from './messages'
import type { UserDetails, UserRow } from './users'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

/**
 * Reads the balance the shopper sees in the app, so a console reply is compared with a second
 * source.
 */
const points = async (user: SignedIn) => payload<{ user_model: { integral: number } }>(await user.get('user_ajax', 'get_user')).user_model.integral
const messages = async (user: SignedIn) => payload<{ dy_list: { title: string; content: string }[] }>(await user.get('user_ajax', 'get_users_message_list', { page: 1 })).dy_list

describe('users', () => {
  it('finds a user by phone in any form the app takes, with orders, points, coupons and membership, masked', async () => {
    const phone = newPhone()
    const user = await signIn(shop, phone)
    const address = await addressOf(user)
    const orderNo = await placeOrder(user, [{ ...(await anyGoods(shop)), goods_count: 1 }], address)
    const service = await staffSignIn(shop, 'service')
    // The bare number, the one with 86 in front and the one with a leading 0 must all find the
    // same single user. The reply keeps the first three and last four digits.
    for (const typed of [phone, `86${phone}`, `0${phone}`]) {
      const found = (await service.get<{ total: number; rows: UserRow[] }>(`/users?phone=${typed}`)).body
      expect(found).toMatchObject({ total: 1, rows: [{ id: user.id, phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`, type_title: '普通用户', member: false }] })
    }
    // A number that is too short is answered with a message, not with an empty list.
    expect((await service.get('/users?phone=12345')).body).toEqual({ msg: '请输入正确的手机号' })

    const details = (await service.get<UserDetails>(`/users/${user.id}`)).body
    expect(details).toMatchObject({ id: user.id, member: false, integral: await points(user) })
    expect(details.orders[0]).toMatchObject({ order_no: orderNo, status_title: '待付款' })
    expect(details.points[0]).toMatchObject({ content: '新人注册红包' })
    // Searching the whole serialised reply also catches a full number nested in an order or an
    // address.
    expect(JSON.stringify(details)).not.toContain(phone)
  })

  it('adjusts points with a reason: the balance, the user’s history and the audit log show it; never below zero', async () => {
    const user = await signIn(shop)
    // Read and not assumed to be zero, because registration already credits points.
    const start = await points(user)
    const owner = await staffSignIn(shop, 'owner')
    expect((await owner.post(`/users/${user.id}/points`, { change: 200, reason: '投诉补偿' })).body).toEqual({ integral: start + 200 })
    // Asks for one point more than there is. With a start of 100 the balance is now 300 and the
    // change is -301; it is refused whole, so the later -100 leaves 200, which is start + 100.
    expect((await owner.post(`/users/${user.id}/points`, { change: -(start + 201), reason: '误发' })).body).toEqual({ msg: '积分不足，不能扣减这么多' })
    // A reason of blanks alone counts as missing.
    expect((await owner.post(`/users/${user.id}/points`, { change: 50, reason: ' ' })).body).toEqual({ msg: '请填写调整原因' })
    expect((await owner.post(`/users/${user.id}/points`, { change: -100, reason: '误发' })).body).toEqual({ integral: start + 100 })
    expect(await points(user)).toBe(start + 100)

    const history = payload<{ dy_list: { content: string; type: number; integral: number }[] }>(await user.get('user_ajax', 'get_users_integral_list', { type: 0, page: 1 })).dy_list
    // The history runs newest first and shows amounts without a sign; the type tells a deduction
    // (2) from an addition (1).
    expect(history.slice(0, 2)).toMatchObject([{ content: '误发', type: 2, integral: 100 }, { content: '投诉补偿', type: 1, integral: 200 }])
    const audit = await shop.database.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', `user:${user.id}`).orderBy('id').execute()
    // Exactly two entries, in the order written: the two refused changes left none. Each 'before'
    // equals the balance the previous change ended with.
    expect(audit.map((a) => [a.action, JSON.parse(a.before), JSON.parse(a.after)])).toEqual([
      ['users.points', { integral: start }, { integral: start + 200, change: 200, reason: '投诉补偿' }],
      ['users.points', { integral: start + 200 }, { integral: start + 100, change: -100, reason: '误发' }],
    ])
    expect((await (await staffSignIn(shop, 'warehouse')).post(`/users/${user.id}/points`, { change: 1, reason: 'x' })).status).toBe(403)
  })

  it('takes exactly the balance once when two staff take it all at the same moment', async () => {
    const user = await signIn(shop)
    const start = await points(user)
    const [a, b] = [await staffSignIn(shop, 'owner'), await staffSignIn(shop, 'service')]
    // Both requests are under way before either is awaited. With a start of 100 each takes 100, so
    // the second to be applied would end at -100 and must be refused.
    const replies = await Promise.all([a.post(`/users/${user.id}/points`, { change: -start, reason: '清零' }), b.post(`/users/${user.id}/points`, { change: -start, reason: '清零' })])
    // Sorted because either of the two may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await points(user)).toBe(0)
  })
})

describe('messages', () => {
  it('writes to one user by phone: it appears in the app’s message list, and is listed as sent', async () => {
    const phone = newPhone()
    const user = await signIn(shop, phone)
    const other = await signIn(shop)
    const service = await staffSignIn(shop, 'service')
    expect((await service.post('/messages', { to: 'one', phone, title: '您的订单', content: '已为您加急处理' })).body).toMatchObject({ recipients: 1 })
    expect((await messages(user))[0]).toMatchObject({ title: '您的订单', content: '已为您加急处理' })
    // Only the title is compared, as the other user may have messages of their own or none at all.
    expect((await messages(other))[0]?.title).not.toBe('您的订单')
    // The list of sent messages masks the recipient's phone just as the user search does.
    expect((await service.get<{ rows: SentMessageRow[] }>('/messages')).body.rows[0]).toMatchObject({ to: `${phone.slice(0, 3)}****${phone.slice(-4)}`, title: '您的订单', staff_account: service.account })
    expect((await service.post('/messages', { to: 'one', phone: '13000000000', title: 't', content: 'c' })).body).toEqual({ msg: '没有这个手机号的用户' })
    expect((await service.post('/messages', { to: 'one', phone, title: '', content: 'c' })).body).toEqual({ msg: '请填写标题和内容' })
  })

  it('writes to every user, which only the owner and the operator may', async () => {
    const [a, b] = [await signIn(shop), await signIn(shop)]
    // The service role may write to one user through this same route, so the refusal depends on
    // the 'to' in the body.
    expect((await (await staffSignIn(shop, 'service')).post('/messages', { to: 'all', title: '双十一', content: '全场五折' })).body).toEqual({ msg: '没有给全部用户发消息的权限' })
    // Counted in the table so that the expected recipients include any user the shop already had.
    // Number() is there because a database driver may return a count as text.
    const users = Number((await shop.database.db.selectFrom('app_user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const owner = await staffSignIn(shop, 'owner')
    expect((await owner.post('/messages', { to: 'all', title: '双十一', content: '全场五折' })).body).toMatchObject({ recipients: users })
    for (const user of [a, b]) expect((await messages(user))[0]).toMatchObject({ title: '双十一', content: '全场五折' })
    // A single row proves that the refused broadcast was not logged as if it had been sent.
    expect(await shop.database.db.selectFrom('audit_log').select(['action', 'target']).where('action', '=', 'messages.broadcast').execute()).toEqual([{ action: 'messages.broadcast', target: 'message:all' }])
  })
})
