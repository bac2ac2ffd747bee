import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../db/connection'
import { payload, signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { freshDatabase } from '../testkit/database'
import { staffSignIn } from '../testkit/staff'
import type { EvaluationRow } from './evaluations'

// Hiding an evaluation: the shop stops showing it (goods details and the evaluation list) to
// everyone but its writer, at once in the process that hid it and within 0.5 s in another.

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function shopOn(database?: DatabaseHandle): Promise<TestShop> {
  const shop = await testShop(database === undefined ? {} : { database })
  cleanups.push(() => shop.close())
  return shop
}

/** The other process reads the change feed every 0.5 s; a little more for the request itself. */
const BOUND_MS = 700

const GOODS = 5
const TEXT = '垃圾商品，商家骗子'

async function writeEvaluation(shop: TestShop, user: SignedIn, goodsId = GOODS): Promise<number> {
  const row = await shop.database.db
    .insertInto('goods_evaluate')
    .values({ goods_id: goodsId, user_id: user.id, order_goods_id: 0, name: '用户1', head_portrait: '', content: TEXT, addtime: shop.now() + 60_000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The evaluation texts the goods details show (the latest few) to a visitor. */
async function detailsTexts(shop: TestShop, goodsId = GOODS): Promise<string[]> {
  return payload<{ p_list: { content: string }[] }>(await shop.get('submit_ajax', 'get_goods_model', { goods_id: goodsId })).p_list.map((e) => e.content)
}

async function listTexts(shop: TestShop, user?: SignedIn): Promise<string[]> {
  const reply = user === undefined ? await shop.get('submit_ajax', 'get_goods_evaluate_list', { goods_id: GOODS, page: 1 }) : await user.get('submit_ajax', 'get_goods_evaluate_list', { goods_id: GOODS, page: 1 })
  return payload<{ dy_list: { content: string }[] }>(reply).dy_list.map((e) => e.content)
}

describe('hiding an evaluation', () => {
  it('takes it out of the shop for everyone but its writer, names only its goods, and may be undone', async () => {
    const shop = await shopOn()
    const writer = await signIn(shop)
    const other = await signIn(shop)
    const id = await writeEvaluation(shop, writer)
    expect(await detailsTexts(shop)).toContain(TEXT)
    const otherGoods = await detailsTexts(shop, GOODS + 1)

    const service = await staffSignIn(shop, 'service')
    const listed = await service.get<{ total: number; rows: EvaluationRow[] }>(`/evaluations?goods_id=${GOODS}`)
    expect(listed.body.rows[0]).toMatchObject({ id, goods_id: GOODS, content: TEXT, hidden: false })
    expect(listed.body.rows[0]?.goods_title).not.toBe('')

    const { seq } = await sql<{ seq: number | null }>`select max(seq) as seq from cache_change`.execute(shop.database.db).then((r) => r.rows[0] ?? { seq: 0 })
    expect((await service.post(`/evaluations/${id}/hidden`, { hidden: true, reason: '辱骂' })).status).toBe(200)
    const topics = await sql<{ topic: string }>`select topic from cache_change where seq > ${Number(seq ?? 0)}`.execute(shop.database.db)
    expect(topics.rows.map((r) => r.topic)).toEqual([`goods:${GOODS}`])

    expect(await detailsTexts(shop)).not.toContain(TEXT)
    expect(await detailsTexts(shop, GOODS + 1)).toEqual(otherGoods)
    expect(await listTexts(shop)).not.toContain(TEXT)
    expect(await listTexts(shop, other)).not.toContain(TEXT)
    expect(await listTexts(shop, writer)).toContain(TEXT)

    expect((await service.post(`/evaluations/${id}/hidden`, { hidden: true })).body).toEqual({ msg: '该评价已隐藏' })
    expect((await service.get<{ rows: EvaluationRow[] }>('/evaluations?hidden=1')).body.rows.map((r) => r.id)).toEqual([id])
    const audit = await shop.database.db.selectFrom('audit_log').select(['action', 'staff_account', 'after']).where('target', '=', `evaluation:${id}`).execute()
    expect(audit).toMatchObject([{ action: 'evaluations.hide', staff_account: service.account }])
    expect(JSON.parse(audit[0]?.after ?? '{}')).toMatchObject({ hidden: true, goods_id: GOODS, reason: '辱骂' })

    expect((await service.post(`/evaluations/${id}/hidden`, { hidden: false })).status).toBe(200)
    expect(await detailsTexts(shop)).toContain(TEXT)
  })

  it('lists by goods and shop day', async () => {
    const shop = await shopOn()
    const writer = await signIn(shop)
    const id = await writeEvaluation(shop, writer, GOODS + 2)
    const operator = await staffSignIn(shop, 'operator')
    const ids = async (q: string) => (await operator.get<{ rows: EvaluationRow[] }>(`/evaluations?${q}`)).body.rows.map((r) => r.id)
    // the test clock is 2025-06-01 10:00 shop time
    expect(await ids(`goods_id=${GOODS + 2}&from=2025-06-01&to=2025-06-01`)).toEqual([id])
    expect(await ids(`goods_id=${GOODS + 2}&from=2025-06-02`)).toEqual([])
    expect(await ids(`goods_id=${GOODS + 2}&to=2025-05-31`)).not.toContain(id)
    expect((await operator.get('/evaluations?from=2025-6-1')).status).toBe(400)
    // the warehouse has nothing to do with evaluations
    expect((await (await staffSignIn(shop, 'warehouse')).post(`/evaluations/${id}/hidden`, { hidden: true })).status).toBe(403)
  })

  it('is seen by another process within 0.5 s, which had the details kept', async () => {
    const fresh = await freshDatabase()
    cleanups.push(() => fresh.drop())
    const handles = [await openDatabase(fresh.location), await openDatabase(fresh.location)]
    for (const handle of handles) cleanups.push(() => handle.close())
    const here = await shopOn(handles[0])
    const there = await shopOn(handles[1])
    const writer = await signIn(here)
    const id = await writeEvaluation(here, writer)
    // both processes have made the details, and keep them
    for (const shop of [here, there, there]) expect(await detailsTexts(shop)).toContain(TEXT)

    const owner = await staffSignIn(here, 'owner')
    expect((await owner.post(`/evaluations/${id}/hidden`, { hidden: true })).status).toBe(200)
    const hidden = Date.now()
    expect(await detailsTexts(here)).not.toContain(TEXT)
    let goneAfter: number | undefined
    while (Date.now() - hidden < 2 * BOUND_MS) {
      if (!(await detailsTexts(there)).includes(TEXT)) {
        goneAfter = Date.now() - hidden
        break
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(goneAfter).toBeDefined()
    expect(goneAfter).toBeLessThanOrEqual(BOUND_MS)
  })
})
