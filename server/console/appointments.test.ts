/*
 * Drives the request inbox from the shopper's and the staff's side: appointments are booked
 * through the app, a budget request is submitted without signing in, and staff work on both
 * through the same console routes. State changes are checked in the inbox, the dashboard count,
 * the shopper's own list and the audit log. The last test lets a cancellation and a completion
 * compete for one appointment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { payload, signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { staffSignIn } from '../testkit/staff'
import type { DashboardReply } from './dashboard'
import type { RequestRow } from './appointments'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

/**
 * Books with the first designer the shop already holds, then reads the new id from the table: the
 * user's highest appointment id is the one just made.
 */
async function book(user: SignedIn): Promise<number> {
  const designer = await shop.database.db.selectFrom('designer').select('id').orderBy('id').executeTakeFirstOrThrow()
  const r = await user.post('user_ajax', 'add_users_designer', { id: designer.id, name: '王女士', phone: '13712345678', measure: '98', house: '三室两厅', style: '北欧' })
  expect(r.status).toBe(1)
  return (await shop.database.db.selectFrom('appointment').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * The shopper's first listed appointment. Its numeric `status` differs from the console's state
 * names: contacted shows as 1 and done as 3.
 */
const shopperView = async (user: SignedIn) => payload<{ dy_list: { id: number; status: number; status_title: string }[] }>(await user.get('user_ajax', 'get_users_designer_list', { page: 1 })).dy_list[0]

describe('the inbox of appointments and budget requests', () => {
  it('moves an appointment new → contacted → done with an assignee and notes; the shopper sees it and may cancel until done', async () => {
    const user = await signIn(shop)
    const id = await book(user)
    const service = await staffSignIn(shop, 'service')
    // `q` is the raw query string, so one helper covers the filters by state and by assignee.
    const inbox = async (q = '') => (await service.get<{ total: number; rows: RequestRow[]; staff: { id: number; label: string }[] }>(`/appointments${q}`)).body

    const fresh = await inbox('?state=new')
    expect(fresh.rows[0]).toMatchObject({ kind: 'appointment', id, name: '王女士', phone: '137****5678', state: 'new', state_title: '新预约', house: '三室两厅', detail: '北欧' })
    // Which designer comes first depends on the shop's data, so only the presence of a name is
    // checked.
    expect(fresh.rows[0]?.designer).not.toBe('')
    expect(fresh.staff.map((s) => s.id)).toContain(service.id)
    const counted = async () => (await service.get<DashboardReply>('/dashboard')).body.counts.find((c) => c.key === 'requests_new')
    // The dashboard number must equal the inbox total for state=new, since its link opens that
    // same filtered list.
    expect(await counted()).toMatchObject({ label: '新预约', link: '/appointments?state=new', count: fresh.total })

    // One call may change the state, the assignee and the note together; `body` goes to
    // changeRequest in a single transaction.
    expect((await service.post(`/appointments/appointment/${id}`, { state: 'contacted', assignee_id: service.id, note: '周六上门量房' })).status).toBe(200)
    expect((await inbox(`?assignee_id=${service.id}`)).rows[0]).toMatchObject({ id, state: 'contacted', assignee: service.account, note: '周六上门量房' })
    // Moving on to contacted takes the request out of the new ones, so the count falls by one
    // before the work is done.
    expect((await counted())?.count).toBe(fresh.total - 1)
    expect(await shopperView(user)).toMatchObject({ status: 1, status_title: '已联系' })
    // Setting the state it already has is refused rather than accepted as a no-op.
    expect((await service.post(`/appointments/appointment/${id}`, { state: 'contacted' })).body).toEqual({ msg: '该预约已是“已联系”' })

    expect((await service.post(`/appointments/appointment/${id}`, { state: 'done' })).status).toBe(200)
    expect(await shopperView(user)).toMatchObject({ status: 3, status_title: '已完成' })
    // Once done, the shopper can no longer cancel; the next test shows that cancelling from
    // contacted still works.
    expect((await user.get('user_ajax', 'cancel_users_designer', { id })).msg).toBe('该预约已无法取消')

    const audit = await shop.database.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', `appointment:${id}`).orderBy('id').execute()
    // Ordered by id, the pairs form the chain new → contacted → done. The refused repeat of
    // contacted left no entry.
    expect(audit.map((a) => [JSON.parse(a.before).state, JSON.parse(a.after).state])).toEqual([['new', 'contacted'], ['contacted', 'done']])
  })

  it('shows a cancellation by the shopper, which staff can no longer move on', async () => {
    const user = await signIn(shop)
    const id = await book(user)
    const owner = await staffSignIn(shop, 'owner')
    await owner.post(`/appointments/appointment/${id}`, { state: 'contacted' })
    expect((await user.get('user_ajax', 'cancel_users_designer', { id })).status).toBe(1)
    // Cancelled is final for staff as far as the state goes, yet the row stays in the inbox under
    // its own filter and still takes notes.
    expect((await owner.post(`/appointments/appointment/${id}`, { state: 'done' })).body).toEqual({ msg: '用户已取消该预约' })
    expect((await owner.get<{ rows: RequestRow[] }>('/appointments?state=cancelled')).body.rows.map((r) => r.id)).toContain(id)
    // notes may still be kept on it
    expect((await owner.post(`/appointments/appointment/${id}`, { note: '客户已另选' })).status).toBe(200)
  })

  it('takes budget requests into the same inbox and refuses an unknown or disabled assignee', async () => {
    // Posted through the shop rather than a signed-in user, so a budget request needs no account.
    expect((await shop.post('submit_ajax', 'add_budget', { name: '赵先生', phone: '13812345678', budget: '20', measure: '120', house: '四室', city: '杭州市' })).status).toBe(1)
    const service = await staffSignIn(shop, 'service')
    const row = (await service.get<{ rows: RequestRow[] }>('/appointments?kind=budget&state=new')).body.rows[0]
    expect(row).toMatchObject({ kind: 'budget', name: '赵先生', phone: '138****5678', budget: '20', city: '杭州市', state: 'new' })
    const id = row?.id ?? 0
    // An unknown assignee refuses the whole change, so the request is still new when the next call
    // moves it.
    expect((await service.post(`/appointments/budget/${id}`, { assignee_id: 9999 })).body).toEqual({ msg: '该员工不存在或已停用' })
    // Going from new directly to done is allowed; contacted is not a required step.
    expect((await service.post(`/appointments/budget/${id}`, { state: 'done', note: '已报价' })).status).toBe(200)
    expect((await service.get<{ rows: RequestRow[] }>('/appointments?kind=budget&state=done')).body.rows[0]).toMatchObject({ id, note: '已报价' })
    // The inbox row shows 138****5678; the full number comes only from this separate call.
    expect((await service.post(`/appointments/budget/${id}/reveal`)).body).toEqual({ value: '13812345678' })
    // the warehouse does not handle customers
    expect((await (await staffSignIn(shop, 'warehouse')).post(`/appointments/budget/${id}`, { note: 'x' })).status).toBe(403)
  })

  it('lets the shopper’s cancellation and staff’s completion race: exactly one wins', async () => {
    const user = await signIn(shop)
    const id = await book(user)
    const service = await staffSignIn(shop, 'service')
    const [cancelled, done] = await Promise.all([user.get('user_ajax', 'cancel_users_designer', { id }), service.post(`/appointments/appointment/${id}`, { state: 'done' })])
    // Success is 1 on the app's side and 200 on the console's. Both flags true would mean a
    // cancelled appointment was also completed, and both false that neither request got through.
    expect([cancelled.status === 1, done.status === 200].filter(Boolean)).toHaveLength(1)
  })
})
