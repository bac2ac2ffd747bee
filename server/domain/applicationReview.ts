/*
 * Lists designer and project-manager applications together, shows one in detail, and approves or
 * declines it. Approving and declining share one path: underReview checks the state and locks the
 * applicant, decide writes the outcome if the application is still open, and a message is left
 * last. Neither opens a transaction, so the `db` they are given has to be one already for the lock
 * and the writes to hold together. Personal details leave here masked, except through
 * applicationPersonal.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { lockUser } from '../db/dialect'
import { ACCEPTED, CERTIFICATE_PLACEHOLDER, UNDER_REVIEW } from './entryApplications'
import { leaveMessage } from './ledger'
import { maskAddress, maskIdCard, maskPhone } from './masking'
import { pageWithTotal } from './paging'
import { refuse } from './refusal'
import { DEFAULT_AVATAR, ORDINARY_USER } from './users'

// Staff's review of the designer and project-manager applications ("申请审核"): approving makes
// the user a designer or project manager (`yh_type`, which the account hub shows); declining
// keeps a reason. Either way the applicant gets a message; the app reads the state as before.

export const DECLINED = 3
/**
 * The type and the Record maps below follow this list, so a new kind fails to compile until they
 * name it. The branches that test for 'designer' would not notice: they treat whatever else comes
 * as a manager.
 */
export const APPLICATION_KINDS = ['designer', 'manager'] as const
export type ApplicationKind = (typeof APPLICATION_KINDS)[number]

/** The user type an accepted application gives (app_user.yh_type). */
const USER_TYPE: Record<ApplicationKind, number> = { designer: 1, manager: 2 }
const KIND_TITLE: Record<ApplicationKind, string> = { designer: '设计师', manager: '项目经理' }
export const APPLICATION_STATUS_TITLES: Record<number, string> = { [UNDER_REVIEW]: '待审核', [ACCEPTED]: '已通过', [DECLINED]: '未通过' }
export const APPLICATION_PAGE_SIZE = 20

/**
 * A field left out does not narrow the list.
 */
export interface ApplicationFilter {
  kind?: ApplicationKind
  status?: number
}

/** Both kinds of application as rows of one shape, for one list. */
function applications(db: Db) {
  // A union matches columns by position, so both selects use this one list. Ids come from two
  // tables and can coincide, which is why the literal `kind` column is added: designer 5 and
  // manager 5 are different applications, and a row is identified by kind and id together.
  const columns = ['a.id', 'a.user_id', 'a.status', 'a.name', 'a.age', 'a.sex', 'a.address', 'a.introduce', 'a.addtime', 'a.updated_at', 'a.reason'] as const
  const designers = db.selectFrom('designer_application as a').select([sql<string>`'designer'`.as('kind'), ...columns])
  const managers = db.selectFrom('manager_application as a').select([sql<string>`'manager'`.as('kind'), ...columns])
  return db.selectFrom(designers.unionAll(managers).as('r'))
}

export async function applicationList(db: Db, f: ApplicationFilter, page: number) {
  // The inner join leaves out applications whose user row no longer exists.
  let q = applications(db).innerJoin('app_user as u', 'u.id', 'r.user_id')
  if (f.kind !== undefined) q = q.where('r.kind', '=', f.kind)
  if (f.status !== undefined) q = q.where('r.status', '=', f.status)
  // Kind and id break ties between equal update times, so rows do not shift between pages.
  const { rows, total } = await pageWithTotal(q, page, APPLICATION_PAGE_SIZE, (s) =>
    s.selectAll('r').select(['u.phone', 'u.head_portrait']).orderBy('r.updated_at', 'desc').orderBy('r.kind').orderBy('r.id', 'desc'),
  )
  // The union types `kind` as a plain string, so it is compared here to narrow it back to the two
  // literals. A status without a title gives an empty one.
  return {
    total,
    rows: rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind === 'manager' ? ('manager' as const) : ('designer' as const),
      kind_title: KIND_TITLE[r.kind === 'manager' ? 'manager' : 'designer'],
      user_id: Number(r.user_id),
      status: Number(r.status),
      status_title: APPLICATION_STATUS_TITLES[Number(r.status)] ?? '',
      name: r.name,
      age: r.age,
      sex: Number(r.sex),
      phone: maskPhone(r.phone),
      address: maskAddress(r.address),
      introduce: r.introduce,
      head_portrait: r.head_portrait === '' ? DEFAULT_AVATAR : r.head_portrait,
      reason: r.reason,
      addtime: Number(r.addtime),
      updated_at: Number(r.updated_at),
    })),
  }
}

/** Everything an application holds, for its review; phone numbers, ID numbers and addresses masked. */
export async function applicationDetails(db: Db, kind: ApplicationKind, id: number) {
  const user = (userId: number) => db.selectFrom('app_user').select(['id', 'name', 'phone', 'head_portrait', 'yh_type']).where('id', '=', userId).executeTakeFirst()
  // The part of the answer both kinds share. A missing user row does not fail the page: the name
  // becomes empty, the avatar the default one, and the type that of an ordinary user.
  const common = async (a: { user_id: number; status: number; reason: string; reviewed_at: number; addtime: number; updated_at: number }) => {
    const u = await user(a.user_id)
    return {
      status_title: APPLICATION_STATUS_TITLES[a.status] ?? '',
      user: { id: a.user_id, name: u?.name ?? '', phone: maskPhone(u?.phone ?? ''), head_portrait: u === undefined || u.head_portrait === '' ? DEFAULT_AVATAR : u.head_portrait, yh_type: u?.yh_type ?? ORDINARY_USER },
      reviewed_at: Number(a.reviewed_at),
      addtime: Number(a.addtime),
      updated_at: Number(a.updated_at),
    }
  }
  if (kind === 'designer') {
    const a = await db.selectFrom('designer_application').selectAll().where('id', '=', id).executeTakeFirst()
    if (a === undefined) return undefined
    // Label and value pairs keep this order in the answer; the address is masked before it goes
    // in.
    const fields: [string, string][] = [
      ['姓名', a.name], ['年龄', a.age], ['性别', sexTitle(a.sex)], ['地址', maskAddress(a.address)], ['从业年限', a.working],
      ['擅长风格', a.good_style], ['擅长户型', a.good_house], ['个人介绍', a.introduce],
    ]
    return { id: a.id, kind, status: a.status, reason: a.reason, fields: fields.map(([label, value]) => ({ label, value })), pictures: [{ label: '资格证书', src: a.certificate_img === '' ? CERTIFICATE_PLACEHOLDER : a.certificate_img }], ...(await common(a)) }
  }
  const a = await db.selectFrom('manager_application').selectAll().where('id', '=', id).executeTakeFirst()
  if (a === undefined) return undefined
  const fields: [string, string][] = [
    ['姓名', a.name], ['年龄', a.age], ['性别', sexTitle(a.sex)], ['电话', maskPhone(a.phone)], ['身份证号', maskIdCard(a.id_card)], ['地址', maskAddress(a.address)],
    ['团队人数', a.team_size], ['从事工种', a.work], ['从业年限', a.professional_years], ['工作经历', a.experience], ['个人介绍', a.introduce],
  ]
  // A manager's application has no certificate, so `pictures` is an empty list and both kinds keep
  // the same shape.
  return { id: a.id, kind, status: a.status, reason: a.reason, fields: fields.map(([label, value]) => ({ label, value })), pictures: [], ...(await common(a)) }
}

/**
 * Codes other than 1 and 2, such as 0, read as not filled in.
 */
function sexTitle(sex: number): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : '未填写'
}

/** A personal detail of an application in full (the caller records that it was shown). */
export async function applicationPersonal(db: Db, kind: ApplicationKind, id: number, field: 'phone' | 'id_card' | 'address'): Promise<string | undefined> {
  if (kind === 'designer') {
    // Of the three fields, a designer's application offers just the address here; asking for
    // another gives the same undefined as an application that does not exist.
    if (field !== 'address') return undefined
    return (await db.selectFrom('designer_application').select('address').where('id', '=', id).executeTakeFirst())?.address
  }
  const a = await db.selectFrom('manager_application').select(['phone', 'id_card', 'address']).where('id', '=', id).executeTakeFirst()
  return a?.[field]
}

/**
 * The values on both sides of a decision. `reason` is set when declining, and `yh_type` can differ
 * between the two sides only after an approval.
 */
export interface Review {
  before: { status: number; yh_type: number }
  after: { status: number; yh_type: number; reason?: string }
  userId: number
}

async function underReview(db: Db, kind: ApplicationKind, id: number) {
  // The applicant's id is needed before the lock can be taken, so this status is read without it
  // and may be out of date by the time of the write. decide therefore tests the status again in
  // its update.
  const a = await applications(db).select(['r.id', 'r.user_id', 'r.status']).where('r.kind', '=', kind).where('r.id', '=', id).executeTakeFirst()
  if (a === undefined) refuse('申请不存在')
  if (a.status !== UNDER_REVIEW) refuse('该申请已审核过')
  // the user's kind decides an approval: two applications of one user are decided in turn
  await lockUser(db, a.user_id)
  // Read after the lock, because approving the user's other application may just have changed the
  // type. With both kinds waiting and the designer one approved first, the manager one finds type
  // 1 here and is refused.
  const user = await db.selectFrom('app_user').select('yh_type').where('id', '=', a.user_id).executeTakeFirst()
  if (user === undefined) refuse('申请人不存在')
  return { ...a, yh_type: user.yh_type }
}

/** Decides an application under review, in one transaction with its guarded update: two staff at once decide it once. */
async function decide(db: Db, kind: ApplicationKind, id: number, status: number, reason: string, staffId: number, now: number) {
  // An approval passes an empty reason, which overwrites whatever reason the row held.
  const set = { status, reason, reviewed_at: now, reviewer_id: staffId }
  const r =
    kind === 'designer'
      ? await db.updateTable('designer_application').set(set).where('id', '=', id).where('status', '=', UNDER_REVIEW).executeTakeFirst()
      : await db.updateTable('manager_application').set(set).where('id', '=', id).where('status', '=', UNDER_REVIEW).executeTakeFirst()
  // When two staff decide at once, the later update no longer finds the row under review and
  // changes nothing; the refusal then stops the caller before it touches the user or leaves a
  // message.
  if (Number(r.numUpdatedRows) !== 1) refuse('该申请已审核过')
}

export async function approveApplication(db: Db, kind: ApplicationKind, id: number, staffId: number, now: number): Promise<Review> {
  const a = await underReview(db, kind, id)
  const type = USER_TYPE[kind]
  // A user of type 1 can have a designer application approved again, which leaves the type at 1,
  // but a manager application is refused.
  if (a.yh_type !== ORDINARY_USER && a.yh_type !== type) refuse(`该用户已是${a.yh_type === USER_TYPE.designer ? '设计师' : '项目经理'}，不能同时成为${KIND_TITLE[kind]}`)
  // The guarded update comes first, so the user's type and the message follow only from a decision
  // that took effect.
  await decide(db, kind, id, ACCEPTED, '', staffId, now)
  await db.updateTable('app_user').set({ yh_type: type }).where('id', '=', a.user_id).execute()
  await leaveMessage(db, a.user_id, `${KIND_TITLE[kind]}入驻申请已通过`, `恭喜！您的${KIND_TITLE[kind]}入驻申请已通过审核，您现在是za家居的认证${KIND_TITLE[kind]}。`, now)
  return { before: { status: a.status, yh_type: a.yh_type }, after: { status: ACCEPTED, yh_type: type }, userId: a.user_id }
}

export async function declineApplication(db: Db, kind: ApplicationKind, id: number, reason: string, staffId: number, now: number): Promise<Review> {
  const why = reason.trim()
  // A blank reason is refused before anything is read or locked, since the reason is stored and
  // also quoted to the applicant.
  if (why === '') refuse('请填写未通过的原因')
  const a = await underReview(db, kind, id)
  await decide(db, kind, id, DECLINED, why, staffId, now)
  await leaveMessage(db, a.user_id, `${KIND_TITLE[kind]}入驻申请未通过`, `很抱歉，您的${KIND_TITLE[kind]}入驻申请未通过审核。原因：${why}。您可以修改资料后重新提交。`, now)
  // Declining leaves the user's type alone, so the same value stands on both sides.
  return { before: { status: a.status, yh_type: a.yh_type }, after: { status: DECLINED, yh_type: a.yh_type, reason: why }, userId: a.user_id }
}

/** Applications waiting for review, of both kinds (the dashboard's count). */
export async function applicationsWaiting(db: Db): Promise<number> {
  const waiting = await applications(db).select((eb) => eb.fn.countAll<number>().as('n')).where('r.status', '=', UNDER_REVIEW).executeTakeFirst()
  // Drivers may return a count as a string or a bigint whatever the type parameter says, hence the
  // conversion.
  return Number(waiting?.n ?? 0)
}
