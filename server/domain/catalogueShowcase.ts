/*
 * Checks and saves designers and whole-house systems, each with its dependent rows, in one
 * transaction per record. Both savers take the same path: parse the input or refuse, confirm that
 * the records referred to exist, write the main row, then write the dependent rows. A change
 * deletes the old dependent rows and inserts the given ones, so a caller must send the full lists
 * and not just the differences. Unlike a goods batch, saving stops at the first reference that is
 * not found.
 */
import { z } from 'zod'
import type { Db } from '../db/connection'
import { refuse } from './refusal'
import { checkOrRefuse, fieldLabels, inTransaction, picturePathText, yuanToFen } from './validation'

// How staff create and change the designers and the whole-house systems they
// put together. A designer's "擅长风格" line is made from the styles chosen
// for the filter, so the card and the filter cannot disagree; a system
// belongs to one style, one floor-area class and one space.

const name = (max: number) => z.string().trim().min(1).max(max)
/**
 * An optional text: left out or blank, it is stored as empty text, so a change that omits it
 * clears what was there.
 */
const note = (max: number) => z.string().trim().max(max).default('')
/**
 * Ids start from 1 here, so 0 cannot be used to say "none".
 */
const ref = () => z.number().int().positive()

export const designerSchema = z.object({
  id: ref().optional(),
  name: name(20),
  occupation: name(20),
  head_portrait: picturePathText(),
  img: picturePathText(),
  working_time: z.number().int().min(0).max(60),
  design_concept: note(200),
  autograph: note(100),
  personal_resume: note(2000),
  honorary_awards: note(2000),
  work_experience: note(2000),
  representative_project: note(2000),
  style_ids: z.array(ref()).min(1).max(10),
  house_ids: z.array(ref()).min(1).max(10),
  cases: z
    .array(z.object({ name: name(40), img: picturePathText(), time: z.string().trim().max(20).default('') }))
    .max(50)
    .default([]),
  sort: z.number().int().min(0).optional(),
})

export type DesignerInput = z.input<typeof designerSchema>

/**
 * Names with a dot belong to fields inside a list, so a bad picture in the first case reads 真实案例第
 * 1 项的图片.
 */
const designerLabel = fieldLabels({
  id: '设计师编号',
  name: '姓名',
  occupation: '职位',
  head_portrait: '头像',
  img: '展示大图',
  working_time: '从业年限',
  design_concept: '设计理念',
  autograph: '签名',
  personal_resume: '个人履历',
  honorary_awards: '荣誉奖项',
  work_experience: '工作经历',
  representative_project: '代表项目',
  style_ids: '擅长风格',
  house_ids: '擅长户型',
  cases: '真实案例',
  'cases.name': '名称',
  'cases.img': '图片',
  'cases.time': '时间',
  sort: '排序',
})

/**
 * Used when a designer is created; a change leaves the stored visitor count alone.
 */
export interface ShowcaseHistory {
  tourist_volume: number
}

/** Creates or changes a designer with the styles and house types the showcase filters by; answers the id. */
export async function saveDesigner(db: Db, input: unknown, history?: ShowcaseHistory): Promise<number> {
  const v = checkOrRefuse(designerSchema, input, designerLabel)
  return inTransaction(db, async (trx) => {
    const tags = await trx.selectFrom('designer_category').select(['id', 'kind', 'title']).orderBy('sort').orderBy('id').execute()
    // Finds the chosen tags of one kind and refuses when any is not there. The set makes an id
    // given twice count once, so the sizes can be compared; a house type's id given as a style is
    // not found and is refused too. The result follows the order of the tags, not of the input: 16
    // and 11 come back as 11 and 16 when 11 is sorted first.
    const pick = (kind: string, ids: number[], field: string) => {
      const wanted = new Set(ids)
      const found = tags.filter((t) => t.kind === kind && wanted.has(t.id))
      if (found.length !== wanted.size) refuse(`${field}不存在`)
      return found
    }
    const styles = pick('style', v.style_ids, '擅长风格')
    const houses = pick('house', v.house_ids, '擅长户型')
    // House types have no column here; they are stored as tags alone, while styles are stored as
    // tags and as the joined titles.
    const row = {
      name: v.name,
      occupation: v.occupation,
      head_portrait: v.head_portrait,
      img: v.img,
      working_time: v.working_time,
      good_style: styles.map((s) => s.title).join('、'),
      design_concept: v.design_concept,
      autograph: v.autograph,
      personal_resume: v.personal_resume,
      honorary_awards: v.honorary_awards,
      work_experience: v.work_experience,
      representative_project: v.representative_project,
    }
    let id = v.id ?? 0
    if (v.id === undefined) {
      // Without a given sort the row starts with 0, because its id is not known until the insert
      // answers. The update below then sets sort to the id, which places later designers after
      // earlier ones in ascending order.
      const created = await trx
        .insertInto('designer')
        .values({ ...row, tourist_volume: history?.tourist_volume ?? 0, sort: v.sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = created.id
      if (v.sort === undefined) await trx.updateTable('designer').set({ sort: id }).where('id', '=', id).execute()
    } else {
      const updated = await trx
        .updateTable('designer')
        .set({ ...row, ...(v.sort === undefined ? {} : { sort: v.sort }) })
        .where('id', '=', v.id)
        .executeTakeFirst()
      // The count is a bigint, hence 0n. An id that matches no row must stop here, before tags and
      // cases are written for a designer that does not exist.
      if (updated.numUpdatedRows === 0n) refuse('设计师不存在')
      await trx.deleteFrom('designer_tag').where('designer_id', '=', id).execute()
      await trx.deleteFrom('designer_case').where('designer_id', '=', id).execute()
    }
    // Styles and house types share one table of links. The schema asks for at least one of each,
    // so this insert is never empty.
    await trx
      .insertInto('designer_tag')
      .values([...styles, ...houses].map((t) => ({ designer_id: id, category_id: t.id })))
      .execute()
    // Cases may be an empty list, which must not reach an insert; their order in the list is
    // stored as sort.
    if (v.cases.length > 0) await trx.insertInto('designer_case').values(v.cases.map((c, sort) => ({ designer_id: id, ...c, sort }))).execute()
    return id
  })
}

export const systemSchema = z.object({
  id: ref().optional(),
  title: name(40),
  style_id: ref(),
  measure_id: ref(),
  space_id: ref(),
  designer_id: ref(),
  qt_money: yuanToFen(),
  describe: note(500),
  customer_service: z
    .string()
    .trim()
    .max(20)
    .regex(/^[0-9+-]*$/, { message: '只能含数字、+ 和 -' })
    .default(''),
  pictures: z.array(picturePathText()).min(1).max(10),
  goods: z
    .array(z.object({ goods_id: ref(), specifications: note(60), goods_count: z.number().int().min(1).max(99) }))
    .max(50)
    .default([]),
  sort: z.number().int().min(0).optional(),
})

export type SystemInput = z.input<typeof systemSchema>

/**
 * Line fields are named separately, so a count of 0 in the first goods line reads 商品清单第 1 项的数量.
 */
const systemLabel = fieldLabels({
  id: '套系编号',
  title: '套系名称',
  style_id: '套系风格',
  measure_id: '户型面积',
  space_id: '空间',
  designer_id: '设计师',
  qt_money: '整套预估价',
  describe: '套系描述',
  customer_service: '联系电话',
  pictures: '套系图片',
  goods: '商品清单',
  'goods.goods_id': '商品',
  'goods.specifications': '规格',
  'goods.goods_count': '数量',
  sort: '排序',
})

/** Creates or changes a whole-house system with its pictures and goods lines; answers the id. */
export async function saveSystem(db: Db, input: unknown): Promise<number> {
  const v = checkOrRefuse(systemSchema, input, systemLabel)
  return inTransaction(db, async (trx) => {
    // The lookups run one after another, so with several unknown ids the first in the order below
    // is the one named.
    const exists = async (table: 'style' | 'measure' | 'space' | 'designer', id: number, field: string) => {
      const row = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
      if (row === undefined) refuse(`${field}不存在`)
    }
    await exists('style', v.style_id, '套系风格')
    await exists('measure', v.measure_id, '户型面积')
    await exists('space', v.space_id, '空间')
    await exists('designer', v.designer_id, '设计师')
    // A goods may stand on several lines, e.g. with different specifications, so its id is looked
    // up once.
    const goodsIds = [...new Set(v.goods.map((g) => g.goods_id))]
    if (goodsIds.length > 0) {
      const found = new Set((await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute()).map((g) => g.id))
      v.goods.forEach((g, i) => {
        // Goes back to the lines rather than the distinct ids, so staff are told the position of
        // the first line that fails, counted from 1.
        if (!found.has(g.goods_id)) refuse(`商品清单第 ${i + 1} 项的商品不存在`)
      })
    }
    // The space is missing from this row because it is kept in system_space, written further down.
    const row = {
      title: v.title,
      designer_id: v.designer_id,
      style_id: v.style_id,
      measure_id: v.measure_id,
      qt_money: v.qt_money,
      describe: v.describe,
      customer_service: v.customer_service,
    }
    let id = v.id ?? 0
    if (v.id === undefined) {
      id = (await trx.insertInto('system').values({ ...row, sort: v.sort ?? 0 }).returning('id').executeTakeFirstOrThrow()).id
      // As with designers, an omitted sort becomes the new id, which is known only after the
      // insert.
      if (v.sort === undefined) await trx.updateTable('system').set({ sort: id }).where('id', '=', id).execute()
    } else {
      const updated = await trx
        .updateTable('system')
        .set({ ...row, ...(v.sort === undefined ? {} : { sort: v.sort }) })
        .where('id', '=', v.id)
        .executeTakeFirst()
      if (updated.numUpdatedRows === 0n) refuse('套系不存在')
      // Clears the old links only once the system is known to exist. Without this a system moved
      // from space 4 to space 1 would still be listed under both.
      for (const table of ['system_space', 'system_picture', 'system_goods'] as const) await trx.deleteFrom(table).where('system_id', '=', id).execute()
    }
    await trx.insertInto('system_space').values({ system_id: id, space_id: v.space_id }).execute()
    // The schema requires at least one picture, so no guard is needed here, while the goods lines
    // below may be empty.
    await trx.insertInto('system_picture').values(v.pictures.map((img, sort) => ({ system_id: id, img, sort }))).execute()
    if (v.goods.length > 0) await trx.insertInto('system_goods').values(v.goods.map((g, sort) => ({ system_id: id, ...g, sort }))).execute()
    return id
  })
}
