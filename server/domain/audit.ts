import type { Db } from '../db/connection'
import { pageWithTotal } from './paging'

// The record of every write made through the staff console ("操作记录"): who, when, what, and
// the values before and after. Rows are only added (the database refuses changes, migration 025).

export interface Actor {
  id: number
  account: string
  ip: string
}

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value))

/** Adds one entry; call it inside the transaction of the write it records. */
export async function recordAudit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_account: actor.account,
      at: now,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
      ip: actor.ip.slice(0, 64),
    })
    .execute()
}

export interface AuditFilter {
  staff_account?: string
  action?: string
  target?: string
  from?: number
  to?: number
}

export const AUDIT_PAGE_SIZE = 20

export async function auditList(db: Db, filter: AuditFilter, page: number) {
  let q = db.selectFrom('audit_log')
  if (filter.staff_account !== undefined && filter.staff_account !== '') q = q.where('staff_account', '=', filter.staff_account)
  if (filter.action !== undefined && filter.action !== '') q = q.where('action', '=', filter.action)
  if (filter.target !== undefined && filter.target !== '') q = q.where('target', '=', filter.target)
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('at', '<', filter.to)
  const { rows, total } = await pageWithTotal(q, page, AUDIT_PAGE_SIZE, (f) => f.selectAll().orderBy('id', 'desc'))
  return { total, rows: rows.map((r) => ({ ...r, at: Number(r.at) })) }
}

/** The entries about one target, oldest first (an order's history shows them). */
export async function auditOf(db: Db, target: string) {
  const rows = await db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()
  return rows.map((r) => ({ ...r, at: Number(r.at) }))
}
