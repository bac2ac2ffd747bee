/*
 * Sends account requests through a test shop's handlers and checks the status, message and data of
 * the replies, from addresses and the cart to avatars, appointments and entry applications. Before
 * each test a shop is set up and a user signed in, and the small helpers in each group read those
 * two shared variables when they are called. A test reaches its state mostly by requests in
 * sequence, such as claim, then claim again. It writes to the database directly where a request of
 * the user's would not do, as for PLUS membership or an accepted application. Many tests end by
 * reading the records back, because a refusal alone does not prove that nothing was stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addressOf, anyGoods, orderOf, payAndShip, placeOrder, setStock } from './testkit/shopping'
import { call, signIn, testShop, type SignedIn, type TestShop } from './testkit'
import { DEMO_PHONE } from './db/seed/account'

/**
 * Both are assigned again before each test, so helpers declared inside a `describe` must use them
 * within a function body. Reading them while the tests are being collected would give undefined.
 */
let shop: TestShop
let user: SignedIn
// One shop per test, not per file, allows exact counts: the points test expects two ledger entries
// and the cart tests expect empty carts at the end.
beforeEach(async () => {
  shop = await testShop()
  user = await signIn(shop)
})
afterEach(() => shop.close())

/**
 * Takes the pending reply, so a call can be passed in without its own await, and returns its data.
 * A status other than 1 throws the server's message, which makes an unexpected refusal fail with
 * its reason and not with a missing property later. `T` is only a cast: the shape is not checked
 * here.
 */
const data = async <T>(reply: Promise<{ status: number; msg: string; data_json: unknown }>): Promise<T> => {
  const r = await reply
  if (r.status !== 1) throw new Error(r.msg)
  return r.data_json as T
}

/**
 * Just the fields the address tests read. `is_default` is 2 for the default address and 1 for the
 * others.
 */
type Address = { id: number; is_default: number; name: string }

describe('addresses', () => {
  // Sends a complete, valid address with `fields` laid over it. Id 0 creates an address and an
  // existing id overwrites that one. The raw reply comes back, not unwrapped by `data`, so that
  // refusals can be compared too.
  const save = (fields: Record<string, string | number>) =>
    user.post('user_ajax', 'add_users_address', {
      id: 0,
      name: '李雷',
      phone: '13812345678',
      city: '北京市 北京市 朝阳区',
      city_code: '110105',
      address: '建国路88号',
      is_default: 1,
      ...fields,
    })
  const list = () => data<Address[]>(user.get('user_ajax', 'get_users_address_list'))
  // Returns the names of all default addresses as a list, so that none or two of them would show
  // up as a failure.
  const defaults = async () => (await list()).filter((a) => a.is_default === 2).map((a) => a.name)

  it('keeps exactly one default whenever there are addresses', async () => {
    // The first address is sent with `is_default` 1, yet it must become the default because there
    // is no other.
    expect(await save({ name: '甲' })).toMatchObject({ status: 1, msg: '保存成功' })
    expect(await defaults()).toEqual(['甲'])
    await save({ name: '乙' })
    expect(await defaults()).toEqual(['甲'])
    // Ticking a new address has to take the mark away from 甲, otherwise two names would come back.
    await save({ name: '丙', is_default: 2 })
    expect(await defaults()).toEqual(['丙'])
    const third = (await list()).find((a) => a.name === '丙')
    // unticking the default hands it to another address
    await save({ id: third?.id ?? 0, name: '丙', is_default: 1 })
    // Which of 甲 and 乙 takes over is left open; the rule is that exactly one address does and that
    // it is not the one just unticked.
    expect(await defaults()).toHaveLength(1)
    expect(await defaults()).not.toEqual(['丙'])
    // Deletes whichever address is the default now. Of three addresses two remain, and one of them
    // has to inherit the mark.
    const current = (await list()).find((a) => a.is_default === 2)
    expect((await user.get('user_ajax', 'del_users_address', { id: current?.id ?? 0 })).msg).toBe('删除成功')
    expect(await defaults()).toHaveLength(1)
    expect((await list()).length).toBe(2)
    // The user record carries the default address as well, and it must agree with the list after
    // the deletion.
    const model = await data<{ user_model: { dz_model: Address } }>(user.get('user_ajax', 'get_user'))
    expect(model.user_model.dz_model.is_default).toBe(2)
  })

  it('overwrites an existing address by its id and loads it back', async () => {
    await save({ name: '甲' })
    const [first] = await list()
    // The id turns the save into an overwrite. A list of length 1 afterwards shows that no second
    // address was made.
    await save({ id: first?.id ?? 0, name: '甲改', address: '新地址9号' })
    expect(await list()).toHaveLength(1)
    expect(await data(user.get('user_ajax', 'get_users_address', { id: first?.id ?? 0 }))).toMatchObject({ name: '甲改', address: '新地址9号', city_code: '110105' })
  })

  // Each case spoils one field of an otherwise valid address, so the message can only come from
  // that field. The phone number has 10 digits instead of 11, and the unknown id shows that such a
  // save does not fall back to creating an address.
  it.each([
    [{ name: '' }, '请把信息填写完整'],
    [{ city: '' }, '请把信息填写完整'],
    [{ phone: '1381234567' }, '手机号码填写有误'],
    [{ id: 99999 }, '收货地址不存在'],
  ])('refuses %j', async (fields, msg) => {
    expect(await save(fields)).toMatchObject({ status: 0, msg })
  })

  it('does not reach another user’s address through its id', async () => {
    const other = await signIn(shop)
    const theirs = await addressOf(other)
    // The answer is the same as for an id that does not exist, so it does not tell that the
    // address belongs to someone else.
    expect(await user.get('user_ajax', 'get_users_address', { id: theirs })).toMatchObject({ status: 0, msg: '收货地址不存在' })
    expect(await user.get('user_ajax', 'del_users_address', { id: theirs })).toMatchObject({ status: 0 })
    expect(await save({ id: theirs })).toMatchObject({ status: 0 })
    // The owner reads the address last, after the attempts to delete and to overwrite it: the name
    // 王小明 proves that neither took effect.
    expect(await data(other.get('user_ajax', 'get_users_address', { id: theirs }))).toMatchObject({ name: '王小明' })
  })
})

describe('the cart', () => {
  it('adds the same goods, specification and size up on one line; another size is another line', async () => {
    const g = await anyGoods(shop)
    expect(await user.get('user_ajax', 'add_cart', { ...g, goods_count: 1 })).toMatchObject({ status: 1, msg: '已加入购物车' })
    await user.get('user_ajax', 'add_cart', { ...g, goods_count: 2 })
    // Takes another SKU of the same goods. The goods must have at least two, or the query throws
    // and the test fails here.
    const other = await shop.database.db
      .selectFrom('goods_sku')
      .select(['specs_id', 'size_id'])
      .where('goods_id', '=', g.goods_id)
      .where('id', '!=', g.sku_id)
      .executeTakeFirstOrThrow()
    await user.get('user_ajax', 'add_cart', { goods_id: g.goods_id, ...other, goods_count: 1 })
    const lines = await data<{ goods_count: number; size_id: number; price: number; info: string }[]>(user.get('user_ajax', 'get_users_cart'))
    // Counts of 1 and 2 for the same choice end up as 3 on one line, with 1 on the other. They are
    // sorted because the order of the lines is not what is tested.
    expect(lines.map((l) => l.goods_count).sort()).toEqual([1, 3])
    // The database holds prices in hundredths and the replies in whole units, so a stored 12900 is
    // answered as 129.
    expect(lines.find((l) => l.goods_count === 3)).toMatchObject({ price: g.price / 100, info: expect.stringMatching(/^规格:.+; 尺寸:.+$/) as unknown })
  })

  it('steps a line by one, never below 1 and never above the stock', async () => {
    const g = await anyGoods(shop)
    // A stock of 2 puts the lower and the upper limit one step apart, so few requests reach both.
    await setStock(shop, g.sku_id, 2)
    await user.get('user_ajax', 'add_cart', { ...g, goods_count: 1 })
    const [line] = await data<{ id: number }[]>(user.get('user_ajax', 'get_users_cart'))
    // Type 1 adds one and type 2 takes one away.
    const step = (type: number) => user.get('user_ajax', 'update_cart_goods_count', { id: line?.id ?? 0, type })
    // A step down from 1 is answered with the unchanged count, whereas a step above the stock is
    // refused with a message.
    expect((await step(2)).data_json).toEqual({ goods_count: 1 })
    expect((await step(1)).data_json).toEqual({ goods_count: 2 })
    expect(await step(1)).toMatchObject({ status: 0, msg: '库存不足' })
    // Adding to the cart counts what the line already holds: 2 in the cart and 1 more exceed the
    // stock of 2.
    expect(await user.get('user_ajax', 'add_cart', { ...g, goods_count: 1 })).toMatchObject({ status: 0, msg: '库存不足' })
    expect((await user.get('user_ajax', 'del_cart', { id: line?.id ?? 0 })).status).toBe(1)
    expect(await data(user.get('user_ajax', 'get_users_cart'))).toEqual([])
  })

  it('answers buying at once with a cart-line record that stays out of the cart and can be ordered', async () => {
    const g = await anyGoods(shop)
    const lines = await data<object[]>(user.get('user_ajax', 'add_buy_goods', { ...g, goods_count: 2 }))
    // Id 0 marks a line that is not stored in the cart. Prices and freight are in whole units
    // here, as in the cart.
    expect(lines).toEqual([
      expect.objectContaining({ id: 0, goods_id: g.goods_id, goods_count: 2, price: g.price / 100, freight: g.freight / 100, title: expect.any(String) as unknown }),
    ])
    expect(await data(user.get('user_ajax', 'get_users_cart'))).toEqual([])
    // The lines go into the order exactly as they were answered, which shows that the record has
    // what an order needs.
    expect(await placeOrder(user, lines, await addressOf(user))).toMatch(/^A/)
  })

  it('joins a group buy once and counts the user in', async () => {
    // Goods of type 5 are group buys. Joining from the SKU side gives a specification and size
    // that exist for the goods, and the number of participants is read before the user joins.
    const g = await shop.database.db
      .selectFrom('goods_sku as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.goods_id', 'k.specs_id', 'k.size_id', 'g.crowdfunding_apply'])
      .where('g.goods_type', '=', 5)
      .executeTakeFirstOrThrow()
    // Splits the counter off, so that `choice` holds only what the request takes.
    const { crowdfunding_apply: before, ...choice } = g
    expect(await user.get('user_ajax', 'add_user_crowd', { ...choice, goods_count: 1 })).toMatchObject({ status: 1, msg: '参团成功' })
    expect(await user.get('user_ajax', 'add_user_crowd', { ...choice, goods_count: 1 })).toMatchObject({ status: 0, msg: '您已参加过该团购' })
    // Sent with the user's cookie, because the user's own mark is shown to that user's session
    // only.
    const details = await data<{ is_crowd: number; crowdfunding_apply: number }>(
      call(shop.app, 'submit_ajax', 'get_goods_model', { goods_id: g.goods_id, user_id: user.id }, { cookie: user.cookie }),
    )
    // Two joins were sent, but the counter may rise by one only: the refused second one must not
    // count.
    expect(details).toMatchObject({ is_crowd: 2, crowdfunding_apply: before + 1 })
    const ordinary = await anyGoods(shop)
    expect(await user.get('user_ajax', 'add_user_crowd', { ...ordinary, goods_count: 1 })).toMatchObject({ status: 0, msg: '该商品不是团购商品' })
  })
})

describe('favourites', () => {
  it('keeps a goods once, lists it and removes it', async () => {
    const g = await anyGoods(shop)
    expect((await user.get('user_ajax', 'add_users_collection', { goods_id: g.goods_id })).msg).toBe('收藏成功')
    // The second attempt gets a message of its own, and the list below must still hold a single
    // entry.
    expect((await user.get('user_ajax', 'add_users_collection', { goods_id: g.goods_id })).msg).toBe('您已收藏过该商品')
    const page = await data<{ dy_list: { id: number; goods_id: number }[]; pagenum: number }>(user.get('user_ajax', 'get_users_collection_list', { page: 1 }))
    expect(page).toMatchObject({ pagenum: 1, dy_list: [{ goods_id: g.goods_id }] })
    expect((await data<{ user_model: { collection: number } }>(user.get('user_ajax', 'get_user'))).user_model.collection).toBe(1)
    // Removal goes by the id of the favourite entry, not by the goods id.
    expect((await user.get('user_ajax', 'del_users_collection', { id: page.dy_list[0]?.id ?? 0 })).status).toBe(1)
    expect((await data<{ dy_list: unknown[] }>(user.get('user_ajax', 'get_users_collection_list', { page: 1 }))).dy_list).toEqual([])
  })
})

describe('coupons', () => {
  // Status 1 means that the coupon can be claimed, 2 that this user has claimed it.
  type Claimable = { id: number; title: string; status: number }

  it('shows the welfare coupons to visitors as claimable and marks the user’s claims', async () => {
    // User id 0 without a cookie stands for a visitor who is not signed in.
    const visitor = await data<{ donation_integral: number; list: Claimable[] }>(call(shop.app, 'user_ajax', 'get_coupon_list', { user_id: 0 }))
    expect(visitor.donation_integral).toBe(1000)
    // Checked first, because `every` below is also true for an empty list.
    expect(visitor.list.length).toBeGreaterThan(0)
    expect(visitor.list.every((c) => c.status === 1)).toBe(true)
    const first = visitor.list[0]
    expect(await user.get('user_ajax', 'receive_coupon', { id: first?.id ?? 0 })).toMatchObject({ status: 1, msg: '领取成功' })
    expect(await user.get('user_ajax', 'receive_coupon', { id: first?.id ?? 0 })).toMatchObject({ status: 0, msg: '您已经领取过该优惠券了' })
    const mine = await data<{ list: Claimable[] }>(user.get('user_ajax', 'get_coupon_list'))
    expect(mine.list.find((c) => c.id === first?.id)?.status).toBe(2)
    // The count is 1 after two attempts, so the refused claim added nothing.
    expect((await data<{ user_model: { yhq_count: number } }>(user.get('user_ajax', 'get_user'))).user_model.yhq_count).toBe(1)
  })

  it('lets only members claim PLUS coupons, and marks a claim with 2', async () => {
    const plus = await data<{ coupon_list: Claimable[] }>(user.get('user_ajax', 'get_users_plus'))
    const c = plus.coupon_list[0]
    expect(await user.get('user_ajax', 'receive_coupon', { id: c?.id ?? 0 })).toMatchObject({ status: 0, msg: 'PLUS会员专享券，开通PLUS会员后即可领取' })
    // Makes the user a member until one day (86,400,000 ms) after the shop's own time. The same
    // user then claims the same coupon, so membership is the only thing that differs from the
    // refusal above.
    await shop.database.db.updateTable('app_user').set({ plus_until: shop.now() + 86_400_000 }).where('id', '=', user.id).execute()
    expect((await user.get('user_ajax', 'receive_coupon', { id: c?.id ?? 0 })).status).toBe(1)
    const after = await data<{ coupon_list: Claimable[] }>(user.get('user_ajax', 'get_users_plus'))
    expect(after.coupon_list.find((x) => x.id === c?.id)?.status).toBe(2)
  })

  it('offers for an order only the held, unused coupons whose threshold the amount reaches', async () => {
    const list = await data<{ list: (Claimable & { available_amount: number })[] }>(user.get('user_ajax', 'get_coupon_list'))
    // Claims the listed coupons one after another, so that what is offered below depends on the
    // amount alone.
    for (const c of list.list) await user.get('user_ajax', 'receive_coupon', { id: c.id })
    // Returns the thresholds of the coupons offered for an amount, which is sent as a decimal
    // text.
    const offered = async (all_money: string) =>
      (await data<{ title: string; available_amount: number }[]>(user.get('order_ajax', 'get_order_users_coupon_list', { all_money }))).map((c) => c.available_amount)
    expect(await offered('0.00')).toEqual([0])
    // The threshold is inclusive: 500.00 reaches the coupon for 500, while 499.99 misses it by one
    // hundredth and leaves only the coupon without a threshold.
    expect((await offered('500.00')).sort((a, b) => a - b)).toEqual([0, 500])
    expect((await offered('499.99')).sort((a, b) => a - b)).toEqual([0])
    expect(await user.get('order_ajax', 'get_order_users_coupon_list', { all_money: 'abc' })).toMatchObject({ status: 0 })
  })
})

describe('messages', () => {
  it('come newest first, also when they were written out of order (the demo account’s welcome is the oldest)', async () => {
    const demo = await signIn(shop, DEMO_PHONE)
    const { dy_list } = await data<{ dy_list: { title: string; addtime: string }[] }>(demo.get('user_ajax', 'get_users_message_list', { page: 1 }))
    // With a single message the order check below would prove nothing.
    expect(dy_list.length).toBeGreaterThan(1)
    const times = dy_list.map((m) => m.addtime)
    // Compares the times as text, which works only while their format sorts as text in the order
    // of time.
    expect(times).toEqual([...times].sort().reverse())
    expect(dy_list.at(-1)?.title).toBe('欢迎来到za家居')
  })
})

describe('points ledger', () => {
  it('filters income and expense', async () => {
    const g = await anyGoods(shop)
    // Paying with 200 points writes the expense entry. The income of 1000 is in the ledger without
    // the test earning it.
    await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user), { integral: 200 })
    const entries = async (type: number) =>
      (await data<{ dy_list: { type: number; integral: number }[] }>(user.get('user_ajax', 'get_users_integral_list', { page: 1, type }))).dy_list
    // Type 0 does not filter, 1 keeps income and 2 keeps expense. The arrays must match in length
    // too, so an additional entry fails the test, and the later expense comes first.
    expect(await entries(0)).toMatchObject([{ type: 2, integral: 200 }, { type: 1, integral: 1000 }])
    expect(await entries(1)).toMatchObject([{ type: 1, integral: 1000 }])
    expect(await entries(2)).toMatchObject([{ type: 2, integral: 200 }])
  })
})

/**
 * Only the opening bytes of each format, not complete pictures: enough for the server to tell the
 * kind. The keys are also the file extensions expected in the stored names.
 */
const PICTURES = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d],
  jpg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46],
  gif: [...Buffer.from('GIF89a'), 1, 0, 1, 0],
  webp: [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
}
/**
 * Needs the same keys as `PICTURES`, because the avatar test looks up the expected content type by
 * kind.
 */
const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
/**
 * The declared type is independent of the bytes, so a test can declare one type and send another.
 */
const dataUrl = (bytes: number[] | Buffer, declared = 'image/png') => `data:${declared};base64,${Buffer.from(bytes).toString('base64')}`

describe('profile and avatar', () => {
  // `tx_base` carries a new picture as a data URL and `head_portrait` the path the page is
  // showing. With an empty `tx_base` the stored avatar stays.
  const saveProfile = (fields: Record<string, string | number>) =>
    user.post('user_ajax', 'update_users', { head_portrait: '', tx_base: '', name: '小王', sex: 2, age: '28', love: '原木', industry: '设计', ...fields })
  const avatar = async () => (await data<{ user_model: { head_portrait: string } }>(user.get('user_ajax', 'get_user'))).user_model.head_portrait

  it.each(Object.keys(PICTURES) as (keyof typeof PICTURES)[])('stores a %s avatar under a server-chosen name and serves it with its type and nosniff', async (kind) => {
    // the declared type is not trusted: the bytes decide
    expect(await saveProfile({ tx_base: dataUrl(PICTURES[kind], 'image/png'), head_portrait: 'blob:http://localhost/abc' })).toMatchObject({ status: 1, msg: '保存成功' })
    const url = await avatar()
    // The extension follows the bytes: the JPEG is declared as image/png here and must still end
    // in .jpg. The 32 hexadecimal digits show that no part of the sent path went into the name.
    expect(url).toMatch(new RegExp(`/uploads/avatar/[0-9a-f]{32}\\.${kind}$`))
    // The stored avatar is a full URL, and only its path is needed to ask the app for it without a
    // network connection.
    const served = await shop.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(TYPES[kind])
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(Buffer.from(PICTURES[kind]))).toBe(true)
  })

  // The last picture starts with valid PNG bytes, so only its size can cause the refusal: 12 bytes
  // plus 5 × 1,048,576 make 5,242,892, which is 12 over the limit.
  it.each([
    ['an SVG', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml')],
    ['HTML declared as PNG', dataUrl(Buffer.from('<html><script>alert(1)</script></html>'))],
    ['a text that is no data URL', 'http://evil.example/a.png'],
    ['a picture over 5 MiB', dataUrl(Buffer.concat([Buffer.from(PICTURES.png), Buffer.alloc(5 * 1024 * 1024)]))],
  ])('refuses %s and keeps the avatar', async (_, txBase) => {
    // Read before the attempt, so that the comparison holds whatever avatar a new user starts
    // with.
    const before = await avatar()
    const r = await saveProfile({ tx_base: txBase })
    expect(r.status).toBe(0)
    expect(await avatar()).toBe(before)
  })

  it('never stores the local path the page sends without a picture, and saves the rest', async () => {
    const before = await avatar()
    expect((await saveProfile({ head_portrait: 'wxfile://tmp/abc.png', name: '新名字' })).status).toBe(1)
    const model = (await data<{ user_model: Record<string, unknown> }>(user.get('user_ajax', 'get_user'))).user_model
    // The path sent is dropped without refusing the request: the avatar is the earlier one, while
    // the new name and the other fields are saved.
    expect(model).toMatchObject({ head_portrait: before, name: '新名字', sex: 2, age: '28', love: '原木', industry: '设计' })
  })

  it('requires a nickname', async () => {
    expect(await saveProfile({ name: '' })).toMatchObject({ status: 0, msg: '请输入昵称' })
  })

  describe('replaced avatars', () => {
    const folder = () => path.join(shop.dataDir, 'uploads', 'avatar')
    // The folder may not exist before the first upload, which counts as no files.
    const onDisk = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()) : [])
    const fileOf = (url: string) => path.basename(new URL(url).pathname)
    // Fills 1 MiB with the byte `n`, so that pictures with different numbers differ in content and
    // each stays below the size limit.
    const picture = (n: number) => dataUrl(Buffer.concat([Buffer.from(PICTURES.png), Buffer.alloc(1024 * 1024, n)]))

    it('do not pile up: after 20 uploads of 1 MiB only the one shown is on disk', async () => {
      // The uploads run one after another, so each replaces the avatar of the one before.
      for (let i = 0; i < 20; i++) expect((await saveProfile({ tx_base: picture(i) })).status).toBe(1)
      expect(onDisk()).toEqual([fileOf(await avatar())])
    })

    it('stay while an evaluation still shows them', async () => {
      // The first picture is the avatar at the time of the evaluation, so the evaluation goes on
      // showing it after the user changes it.
      await saveProfile({ tx_base: picture(1) })
      const reviewed = await avatar()
      const g = await anyGoods(shop)
      const no = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
      // Takes the order through payment and shipping; it is then signed for, and only after that
      // evaluated.
      await payAndShip(shop, user, no)
      const id = (await orderOf(user, no)).id
      await user.get('order_ajax', 'sign_order', { id })
      expect((await user.post('order_ajax', 'evaluate_order', { id, evaluate_list: '[]' })).status).toBe(1)
      await saveProfile({ tx_base: picture(2) })
      const between = await avatar()
      await saveProfile({ tx_base: picture(3) })
      // Three uploads leave two files: the first is held by the evaluation and the third is the
      // current avatar. The second was shown nowhere once replaced, so it has to be gone.
      expect(onDisk().sort()).toEqual([fileOf(reviewed), fileOf(await avatar())].sort())
      expect(onDisk()).not.toContain(fileOf(between))
    })
  })

  it('saves and loads the housing information', async () => {
    // A user who has saved nothing gets every field as an empty text, not null or a refusal.
    expect(await data(user.get('user_ajax', 'get_users_home'))).toEqual({ region: '', properties: '', address: '', house: '', measure: '' })
    const home = { region: '杭州 西湖区', properties: '翠苑', address: '1幢2单元301', house: '两室一厅', measure: '89' }
    expect((await user.post('user_ajax', 'update_users_home', home)).msg).toBe('保存成功')
    expect(await data(user.get('user_ajax', 'get_users_home'))).toEqual(home)
  })
})

describe('designer appointments', () => {
  // Here `id` names the designer to book, not an appointment. The measure of 0 is deliberate in
  // the valid form: it is a number and must be accepted and listed as 0.
  const book = (fields: Record<string, string | number> = {}) =>
    user.post('user_ajax', 'add_users_designer', { id: 1, name: '赵女士', phone: '13912345678', measure: '0', house: '三室', style: '北欧', ...fields })

  it('books, lists and cancels while open', async () => {
    expect((await book()).status).toBe(1)
    expect(await book()).toMatchObject({ status: 0, msg: '您已预约过这位设计师，请耐心等待联系' })
    const page = await data<{ dy_list: { id: number; status: number; status_title: string; sjs_name: string; measure: string }[] }>(
      user.get('user_ajax', 'get_users_designer_list', { page: 1 }),
    )
    expect(page.dy_list).toMatchObject([{ status: 1, status_title: '待联系', measure: '0' }])
    expect(page.dy_list[0]?.sjs_name).not.toBe('')
    const id = page.dy_list[0]?.id ?? 0
    expect((await user.get('user_ajax', 'cancel_users_designer', { id })).status).toBe(1)
    // The second cancellation is refused, because the appointment is no longer open after the
    // first.
    expect(await user.get('user_ajax', 'cancel_users_designer', { id })).toMatchObject({ status: 0, msg: '该预约已无法取消' })
    // Only an open appointment blocks another with the same designer, so booking works again after
    // the cancellation.
    expect((await book()).status).toBe(1)
  })

  it('keeps one open appointment among 20 bookings sent at once', async () => {
    const other = await signIn(shop)
    // All 20 requests are started before any answer is awaited. A server that looked for an open
    // appointment and then inserted one, with nothing to keep the two steps together, could let
    // several through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        other.post('user_ajax', 'add_users_designer', { id: 2, name: '钱先生', phone: '13912345678', measure: '90', house: '三室', style: '北欧' }),
      ),
    )
    expect(answers.filter((r) => r.status === 1)).toHaveLength(1)
    // Counts the open rows (status 1) in the table too, because a booking could be stored although
    // its reply was a refusal.
    const rows = await shop.database.db.selectFrom('appointment').select('id').where('user_id', '=', other.id).where('status', '=', 1).execute()
    expect(rows).toHaveLength(1)
  })

  // Each case changes one field of a valid booking. The measure 九十 is ninety written in
  // characters, which does not count as a number.
  it.each([
    [{ name: '' }, '请把信息填写完整'],
    [{ phone: '12345' }, '请输入正确的手机号'],
    [{ measure: '九十' }, '房屋面积请填写数字'],
    [{ id: 99999 }, '设计师不存在'],
  ])('refuses %j', async (fields, msg) => {
    expect(await book(fields)).toMatchObject({ status: 0, msg })
  })
})

describe('entry applications', () => {
  // A complete application with `fields` laid over it. Id 0 and status 0 stand for one not sent
  // before, `certificate_img` is the path the page shows (at first the placeholder picture) and
  // `tx_base` a newly chosen picture.
  const designer = (fields: Record<string, string | number> = {}) =>
    user.post('user_ajax', 'add_users_sign_designer', {
      id: 0,
      status: 0,
      name: '周设计',
      age: '32',
      sex: 1,
      address: '上海',
      working: '8',
      good_style: '现代',
      good_house: '大平层',
      introduce: '',
      certificate_img: '/static/designer_entry_pic1.png',
      tx_base: '',
      ...fields,
    })
  // `is_view` is 1 while the user has no application and 2 once one is stored.
  const load = () => data<{ is_view: number; model: { id: number; status: number; certificate_img: string; name: string } }>(user.get('user_ajax', 'get_users_sign_designer'))

  it('stores a new application, sends it again while under review, and refuses it once accepted', async () => {
    expect((await load()).is_view).toBe(1)
    expect((await designer({ tx_base: dataUrl(PICTURES.jpg) })).status).toBe(1)
    const stored = await load()
    expect(stored).toMatchObject({ is_view: 2, model: { status: 1, name: '周设计' } })
    expect(stored.model.certificate_img).toMatch(/\/uploads\/certificate\/[0-9a-f]{32}\.jpg$/)

    // sent again without a new picture: the stored certificate stays
    expect((await designer({ id: stored.model.id, status: 1, name: '周大设计', certificate_img: stored.model.certificate_img })).status).toBe(1)
    expect((await load()).model).toMatchObject({ name: '周大设计', certificate_img: stored.model.certificate_img })

    // Status 2 means accepted. It is set in the table, since the applicant's own requests are not
    // meant to reach it.
    await shop.database.db.updateTable('designer_application').set({ status: 2 }).where('user_id', '=', user.id).execute()
    expect(await designer({ id: stored.model.id, status: 2 })).toMatchObject({ status: 0, msg: '您的申请已通过审核，无需再次提交' })
    // The refused request carried the default name 周设计, so finding 周大设计 proves that it changed
    // nothing.
    expect((await load()).model.name).toBe('周大设计')
  })

  it('answers the placeholder picture for an application without a certificate', async () => {
    await designer()
    expect((await load()).model.certificate_img).toBe('/static/designer_entry_pic1.png')
  })

  // The last picture consists of the three letters GIF only, which must not be enough to pass as a
  // GIF.
  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ age: '0' }, '请填写正确的年龄'],
    [{ tx_base: dataUrl(Buffer.from('GIF')) }, '仅支持 PNG、JPEG、WebP 或 GIF 图片'],
  ])('refuses a designer application with %j', async (fields, msg) => {
    expect(await designer(fields)).toMatchObject({ status: 0, msg })
  })

  it('checks the project manager’s phone and identity card number', async () => {
    // A valid application whose identity card number ends in a small x, so the last check can show
    // that it is accepted and stored with a capital X.
    const manager = (fields: Record<string, string | number>) =>
      user.post('user_ajax', 'add_users_sign_manager', {
        id: 0,
        status: 0,
        name: '钱经理',
        age: '40',
        team_size: '12',
        work: '水电',
        phone: '13712345678',
        id_card: '11010519491231002x',
        sex: 1,
        address: '南京',
        professional_years: '15',
        experience: '',
        introduce: '',
        ...fields,
      })
    expect(await manager({ phone: '123' })).toMatchObject({ status: 0, msg: '请填写正确的电话' })
    expect(await manager({ id_card: '1234' })).toMatchObject({ status: 0, msg: '请填写正确的身份证号码' })
    expect((await manager({})).status).toBe(1)
    expect(await data(user.get('user_ajax', 'get_users_sign_manager'))).toMatchObject({ is_view: 2, model: { status: 1, id_card: '11010519491231002X', team_size: '12' } })
  })
})
