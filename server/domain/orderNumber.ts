import type { Db } from '../db/connection'
import { prefixedDigits, uniqueCounter } from '../db/dialect'
import { fromShopStamp, shopStamp } from './clock'
import { orderNumber, type OrderKind } from './orderState'

// Order numbers: "A" for goods and "P" for membership orders, the shop time to the second, then
// six digits ("A20240601093000004711"). Each new number is above the highest stored number of its
// kind, read inside the transaction that stores the order: SQLite lets one writer at a time commit,
// and a transaction whose reading another commit overtook cannot write at all, so two orders never
// get one number, in one process or in several on the same file. The six digits grow by a small
// random step, so that a number does not tell how many orders came before it in that second.
// On PostgreSQL, where several writers run at once, the six digits come from a counter that
// never gives a value twice, shuffled (see `shuffled`).

const PREFIX: Record<OrderKind, string> = { goods: 'A', plus: 'P' }
const SHAPE = /^[AP](\d{14})(\d{6})$/
const LAST_DIGITS = 999_999
const MAX_STEP = 100

const randomStep = () => 1 + Math.floor(Math.random() * MAX_STEP)
const digits = (n: number) => String(n).padStart(6, '0')

/**
 * Counter values to six digits, without repeats: multiplying by a number
 * prime to 10^6 permutes the remainders, so any million values in a row
 * give a million different digits that do not count up.
 */
const SHUFFLE = 738_137
const shuffled = (n: number) => Number((BigInt(n) * BigInt(SHUFFLE)) % 1_000_000n)

/** The number for a new order of `kind` placed at `now`; call it inside the transaction that inserts the order. */
export async function nextOrderNumber(db: Db, kind: OrderKind, now: number): Promise<string> {
  const prefix = PREFIX[kind]
  const counted = await uniqueCounter(db, `order_no_${kind}`)
  if (counted !== null) return orderNumber(kind, shopStamp(now), digits(shuffled(counted)))
  // the index on order_no walks down to the highest number of this shape ("9" < ":")
  const latest = await db
    .selectFrom('shop_order')
    .select('order_no')
    .where('order_no', '>=', `${prefix}0`)
    .where('order_no', '<', `${prefix}:`)
    .where(prefixedDigits(db, 'order_no', prefix, 20))
    .orderBy('order_no', 'desc')
    .limit(1)
    .executeTakeFirst()
  const stamp = shopStamp(now)
  const shape = latest === undefined ? null : SHAPE.exec(latest.order_no)
  const [, latestStamp = '', latestDigits = '0'] = shape ?? []
  // a clock set back (or a second that ran out of digits) continues after the highest number
  if (latestStamp < stamp) return orderNumber(kind, stamp, digits(randomStep()))
  const next = Number(latestDigits) + randomStep()
  if (next <= LAST_DIGITS) return orderNumber(kind, latestStamp, digits(next))
  return orderNumber(kind, shopStamp(fromShopStamp(latestStamp) + 1000), digits(randomStep()))
}
