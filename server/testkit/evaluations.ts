// Evaluation fixtures: one written by a user, and what the goods details show of them.
import { payload, type SignedIn, type TestShop } from './index'

export const EVALUATED_GOODS = 5
export const REVIEW_TEXT = '垃圾商品，商家骗子'

/** An evaluation of `user` on a goods, newer than the seeded ones. */
export async function writeEvaluation(shop: TestShop, user: SignedIn, goodsId = EVALUATED_GOODS): Promise<number> {
  const row = await shop.database.db
    .insertInto('goods_evaluate')
    .values({ goods_id: goodsId, user_id: user.id, order_goods_id: 0, name: '用户1', head_portrait: '', content: REVIEW_TEXT, addtime: shop.now() + 60_000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The evaluation texts the goods details show (the latest few) to a visitor. */
export async function detailsTexts(shop: TestShop, goodsId = EVALUATED_GOODS): Promise<string[]> {
  return payload<{ p_list: { content: string }[] }>(await shop.get('submit_ajax', 'get_goods_model', { goods_id: goodsId })).p_list.map((e) => e.content)
}

