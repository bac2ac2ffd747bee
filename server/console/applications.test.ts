/*
 * Follows entry applications from both ends: a shopper applies through the app's user_ajax calls,
 * staff decide through the console routes, and the outcome is read back from the app, the
 * dashboard and the audit_log table. The tests start from a new shop, sign in their own user and
 * staff, and find the application by that user's id. The two race tests send decisions together
 * through Promise.all and count the successes, because which request wins is not fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { payload, signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { staffSignIn } from '../testkit/staff'
import type { DashboardReply } from './dashboard'
import type { ApplicationDetails, ApplicationRow } from './applications'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
// Returning the result of close() lets vitest wait for it, should it be a promise, before the next
// test opens its shop.
afterEach(() => shop.close())

/**
 * `fields` is spread last so a test can override the form. A first application sends id 0 and
 * status 0; the reapplication after a decline sends the declined row's id with status 3.
 */
const applyAsDesigner = (user: SignedIn, fields: Record<string, string | number> = {}) =>
  user.post('user_ajax', 'add_users_sign_designer', {
    id: 0, status: 0, name: '周设计', age: '32', sex: 1, address: '上海市浦东新区锦绣路100号', working: '8',
    good_style: '现代', good_house: '大平层', introduce: '十年经验', certificate_img: '/static/designer_entry_pic1.png', tx_base: '', ...fields,
  })
/**
 * The phone and ID number are the source of the masked strings and the revealed value asserted
 * below, so they have to change together with those.
 */
const applyAsManager = (user: SignedIn) =>
  user.post('user_ajax', 'add_users_sign_manager', {
    id: 0, status: 0, name: '李经理', age: '40', team_size: '12', work: '水电', phone: '13912345678', id_card: '310101198001011234',
    sex: 1, address: '上海市徐汇区漕溪路1号', professional_years: '15', experience: '', introduce: '',
  })

/**
 * The hub reports 99 for a user who is neither kind yet, 1 once approved as a designer and 2 once
 * approved as a project manager.
 */
const hubType = async (user: SignedIn) => payload<{ user_model: { yh_type: number } }>(await user.get('user_ajax', 'get_user')).user_model.yh_type
/**
 * Takes the first entry of page 1 as the latest message. With an empty list it is undefined, hence
 * the optional access where `content` is read.
 */
const lastMessage = async (user: SignedIn) => payload<{ dy_list: { title: string; content: string }[] }>(await user.get('user_ajax', 'get_users_message_list', { page: 1 })).dy_list[0]
/**
 * The applicant's own view of the decision: 1 while waiting, 2 when approved, 3 when declined.
 */
const designerState = async (user: SignedIn) => payload<{ model: { status: number } }>(await user.get('user_ajax', 'get_users_sign_designer')).model.status

describe('reviewing entry applications', () => {
  it('approves a designer: the hub shows a designer, the applicant is told, and it is decided once', async () => {
    const user = await signIn(shop)
    // On app calls `status` is a result field where 1 means success; on console calls below it is
    // the HTTP code, so success there is 200.
    expect((await applyAsDesigner(user)).status).toBe(1)
    expect(await hubType(user)).toBe(99)
    const service = await staffSignIn(shop, 'service')

    const list = await service.get<{ total: number; rows: ApplicationRow[] }>('/applications?status=1')
    // Found by user id rather than by position, so other waiting applications in the list do not
    // disturb the test.
    const row = list.body.rows.find((r) => r.user_id === user.id)
    // The list keeps the first four characters of the address and replaces the rest with four
    // stars, so the street and number are not shown.
    expect(row).toMatchObject({ kind: 'designer', status: 1, status_title: '待审核', name: '周设计', address: '上海市浦****' })
    expect(row?.phone).toMatch(/^139\*{4}\d{4}$/)
    // If the row was not found, the fallback id 0 fails the route's positive() check and is
    // answered with 400, so the assertions below fail instead of reading some other application.
    const details = await service.get<ApplicationDetails>(`/applications/designer/${row?.id ?? 0}`)
    expect(details.body.pictures).toEqual([{ label: '资格证书', src: '/static/designer_entry_pic1.png' }])
    expect(details.body.fields).toContainEqual({ label: '擅长风格', value: '现代' })

    // Read before the approval, because the later check is relative: the count must fall by
    // exactly one, whatever number the shop started with.
    const before = (await service.get<DashboardReply>('/dashboard')).body.counts.find((c) => c.key === 'applications_waiting')
    expect(before).toMatchObject({ label: '待审核申请', link: '/applications?status=1' })
    expect(before?.count).toBeGreaterThanOrEqual(1)

    expect((await service.post(`/applications/designer/${row?.id ?? 0}/approve`)).status).toBe(200)
    expect(await hubType(user)).toBe(1)
    expect(await designerState(user)).toBe(2)
    expect(await lastMessage(user)).toMatchObject({ title: '设计师入驻申请已通过' })
    expect((await service.get<DashboardReply>('/dashboard')).body.counts.find((c) => c.key === 'applications_waiting')?.count).toBe((before?.count ?? 0) - 1)

    // A decided application refuses both a repeated approval and a reversal with the same message.
    // The single audit row below shows that neither refusal was logged as a review.
    expect((await service.post(`/applications/designer/${row?.id ?? 0}/approve`)).body).toEqual({ msg: '该申请已审核过' })
    expect((await service.post(`/applications/designer/${row?.id ?? 0}/decline`, { reason: '资料不全' })).body).toEqual({ msg: '该申请已审核过' })
    const audit = await shop.database.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', `application:designer:${row?.id ?? 0}`).execute()
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]?.after ?? '')).toEqual({ status: 2, yh_type: 1 })
    // `user_id` is not part of the changed state; review() in the routes adds it to `before`, so
    // the record tells whose application was decided.
    expect(JSON.parse(audit[0]?.before ?? '')).toEqual({ status: 1, yh_type: 99, user_id: user.id })
  })

  it('declines with a reason the applicant reads; the app shows the declined state and takes a new application', async () => {
    const user = await signIn(shop)
    await applyAsDesigner(user)
    const owner = await staffSignIn(shop, 'owner')
    const id = (await owner.get<{ rows: ApplicationRow[] }>('/applications?kind=designer')).body.rows.find((r) => r.user_id === user.id)?.id ?? 0
    // Two spaces pass the body schema, which only limits the length, so this refusal comes from
    // the domain rule. The application stays undecided, and the next decline still succeeds.
    expect((await owner.post(`/applications/designer/${id}/decline`, { reason: '  ' })).body).toEqual({ msg: '请填写未通过的原因' })
    expect((await owner.post(`/applications/designer/${id}/decline`, { reason: '证书不清晰' })).status).toBe(200)
    expect(await designerState(user)).toBe(3)
    expect(await hubType(user)).toBe(99)
    expect((await lastMessage(user))?.content).toContain('原因：证书不清晰')
    expect((await owner.get<{ rows: ApplicationRow[] }>('/applications?status=3')).body.rows.find((r) => r.id === id)).toMatchObject({ status_title: '未通过', reason: '证书不清晰' })

    // Applying again with the declined row's id brings the applicant's state from 3 back to 1, so
    // staff can decide again.
    expect((await applyAsDesigner(user, { id, status: 3 })).status).toBe(1)
    expect(await designerState(user)).toBe(1)
  })

  it('approves a project manager, masks the phone and ID number, and shows them in full only on a recorded request', async () => {
    const user = await signIn(shop)
    expect((await applyAsManager(user)).status).toBe(1)
    const service = await staffSignIn(shop, 'service')
    const id = (await service.get<{ rows: ApplicationRow[] }>('/applications?kind=manager')).body.rows.find((r) => r.user_id === user.id)?.id ?? 0
    const details = (await service.get<ApplicationDetails>(`/applications/manager/${id}`)).body
    // The phone keeps its first three and last four digits. The 18-digit ID number keeps four at
    // each end, with ten stars between them.
    expect(details.fields).toEqual(expect.arrayContaining([{ label: '电话', value: '139****5678' }, { label: '身份证号', value: '3101**********1234' }]))
    // Searches the whole serialized reply, so the full ID number would be caught in any field, not
    // just in the labelled one.
    expect(JSON.stringify(details)).not.toContain('310101198001011234')
    expect((await service.post(`/applications/manager/${id}/reveal`, { field: 'id_card' })).body).toEqual({ value: '310101198001011234' })
    // Exactly one row at this point: opening the details wrote nothing for this target, and the
    // reveal stores the name of the field but not its value.
    expect(await shop.database.db.selectFrom('audit_log').select(['action', 'after']).where('target', '=', `application:manager:${id}`).execute()).toEqual([
      { action: 'personal.reveal', after: '{"field":"id_card"}' },
    ])

    expect((await service.post(`/applications/manager/${id}/approve`)).status).toBe(200)
    expect(await hubType(user)).toBe(2)
    // a project manager does not also become a designer
    await applyAsDesigner(user)
    // Approval as a manager does not stop the user from applying as a designer; the clash is
    // refused only when staff try to approve that second application.
    const designerId = (await service.get<{ rows: ApplicationRow[] }>('/applications?kind=designer&status=1')).body.rows.find((r) => r.user_id === user.id)?.id ?? 0
    expect((await service.post(`/applications/designer/${designerId}/approve`)).body).toEqual({ msg: '该用户已是项目经理，不能同时成为设计师' })
    expect(await hubType(user)).toBe(2)
  })

  it('decides an application once when two staff decide it at the same moment', async () => {
    const user = await signIn(shop)
    await applyAsDesigner(user)
    const id = (await shop.database.db.selectFrom('designer_application').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id
    const [a, b] = [await staffSignIn(shop, 'service'), await staffSignIn(shop, 'owner')]
    // Two approvals and one decline compete. Either outcome may win, so the checks count one
    // success, one audit row and one message without naming the result.
    const replies = await Promise.all([a.post(`/applications/designer/${id}/approve`), b.post(`/applications/designer/${id}/decline`, { reason: '重复' }), a.post(`/applications/designer/${id}/approve`)])
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await shop.database.db.selectFrom('audit_log').select('id').where('target', '=', `application:designer:${id}`).execute()).toHaveLength(1)
    // Matching on the start of the title counts the message whichever decision won.
    const messages = await shop.database.db.selectFrom('message').select('title').where('user_id', '=', user.id).where('title', 'like', '设计师入驻申请%').execute()
    expect(messages).toHaveLength(1)
  })

  it('never makes one user both kinds when both applications are approved at the same moment', async () => {
    const user = await signIn(shop)
    await applyAsDesigner(user)
    await applyAsManager(user)
    const db = shop.database.db
    const [d, m] = await Promise.all([
      db.selectFrom('designer_application').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow(),
      db.selectFrom('manager_application').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow(),
    ])
    const [a, b] = [await staffSignIn(shop, 'service'), await staffSignIn(shop, 'owner')]
    const replies = await Promise.all([a.post(`/applications/designer/${d.id}/approve`), b.post(`/applications/manager/${m.id}/approve`)])
    // Sorted because either kind may be approved first; the loser is refused with 400, not failed
    // with 500.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    // The designer's state is read through the app and the manager's from its table. Exactly one
    // may be 2, so the refused approval must have left its own application unaccepted.
    const accepted = await Promise.all([designerState(user), db.selectFrom('manager_application').select('status').where('id', '=', m.id).executeTakeFirstOrThrow()])
    expect([accepted[0], accepted[1].status].filter((s) => s === 2)).toHaveLength(1)
  })

  it('is for service and the owner: the warehouse and the operator may not review', async () => {
    const user = await signIn(shop)
    await applyAsDesigner(user)
    const id = (await shop.database.db.selectFrom('designer_application').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id
    for (const role of ['warehouse', 'operator'] as const) {
      const member = await staffSignIn(shop, role)
      // The role check in registerConsoleRoutes runs before the route's handler, so these calls
      // are answered with 403 without touching the application.
      expect((await member.get('/applications')).status).toBe(403)
      expect((await member.post(`/applications/designer/${id}/approve`)).status).toBe(403)
    }
    // Still 99, and the approval by service then succeeds, which shows the refused calls changed
    // nothing.
    expect(await hubType(user)).toBe(99)
    expect((await (await staffSignIn(shop, 'service')).post(`/applications/designer/${id}/approve`)).status).toBe(200)
  })
})
