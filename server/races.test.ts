/*
 * Fires bursts of simultaneous requests at four server processes and checks that the shared
 * database ends up as if they had come one after another. One fleet serves all the tests, so each
 * makes its own users or phone number and passes `anyGoods` a skip no other test uses. A test
 * prepares its data, sends the burst through `Promise.all` with the origins taken in turn, and
 * counts successes and reasons for refusal. Usually it then reads the tables too, because replies
 * alone would not show a row written twice.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from './config'
import { MAX_WRONG_TRIES, WRONG_CODE } from './domain/smsCode'
import { paymentNotice, sandboxKey } from './services/paymentSandbox'
import { newPhone } from './testkit'
import { fleetUser, httpCall, startFleet, type Fleet, type FleetUser, type HttpReply } from './testkit/servers'
import { anyGoods, setStock } from './testkit/shopping'

// Four server processes on one data folder, each with its own connection, receive the
// orders at the same moment: the write lock taken when a transaction begins and the
// guarded updates are all that keep them from overselling, spending twice or refusing
// with "服务器繁忙" when another process wrote first.
let fleet: Fleet
beforeAll(async () => {
  fleet = await startFleet(4)
  // servers that have run an order before, as in a shop that is open: a cold first
  // request would finish alone while the other processes are still getting ready
  const g = await anyGoods(fleet, 3)
  const user = await fleetUser(fleet)
  const cart = JSON.stringify([{ goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 1 }])
  const address_id = await addressOf(user)
  // The orders go out one by one, so each process has finished one before the tests begin. They
  // all belong to one user, who ends with four unpaid orders, still under the limit of five that a
  // test below checks.
  for (const origin of fleet.origins) await user.post(origin, 'order_ajax', 'add_order', { cart, address_id, integral: 0, yhq_id: 0, remarks: '' })
}, 60_000)
afterAll(() => fleet.close())

/** Sends `count` orders at once, spread over the processes. */
function orderAtOnce(count: number, order: (i: number) => { user: FleetUser; params: Record<string, string | number> }): Promise<HttpReply[]> {
  // A refusal is an ordinary reply with a status other than 1, so it does not reject the whole
  // burst. The replies come back in the order of `i`, whichever process finished first.
  return Promise.all(
    Array.from({ length: count }, (_, i) => {
      const { user, params } = order(i)
      // `params` is spread last, so a test can replace the zero points and the zero coupon with
      // its own values.
      return user.post(fleet.origins[i % fleet.origins.length] ?? '', 'order_ajax', 'add_order', { integral: 0, yhq_id: 0, remarks: '', ...params })
    }),
  )
}

/**
 * Saves an address through the first process and reads its id from the shared database. The query
 * takes whichever row comes first, so it suits a user who has no other address.
 */
async function addressOf(user: FleetUser): Promise<number> {
  const saved = await user.post(fleet.origins[0] ?? '', 'user_ajax', 'add_users_address', {
    id: 0,
    name: '王小明',
    phone: '13800138000',
    city: '上海市 上海市 浦东新区',
    city_code: '310115',
    address: '锦绣路1号',
    is_default: 2,
  })
  if (saved.status !== 1) throw new Error(saved.msg)
  const row = await fleet.database.db.selectFrom('address').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
  return row.id
}

/**
 * The distinct reasons among the refused replies. The greedy pattern cuts everything up to the
 * last full-width colon, so a reason with a varying prefix counts as one. Comparing the whole set
 * also makes a test fail when a single reply was refused for another reason, such as a busy
 * server.
 */
const refusals = (replies: HttpReply[]) => new Set(replies.filter((r) => r.status !== 1).map((r) => r.msg.replace(/^.*：/, '')))

describe('several server processes on one database file', () => {
  it('sell the last unit once among 50 simultaneous orders', async () => {
    // three goods one after another: whether two transactions meet is a matter of timing
    for (const skip of [0, 4, 5]) {
      const g = await anyGoods(fleet, skip)
      // With a single unit in stock, a second successful order would mean that two processes both
      // saw it as free.
      await setStock(fleet, g.sku_id, 1)
      const buyers = await Promise.all(Array.from({ length: 5 }, () => fleetUser(fleet)))
      const addresses = await Promise.all(buyers.map(addressOf))
      const cart = JSON.stringify([{ goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 1 }])
      // Each of the 5 buyers sends 10 of the 50 orders. As 5 and 4 share no factor, `i % 5` and
      // the origin's `i % 4` combine freely, and each buyer's orders reach all four processes.
      const replies = await orderAtOnce(50, (i) => ({ user: buyers[i % 5] ?? buyers[0], params: { cart, address_id: addresses[i % 5] ?? 0 } }))

      expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
      expect(refusals(replies)).toEqual(new Set(['库存不足']))
      const sku = await fleet.database.db.selectFrom('goods_sku').select('stock').where('id', '=', g.sku_id).executeTakeFirstOrThrow()
      expect(sku.stock).toBe(0)
      // Looks over all five buyers at once: a refused order must not leave a row behind, whoever
      // sent it.
      const orders = await fleet.database.db.selectFrom('shop_order').select('id').where('user_id', 'in', buyers.map((b) => b.id)).execute()
      expect(orders).toHaveLength(1)
    }
  }, 60_000)

  it('use one coupon for one of 20 simultaneous orders', async () => {
    const g = await anyGoods(fleet, 1)
    const user = await fleetUser(fleet)
    const address = await addressOf(user)
    const coupon = await fleet.database.db.selectFrom('coupon').select('id').where('title', '=', '新人无门槛券').executeTakeFirstOrThrow()
    expect((await httpCall(fleet.origins[0] ?? '', 'user_ajax', 'receive_coupon', { user_id: user.id, id: coupon.id }, { cookie: user.cookie })).status).toBe(1)
    // An order names the user's own copy of the coupon, so the id comes from `user_coupon` and not
    // from `coupon`.
    const held = await fleet.database.db.selectFrom('user_coupon').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    const cart = JSON.stringify([{ goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 1 }])
    const replies = await orderAtOnce(20, () => ({ user, params: { cart, address_id: address, yhq_id: held.id } }))

    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(refusals(replies)).toEqual(new Set(['优惠券不可用']))
    // Filtering by the held coupon shows that exactly one stored order carries it, with the
    // discount applied once.
    const used = await fleet.database.db.selectFrom('shop_order').select('coupon_money').where('user_id', '=', user.id).where('user_coupon_id', '=', held.id).execute()
    expect(used).toEqual([{ coupon_money: 2000 }])
  }, 30_000)

  it('spend the whole points balance once among 20 simultaneous orders', async () => {
    const g = await anyGoods(fleet, 2)
    const user = await fleetUser(fleet)
    const address = await addressOf(user)
    const balance = (await fleet.database.db.selectFrom('app_user').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()).integral
    // With a balance of 0 the orders would have nothing to compete for, and the test would prove
    // nothing.
    expect(balance).toBeGreaterThan(0)
    const cart = JSON.stringify([{ goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 1 }])
    // Each order asks for the full balance, so after the first one none of the other 19 can be
    // paid for.
    const replies = await orderAtOnce(20, () => ({ user, params: { cart, address_id: address, integral: balance } }))

    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(refusals(replies)).toEqual(new Set(['积分不足']))
    const after = await fleet.database.db.selectFrom('app_user').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(after.integral).toBe(0)
  }, 30_000)
})

describe('several server processes on one database: payments and sign-in', () => {
  it('apply one payment notification replayed 20 times once', async () => {
    const g = await anyGoods(fleet, 6)
    const user = await fleetUser(fleet)
    const address_id = await addressOf(user)
    const cart = JSON.stringify([{ goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 1 }])
    const placed = await user.post(fleet.origins[0] ?? '', 'order_ajax', 'add_order', { cart, address_id, integral: 0, yhq_id: 0, remarks: '' })
    const orderNo = (placed.data_json as { order_no: string }).order_no
    const order = await fleet.database.db.selectFrom('shop_order').select(['id', 'amount']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The notice is built once and its identical body is sent 20 times. The key comes from a
    // config on the fleet's own data folder, and the amount from the stored order, so that the
    // notice fits what the servers hold.
    const notice = paymentNotice(sandboxKey(testConfig({ dataDir: fleet.dataDir })), { provider: 'wxpay', out_trade_no: orderNo, total_fee: order.amount }, Date.now())
    const replies = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const r = await fetch(`${fleet.origins[i % fleet.origins.length] ?? ''}/pay/notify/wxpay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(notice),
        })
        return r.text()
      }),
    )

    // The replays are acknowledged as well; that they had no further effect shows only in the
    // tables below.
    expect(replies).toEqual(Array(20).fill('success'))
    const db = fleet.database.db
    expect(await db.selectFrom('payment').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1)
    expect(await db.selectFrom('points_entry').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1)
    expect(await db.selectFrom('message').select('id').where('user_id', '=', user.id).where('title', '=', '订单支付成功').execute()).toHaveLength(1)
    // a replay is no second payment: nothing is owed back
    expect(await db.selectFrom('refund_due').select('id').where('order_id', '=', order.id).execute()).toEqual([])
  }, 30_000)

  it('send one code among 20 simultaneous requests for one number', async () => {
    const phone = newPhone()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => httpCall(fleet.origins[i % fleet.origins.length] ?? '', 'user_ajax', 'user_verify_smscode', { phone })),
    )
    // One request wins and the other 19 are told to wait. Their message is compared by its
    // beginning only, so what follows may differ, and the single stored row confirms that no
    // second code was made.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg.startsWith('验证码发送过于频繁'))).toBe(true)
    expect(await fleet.database.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  }, 30_000)

  it('count every one of 20 simultaneous wrong codes: five are judged, the rest find the code burned', async () => {
    const phone = newPhone()
    expect((await httpCall(fleet.origins[0] ?? '', 'user_ajax', 'user_verify_smscode', { phone })).status).toBe(1)
    const code = codeFromLog(phone)
    // Adding 1 modulo 1,000,000 always gives a different code, and the padding keeps it at six
    // digits: 000123 becomes 000124, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => httpCall(fleet.origins[i % fleet.origins.length] ?? '', 'user_ajax', 'user_login', { phone, yzm: wrong })),
    )
    // Exactly the allowed number of tries is judged wrong across all processes. If two of them
    // counted from the same old value, more than that would get through.
    expect(replies.filter((r) => r.msg === WRONG_CODE)).toHaveLength(MAX_WRONG_TRIES)
    expect(replies.filter((r) => r.msg !== WRONG_CODE).every((r) => r.status === 0 && r.msg === '验证码错误次数过多，请重新获取')).toBe(true)
    // Even the right code is refused now, and by whichever process is asked: the burned state
    // lives in the shared database.
    expect((await httpCall(fleet.origins[1] ?? '', 'user_ajax', 'user_login', { phone, yzm: code })).status).toBe(0)
  }, 30_000)
})

describe('several server processes on one database: one user at once', () => {
  it('count every one of 20 simultaneous additions to the cart, and hand out one membership order to 10 taps', async () => {
    const g = await anyGoods(fleet, 7)
    const user = await fleetUser(fleet)
    const add = { goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 1 }
    const added = await Promise.all(
      Array.from({ length: 20 }, (_, i) => httpCall(fleet.origins[i % fleet.origins.length] ?? '', 'user_ajax', 'add_cart', { user_id: user.id, ...add }, { cookie: user.cookie })),
    )
    expect(added.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual([])
    const lines = await fleet.database.db.selectFrom('cart').select('goods_count').where('user_id', '=', user.id).execute()
    // One line with a count of 20 rules out two errors at once: an addition lost when two
    // processes read the same count, and a second line for the same goods.
    expect(lines).toEqual([{ goods_count: 20 }])

    const plusTaps = await Promise.all(Array.from({ length: 10 }, (_, i) => user.post(fleet.origins[i % fleet.origins.length] ?? '', 'order_ajax', 'add_order_plus')))
    // The ten taps reach all four processes, yet every reply must carry the same order number.
    expect(new Set(plusTaps.map((r) => (r.data_json as { order_no: string }).order_no)).size).toBe(1)
  }, 30_000)

  it('hold one user to five unpaid orders among 20 at once, and give one confirmation sent 10 times one order', async () => {
    const g = await anyGoods(fleet, 8)
    const user = await fleetUser(fleet)
    const address_id = await addressOf(user)
    const cart = JSON.stringify([{ goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 1 }])
    // All ten share one `order_key`, so they stand for one confirmation sent again and must get
    // the same order number back.
    const again = await orderAtOnce(10, () => ({ user, params: { cart, address_id, order_key: 'one-confirmation' } }))
    expect(new Set(again.map((r) => (r.data_json as { order_no: string }).order_no)).size).toBe(1)

    const more = await orderAtOnce(20, (i) => ({ user, params: { cart, address_id, order_key: `key-${i}` } }))
    // The order from the shared key is already unpaid, so only 4 of the 20 with keys of their own
    // fit under the limit of five and 16 are refused. The count of 5 rows below also confirms that
    // the ten repeats stored one order.
    expect(more.filter((r) => r.status === 1)).toHaveLength(4)
    expect(refusals(more)).toEqual(new Set(['您有5笔待付款订单，请先支付或取消后再下单']))
    const unpaid = await fleet.database.db.selectFrom('shop_order').select('id').where('user_id', '=', user.id).where('status', '=', 1).execute()
    expect(unpaid).toHaveLength(5)
  }, 30_000)
})

/**
 * Reads the code last sent to `phone` from the log in the fleet's data folder, where a line starts
 * with the number, a space and the code. The space in the prefix keeps a longer number with the
 * same beginning from matching, and `at(-1)` takes the newest line. Without a matching line the
 * result is an empty string.
 */
function codeFromLog(phone: string): string {
  const line = fs
    .readFileSync(path.join(fleet.dataDir, 'sms.log'), 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.startsWith(`${phone} `))
    .at(-1)
  return line?.split(' ')[1] ?? ''
}
