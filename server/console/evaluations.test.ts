/*
 * Follows an evaluation from the shop to the console and back. It is written as a shop user, found
 * and hidden by staff through the console routes, then looked for again in the goods details and
 * the evaluation list, as a guest, another user and its writer. A second test covers the filters
 * and the role check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { detailsTexts, EVALUATED_GOODS as GOODS, REVIEW_TEXT as TEXT, writeEvaluation } from '../testkit/evaluations'
import { payload, signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { staffSignIn } from '../testkit/staff'
import type { EvaluationRow } from './evaluations'

// Hiding an evaluation: the shop stops showing it (goods details and the evaluation list) to
// everyone but its writer. How soon another process sees it: visibility.test.ts.

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

/**
 * Reads the first page of the evaluation list as a guest when no user is given, otherwise as that
 * user, because what is listed depends on who asks.
 */
async function listTexts(shop: TestShop, user?: SignedIn): Promise<string[]> {
  const reply = user === undefined ? await shop.get('submit_ajax', 'get_goods_evaluate_list', { goods_id: GOODS, page: 1 }) : await user.get('submit_ajax', 'get_goods_evaluate_list', { goods_id: GOODS, page: 1 })
  return payload<{ dy_list: { content: string }[] }>(reply).dy_list.map((e) => e.content)
}

describe('hiding an evaluation', () => {
  it('takes it out of the shop for everyone but its writer, leaves other goods as they were, and may be undone', async () => {
    const writer = await signIn(shop)
    const other = await signIn(shop)
    const id = await writeEvaluation(shop, writer)
    expect(await detailsTexts(shop)).toContain(TEXT)
    // Kept so that the next goods' texts can be compared after the hiding; they must come out
    // unchanged.
    const otherGoods = await detailsTexts(shop, GOODS + 1)

    const service = await staffSignIn(shop, 'service')
    const listed = await service.get<{ total: number; rows: EvaluationRow[] }>(`/evaluations?goods_id=${GOODS}`)
    expect(listed.body.rows[0]).toMatchObject({ id, goods_id: GOODS, content: TEXT, hidden: false })
    expect(listed.body.rows[0]?.goods_title).not.toBe('')

    expect((await service.post(`/evaluations/${id}/hidden`, { hidden: true, reason: '辱骂' })).status).toBe(200)

    expect(await detailsTexts(shop)).not.toContain(TEXT)
    expect(await detailsTexts(shop, GOODS + 1)).toEqual(otherGoods)
    expect(await listTexts(shop)).not.toContain(TEXT)
    expect(await listTexts(shop, other)).not.toContain(TEXT)
    // The same request as the two above, differing only in who asks: the writer still finds the
    // text.
    expect(await listTexts(shop, writer)).toContain(TEXT)

    // Hiding what is already hidden is refused, and the refusal rolls back its transaction. That
    // is why the audit query below must find exactly one entry, although two requests were made.
    expect((await service.post(`/evaluations/${id}/hidden`, { hidden: true })).body).toEqual({ msg: '该评价已隐藏' })
    expect((await service.get<{ rows: EvaluationRow[] }>('/evaluations?hidden=1')).body.rows.map((r) => r.id)).toEqual([id])
    const audit = await shop.database.db.selectFrom('audit_log').select(['action', 'staff_account', 'after']).where('target', '=', `evaluation:${id}`).execute()
    expect(audit).toMatchObject([{ action: 'evaluations.hide', staff_account: service.account }])
    // The reason and goods id are not part of the evaluation's own change; the route adds them to
    // after for the audit log.
    expect(JSON.parse(audit[0]?.after ?? '{}')).toMatchObject({ hidden: true, goods_id: GOODS, reason: '辱骂' })

    expect((await service.post(`/evaluations/${id}/hidden`, { hidden: false })).status).toBe(200)
    expect(await detailsTexts(shop)).toContain(TEXT)
  })

  it('lists by goods and shop day', async () => {
    const writer = await signIn(shop)
    const id = await writeEvaluation(shop, writer, GOODS + 2)
    const operator = await staffSignIn(shop, 'operator')
    const ids = async (q: string) => (await operator.get<{ rows: EvaluationRow[] }>(`/evaluations?${q}`)).body.rows.map((r) => r.id)
    // the test clock is 2025-06-01 10:00 shop time
    expect(await ids(`goods_id=${GOODS + 2}&from=2025-06-01&to=2025-06-01`)).toEqual([id])
    // The evaluation was written on 2025-06-01, so a range starting the next day must leave it
    // out.
    expect(await ids(`goods_id=${GOODS + 2}&from=2025-06-02`)).toEqual([])
    // The end day is included in full but reaches no further: to=2025-05-31 stops where 2025-06-01
    // begins. Other evaluations may fall before that, so only this id is checked.
    expect(await ids(`goods_id=${GOODS + 2}&to=2025-05-31`)).not.toContain(id)
    // Month and day need two digits, so 2025-6-1 is refused by the query schema.
    expect((await operator.get('/evaluations?from=2025-6-1')).status).toBe(400)
    // the warehouse has nothing to do with evaluations
    expect((await (await staffSignIn(shop, 'warehouse')).post(`/evaluations/${id}/hidden`, { hidden: true })).status).toBe(403)
  })
})
