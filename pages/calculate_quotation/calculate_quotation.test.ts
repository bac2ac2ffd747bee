/*
 * Checks the price estimate, area times cost per square metre, against a fake backend that serves
 * the cost through get_config. Each test types an area, taps and moves the fake clock through the
 * 2000 ms wait. money tells the outcomes apart: the number 0 means nothing was computed, while a
 * finished estimate is text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page from './calculate_quotation'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function quotation(decoration_cost: number | string = 1280) {
  const h = createHarness()
  h.backend.ok('get_config', { decoration_cost, customer_service: '400-820-6688' })
  const p = h.mount(page)
  // Lets the settings arrive first, so tests using this helper compute with a known cost.
  await settle()
  return { h, p }
}

describe('price estimate', () => {
  // The rows take cost as number and as text, and aim at decimal results: 0.1 × 0.2 must give
  // 0.02, where floating point gives 0.020000000000000004. ' 88 ' needs the trimming.
  it.each([
    ['1.5', 600, '900'],
    ['10.02', 1280, '12825.6'],
    ['0.5', 1280, '640'],
    ['0.1', '0.2', '0.02'],
    ['120', '1280.50', '153660'],
    [' 88 ', 1000, '88000'],
  ])('an area of %j at %j a square metre shows %s, two seconds after the tap', async (area, cost, shown) => {
    const { h, p } = await quotation(cost)
    p.onKey_number(area)
    p.sub()
    expect(h.toasts).toEqual([expect.objectContaining({ text: '系统计算中', duration: 2000, mask: true })])
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.state.money).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.money).toBe(shown)
  })

  it.each([
    ['never typed in', null],
    ['empty', ''],
    ['0', '0'],
    ['negative', '-5'],
    ['not a number', 'abc'],
  ])('an area %s gives "请输入面积" and no estimate', async (_case, area) => {
    const { h, p } = await quotation()
    // null skips typing, which leaves the page's initial number 0 in place.
    if (area !== null) p.onKey_number(area)
    p.sub()
    // Runs the length of a full wait, to show that a refused area started no timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.toasts).toEqual([{ text: '请输入面积', duration: 2000, mask: false }])
    expect(p.state.money).toBe(0)
  })

  it('a second tap during the wait starts no second wait; a later tap computes anew', async () => {
    const { h, p } = await quotation()
    p.onKey_number('10')
    p.sub()
    await vi.advanceTimersByTimeAsync(1000)
    p.onKey_number('20')
    p.sub()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.toastTexts()).toEqual(['系统计算中'])
    // The area is taken at the first tap, so the 20 typed during the wait does not count: 10 ×
    // 1280 = 12800. The next tap gives 20 × 1280 = 25600.
    expect(p.state.money).toBe('12800')
    p.sub()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.state.money).toBe('25600')
  })

  it('without the settings every estimate is 0; nothing is sent for an estimate', async () => {
    const h = createHarness()
    h.backend.on('get_config', fail('获取失败'))
    const p = h.mount(page)
    await settle()
    p.onKey_number('50')
    p.sub()
    await vi.advanceTimersByTimeAsync(2000)
    // The text '0' shows the estimate ran, as 50 × 0; the untouched state would be the number 0.
    expect(p.state.money).toBe('0')
    expect(h.backend.actions()).toEqual(['get_config'])
  })

  it('the settings arriving during the wait are used', async () => {
    const h = createHarness()
    const held = h.backend.hold('get_config')
    const p = h.mount(page)
    p.onKey_number('2')
    p.sub()
    // Arrives after the tap but before the timer fires, which is when the cost is read: 2 × 1280 =
    // 2560.
    held[0]?.reply(ok({ decoration_cost: 1280, customer_service: '' }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.state.money).toBe('2560')
  })

  it('a page closed during the wait computes nothing', async () => {
    const { p } = await quotation()
    p.onKey_number('2')
    p.sub()
    // Clears the timer already running, so money keeps its initial 0.
    p.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.state.money).toBe(0)
  })
})
