/*
 * Drives the merchandising routes as an operator and reads the results back through the shop's own
 * actions, the database and the audit log. The first two groups start a fresh shop for each test
 * and cover schedules, refusals, limits and audit entries. The last group starts two shops
 * together, fills their kept replies, makes one change in the first, and checks when the second
 * shows it and which topics were named.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { monthsLater } from '../domain/clock'
import { call, payload, signIn, testShop, type TestShop } from '../testkit/index'
import { pay } from '../testkit/shopping'
import { staffSignIn, type StaffMember } from '../testkit/staff'
import type { CouponRow } from './coupons'
import type { CrowdfundingRow, FlashSaleRow } from './promotions'
import { BOUND_MS, lastSeq, seenWithin, topicsSince, twoShops } from '../testkit/twoShops'

// The console's merchandising writes: checked field by field with Chinese messages, recorded in
// the audit log, and seen by the shop at once here and within the feed's bound in another process,
// naming only the change-feed topics of what they wrote.

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const HOUR = 3_600_000

/**
 * Goes through the shop's own action and not the table, so it sees what a customer would, kept
 * replies included.
 */
const bannerIds = async (shop: TestShop, group: number) => payload<{ id: number }[]>(await call(shop.app, 'submit_ajax', 'get_banner', { cate_id: group })).map((b) => b.id)
/**
 * Ids grow with each entry, so the highest is the latest write. It throws when nothing has been
 * recorded.
 */
const lastAudit = (shop: TestShop) => shop.database.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('banners', () => {
  let shop: TestShop
  let operator: StaffMember
  beforeEach(async () => {
    shop = await testShop()
    operator = await staffSignIn(shop, 'operator')
  })
  afterEach(() => shop.close())

  // A valid body whose fields a test overrides one by one. Zero for both times means no schedule
  // limit.
  const banner = (over: Record<string, unknown> = {}) => ({ cate_id: 4, title: '周末特价', img: '/media/pic/banner/7.svg?t=x', target: '../day_special_offer/day_special_offer', sort: 0, starts_at: 0, ends_at: 0, ...over })

  // Nothing is written after the banner is made; only the clock moves. The first read leaves a
  // reply without the banner, so a reply kept past the start or the end of the schedule would fail
  // here.
  it('shows a banner only inside its schedule, also from the kept reply', async () => {
    const now = shop.now()
    const made = await operator.post<{ id: number }>('/banners', banner({ starts_at: now + HOUR, ends_at: now + 2 * HOUR }))
    expect(made.status).toBe(200)
    expect(await bannerIds(shop, 4)).not.toContain(made.body.id)
    // Now exactly starts_at: the start belongs to the schedule.
    shop.advance(HOUR)
    expect(await bannerIds(shop, 4)).toContain(made.body.id)
    // Now exactly ends_at: the end does not belong to it, so the banner is gone at that instant.
    shop.advance(HOUR)
    expect(await bannerIds(shop, 4)).not.toContain(made.body.id)
  })

  // Each row spoils an otherwise valid body in one respect, so the message can come only from the
  // rule under test.
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { title: ' ' }, '请填写标题'],
    ['a group beyond 9', { cate_id: 10 }, '分组须为 1–9'],
    ['a picture from elsewhere', { img: 'https://evil.example/x.png' }, '请上传图片'],
    ['a script as the link', { target: 'javascript:alert(1)' }, '链接须为商城页面，如 ../parity_zone/parity_zone'],
    ['an end before the start', { starts_at: 2000, ends_at: 1000 }, '下线时间须晚于上线时间'],
    ['a fractional order', { sort: 1.5 }, '排序须为整数'],
  ])('refuses %s, naming the field, and saves nothing', async (_, over, msg) => {
    const before = await shop.database.db.selectFrom('banner').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await operator.post('/banners', banner(over))).toEqual({ status: 400, body: { msg } })
    // Compared with the count taken before the request, since the shop may already hold banners.
    expect(await shop.database.db.selectFrom('banner').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('uploads a picture checked by its bytes, records each write with before and after', async () => {
    // The data URL declares image/png and is still refused, so the declared type alone does not
    // let a file in.
    expect((await operator.post('/banners/picture', { data_url: 'data:image/png;base64,aGVsbG8=' })).body).toEqual({ msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' })
    const up = await operator.post<{ img: string }>('/banners/picture', { data_url: PNG })
    expect(up.body.img).toMatch(/^\/pictures\/[0-9a-f]{32}$/)
    const made = await operator.post<{ id: number }>('/banners', banner({ img: up.body.img }))
    // The new id in the target shows that it was built from the saved row, as the request had
    // none.
    expect(await lastAudit(shop)).toMatchObject({ action: 'banners.manage', target: `banner:${made.body.id}`, staff_account: operator.account, before: '' })
    expect((await operator.post(`/banners/${made.body.id}`, banner({ img: up.body.img, title: '换季特价' }))).status).toBe(200)
    const changed = await lastAudit(shop)
    expect(JSON.parse(changed.before)).toMatchObject({ title: '周末特价' })
    expect(JSON.parse(changed.after)).toMatchObject({ title: '换季特价' })
    expect((await operator.post(`/banners/${made.body.id}/remove`)).status).toBe(200)
    expect(await bannerIds(shop, 4)).not.toContain(made.body.id)
    // A second removal is refused with a message and does not pass silently as done.
    expect((await operator.post(`/banners/${made.body.id}/remove`)).body).toEqual({ msg: '横幅不存在' })
  })

  it.each(['warehouse', 'service'] as const)('is refused to %s staff', async (role) => {
    const member = await staffSignIn(shop, role)
    expect((await member.post('/banners', banner())).status).toBe(403)
    expect((await member.get('/banners')).status).toBe(403)
  })
})

describe('coupons, promotions and settings', () => {
  let shop: TestShop
  let operator: StaffMember
  beforeEach(async () => {
    shop = await testShop()
    operator = await staffSignIn(shop, 'operator')
  })
  afterEach(() => shop.close())

  // Amounts are in fen: 1000 off from 10000 is 10 yuan off a purchase of 100. It is a function so
  // that shop.now() is read from the shop the current test started, which does not exist yet when
  // this line runs.
  const coupon = (over: Record<string, unknown> = {}) => ({ kind: 'welfare', title: '限量券', deduction_amount: 1000, available_amount: 10000, starts_at: shop.now() - HOUR, ends_at: shop.now() + 24 * HOUR, quantity: 2, sort: 0, ...over })

  it('hands out a limited coupon no more than its quantity, however many claim at once', async () => {
    const made = await operator.post<{ id: number }>('/coupons', coupon())
    const users = await Promise.all(Array.from({ length: 5 }, () => signIn(shop)))
    // All five claims are sent together, so they compete for the two coupons. Claiming one after
    // another would not show whether the limit holds when claims overlap.
    const replies = await Promise.all(users.map((u) => u.get('user_ajax', 'receive_coupon', { id: made.body.id })))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(['优惠券已领完', '优惠券已领完', '优惠券已领完'])
    // The stored claims are counted too, as the replies alone would not reveal a coupon handed out
    // but reported as refused.
    expect(await shop.database.db.selectFrom('user_coupon').select((eb) => eb.fn.countAll().as('n')).where('coupon_id', '=', made.body.id).executeTakeFirstOrThrow()).toEqual({ n: 2 })
    // the quantity cannot go below what was claimed
    expect((await operator.post(`/coupons/${made.body.id}`, coupon({ quantity: 1 }))).body).toEqual({ msg: '发放数量不能少于已领取的 2 张' })
    // Raising the quantity from 2 to 3 frees exactly one coupon, which a user refused earlier can
    // now claim.
    expect((await operator.post(`/coupons/${made.body.id}`, coupon({ quantity: 3 }))).status).toBe(200)
    // Promise.all keeps the order of users, so an index in replies names the same person in users.
    const refused = users[replies.findIndex((r) => r.status === 0)]
    expect((await refused?.get('user_ajax', 'receive_coupon', { id: made.body.id }))?.status).toBe(1)
  })

  // The first row sits on the boundary: a deduction of 10000 equals the threshold of 10000, and it
  // must be strictly smaller.
  it.each<[string, Record<string, unknown>, string]>([
    ['a deduction as large as the threshold', { deduction_amount: 10000 }, '减免金额须小于使用门槛'],
    ['an end before the start', { ends_at: 0 }, '失效时间须晚于生效时间'],
    ['an unknown kind', { kind: 'vip' }, '请选择类型'],
    ['a deduction in fractions of a fen', { deduction_amount: 10.5 }, '减免金额最多两位小数'],
  ])('refuses a coupon with %s', async (_, over, msg) => {
    expect(await operator.post('/coupons', coupon(over))).toEqual({ status: 400, body: { msg } })
  })

  it('refuses a flash-sale session over another, or a flash price not below the price', async () => {
    const { list } = (await operator.get<{ list: FlashSaleRow[] }>('/flash-sales')).body
    const first = list[0]
    if (first === undefined) throw new Error('no sessions')
    // The first session moved by one hour still runs into the original, and the message names the
    // session it collides with.
    expect((await operator.post('/flash-sales', { title: '加场', starts_at: first.starts_at + HOUR, ends_at: first.ends_at + HOUR, goods: [] })).body).toEqual({ msg: `时间与场次「${first.title}」重叠` })
    // The new session starts at the very moment the last listed one ends. It is accepted further
    // down, so sessions that merely touch do not overlap.
    const late = list.at(-1)?.ends_at ?? 0
    const line = first.goods[0]
    if (line === undefined) throw new Error('no goods')
    const session = { title: '深夜场', starts_at: late, ends_at: late + HOUR }
    // A flash price equal to the ordinary price is refused as well: it must be strictly lower.
    expect((await operator.post('/flash-sales', { ...session, goods: [{ goods_id: line.goods_id, price: line.ordinary_price, stock: 5, sort: 0 }] })).body).toEqual({ msg: '第 1 件商品的秒杀价须低于原价' })
    expect((await operator.post('/flash-sales', { ...session, goods: [{ goods_id: 999_999, price: 100, stock: 5, sort: 0 }] })).body).toEqual({ msg: '第 1 件商品（编号 999999）不存在或已下架' })
    const made = await operator.post<FlashSaleRow>('/flash-sales', { ...session, goods: [{ goods_id: line.goods_id, price: 100, stock: 5, sort: 0 }] })
    expect(made.body.goods).toMatchObject([{ goods_id: line.goods_id, price: 100, stock: 5 }])
    expect((await operator.post(`/flash-sales/${made.body.id}/remove`)).status).toBe(200)
    // Removing a session must take its goods lines with it, leaving none that point to a missing
    // session.
    expect(await shop.database.db.selectFrom('flash_sale_goods').select('id').where('sale_id', '=', made.body.id).execute()).toEqual([])
  })

  it('ends joining a group buy at its deadline, and shows its progress against the target', async () => {
    // Picks goods that are on the shelf with more than 5 in stock, so that joining with a count of
    // 1 cannot fail for want of stock.
    const sku = await shop.database.db
      .selectFrom('goods_sku as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.goods_id', 'k.specs_id', 'k.size_id'])
      .where('g.goods_type', '=', 5)
      .where('g.is_shelf', '=', 1)
      .where('k.stock', '>', 5)
      .executeTakeFirstOrThrow()
    // Signs in a new user on every call, so the later refusal comes from the deadline and not from
    // the same user joining twice.
    const joinAs = async () => (await signIn(shop)).get('user_ajax', 'add_user_crowd', { ...sku, goods_count: 1 })
    expect((await operator.post(`/crowdfunding/${sku.goods_id}`, { target: 50, deadline: shop.now() + HOUR })).status).toBe(200)
    expect((await joinAs()).msg).toBe('参团成功')
    const row = (await operator.get<{ list: CrowdfundingRow[] }>('/crowdfunding')).body.list.find((r) => r.goods_id === sku.goods_id)
    expect(row).toMatchObject({ target: 50, deadline: shop.now() + HOUR })
    expect(JSON.parse((await lastAudit(shop)).after)).toMatchObject({ target: 50 })
    // Goods of another type, to show that the route checks the goods and does not write a target
    // onto whatever id it is given.
    const { goods_id: other } = await shop.database.db.selectFrom('goods').select('id as goods_id').where('goods_type', '=', 99).executeTakeFirstOrThrow()
    expect((await operator.post(`/crowdfunding/${other}`, { target: 1, deadline: 0 })).body).toEqual({ msg: '该商品不是众筹商品' })
    // The clock now stands exactly on the deadline, and joining is already over at that moment.
    shop.advance(HOUR)
    expect(await joinAs()).toMatchObject({ status: 0, msg: '团购已结束' })
  })

  // The second column is the setting's key, used both in the path of the write and to pick the
  // value out of the settings reply.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a service number with letters', 'config', { customer_service: '400-abc', decoration_cost: 100 }, '客服电话只能是数字、+ 和 -（3–20 位）'],
    ['a PLUS term of no months', 'plus', { price: 100, term_months: 0, discount_percent: 90, multiple: 2, coffee_coupon: 0 }, '会员期限（月）不能小于1'],
    ['a discount over 100 %', 'plus', { price: 100, term_months: 12, discount_percent: 120, multiple: 2, coffee_coupon: 0 }, '会员折扣（%）不能大于100'],
    ['points that buy nothing', 'points', { integral_balance: 0, donation_integral: 10 }, '每抵 1 元所需积分不能小于1'],
    ['an about page without its text', 'about', { introduce: '', img: '/media/pic/about/1.svg', title: '承诺', list: [] }, '请填写公司介绍'],
  ])('refuses %s and keeps the setting as it was', async (_, key, value, msg) => {
    const before = (await operator.get<Record<string, unknown>>('/settings')).body[key]
    expect(await operator.post(`/settings/${key}`, value)).toEqual({ status: 400, body: { msg } })
    // Compared with the value read before the request, so a write that is refused but partly kept
    // would be noticed.
    expect((await operator.get<Record<string, unknown>>('/settings')).body[key]).toEqual(before)
  })

  // The plan is changed before the user orders, so the membership must follow the new 3 months and
  // not the 12 that the audit entry shows as before.
  it('makes a member for the term the plan sets, and records the plan with before and after', async () => {
    expect((await operator.post('/settings/plus', { price: 9900, term_months: 3, discount_percent: 95, multiple: 2, coffee_coupon: 4 })).status).toBe(200)
    const entry = await lastAudit(shop)
    expect(entry).toMatchObject({ action: 'settings.manage', target: 'setting:plus' })
    expect(JSON.parse(entry.before)).toMatchObject({ price: 19900, term_months: 12 })
    const user = await signIn(shop)
    const order = await user.post('order_ajax', 'add_order_plus')
    const no = payload<{ order_no: string }>(order).order_no
    expect((await pay(shop, user, no)).paid).toBe(true)
    const { plus_until } = await shop.database.db.selectFrom('app_user').select('plus_until').where('id', '=', user.id).executeTakeFirstOrThrow()
    // The clock has not moved since the payment, so the term is counted from the same now.
    expect(Number(plus_until)).toBe(monthsLater(shop.now(), 3))
    // Date.UTC counts months from 0, so this is 30 November 2025 plus three months. February 2026
    // has no 30th, and the result stops at its last day, the 28th, without running on into March.
    expect(monthsLater(Date.UTC(2025, 10, 30), 3)).toBe(Date.UTC(2026, 1, 28))
  })
})

describe('a console write shows in the shop here at once and in another process within 0.5 s', () => {
  let shops: Awaited<ReturnType<typeof twoShops>>
  beforeEach(async () => {
    shops = await twoShops()
  })
  afterEach(() => shops.close())

  // What a case hands back once its write is done: a way to look for the change in either shop,
  // and the topics that write should have named.
  interface Change {
    /** Holds once the shop's reply shows the change. */
    shows(shop: TestShop): Promise<boolean>
    /** The change-feed topics it names: no other cached reply is dropped. */
    topics: string[]
  }
  /** Each makes its change through the console. */
  const cases: Record<string, (operator: StaffMember, shop: TestShop) => Promise<Change>> = {
    // Zero times leave the banner unscheduled, so it is due at once in both shops.
    banner: async (operator) => {
      const made = await operator.post<{ id: number }>('/banners', { cate_id: 1, title: '新品', img: '/media/pic/banner/1.svg', target: '', sort: 0, starts_at: 0, ends_at: 0 })
      return { shows: async (shop) => (await bannerIds(shop, 1)).includes(made.body.id), topics: ['banner'] }
    },
    coupon: async (operator) => {
      const { list } = (await operator.get<{ list: CouponRow[] }>('/coupons')).body
      const welfare = list.find((c) => c.kind === 'welfare')
      if (welfare === undefined) throw new Error('no welfare coupon')
      // The id goes into the path and claimed is no input field, so both are taken out and the
      // rest is sent back with only the title changed.
      const { id, claimed: _, ...input } = welfare
      expect((await operator.post(`/coupons/${id}`, { ...input, title: '开春满减券' })).status).toBe(200)
      return {
        shows: async (shop) => payload<{ list: { id: number; title: string }[] }>(await call(shop.app, 'user_ajax', 'get_coupon_list', { user_id: 0 })).list.some((c) => c.id === id && c.title === '开春满减券'),
        topics: ['coupon'],
      }
    },
    'flash sale': async (operator, shop) => {
      const { list } = (await operator.get<{ list: FlashSaleRow[] }>('/flash-sales')).body
      // A session runs from its start up to but not including its end, so at most one of two
      // touching sessions is current.
      const running = list.find((s) => s.starts_at <= shop.now() && shop.now() < s.ends_at)
      const first = running?.goods[0]
      if (running === undefined || first === undefined) throw new Error('no running sale')
      // The write sends the session's whole list of goods. The other lines are repeated as they
      // were, so that only the first goods has a changed price and only its details topic is
      // expected.
      const goods = running.goods.map(({ goods_id, price, stock, sort }) => (goods_id === first.goods_id ? { goods_id, price: 1200, stock: 7, sort } : { goods_id, price, stock, sort }))
      expect((await operator.post(`/flash-sales/${running.id}`, { title: running.title, starts_at: running.starts_at, ends_at: running.ends_at, goods })).status).toBe(200)
      return {
        // The console takes 1200 fen and the shop answers 12 yuan. Number() accepts the price as
        // text or as a number.
        shows: async (s) =>
          payload<{ list: { id: number; price: number; stock: number }[] }>(await call(s.app, 'submit_ajax', 'get_seckill_goods')).list.some((g) => g.id === first.goods_id && Number(g.price) === 12 && g.stock === 7),
        // the sessions, and the details of the one goods whose flash price changed
        topics: ['flash_sale', `goods:${first.goods_id}`],
      }
    },
    setting: async (operator) => {
      expect((await operator.post('/settings/config', { customer_service: '400-100-2000', decoration_cost: 1500 })).status).toBe(200)
      return {
        shows: async (shop) => {
          const config = payload<{ customer_service: string; decoration_cost: number }>(await call(shop.app, 'submit_ajax', 'get_config'))
          return config.customer_service === '400-100-2000' && config.decoration_cost === 1500
        },
        topics: ['setting'],
      }
    },
    'PLUS plan': async (operator) => {
      expect((await operator.post('/settings/plus', { price: 29900, term_months: 6, discount_percent: 90, multiple: 3, coffee_coupon: 2 })).status).toBe(200)
      return {
        shows: async (shop) => {
          const plus = payload<{ price: number; plus_model: { discount: number } }>(await call(shop.app, 'user_ajax', 'get_users_plus', { user_id: 0 }))
          // The shop shows the plan in its own units: 29900 fen becomes 299 yuan, and a
          // discount_percent of 90 becomes 9.
          return Number(plus.price) === 299 && plus.plus_model.discount === 9
        },
        topics: ['setting'],
      }
    },
  }

  // One read for every kind of change below, plus a goods list that none of the cases should
  // touch.
  const READS: ['submit_ajax' | 'user_ajax', string, Record<string, number>][] = [
    ['submit_ajax', 'get_banner', { cate_id: 1 }],
    ['user_ajax', 'get_coupon_list', { user_id: 0 }],
    ['submit_ajax', 'get_seckill_goods', {}],
    ['submit_ajax', 'get_config', {}],
    ['user_ajax', 'get_users_plus', { user_id: 0 }],
    ['submit_ajax', 'get_goods_list', { goods_type: 99, page: 1 }],
  ]

  // The order matters: sign in, fill the kept replies in both shops, note the feed's position, and
  // only then write. Without the filled replies, the second shop could show the change simply by
  // reading it for the first time.
  it.each(Object.keys(cases))('%s', async (kind) => {
    const make = cases[kind]
    if (make === undefined) throw new Error(kind)
    const { here, there } = shops
    const operator = await staffSignIn(here, 'operator')
    // both processes have answered (and kept what they keep of) the shop's replies before
    for (const shop of [here, there]) for (const [handler, action, params] of READS) await call(shop.app, handler, action, params)
    // Taken after the sign-in and the reads, so topics named before the write are not counted as
    // its own.
    const seq = await lastSeq(here)
    const change = await make(operator, here)
    // A single read with no waiting: the process that wrote must show the change at once.
    expect(await change.shows(here)).toBe(true)
    // The other process is asked until it shows the change; the time that took is then held
    // against BOUND_MS.
    const after = await seenWithin(() => change.shows(there))
    expect(after).toBeDefined()
    expect(after).toBeLessThanOrEqual(BOUND_MS)
    // nothing else is named: the goods lists, other goods' details, carts and sessions keep their replies
    expect(new Set(await topicsSince(here, seq))).toEqual(new Set(change.topics))
  })
})
