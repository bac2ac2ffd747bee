import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { call, signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { freshDatabase } from '../testkit/database'
import { detailsTexts, EVALUATED_GOODS, REVIEW_TEXT, writeEvaluation } from '../testkit/evaluations'
import { addressOf, anyGoods, orderOf, pay, placeOrder } from '../testkit/shopping'
import { consoleCall, staffSignIn } from '../testkit/staff'

// A change made in the console shows in the shop: at once in the process that made it, within
// the feed's bound in another (two handles on one database stand for two processes), and it
// names only the cached content it touched.

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** The other process's check runs every 0.5 s; a little more for the request itself. */
const BOUND_MS = 700

async function twoProcesses(): Promise<[TestShop, TestShop]> {
  const fresh = await freshDatabase()
  cleanups.push(() => fresh.drop())
  const shops: TestShop[] = []
  for (let i = 0; i < 2; i++) {
    const handle = await openDatabase(fresh.location)
    cleanups.push(() => handle.close())
    const shop = await testShop({ database: handle })
    cleanups.push(() => shop.close())
    shops.push(shop)
  }
  const [here, there] = shops
  if (here === undefined || there === undefined) throw new Error('two shops')
  return [here, there]
}

/** How long until `seen` holds in the other process (undefined: not within twice the bound). */
async function seenWithin(seen: () => Promise<boolean>): Promise<number | undefined> {
  const started = Date.now()
  while (Date.now() - started < 2 * BOUND_MS) {
    if (await seen()) return Date.now() - started
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return undefined
}

const topicsSince = async (shop: TestShop, seq: number) =>
  (await shop.database.db.selectFrom('cache_change').select(['seq', 'topic']).where('seq', '>', seq).orderBy('seq').execute()).map((r) => r.topic)
const lastSeq = async (shop: TestShop) => Number((await shop.database.db.selectFrom('cache_change').select((eb) => eb.fn.max('seq').as('s')).executeTakeFirst())?.s ?? 0)

/** The same signed-in user, asking another process. */
const on = (shop: TestShop, user: SignedIn): SignedIn => ({
  ...user,
  get: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: user.id, ...params }, { cookie: user.cookie }),
  post: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: user.id, ...params }, { cookie: user.cookie, method: 'POST' }),
})

async function paidOrder(shop: TestShop, user: SignedIn): Promise<{ no: string; goodsId: number }> {
  const g = await anyGoods(shop)
  const no = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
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
  const seq = await lastSeq(here)

  expect((await warehouse.post(`/orders/${no}/ship`, { logistics_name: '顺丰速运', logistics_number: 'SF5550001111' })).status).toBe(200)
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
  expect(await topicsSince(here, seq)).not.toContain(`goods:${goodsId}`)
  const thereUser = on(there, user)
  const after = await seenWithin(async () => (await orderOf(thereUser, no)).status === 5)
  expect(after).toBeLessThanOrEqual(BOUND_MS)
})

it('a disabled account is refused at once by every process', async () => {
  const [here, there] = await twoProcesses()
  const owner = await staffSignIn(here, 'owner')
  const service = await staffSignIn(here, 'service')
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
  expect(await topicsSince(here, seq)).toEqual([`goods:${EVALUATED_GOODS}`])
  const after = await seenWithin(async () => !(await detailsTexts(there)).includes(REVIEW_TEXT))
  expect(after).toBeDefined()
  expect(after).toBeLessThanOrEqual(BOUND_MS)
})
