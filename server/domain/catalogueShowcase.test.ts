/*
 * Tests saving designers and systems against a test shop, and reads the results back through the
 * shop's own list requests. One shop is opened for all cases, so records saved by one case are
 * still there for the next. The builders give valid input, and each case changes just the fields
 * it is about. Refusals are compared by the exact Chinese message staff would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payload, testShop, type TestShop } from '../testkit'
import { saveDesigner, saveSystem, type DesignerInput, type SystemInput } from './catalogueShowcase'
import { Refusal } from './refusal'

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

/**
 * Turns a refusal into its message. Any other error is thrown on, so a crash cannot pass for a
 * refusal, and "saved" makes a case fail when nothing was refused.
 */
const refusalOf = async (save: () => Promise<unknown>) => {
  try {
    await save()
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return 'saved'
}

const designer = (change: Partial<DesignerInput> = {}): DesignerInput => ({
  name: '白露',
  occupation: '设计师',
  head_portrait: '/media/pic/avatar/900.svg?t=a',
  img: '/media/pic/case/900.svg?t=b',
  working_time: 3,
  // 现代简约 (16) before 北欧风 (11): the card follows the filter's order
  style_ids: [16, 11],
  house_ids: [1],
  ...change,
})

const system = (change: Partial<SystemInput> = {}): SystemInput => ({
  title: '试样套系',
  style_id: 1,
  measure_id: 2,
  space_id: 4,
  designer_id: 1,
  qt_money: '88000',
  pictures: ['/media/pic/system/900.svg?t=x'],
  goods: [{ goods_id: 1, specifications: '浅灰 科技布 / 双人位 1.8m', goods_count: 1 }],
  ...change,
})

/**
 * Asks for the first page with one style as the filter; house type 0 leaves that filter open.
 */
const designerNames = async (style_id: number) =>
  payload<{ dy_list: { name: string; good_style: string }[] }>(await t.get('submit_ajax', 'get_designer_list', { house_id: 0, style_id, page: 1 })).dy_list

describe('the designer rule', () => {
  it('writes the card’s styles from the styles the filter finds the designer by', async () => {
    const id = await saveDesigner(t.database.db, designer())
    expect((await designerNames(16)).find((d) => d.name === '白露')?.good_style).toBe('北欧风、现代简约')
    // The same designer now has another style alone, so the old filter must lose the card and the
    // new one must find it, with the card's text following.
    await saveDesigner(t.database.db, designer({ id, style_ids: [12] }))
    expect((await designerNames(16)).some((d) => d.name === '白露')).toBe(false)
    expect((await designerNames(12)).find((d) => d.name === '白露')?.good_style).toBe('新中式')
  })

  it.each<[string, Partial<DesignerInput>, string]>([
    ['no style', { style_ids: [] }, '擅长风格至少要有 1 项'],
    ['a house type given as a style', { style_ids: [1] }, '擅长风格不存在'],
    ['an empty name', { name: '' }, '姓名不能为空'],
    ['a case without a picture', { cases: [{ name: '案例', img: '', time: '2025' }] }, '真实案例第 1 项的图片不是本店的图片'],
  ])('refuses %s', async (_, change, msg) => {
    expect(await refusalOf(() => saveDesigner(t.database.db, designer(change)))).toBe(msg)
  })
})

describe('the system rule', () => {
  it('lists a new system under its own space only', async () => {
    const id = await saveSystem(t.database.db, system())
    // Filters by space alone; the other filters are 0.
    const inSpace = async (space_id: number) =>
      payload<{ dy_list: { id: number }[] }>(await t.get('submit_ajax', 'get_tk_list', { type: 2, space_id, eested_id: 0, measure_id: 0, page: 1 })).dy_list.map(
        (s) => s.id,
      )
    expect(await inSpace(4)).toContain(id)
    expect(await inSpace(1)).not.toContain(id)
    // Moving the system must take it out of the old space as well as put it into the new one.
    await saveSystem(t.database.db, system({ id, space_id: 1 }))
    expect(await inSpace(4)).not.toContain(id)
    expect(await inSpace(1)).toContain(id)
  })

  it.each<[string, Partial<SystemInput>, string]>([
    ['an unknown designer', { designer_id: 999 }, '设计师不存在'],
    ['an unknown space', { space_id: 99 }, '空间不存在'],
    ['no picture', { pictures: [] }, '套系图片至少要有 1 项'],
    ['a goods line of none', { goods: [{ goods_id: 1, specifications: '', goods_count: 0 }] }, '商品清单第 1 项的数量不能小于 1'],
    ['a goods that does not exist', { goods: [{ goods_id: 999_999, specifications: '', goods_count: 1 }] }, '商品清单第 1 项的商品不存在'],
    ['a price in cents', { qt_money: '1.005' }, '整套预估价须为金额（元），最多两位小数'],
  ])('refuses %s', async (_, change, msg) => {
    // The ids before and after must be equal, which shows that a refusal leaves no new system
    // behind.
    const before = await t.database.db.selectFrom('system').select('id').execute()
    expect(await refusalOf(() => saveSystem(t.database.db, system(change)))).toBe(msg)
    expect(await t.database.db.selectFrom('system').select('id').execute()).toEqual(before)
  })
})
