/*
 * Saves goods through saveOneGoods and saveGoods in a test shop, then checks them through the
 * shop's own details request or straight from the tables. One shop serves all the tests and the
 * goods they save stay in it. So counts are compared before and after instead of with fixed
 * numbers, and most inputs blank their codes, because a code held by another goods is refused.
 * Each case starts from the valid goods that lamp builds and changes the part it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payload, testShop, type TestShop } from '../testkit'
import { saveGoods, saveOneGoods, type GoodsInput } from './catalogueGoods'
import { Refusal } from './refusal'

/**
 * Filled in beforeAll, so it is usable inside tests and hooks but not while the tests are being
 * collected. lamp does not touch it, which lets the table of refusals below call lamp at that
 * time.
 */
let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

/** A goods with two specifications and two sizes; the demo's leaf category 101. */
function lamp(change: Partial<GoodsInput> = {}): GoodsInput {
  // Valid as it stands, with mixed forms on purpose of coverage: prices as strings and as a
  // number, a stock of 0, and an empty code. `change` replaces whole top-level fields, so a case
  // that changes `specs` or `sizes` and is meant to be saved must also give matching `skus`.
  return {
    title: '云朵落地灯',
    describe: '柔光不刺眼',
    goods_type: 99,
    cate_c: 101,
    img: '/media/pic/goods/9001.svg?t=lamp',
    pictures: ['/media/pic/goods/9002.svg?t=a', '/media/pic/goods/9003.svg?t=b'],
    freight: '15',
    specs: [{ title: '米白' }, { title: '墨绿' }],
    sizes: [{ title: '1.2m' }, { title: '1.6m' }],
    skus: [
      { specs: '米白', size: '1.2m', price: '399', stock: 10, code: 'LAMP-W12' },
      { specs: '米白', size: '1.6m', price: '459.5', stock: 5, code: 'LAMP-W16' },
      { specs: '墨绿', size: '1.2m', price: 429, stock: 0, code: 'LAMP-G12' },
      { specs: '墨绿', size: '1.6m', price: '489', stock: 3, code: '' },
    ],
    ...change,
  }
}

/**
 * Gives the refusal's message, or 'saved' when the input was accepted, so a rule that fails to
 * refuse shows up as a plain mismatch. Other errors are thrown on, so a crash cannot pass for a
 * refusal.
 */
const refusalOf = async (input: unknown) => {
  try {
    await saveOneGoods(t.database.db, input, t.now())
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return 'saved'
}

const goodsCount = async () => Number((await t.database.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Just the parts of the details answer that these tests read.
 */
interface Details {
  price: number
  goods_info: { specs_title: string; size_title: string; price: number }[]
  specs_list: { specs_id: number; specs_title: string }[]
  lunbo_list: unknown[]
  freight: number
}

describe('the goods rule', () => {
  it('creates a goods whose details show each combination at its price, the lowest before a choice', async () => {
    const id = await saveOneGoods(t.database.db, lamp(), t.now())
    const details = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: id, user_id: 0 }))
    // The lowest of 399, 459.5, 429 and 489. The input gave this price and the freight as strings,
    // and both come back as numbers.
    expect(details.price).toBe(399)
    expect(details.freight).toBe(15)
    expect(details.lunbo_list).toHaveLength(2)
    // Combinations come in the order of the specifications, then of the sizes, and the one with no
    // stock is still among them.
    expect(details.goods_info.map((g) => [g.specs_title, g.size_title, g.price])).toEqual([
      ['米白', '1.2m', 399],
      ['米白', '1.6m', 459.5],
      ['墨绿', '1.2m', 429],
      ['墨绿', '1.6m', 489],
    ])
    // The input names only the leaf 101; its parents 11 and 1 are filled in by the save.
    const leaf = await t.database.db.selectFrom('goods').select(['cate_a', 'cate_b', 'cate_c']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(leaf).toEqual({ cate_a: 1, cate_b: 11, cate_c: 101 })
  })

  // Picked out by name so that rows can leave one out or repeat one; the flatMap calls below drop
  // possibly undefined entries to satisfy the types.
  const [w12, w16, g12, g16] = lamp().skus
  // Each row holds a name, the change to the valid goods and the full message expected, so the
  // wording and the field it names are both pinned. The casts let a row pass a value the type
  // forbids.
  it.each<[string, Partial<GoodsInput>, string]>([
    ['an empty title', { title: '  ' }, '商品标题不能为空'],
    ['an unknown group', { goods_type: 4 as 99 }, '商品分组不在可选范围内'],
    ['a picture from elsewhere', { img: 'https://example.com/a.png' }, '主图不是本店的图片'],
    ['no specification', { specs: [] }, '规格至少要有 1 项'],
    ['a specification twice', { specs: [{ title: '米白' }, { title: '米白' }] }, '第 2 个规格的名称与前面的规格重名'],
    ['a missing combination', { skus: [w12, w16, g12].flatMap((k) => (k ? [k] : [])) }, '规格尺寸组合缺少「墨绿 / 1.6m」'],
    ['a combination twice', { skus: [w12, w16, g12, g16, w12].flatMap((k) => (k ? [{ ...k, code: '' }] : [])) }, '组合「米白 / 1.2m」重复填写'],
    ['a combination of another specification', { skus: [w12, w16, g12, { specs: '雾蓝', size: '1.6m', price: 1, stock: 1 }].flatMap((k) => (k ? [k] : [])) }, '组合「雾蓝 / 1.6m」的规格不是本商品的规格'],
    ['a price of 0', { skus: lamp().skus.map((k, i) => (i === 1 ? { ...k, price: '0' } : k)) }, '组合「米白 / 1.6m」的价格必须大于 0'],
    ['a price of three decimals', { skus: lamp().skus.map((k, i) => (i === 1 ? { ...k, price: '1.234' } : k)) }, '组合「米白 / 1.6m」的价格须为金额（元），最多两位小数'],
    ['a negative stock', { skus: lamp().skus.map((k, i) => (i === 2 ? { ...k, stock: -1 } : k)) }, '组合「墨绿 / 1.2m」的库存不能小于 0'],
    ['a code twice in one goods', { skus: lamp().skus.map((k, i) => (i === 3 ? { ...k, code: 'LAMP-W12' } : k)) }, '组合「墨绿 / 1.6m」的编码与本商品的其他组合重复'],
    ['a code of another goods', { skus: lamp().skus.map((k, i) => ({ ...k, code: i === 3 ? 'ZA000001-11' : '' })) }, '组合「墨绿 / 1.6m」的编码「ZA000001-11」已被其他商品使用'],
    ['a category that is not a leaf', { cate_c: 11 }, '三级分类不存在或不是第三级分类'],
    ['an unknown space', { space_id: 99 }, '空间不存在'],
  ])('refuses %s, naming the field', async (_, change, msg) => {
    const before = await goodsCount()
    // Rows without `skus` of their own get blank codes, because the first test has already stored
    // the LAMP codes and a clash over them could hide the refusal being tested.
    expect(await refusalOf(lamp({ ...change, skus: change.skus ?? lamp().skus.map((k) => ({ ...k, code: '' })) }))).toBe(msg)
    expect(await goodsCount()).toBe(before)
  })

  it('writes a batch whole or not at all, naming each refused goods by its place', async () => {
    const before = await goodsCount()
    // Only the second goods is reported, at index 1 counting from 0, although the third has a
    // category that is not a leaf. The matcher also compares the length of the list, so an extra
    // problem would fail the test.
    const outcome = await saveGoods(t.database.db, [lamp({ skus: lamp().skus.map((k) => ({ ...k, code: '' })) }), lamp({ title: '' }), lamp({ cate_c: 1 })], { now: t.now() })
    expect(outcome).toMatchObject({
      ok: false,
      problems: [{ index: 1, field: '商品标题', reason: '不能为空' }],
    })
    // With all titles filled in, the category problem is now the one reported.
    const second = await saveGoods(t.database.db, [lamp({ skus: lamp().skus.map((k) => ({ ...k, code: '' })) }), lamp({ cate_c: 1, skus: lamp().skus.map((k) => ({ ...k, code: '' })) })], { now: t.now() })
    expect(second).toMatchObject({ ok: false, problems: [{ index: 1, field: '三级分类', reason: '不存在或不是第三级分类' }] })
    // Both batches began with a valid goods, so an unchanged count shows that it was held back
    // along with the refused ones.
    expect(await goodsCount()).toBe(before)
  })

  it('keeps the ids of the combinations a change keeps, so carts still find them', async () => {
    const noCodes = lamp().skus.map((k) => ({ ...k, code: '' }))
    const id = await saveOneGoods(t.database.db, lamp({ skus: noCodes }), t.now())
    const before = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: id, user_id: 0 }))
    // The id to compare after the change; the specification is found by title because its position
    // is about to move.
    const kept = before.specs_list.find((s) => s.specs_title === '米白')

    // 墨绿 goes, 雾蓝 comes, 米白 gets new prices
    await saveOneGoods(
      t.database.db,
      lamp({
        id,
        specs: [{ title: '雾蓝' }, { title: '米白' }],
        skus: [
          { specs: '雾蓝', size: '1.2m', price: 500, stock: 1 },
          { specs: '雾蓝', size: '1.6m', price: 560, stock: 1 },
          { specs: '米白', size: '1.2m', price: 380, stock: 1 },
          { specs: '米白', size: '1.6m', price: 420, stock: 1 },
        ],
      }),
      t.now(),
    )
    const after = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: id, user_id: 0 }))
    // The list follows the order of the new input, even though 米白 keeps its older id and 雾蓝 is the
    // newcomer.
    expect(after.specs_list.map((s) => s.specs_title)).toEqual(['雾蓝', '米白'])
    expect(after.specs_list.find((s) => s.specs_title === '米白')?.specs_id).toBe(kept?.specs_id)
    // The lowest price is worked out anew from 500, 560, 380 and 420.
    expect(after.price).toBe(380)
    expect(after.goods_info.map((g) => `${g.specs_title}/${g.size_title}=${g.price}`)).toEqual(['雾蓝/1.2m=500', '雾蓝/1.6m=560', '米白/1.2m=380', '米白/1.6m=420'])
    // Two combinations were kept, two added and the two of 墨绿 removed; leftovers would make six.
    const rows = await t.database.db.selectFrom('goods_sku').select('id').where('goods_id', '=', id).execute()
    expect(rows).toHaveLength(4)

    // a refused change leaves the goods as it was
    expect(await refusalOf(lamp({ id, specs: [{ title: '米白' }], skus: [] }))).toBe('规格尺寸组合至少要有 1 项')
    // Read again after the refusal to show that the stored combinations were not cleared before
    // the input was checked.
    const unchanged = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: id, user_id: 0 }))
    expect(unchanged.goods_info).toEqual(after.goods_info)
  })

  it('lets two combinations of a goods swap their codes', async () => {
    const id = await saveOneGoods(t.database.db, lamp({ title: '换编码', skus: lamp().skus.map((k, i) => ({ ...k, code: `SWAP-${i}` })) }), t.now())
    // The index list gives the first combination SWAP-1 and the second SWAP-0. Written one by one,
    // the first would take a code the second still holds, so the save has to cope with that
    // passing clash.
    await saveOneGoods(t.database.db, lamp({ id, title: '换编码', skus: lamp().skus.map((k, i) => ({ ...k, code: `SWAP-${[1, 0, 2, 3][i] ?? 0}` })) }), t.now())
    // Sorted by id, the swapped codes show that each row stayed in place and only its code
    // changed.
    const codes = await t.database.db.selectFrom('goods_sku').select('code').where('goods_id', '=', id).orderBy('id').execute()
    expect(codes.map((c) => c.code)).toEqual(['SWAP-1', 'SWAP-0', 'SWAP-2', 'SWAP-3'])
  })

  it('refuses one goods given twice in a batch', async () => {
    // Blank codes leave the repeated id as the one thing to refuse.
    const skus = lamp().skus.map((k) => ({ ...k, code: '' }))
    const outcome = await saveGoods(t.database.db, [lamp({ id: 1, skus }), lamp({ id: 1, skus })], { now: t.now() })
    // The index is the second place in the batch, while the 1 in the reason is the goods id.
    expect(outcome).toMatchObject({ ok: false, problems: [{ index: 1, field: '商品编号', reason: '1 在前面已出现' }] })
  })

  it('refuses a change of a goods that does not exist', async () => {
    // An unknown id is refused rather than used to create a new goods.
    expect(await refusalOf(lamp({ id: 999_999, skus: lamp().skus.map((k) => ({ ...k, code: '' })) }))).toBe('商品编号不存在')
  })
})
