/*
 * Appends rows to points_entry and message and changes nothing else: the balance in app_user is
 * the caller's to update, through the same `db` when both must commit together.
 */
import type { Db } from '../db/connection'

// Points entries and in-app messages: small records that several rules leave behind.

export const POINTS_INCOME = 1
export const POINTS_EXPENSE = 2

export async function recordPoints(
  db: Db,
  entry: { user_id: number; type: number; integral: number; content: string; order_id?: number },
  now: number,
): Promise<void> {
  // Nothing is written for zero or less; `type` carries the direction, not the sign.
  if (entry.integral <= 0) return
  await db
    .insertInto('points_entry')
    .values({ user_id: entry.user_id, type: entry.type, integral: entry.integral, content: entry.content, order_id: entry.order_id ?? 0, addtime: now })
    .execute()
}

export async function leaveMessage(db: Db, userId: number, title: string, content: string, now: number): Promise<void> {
  await db.insertInto('message').values({ user_id: userId, title, content, addtime: now }).execute()
}
