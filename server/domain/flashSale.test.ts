/*
 * Tests the flash-sale countdown first as plain functions with given times, then through the
 * handlers of a running test shop. The shop reads its time from the variable `clock`, which the
 * tests move forward and never set back. They therefore depend on their order: noon, then a little
 * over an hour later, then 200 days on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dailySessions, flashSaleState } from './flashSale'
import { payload, testShop, type TestShop } from '../testkit'

/**
 * Lasts 7509 seconds, or 2:05:09, so hours, minutes and seconds all differ and a swap between them
 * would show.
 */
const sale = { starts_at: 1_000_000, ends_at: 1_000_000 + (2 * 3600 + 5 * 60 + 9) * 1000 }

describe('flash-sale clock', () => {
  it.each([
    ['before it starts', sale.starts_at - 1, { is_seckill: 1, hour: 0, minute: 0, second: 0 }],
    ['at its start', sale.starts_at, { is_seckill: 2, hour: 2, minute: 5, second: 9 }],
    ['with part of a second left, rounded up', sale.ends_at - 1500, { is_seckill: 2, hour: 0, minute: 0, second: 2 }],
    ['in its last millisecond', sale.ends_at - 1, { is_seckill: 2, hour: 0, minute: 0, second: 1 }],
    ['at its end', sale.ends_at, { is_seckill: 1, hour: 0, minute: 0, second: 0 }],
  ])('%s', (_, now, state) => {
    expect(flashSaleState(sale, now)).toEqual(state)
  })

  it('does not fold hours into days', () => {
    expect(flashSaleState({ starts_at: 0, ends_at: 30 * 3600 * 1000 }, 0)).toMatchObject({ hour: 30, minute: 0, second: 0 })
  })

  it('lays daily sessions on the shop day (UTC+8), each ending at midnight', () => {
    // 2024-06-01 01:30 in Shanghai is still 2024-05-31 in UTC
    const [today, tomorrow] = dailySessions(new Date('2024-05-31T17:30:00Z'), 2)
    expect(today).toEqual({ starts_at: Date.parse('2024-05-31T16:00:00Z'), ends_at: Date.parse('2024-06-01T16:00:00Z') })
    // Sessions adjoin without a gap, and since the end is exclusive, two of them never run at
    // once.
    expect(tomorrow?.starts_at).toBe(today?.ends_at)
  })
})

describe('flash sale in the shop', () => {
  let clock = Date.parse('2024-06-01T04:00:00Z') // noon in Shanghai
  let t: TestShop
  beforeAll(async () => {
    // A function rather than a fixed date, so the shop sees each later change of `clock`.
    t = await testShop({ config: { now: () => new Date(clock) } })
  })
  afterAll(() => t.close())

  interface Seckill { list: { id: number; price: number; original_price: number }[]; config: { is_seckill: number; hour: number; minute: number; second: number } }
  interface Details { price: number; ms_config: { is_seckill: number; hour: number }; goods_info: { price: number }[] }

  it('runs with the time left until the session ends, and sells at the flash price meanwhile', async () => {
    const seckill = payload<Seckill>(await t.get('submit_ajax', 'get_seckill_goods'))
    expect(seckill.config).toEqual({ is_seckill: 2, hour: 12, minute: 0, second: 0 })
    expect(seckill.list.length).toBeGreaterThanOrEqual(3)
    const first = seckill.list[0]
    if (first === undefined) throw new Error('no flash-sale goods')
    // the ordinary price comes along, above the flash price
    expect(seckill.list.every((g) => g.original_price > g.price)).toBe(true)
    const details = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: first.id, user_id: 0 }))
    expect(details.ms_config).toMatchObject({ is_seckill: 2, hour: 12 })
    expect(details.price).toBe(first.price)
    // One flash price covers each combination of specification and size, whatever its own price
    // is.
    expect(details.goods_info.every((c) => c.price === first.price)).toBe(true)

    const ordinary = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: 2, user_id: 0 }))
    expect(ordinary.ms_config.is_seckill).toBe(1)
  })

  it('counts down as the clock moves', async () => {
    // 3,723 seconds are 1:02:03, and 12:00:00 less that leaves 10:57:57.
    clock += 3_723_000
    expect(payload<Seckill>(await t.get('submit_ajax', 'get_seckill_goods')).config).toEqual({ is_seckill: 2, hour: 10, minute: 57, second: 57 })
  })

  it('stops when the sessions run out, and the goods go back to their own prices', async () => {
    // Read before the clock moves, to have the flash price of goods 1 for the comparison below.
    const during = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: 1, user_id: 0 }))
    clock += 200 * 86_400_000
    const seckill = payload<Seckill>(await t.get('submit_ajax', 'get_seckill_goods'))
    expect(seckill).toEqual({ list: [], config: { is_seckill: 1, hour: 0, minute: 0, second: 0 } })
    const after = payload<Details>(await t.get('submit_ajax', 'get_goods_model', { goods_id: 1, user_id: 0 }))
    expect(after.ms_config.is_seckill).toBe(1)
    expect(after.price).toBeGreaterThan(during.price)
    // A flash price would make the combinations equal and leave one value in the set; more than
    // one shows that they have their own prices again.
    expect(new Set(after.goods_info.map((c) => c.price)).size).toBeGreaterThan(1)
  })
})
