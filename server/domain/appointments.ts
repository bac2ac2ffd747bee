/*
 * Checks and books a user's appointments with designers, lists them by page, and cancels them. A
 * booking starts as OPEN, and cancelling works only from that status. Staff contact is kept apart
 * in `stage`, which changes the title shown but not what the user may do.
 */
import type { Db } from '../db/connection'
import { shopTime } from './clock'
import { pageOf } from './paging'
import { isMobile } from './phone'
import { refuse } from './refusal'

/**
 * Turns a stored picture path into what the app receives; the caller supplies it, and it must
 * accept an empty string.
 */
type Url = (stored: string) => string

// Appointments with a designer, booked from the designer's page.

export const OPEN = 1
export const CANCELLED = 2
export const DONE = 3
const APPOINTMENT_TITLES: Record<number, string> = { 1: '待联系', 2: '已取消', 3: '已完成' }
/** An open appointment that staff have been in touch about (domain/requestInbox.ts); still open to cancelling. */
const CONTACTED_TITLE = '已联系'

export interface AppointmentInput {
  designer_id: number
  name: string
  phone: string
  measure: string
  house: string
  style: string
}

export function appointmentProblem(a: AppointmentInput): string | null {
  if ([a.name, a.phone, a.measure, a.house, a.style].some((v) => v.trim() === '')) return '请把信息填写完整'
  if (!isMobile(a.phone.trim())) return '请输入正确的手机号'
  // One to five digits with at most two decimals: 89.5 passes, while 100000, 89.125 and .5 do not.
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(a.measure.trim())) return '房屋面积请填写数字'
  return null
}

/** Books a designer; one open appointment per designer and user at a time. */
export async function bookDesigner(db: Db, userId: number, input: AppointmentInput, now: number): Promise<void> {
  const problem = appointmentProblem(input)
  if (problem !== null) refuse(problem)
  await db.transaction().execute(async (trx) => {
    const designer = await trx.selectFrom('designer').select('id').where('id', '=', input.designer_id).executeTakeFirst()
    if (designer === undefined) refuse('设计师不存在')
    // Only OPEN rows count, so a cancelled or finished appointment does not stop the user from
    // booking the same designer again.
    const open = await trx
      .selectFrom('appointment')
      .select('id')
      .where('user_id', '=', userId)
      .where('designer_id', '=', input.designer_id)
      .where('status', '=', OPEN)
      .executeTakeFirst()
    if (open !== undefined) refuse('您已预约过这位设计师，请耐心等待联系')
    await trx
      .insertInto('appointment')
      .values({
        user_id: userId,
        designer_id: input.designer_id,
        name: input.name.trim(),
        phone: input.phone.trim(),
        measure: input.measure.trim(),
        house: input.house.trim(),
        style: input.style.trim(),
        status: OPEN,
        addtime: now,
      })
      .execute()
  })
}

export async function appointments(db: Db, url: Url, userId: number, page: number) {
  // The left join keeps an appointment in the list after its designer is removed; the name and
  // picture then come out empty.
  const { rows, pagenum } = await pageOf(db.selectFrom('appointment as a').where('a.user_id', '=', userId), page, (q) =>
    q
      .leftJoin('designer as d', 'd.id', 'a.designer_id')
      .select(['a.id', 'a.addtime', 'a.status', 'a.stage', 'a.house', 'a.measure', 'a.style', 'd.name as sjs_name', 'd.head_portrait as sjs_head_portrait'])
      .orderBy('a.id', 'desc'),
  )
  // Status 1 reads 待联系 at stage 0 and 已联系 from stage 1 on; a cancelled one reads 已取消 at any stage.
  return {
    dy_list: rows.map((r) => ({
      id: r.id,
      addtime: shopTime(r.addtime),
      status: r.status,
      status_title: r.status === OPEN && r.stage > 0 ? CONTACTED_TITLE : (APPOINTMENT_TITLES[r.status] ?? ''),
      sjs_head_portrait: url(r.sjs_head_portrait ?? ''),
      sjs_name: r.sjs_name ?? '',
      house: r.house,
      measure: r.measure,
      style: r.style,
    })),
    pagenum,
  }
}

export async function cancelAppointment(db: Db, userId: number, id: number): Promise<void> {
  // Owner and status are tested in the update itself, so no earlier read can go out of date. A
  // missing id, another user's appointment and one already cancelled or done all change no row and
  // get the same refusal.
  const r = await db
    .updateTable('appointment')
    .set({ status: CANCELLED })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', OPEN)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('该预约已无法取消')
}
