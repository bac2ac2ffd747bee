import type { Db } from '../db/connection'
import { leaveMessage } from './ledger'
import { maskPhone } from './masking'
import { pageWithTotal } from './paging'
import { refuse } from './refusal'

// Messages staff write ("消息") to one user or to everyone: each recipient gets a row of
// `message`, which the app's message list reads; `staff_message` keeps what was sent.

export const MESSAGE_PAGE_SIZE = 20

/** Writes a message to one user or to every user; each gets a row of their own. */
export async function sendMessage(db: Db, staffId: number, to: number | 'all', title: string, content: string, now: number) {
  const userId = to === 'all' ? 0 : to
  const t = title.trim()
  const c = content.trim()
  if (t === '' || c === '') refuse('请填写标题和内容')
  let recipients: number
  if (to === 'all') {
    const r = await db
      .insertInto('message')
      .columns(['user_id', 'title', 'content', 'addtime'])
      .expression((eb) => eb.selectFrom('app_user').select((s) => ['id', s.val(t).as('title'), s.val(c).as('content'), s.val(now).as('addtime')]))
      .executeTakeFirst()
    recipients = Number(r.numInsertedOrUpdatedRows ?? 0)
  } else {
    const user = await db.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst()
    if (user === undefined) refuse('用户不存在')
    await leaveMessage(db, userId, t, c, now)
    recipients = 1
  }
  const sent = await db.insertInto('staff_message').values({ staff_id: staffId, user_id: userId, title: t, content: c, recipients, addtime: now }).returning('id').executeTakeFirstOrThrow()
  return { id: sent.id, recipients }
}

export async function sentMessages(db: Db, page: number) {
  const q = db.selectFrom('staff_message as m').leftJoin('staff as s', 's.id', 'm.staff_id').leftJoin('app_user as u', 'u.id', 'm.user_id')
  const { rows, total } = await pageWithTotal(q, page, MESSAGE_PAGE_SIZE, (s) =>
    s.select(['m.id', 'm.user_id', 'u.phone', 'm.title', 'm.content', 'm.recipients', 'm.addtime', 's.account as staff_account']).orderBy('m.id', 'desc'),
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      to: r.user_id === 0 ? '全部用户' : maskPhone(r.phone ?? ''),
      title: r.title,
      content: r.content,
      recipients: r.recipients,
      addtime: Number(r.addtime),
      staff_account: r.staff_account ?? '',
    })),
  }
}
