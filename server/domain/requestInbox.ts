/*
 * Reads two tables through one union query and moves single rows of either through a small state
 * machine. The state staff see is not stored: it is derived from the `status` and `stage` columns,
 * and the same mapping is written in reverse as query conditions for filtering. Listing and
 * counting share the union, while phone lookup and changes go straight to the table the kind
 * selects. A change reads the row, checks the assignee, then runs one update whose conditions
 * repeat the expected state.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { CANCELLED, DONE, OPEN } from './appointments'
import { maskPhone } from './masking'
import { refuse } from './refusal'

// Appointments with a designer and budget requests in one inbox ("预约"): new → contacted → done,
// or cancelled by the shopper (appointments only). Staff name who handles one and keep notes.
// An appointment's `status` stays what the app reads (1 open, 2 cancelled, 3 done); while it is
// open, `stage` says whether staff have been in touch yet.

export const REQUEST_KINDS = ['appointment', 'budget'] as const
export type RequestKind = (typeof REQUEST_KINDS)[number]
export const REQUEST_STATES = ['new', 'contacted', 'done', 'cancelled'] as const
export type RequestState = (typeof REQUEST_STATES)[number]
export const REQUEST_STATE_TITLES: Record<RequestState, string> = { new: '新预约', contacted: '已联系', done: '已完成', cancelled: '已取消' }
export const INBOX_PAGE_SIZE = 20

const NEW_STAGE = 0
const CONTACTED_STAGE = 1

/**
 * `status` is tested first because finishing a request writes only `status` and leaves `stage` as
 * it was: status DONE with stage 1 is 'done', not 'contacted'.
 */
export function stateOf(status: number, stage: number): RequestState {
  if (status === CANCELLED) return 'cancelled'
  if (status === DONE) return 'done'
  return stage === CONTACTED_STAGE ? 'contacted' : 'new'
}

/**
 * The inverse of `stateOf`; change both together, or a filtered list shows rows titled with
 * another state. 'done' and 'cancelled' set no stage, since such rows may carry either one.
 */
const STATE_WHERE: Record<RequestState, { status: number; stage?: number }> = {
  new: { status: OPEN, stage: NEW_STAGE },
  contacted: { status: OPEN, stage: CONTACTED_STAGE },
  done: { status: DONE },
  cancelled: { status: CANCELLED },
}

/** Both kinds as rows of one shape, for one list. */
function inbox(db: Db) {
  // The left join keeps appointments that match no designer, and the coalesce turns their null
  // name into ''.
  const appointments = db
    .selectFrom('appointment as a')
    .leftJoin('designer as d', 'd.id', 'a.designer_id')
    .select((eb) => [
      sql<string>`'appointment'`.as('kind'),
      'a.id',
      'a.name',
      'a.phone',
      'a.house',
      'a.measure',
      'a.style as detail',
      eb.fn.coalesce('d.name', sql<string>`''`).as('designer'),
      sql<string>`''`.as('budget'),
      sql<string>`''`.as('city'),
      'a.status',
      'a.stage',
      'a.assignee_id',
      'a.note',
      'a.addtime',
      'a.updated_at',
    ])
  // A SQL union pairs columns by position, not by name, so both selects must list the same columns
  // in the same order; '' fills those that one kind lacks.
  const budgets = db
    .selectFrom('budget as b')
    .select([
      sql<string>`'budget'`.as('kind'),
      'b.id',
      'b.name',
      'b.phone',
      'b.house',
      'b.measure',
      sql<string>`''`.as('detail'),
      sql<string>`''`.as('designer'),
      'b.budget',
      'b.city',
      'b.status',
      'b.stage',
      'b.assignee_id',
      'b.note',
      'b.addtime',
      'b.updated_at',
    ])
  return db.selectFrom(appointments.unionAll(budgets).as('r'))
}

export interface InboxFilter {
  state?: RequestState
  kind?: RequestKind
  assignee_id?: number
}

/**
 * `page` counts from 1: with 20 rows a page, page 3 skips 40. The filters are put on `q` before it
 * splits into count and rows, so the total covers the same set as the pages.
 */
export async function inboxList(db: Db, f: InboxFilter, page: number) {
  let q = inbox(db)
  if (f.kind !== undefined) q = q.where('r.kind', '=', f.kind)
  if (f.state !== undefined) {
    const w = STATE_WHERE[f.state]
    q = q.where('r.status', '=', w.status)
    if (w.stage !== undefined) q = q.where('r.stage', '=', w.stage)
  }
  // Tested against undefined, so 0 is a filter of its own and finds the requests nobody is
  // assigned to.
  if (f.assignee_id !== undefined) q = q.where('r.assignee_id', '=', f.assignee_id)
  const [counted, rows, staff] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    q
      .selectAll()
      .orderBy('r.addtime', 'desc')
      .orderBy('r.kind')
      .orderBy('r.id', 'desc')
      .limit(INBOX_PAGE_SIZE)
      .offset((page - 1) * INBOX_PAGE_SIZE)
      .execute(),
    db.selectFrom('staff').select(['id', 'account', 'name']).execute(),
  ])
  // Disabled staff are read too, so a request they were given still shows who has it; an empty
  // name falls back to the account.
  const names = new Map(staff.map((s) => [s.id, s.name === '' ? s.account : s.name]))
  return {
    total: Number(counted?.n ?? 0),
    rows: rows.map((r) => {
      const state = stateOf(Number(r.status), Number(r.stage))
      return {
        kind: r.kind === 'budget' ? ('budget' as const) : ('appointment' as const),
        id: Number(r.id),
        name: r.name,
        phone: maskPhone(r.phone),
        house: r.house,
        measure: r.measure,
        detail: r.detail,
        designer: r.designer,
        budget: r.budget,
        city: r.city,
        state,
        state_title: REQUEST_STATE_TITLES[state],
        assignee_id: Number(r.assignee_id),
        assignee: names.get(Number(r.assignee_id)) ?? '',
        note: r.note,
        addtime: Number(r.addtime),
        updated_at: Number(r.updated_at),
      }
    }),
  }
}

/** New requests of both kinds, not yet contacted (the dashboard's count). */
export async function newRequests(db: Db): Promise<number> {
  const q = inbox(db).where('r.status', '=', OPEN).where('r.stage', '=', NEW_STAGE)
  return Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
}

/**
 * Gives the full number, which the list only shows masked; undefined when the request does not
 * exist.
 */
export async function requestPhone(db: Db, kind: RequestKind, id: number): Promise<string | undefined> {
  const table = kind === 'appointment' ? 'appointment' : 'budget'
  return (await db.selectFrom(table).select('phone').where('id', '=', id).executeTakeFirst())?.phone
}

export interface RequestChange {
  /** The next state; only forward: new → contacted → done (or new → done). */
  state?: 'contacted' | 'done'
  assignee_id?: number
  note?: string
}

interface Snapshot {
  state: RequestState
  assignee_id: number
  note: string
}

/** Moves a request on, names who handles it or keeps notes; the state's step is a guarded update. */
export async function changeRequest(db: Db, kind: RequestKind, id: number, change: RequestChange, now: number): Promise<{ before: Snapshot; after: Snapshot }> {
  const table = kind === 'appointment' ? 'appointment' : 'budget'
  const row = await db.selectFrom(table).select(['status', 'stage', 'assignee_id', 'note']).where('id', '=', id).executeTakeFirst()
  if (row === undefined) refuse('预约不存在')
  const before: Snapshot = { state: stateOf(row.status, row.stage), assignee_id: row.assignee_id, note: row.note }
  // 0 takes the assignment away, so it needs no staff row; any other id must be an account that is
  // not disabled.
  if (change.assignee_id !== undefined && change.assignee_id !== 0) {
    const staff = await db.selectFrom('staff').select('id').where('id', '=', change.assignee_id).where('disabled', '=', 0).executeTakeFirst()
    if (staff === undefined) refuse('该员工不存在或已停用')
  }
  // Fields left undefined stay out of the update and keep their stored value, whereas a note of ''
  // does overwrite the old one.
  let q = db
    .updateTable(table)
    .set({
      ...(change.state === 'contacted' ? { stage: CONTACTED_STAGE } : {}),
      ...(change.state === 'done' ? { status: DONE } : {}),
      ...(change.assignee_id === undefined ? {} : { assignee_id: change.assignee_id }),
      ...(change.note === undefined ? {} : { note: change.note.trim() }),
      updated_at: now,
    })
    .where('id', '=', id)
  // The state is checked again inside the update itself: if two people mark a new request
  // contacted, the second update finds stage 1, matches no row and is refused. 'done' accepts
  // either stage, and a change without a state is not tied to one.
  if (change.state === 'contacted') q = q.where('status', '=', OPEN).where('stage', '=', NEW_STAGE)
  if (change.state === 'done') q = q.where('status', '=', OPEN)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    // Read again because the row may have changed since the first read, so the message names the
    // state that blocked the step. This `now` is a row and hides the time parameter within the
    // block.
    const now = await db.selectFrom(table).select(['status', 'stage']).where('id', '=', id).executeTakeFirst()
    refuse(now?.status === CANCELLED ? '用户已取消该预约' : `该预约已是“${REQUEST_STATE_TITLES[stateOf(now?.status ?? 0, now?.stage ?? 0)]}”`)
  }
  const after: Snapshot = {
    state: change.state ?? before.state,
    assignee_id: change.assignee_id ?? before.assignee_id,
    note: change.note?.trim() ?? before.note,
  }
  return { before, after }
}
