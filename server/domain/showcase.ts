/*
 * Reads the shop's public content from the database and reshapes the rows into the objects its
 * callers return, with short field names such as dy_list and b_model. The stored picture and file
 * paths it hands out first go through the caller's url function, so a result never carries a bare
 * path. Lists read from tables are sorted by sort and then id, which keeps rows with equal sort in
 * a steady order. Paged listings build up a filtered query, let pageOf run it for one page and
 * then map the rows. Details come back as undefined when the id has no row, and the two that count
 * views write before they read.
 */
import type { Db } from '../db/connection'
import { likeText } from '../db/dialect'
import { isShown, nextScheduleChange } from './banners'
import { getSetting } from '../db/settings'
import { likePattern } from './goodsListing'
import { yuan } from './money'
import { customerService } from './goods'
import { pageOf, type Paged } from './paging'

// Everything public that is not goods: banners, categories, whole-house sets,
// designers, videos, stores and the shop's pages.

type Url = (stored: string) => string

/** A group's banners inside their schedule, and the moment that set changes next by itself. */
export async function banners(db: Db, url: Url, group: number, now: number) {
  // The schedule is not part of this query, because the rows outside their schedule are needed
  // below to find the next change.
  const rows = await db.selectFrom('banner').select(['id', 'img', 'starts_at', 'ends_at']).where('cate_id', '=', group).orderBy('sort').orderBy('id').execute()
  // Number() turns the two bounds into plain numbers whatever form the driver returns them in, so
  // they can be compared with now.
  const timed = rows.map((b) => ({ ...b, starts_at: Number(b.starts_at), ends_at: Number(b.ends_at) }))
  // The list keeps just the banners shown at now, while until is worked out from all rows of the
  // group: a banner that has yet to start is also a coming change.
  return {
    list: timed.filter((b) => isShown(b, now)).map((b) => ({ id: b.id, img_url: url(b.img) })),
    until: nextScheduleChange(timed, now),
  }
}

export async function styleTabs(db: Db) {
  return db.selectFrom('style').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/**
 * Returns the banners of all styles in one flat list; f_id carries the style's id, so a caller can
 * match them to the tabs from styleTabs.
 */
export async function styleBanners(db: Db, url: Url) {
  const rows = await db
    .selectFrom('style_banner')
    .select(['id', 'style_id', 'img'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((b) => ({ id: b.id, f_id: b.style_id, img_url: url(b.img) }))
}

/**
 * Looks up stores by title. A null from likePattern means there is nothing to search for, and the
 * full list is returned.
 */
export async function stores(db: Db, title: string) {
  let query = db.selectFrom('store').select(['id', 'title', 'address', 'contact_info', 'working'])
  const pattern = likePattern(title)
  // Kysely builders are immutable: where returns a new query, which has to be assigned back or the
  // condition is lost.
  if (pattern !== null) query = query.where(likeText(db, 'title', pattern))
  return query.orderBy('sort').orderBy('id').execute()
}

export async function faq(db: Db) {
  return db.selectFrom('faq').select(['id', 'title', 'content']).orderBy('sort').orderBy('id').execute()
}

/**
 * One entry of a category group, in the same shape for all three groups. c_list is filled for
 * group 3 and empty for the others; title_vice has text for group 2 alone and is an empty string
 * elsewhere.
 */
interface CategoryEntry {
  b_model: { id: number; img_url: string; title: string; title_vice: string }
  c_list: { id: number; img_url: string; title: string }[]
}

/**
 * The keys match the group parameter of categoryGroup, so a new group needs a title here as well
 * as a branch there.
 */
const GROUP_HEADERS = { 1: '整装套系', 2: '按空间选购', 3: '按品类选购' } as const

/** Group 1: the system styles; 2: the spaces; 3: the top categories with their leaf categories. */
export async function categoryGroup(db: Db, url: Url, group: 1 | 2 | 3): Promise<{ a_model: { img_url: string; title: string }; b_list: CategoryEntry[] }> {
  // The title is used twice, as text and as the t parameter of the header picture. It is Chinese
  // text, so it must be percent-encoded to stand in a query string. Group 2 asks for
  // /media/pic/banner/2.svg with its own title in t.
  const a_model = { img_url: url(`/media/pic/banner/${group}.svg?t=${encodeURIComponent(GROUP_HEADERS[group])}`), title: GROUP_HEADERS[group] }
  if (group === 1) {
    const rows = await db.selectFrom('style').select(['id', 'title', 'img']).orderBy('sort').orderBy('id').execute()
    return { a_model, b_list: rows.map((r) => ({ b_model: { id: r.id, img_url: url(r.img), title: r.title, title_vice: '' }, c_list: [] })) }
  }
  if (group === 2) {
    const rows = await db.selectFrom('space').select(['id', 'title', 'title_vice', 'img']).orderBy('sort').orderBy('id').execute()
    return {
      a_model,
      b_list: rows.map((r) => ({ b_model: { id: r.id, img_url: url(r.img), title: r.title, title_vice: r.title_vice }, c_list: [] })),
    }
  }
  // The whole category table is read once and the tree is put together in memory, which saves a
  // query per top category. filter keeps the order of the rows, so both levels come out sorted.
  const categories = await db.selectFrom('category').select(['id', 'parent_id', 'level', 'title', 'img']).orderBy('sort').orderBy('id').execute()
  // Maps a category to its parent, to climb the two steps from a leaf to its top category. With
  // leaf 30 under 20 and 20 under 1, parentOf.get(20) gives 1, so 30 is listed under 1. The level
  // in between does not appear in the result, and a leaf whose parent row is absent is listed
  // nowhere.
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]))
  return {
    a_model,
    b_list: categories
      .filter((c) => c.level === 1)
      .map((top) => ({
        b_model: { id: top.id, img_url: url(top.img), title: top.title, title_vice: '' },
        c_list: categories
          .filter((c) => c.level === 3 && parentOf.get(c.parent_id) === top.id)
          .map((c) => ({ id: c.id, img_url: url(c.img), title: c.title })),
      })),
  }
}

/**
 * Offers the choices for the three fields of SystemFilter. The reads do not depend on each other,
 * so they run together; spaces go out as they are, having no picture to convert.
 */
export async function systemFilters(db: Db, url: Url) {
  const [styles, measures, spaces] = await Promise.all([
    db.selectFrom('style').select(['id', 'title', 'img']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('measure').select(['id', 'title', 'img']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('space').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
  ])
  return {
    tx_list: styles.map((s) => ({ id: s.id, title: s.title, img_url: url(s.img) })),
    mj_list: measures.map((m) => ({ id: m.id, title: m.title, img_url: url(m.img) })),
    kj_list: spaces,
  }
}

/**
 * Zero or less in a field means no restriction by it. The fields that are set must all match.
 */
export interface SystemFilter {
  style_id: number
  measure_id: number
  space_id: number
}

/**
 * One set in the listing. tp_list holds the set's own pictures and info_list those of its goods,
 * where id is the id of the system_goods row and not of the goods.
 */
export interface SystemSummary {
  id: number
  title: string
  tp_list: { id: number; img_url: string }[]
  head_portrait: string
  name: string
  occupation: string
  qt_money: number
  customer_service: string
  info_list: { id: number; img_url: string }[]
}

const SET_GOODS_PICTURES = 4

/**
 * Whole-house sets by style, floor-area class and space. Both listings (by set,
 * type 1, and by space, type 2) show the same sets; a set covers several spaces.
 */
export async function systems(db: Db, url: Url, filter: SystemFilter, page: number): Promise<Paged<SystemSummary>> {
  // The inner join means a set is listed only if its designer's row exists.
  let query = db.selectFrom('system as t').innerJoin('designer as d', 'd.id', 't.designer_id')
  if (filter.style_id > 0) query = query.where('t.style_id', '=', filter.style_id)
  if (filter.measure_id > 0) query = query.where('t.measure_id', '=', filter.measure_id)
  if (filter.space_id > 0) {
    const spaceId = filter.space_id
    // EXISTS tests for the space without adding rows to the result. A set therefore appears once
    // however many spaces it covers, and the paging counts sets.
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('system_space as ss').select('ss.system_id').whereRef('ss.system_id', '=', 't.id').where('ss.space_id', '=', spaceId)),
    )
  }
  // The query goes in without columns or order; the callback adds them for the page's rows.
  const { rows, pagenum } = await pageOf(query, page, (q) =>
    q.select(['t.id', 't.title', 't.qt_money', 't.customer_service', 'd.head_portrait', 'd.name', 'd.occupation']).orderBy('t.sort').orderBy('t.id'),
  )
  const ids = rows.map((r) => r.id)
  // Pictures and goods are fetched for the whole page in one query each and shared out by
  // system_id below. An empty page skips both, since an IN with no values is invalid SQL in
  // several databases.
  const [pictures, goods, service] = await Promise.all([
    ids.length === 0 ? [] : db.selectFrom('system_picture').select(['id', 'system_id', 'img']).where('system_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
    ids.length === 0
      ? []
      : db
          .selectFrom('system_goods as sg')
          .innerJoin('goods as g', 'g.id', 'sg.goods_id')
          .select(['sg.id', 'sg.system_id', 'g.img'])
          .where('sg.system_id', 'in', ids)
          .orderBy('sg.sort')
          .orderBy('sg.id')
          .execute(),
    customerService(db),
  ])
  // Filtering keeps the sorted order, so a set with six goods shows the first four by sort. A set
  // whose own customer_service is empty gets the value from customerService.
  return {
    dy_list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      tp_list: pictures.filter((p) => p.system_id === r.id).map((p) => ({ id: p.id, img_url: url(p.img) })),
      head_portrait: url(r.head_portrait),
      name: r.name,
      occupation: r.occupation,
      qt_money: yuan(r.qt_money),
      customer_service: r.customer_service || service,
      info_list: goods
        .filter((g) => g.system_id === r.id)
        .slice(0, SET_GOODS_PICTURES)
        .map((g) => ({ id: g.id, img_url: url(g.img) })),
    })),
    pagenum,
  }
}

export async function systemDetails(db: Db, url: Url, id: number) {
  const row = await db
    .selectFrom('system as t')
    .innerJoin('designer as d', 'd.id', 't.designer_id')
    .select(['t.id', 't.title', 't.describe', 't.qt_money', 't.customer_service', 'd.head_portrait', 'd.name', 'd.occupation', 'd.autograph'])
    .where('t.id', '=', id)
    .executeTakeFirst()
  // Covers an unknown id as well as a set whose designer is absent, and ends the call before the
  // three further reads.
  if (row === undefined) return undefined
  const [pictures, goods, service] = await Promise.all([
    db.selectFrom('system_picture').select(['id', 'img']).where('system_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('system_goods as sg')
      .innerJoin('goods as g', 'g.id', 'sg.goods_id')
      .select(['sg.id', 'sg.goods_id', 'g.img', 'g.title', 'sg.specifications', 'sg.goods_count'])
      .where('sg.system_id', '=', id)
      .orderBy('sg.sort')
      .orderBy('sg.id')
      .execute(),
    customerService(db),
  ])
  // Unlike the listing, this returns all goods of the set. Here id is again the system_goods row,
  // and goods_id is the one that leads to the goods.
  return {
    id: row.id,
    title: row.title,
    head_portrait: url(row.head_portrait),
    name: row.name,
    occupation: row.occupation,
    autograph: row.autograph,
    describe: row.describe,
    tp_list: pictures.map((p) => ({ id: p.id, img_url: url(p.img) })),
    qt_money: yuan(row.qt_money),
    customer_service: row.customer_service || service,
    info_list: goods.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      img_url: url(g.img),
      title: g.title,
      specifications: g.specifications,
      goods_count: g.goods_count,
    })),
  }
}

export async function designerFilters(db: Db) {
  const rows = await db.selectFrom('designer_category').select(['id', 'kind', 'title']).orderBy('sort').orderBy('id').execute()
  // Splits one sorted read by kind, so both lists keep their order. Rows of another kind are left
  // out.
  const pick = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => ({ id: r.id, title: r.title }))
  return { h_list: pick('house'), s_list: pick('style') }
}

export async function designers(db: Db, url: Url, houseId: number, styleId: number, page: number) {
  let query = db.selectFrom('designer as d')
  // Each positive id adds its own EXISTS, so a designer must carry both tags when both are given.
  // A single test could not do this, as one designer_tag row holds one category_id. With houseId 3
  // and styleId 0 just the first condition is added.
  for (const tag of [houseId, styleId]) {
    if (tag > 0) {
      query = query.where((eb) =>
        eb.exists(eb.selectFrom('designer_tag as t').select('t.designer_id').whereRef('t.designer_id', '=', 'd.id').where('t.category_id', '=', tag)),
      )
    }
  }
  const { rows, pagenum } = await pageOf(query, page, (q) =>
    q.select(['d.id', 'd.head_portrait', 'd.name', 'd.tourist_volume', 'd.img', 'd.working_time', 'd.good_style', 'd.design_concept']).orderBy('d.sort').orderBy('d.id'),
  )
  return {
    dy_list: rows.map((d) => ({
      id: d.id,
      head_portrait: url(d.head_portrait),
      name: d.name,
      tourist_volume: d.tourist_volume,
      img_url: url(d.img),
      working_time: d.working_time,
      good_style: d.good_style,
      design_concept: d.design_concept,
    })),
    pagenum,
  }
}

/** A designer's page; opening it counts as one view. */
export async function designerDetails(db: Db, url: Url, id: number) {
  // The addition happens inside the database, so views at the same moment are all counted. The
  // update also serves as the check that the designer exists.
  const updated = await db.updateTable('designer').set((eb) => ({ tourist_volume: eb('tourist_volume', '+', 1) })).where('id', '=', id).executeTakeFirst()
  // numUpdatedRows is a bigint, so it has to be compared with 0n; a strict comparison with 0 would
  // never be true.
  if (updated.numUpdatedRows === 0n) return undefined
  // These reads must follow the update, so that the returned tourist_volume includes the present
  // view. A row deleted in between makes the call throw instead of returning undefined.
  const [d, cases] = await Promise.all([
    db.selectFrom('designer').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('designer_case').select(['id', 'img', 'name', 'time']).where('designer_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ])
  return {
    id: d.id,
    img_url: url(d.img),
    head_portrait: url(d.head_portrait),
    name: d.name,
    occupation: d.occupation,
    working_time: d.working_time,
    good_style: d.good_style,
    tourist_volume: d.tourist_volume,
    personal_resume: d.personal_resume,
    honorary_awards: d.honorary_awards,
    work_experience: d.work_experience,
    representative_project: d.representative_project,
    al_list: cases.map((c) => ({ id: c.id, img_url: url(c.img), name: c.name, time: c.time })),
  }
}

export async function videoCategories(db: Db) {
  return db.selectFrom('video_category').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/**
 * A cateId of zero or less covers all categories, and a title that gives no pattern is ignored;
 * otherwise both conditions apply together.
 */
export async function videos(db: Db, url: Url, cateId: number, title: string, page: number) {
  let query = db.selectFrom('video')
  if (cateId > 0) query = query.where('cate_id', '=', cateId)
  const pattern = likePattern(title)
  if (pattern !== null) query = query.where(likeText(db, 'title', pattern))
  const { rows, pagenum } = await pageOf(query, page, (q) => q.select(['id', 'img', 'title', 'tourist_volume']).orderBy('sort').orderBy('id'))
  return {
    dy_list: rows.map((v) => ({ id: v.id, img_url: url(v.img), title: v.title, tourist_volume: v.tourist_volume })),
    pagenum,
  }
}

/** A video to play; opening it counts as one view. */
export async function videoDetails(db: Db, url: Url, id: number) {
  // Same order as in designerDetails: count first, return undefined if no row was touched, then
  // read the new count.
  const updated = await db.updateTable('video').set((eb) => ({ tourist_volume: eb('tourist_volume', '+', 1) })).where('id', '=', id).executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return undefined
  const v = await db.selectFrom('video').select(['id', 'img', 'file', 'title', 'tourist_volume']).where('id', '=', id).executeTakeFirstOrThrow()
  return { id: v.id, file_url: url(v.file), img_url: url(v.img), title: v.title, tourist_volume: v.tourist_volume }
}

export async function shopConfig(db: Db) {
  const value = await getSetting(db, 'config')
  // typeof null is 'object', hence the separate null test. The defaults stand in for the value as
  // a whole and are not merged into a stored object.
  return typeof value === 'object' && value !== null ? value : { decoration_cost: 0, customer_service: '' }
}

interface AboutSetting {
  introduce: string
  img: string
  title: string
  list: { id: number; img: string; title: string; content: string }[]
}

/**
 * Settings arrive as unknown, so the shape is tested before use. The array test is what lets about
 * call map on list.
 */
function isAbout(value: unknown): value is AboutSetting {
  return typeof value === 'object' && value !== null && 'introduce' in value && 'list' in value && Array.isArray(value.list)
}

export async function about(db: Db, url: Url) {
  const value = await getSetting(db, 'about')
  // The fallback has the same fields as the normal result, so a caller needs no special case for a
  // setting that is not there.
  if (!isAbout(value)) return { introduce: '', img_url_a: '', title: '', list: [] }
  return {
    introduce: value.introduce,
    img_url_a: url(value.img),
    title: value.title,
    list: value.list.map((i) => ({ id: i.id, img_url: url(i.img), title: i.title, content: i.content })),
  }
}
