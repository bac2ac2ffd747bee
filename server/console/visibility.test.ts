/*
 * Tests how console changes made through one shop handle reach a second handle on the same
 * database. Each test builds the pair with twoProcesses, prepares its data, and notes the feed's
 * position with lastSeq just before the change. It then checks the acting side directly, polls the
 * other side with seenWithin where a delay is allowed, and compares the topics written since that
 * position. The opened pairs are collected in cleanups and closed after each test.
 */
import { afterEach, expect, it } from 'vitest'
import { call, signIn, type SignedIn, type TestShop } from '../testkit/index'
import { detailsTexts, EVALUATED_GOODS, REVIEW_TEXT, writeEvaluation } from '../testkit/evaluations'
import { addressOf, anyGoods, orderOf, pay, placeOrder } from '../testkit/shopping'
import { consoleCall, staffSignIn } from '../testkit/staff'
import { BOUND_MS, lastSeq, seenWithin, topicsSince, twoShops } from '../testkit/twoShops'

// A change made in the console shows in the shop: at once in the process that made it, within
// the feed's bound in another (two handles on one database stand for two processes), and it
// names only the cached content it touched.

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a cleanup runs once
  // only; the last one registered runs first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function twoProcesses(): Promise<[TestShop, TestShop]> {
  const shops = await twoShops()
  // Registered right after opening, so the pair is closed even when a later expectation fails.
  cleanups.push(() => shops.close())
  return [shops.here, shops.there]
}

/** The same signed-in user, asking another process. */
const on = (shop: TestShop, user: SignedIn): SignedIn => ({
  ...user,
  // Only the app asked changes: the id and the cookie stay those of the original sign-in. Given
  // params are spread last and may override user_id.
  get: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: user.id, ...params }, { cookie: user.cookie }),
  post: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: user.id, ...params }, { cookie: user.cookie, method: 'POST' }),
})

async function paidOrder(shop: TestShop, user: SignedIn): Promise<{ no: string; goodsId: number }> {
  const g = await anyGoods(shop)
  const no = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
  // Payment is asserted here so that a failed setup shows up as such, and not as a wrong result in
  // the test that uses the order.
  expect((await pay(shop, user, no)).paid).toBe(true)
  return { no, goodsId: g.goods_id }
}

it('a shipment shows at once where it was made and within 0.5 s elsewhere, and drops no cache', async () => {
  const [here, there] = await twoProcesses()
  const user = await signIn(here)
  const thereUser = on(there, user)
  const { no } = await paidOrder(here, user)
  const warehouse = await staffSignIn(here, 'warehouse')
  // the other process has read the order before
  expect((await orderOf(thereUser, no)).status).toBe(7)
  // Taken after the order, the payment and the staff sign-in, so topics those may have written
  // don't count against the shipment.
  const seq = await lastSeq(here)

  expect((await warehouse.post(`/orders/${no}/ship`, { logistics_name: '顺丰速运', logistics_number: 'SF5550001111' })).status).toBe(200)
  // Read once, without polling: the process that made the change gets no grace period.
  expect(await orderOf(user, no)).toMatchObject({ status: 2, logistics_number: 'SF5550001111' })
  const after = await seenWithin(async () => (await orderOf(thereUser, no)).logistics_number === 'SF5550001111')
  expect(after).toBeDefined()
  expect(after).toBeLessThanOrEqual(BOUND_MS)
  expect(await topicsSince(here, seq)).toEqual([])
})

it('a cancellation by staff touches the goods lists (their sales) and nothing else', async () => {
  const [here, there] = await twoProcesses()
  const user = await signIn(here)
  const { no, goodsId } = await paidOrder(here, user)
  const service = await staffSignIn(here, 'service')
  const seq = await lastSeq(here)
  expect((await service.post(`/orders/${no}/cancel`, {})).status).toBe(200)
  // sales are a listed column: the lists' topic; the goods' details, sessions and carts are not named
  expect(new Set(await topicsSince(here, seq))).toEqual(new Set(['goods']))
  // Stated apart from the set above to pin down the goods of this very order: its details must
  // stay cached.
  expect(await topicsSince(here, seq)).not.toContain(`goods:${goodsId}`)
  const thereUser = on(there, user)
  const after = await seenWithin(async () => (await orderOf(thereUser, no)).status === 5)
  expect(after).toBeLessThanOrEqual(BOUND_MS)
})

it('a disabled account is refused at once by every process', async () => {
  const [here, there] = await twoProcesses()
  const owner = await staffSignIn(here, 'owner')
  const service = await staffSignIn(here, 'service')
  // The other process accepts the cookie first, so the 401 below must overturn an answer it has
  // already given.
  expect((await consoleCall(there.app, 'GET', '/me', { cookie: service.cookie })).status).toBe(200)
  expect((await owner.post(`/staff/${service.id}`, { disabled: true })).status).toBe(200)
  expect((await consoleCall(there.app, 'GET', '/me', { cookie: service.cookie })).status).toBe(401)
})

it('a hidden evaluation leaves the goods details at once here and within 0.5 s elsewhere, dropping only that goods', async () => {
  const [here, there] = await twoProcesses()
  const writer = await signIn(here)
  const id = await writeEvaluation(here, writer)
  // both processes have made the details, and keep them
  for (const shop of [here, there, there]) expect(await detailsTexts(shop)).toContain(REVIEW_TEXT)
  const operator = await staffSignIn(here, 'operator')
  const seq = await lastSeq(here)

  expect((await operator.post(`/evaluations/${id}/hidden`, { hidden: true, reason: '辱骂' })).status).toBe(200)
  expect(await detailsTexts(here)).not.toContain(REVIEW_TEXT)
  // An exact array, unlike the set used for the cancellation: one topic, written once.
  expect(await topicsSince(here, seq)).toEqual([`goods:${EVALUATED_GOODS}`])
  // Polls for the text's absence, which proves something only because the loop above saw it
  // present in this same process.
  const after = await seenWithin(async () => !(await detailsTexts(there)).includes(REVIEW_TEXT))
  expect(after).toBeDefined()
  expect(after).toBeLessThanOrEqual(BOUND_MS)
})
