import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, payload, testShop, type TestShop } from '../testkit/index'
import { staffSignIn, type StaffMember } from '../testkit/staff'
import { BOUND_MS, lastSeq, seenWithin, topicsSince, twoShops } from '../testkit/twoShops'

// The console's merchandising writes: checked field by field with Chinese messages, recorded in
// the audit log, and seen by the shop at once here and within the feed's bound in another process,
// naming only the change-feed topics of what they wrote.

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const HOUR = 3_600_000

const bannerIds = async (shop: TestShop, group: number) => payload<{ id: number }[]>(await call(shop.app, 'submit_ajax', 'get_banner', { cate_id: group })).map((b) => b.id)
const lastAudit = (shop: TestShop) => shop.database.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('banners', () => {
  let shop: TestShop
  let operator: StaffMember
  beforeEach(async () => {
    shop = await testShop()
    operator = await staffSignIn(shop, 'operator')
  })
  afterEach(() => shop.close())

  const banner = (over: Record<string, unknown> = {}) => ({ cate_id: 4, title: '周末特价', img: '/media/pic/banner/7.svg?t=x', target: '../day_special_offer/day_special_offer', sort: 0, starts_at: 0, ends_at: 0, ...over })

  it('shows a banner only inside its schedule, also from the kept reply', async () => {
    const now = shop.now()
    const made = await operator.post<{ id: number }>('/banners', banner({ starts_at: now + HOUR, ends_at: now + 2 * HOUR }))
    expect(made.status).toBe(200)
    expect(await bannerIds(shop, 4)).not.toContain(made.body.id)
    shop.advance(HOUR)
    expect(await bannerIds(shop, 4)).toContain(made.body.id)
    shop.advance(HOUR)
    expect(await bannerIds(shop, 4)).not.toContain(made.body.id)
  })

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
    expect(await shop.database.db.selectFrom('banner').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('uploads a picture checked by its bytes, records each write with before and after', async () => {
    expect((await operator.post('/banners/picture', { data_url: 'data:image/png;base64,aGVsbG8=' })).body).toEqual({ msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' })
    const up = await operator.post<{ img: string }>('/banners/picture', { data_url: PNG })
    expect(up.body.img).toMatch(/^\/uploads\/banner\/[0-9a-f]{32}\.png$/)
    const made = await operator.post<{ id: number }>('/banners', banner({ img: up.body.img }))
    expect(await lastAudit(shop)).toMatchObject({ action: 'banners.manage', target: `banner:${made.body.id}`, staff_account: operator.account, before: '' })
    expect((await operator.post(`/banners/${made.body.id}`, banner({ img: up.body.img, title: '换季特价' }))).status).toBe(200)
    const changed = await lastAudit(shop)
    expect(JSON.parse(changed.before)).toMatchObject({ title: '周末特价' })
    expect(JSON.parse(changed.after)).toMatchObject({ title: '换季特价' })
    expect((await operator.post(`/banners/${made.body.id}/remove`)).status).toBe(200)
    expect(await bannerIds(shop, 4)).not.toContain(made.body.id)
    expect((await operator.post(`/banners/${made.body.id}/remove`)).body).toEqual({ msg: '横幅不存在' })
  })

  it.each(['warehouse', 'service'] as const)('is refused to %s staff', async (role) => {
    const member = await staffSignIn(shop, role)
    expect((await member.post('/banners', banner())).status).toBe(403)
    expect((await member.get('/banners')).status).toBe(403)
  })
})

describe('a console write shows in the shop here at once and in another process within 0.5 s', () => {
  let shops: Awaited<ReturnType<typeof twoShops>>
  beforeEach(async () => {
    shops = await twoShops()
  })
  afterEach(() => shops.close())

  interface Case {
    /** Makes the change through the console; answers a test of the shop's reply that holds once it shows. */
    change(operator: StaffMember, shop: TestShop): Promise<(shop: TestShop) => Promise<boolean>>
    topics: string[]
  }
  const cases: Record<string, Case> = {
    banner: {
      change: async (operator) => {
        const made = await operator.post<{ id: number }>('/banners', { cate_id: 1, title: '新品', img: '/media/pic/banner/1.svg', target: '', sort: 0, starts_at: 0, ends_at: 0 })
        return async (shop) => (await bannerIds(shop, 1)).includes(made.body.id)
      },
      topics: ['banner'],
    },
  }

  it.each(Object.keys(cases))('%s', async (kind) => {
    const test = cases[kind]
    if (test === undefined) throw new Error(kind)
    const { here, there } = shops
    const operator = await staffSignIn(here, 'operator')
    // both processes have answered (and kept) the shop's replies before
    await call(there.app, 'submit_ajax', 'get_goods_list', { goods_type: 99, page: 1 })
    const seq = await lastSeq(here)
    const shows = await test.change(operator, here)
    expect(await shows(here)).toBe(true)
    const after = await seenWithin(() => shows(there))
    expect(after).toBeDefined()
    expect(after).toBeLessThanOrEqual(BOUND_MS)
    // nothing else is dropped: the goods lists, details, carts and sessions keep their replies
    expect(new Set(await topicsSince(here, seq))).toEqual(new Set(test.topics))
  })
})
