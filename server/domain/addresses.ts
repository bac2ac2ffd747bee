/*
 * Checks, lists, saves and deletes one user's addresses. Both writes open a transaction, take the
 * user lock first, change the address row, and then settle the default through makeDefault or
 * keepOneDefault. That order matters, because the address count and the current default are read
 * under the lock and decide what is written. Another user's address id is answered like one that
 * does not exist.
 */
import type { Db } from '../db/connection'
import { lockUser } from '../db/dialect'
import { isMobile } from './phone'
import { addressRecord, type AddressRecord } from './users'
import { refuse } from './refusal'
import { FLAG_OFF, FLAG_ON, type Flag } from './flags'

// A user's shipping addresses. Whenever the user has any, exactly one is the default.

export const MAX_ADDRESSES = 20

export interface AddressInput {
  id: number
  name: string
  phone: string
  city: string
  city_code: string
  address: string
  is_default: Flag
}

/** Why an address cannot be saved as typed, or null. */
export function addressProblem(a: AddressInput): string | null {
  if (a.name.trim() === '' || a.phone.trim() === '' || a.city.trim() === '' || a.address.trim() === '') return '请把信息填写完整'
  if (!isMobile(a.phone)) return '手机号码填写有误'
  return null
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRecord | undefined> {
  const row = await db.selectFrom('address').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return row === undefined ? undefined : addressRecord(row)
}

/** Makes `chosen` the user's only default address. */
async function makeDefault(trx: Db, userId: number, chosen: number): Promise<void> {
  // The others are cleared before the chosen one is set, so the two statements pass through a
  // moment with no default rather than with two.
  await trx.updateTable('address').set({ is_default: FLAG_OFF }).where('user_id', '=', userId).where('id', '!=', chosen).execute()
  await trx.updateTable('address').set({ is_default: FLAG_ON }).where('user_id', '=', userId).where('id', '=', chosen).execute()
}

/** When the user has addresses but no default, the newest one other than `avoid` (if any) becomes it. */
async function keepOneDefault(trx: Db, userId: number, avoid: number): Promise<void> {
  const current = await trx.selectFrom('address').select('id').where('user_id', '=', userId).where('is_default', '=', 2).executeTakeFirst()
  if (current !== undefined) return
  const rows = await trx.selectFrom('address').select('id').where('user_id', '=', userId).orderBy('id', 'desc').execute()
  // Ids run newest first: with 9, 7 and 4 and `avoid` 9, address 7 is picked. If 9 is the only
  // address, the fallback to rows[0] picks it all the same, so a sole address becomes the default
  // even when it was saved unticked.
  const next = rows.find((r) => r.id !== avoid) ?? rows[0]
  if (next !== undefined) await makeDefault(trx, userId, next.id)
}

/** Creates (id 0) or overwrites one of the user's addresses. */
export async function saveAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number> {
  const problem = addressProblem(input)
  if (problem !== null) refuse(problem)
  // Free text is trimmed here, but the phone is stored exactly as isMobile accepted it.
  const fields = {
    name: input.name.trim(),
    phone: input.phone,
    city: input.city.trim(),
    city_code: input.city_code.trim(),
    address: input.address.trim(),
  }
  return db.transaction().execute(async (trx): Promise<number> => {
    // the count and the one default are read to decide the write
    await lockUser(trx, userId)
    let id = input.id
    if (id === 0) {
      const count = await trx.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
      // With 20 addresses stored the next one is refused; refuse throws, which rolls the
      // transaction back.
      if (Number(count?.n ?? 0) >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      // Inserted without the default flag whatever was ticked; the step after the branches sets it
      // once the new id is known.
      const row = await trx
        .insertInto('address')
        .values({ user_id: userId, ...fields, is_default: FLAG_OFF, addtime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      const updated = await trx.updateTable('address').set(fields).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
      // No updated row means the id is missing or belongs to someone else.
      if (Number(updated.numUpdatedRows) !== 1) refuse('收货地址不存在')
      // unticking the default hands it to another address, if there is one
      if (input.is_default === FLAG_OFF) await trx.updateTable('address').set({ is_default: FLAG_OFF }).where('id', '=', id).execute()
    }
    if (input.is_default === FLAG_ON) await makeDefault(trx, userId, id)
    else await keepOneDefault(trx, userId, id)
    return id
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const removed = await trx.deleteFrom('address').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
    if (Number(removed.numDeletedRows) !== 1) return false
    // The deleted row is already gone, so `avoid` matches nothing and the newest remaining address
    // takes over if the default was removed.
    await keepOneDefault(trx, userId, id)
    return true
  })
}
