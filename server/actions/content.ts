/*
 * Maps the name of each public content request to its HTTP method, its parameter rules and the
 * handler that answers it. A handler receives checked parameters, turns their wire names into the
 * arguments of the domain functions and passes on the database, URL and clock of the context. It
 * returns a plain value, or a `Serialized` reply that carries how long it may be kept and which
 * topics end it, or it refuses with a message. `add_budget` is the only POST action.
 */
import { z } from 'zod'
import { budgetProblem } from '../domain/budget'
import { bestSellers, flashSaleGoods, goodsEvaluations, publicGoodsDetails, viewerMarks, VISITOR_MARKS } from '../domain/goods'
import { listGoodsJson, LIST_TOPICS } from '../domain/goodsLists'
import { GOODS_GROUPS, SORT_ORDERS } from '../domain/goodsListing'
import * as showcase from '../domain/showcase'
import { refuse } from '../domain/refusal'
import type { Topic } from '../db/changes'
import { answer, Serialized, withViewerPart } from '../protocol/envelope'
import * as p from '../protocol/params'
import { defineAction, type ActionTable } from '../protocol/registry'

/**
 * Has to name every topic whose data the banner reply is built from; a change under a topic left
 * out would not end the kept copy.
 */
const BANNER_TOPICS: readonly Topic[] = ['banner']

/** Actions of "/tools/submit_ajax.ashx": the shop's public content. None needs a signed-in user. */
export const contentActions: ActionTable = {
  get_banner: defineAction({
    method: 'GET',
    params: { cate_id: p.id() },
    // kept until a banner is written or one of the group's schedules begins or ends
    run: async (ctx, { cate_id }) => {
      const { list, until } = await showcase.banners(ctx.db, ctx.url, cate_id, ctx.now().getTime())
      // The list is turned into JSON here, once, so a kept reply needs no further conversion.
      return new Serialized(JSON.stringify(list), { until, topics: BANNER_TOPICS })
    },
  }),

  get_index_category: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.styleTabs(ctx.db) }),

  get_index_category2: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.styleBanners(ctx.db, ctx.url) }),

  get_seckill_goods: defineAction({
    method: 'GET',
    params: {},
    run: (ctx) => flashSaleGoods(ctx.db, ctx.url, ctx.now().getTime()),
  }),

  get_sales_goods: defineAction({ method: 'GET', params: {}, run: (ctx) => bestSellers(ctx.db, ctx.url) }),

  get_store: defineAction({
    method: 'GET',
    params: { title: p.text(50).default('') },
    // An absent title arrives as an empty text, which lists every store.
    run: (ctx, { title }) => showcase.stores(ctx.db, title),
  }),

  get_goods_list: defineAction({
    method: 'GET',
    params: {
      // absent for the series list, which shows every goods of a style
      goods_type: z.union([z.literal('').transform(() => undefined), p.code(GOODS_GROUPS)]).optional(),
      title: p.text(50).default(''),
      search_type: z.union([z.literal('').transform(() => 0 as const), p.code(SORT_ORDERS)]).default(0),
      cate_id_a: p.filterId().default(0),
      cate_id_b: p.filterId().default(0),
      cate_id_c: p.filterId().default(0),
      eested_id: p.filterId().default(0),
      space_id: p.filterId().default(0),
      page: p.page().default(1),
    },
    // a list page depends on the data alone: anyone may be given it again until the goods change
    run: async (ctx, q) =>
      new Serialized(await listGoodsJson(
        ctx.database,
        ctx.url,
        ctx.origin,
        {
          group: q.goods_type,
          title: q.title,
          sort: q.search_type,
          cate_a: q.cate_id_a,
          cate_b: q.cate_id_b,
          cate_c: q.cate_id_c,
          style_id: q.eested_id,
          space_id: q.space_id,
        },
        q.page,
      ), { until: Infinity, topics: LIST_TOPICS }),
  }),

  get_goods_model: defineAction({
    method: 'GET',
    params: { goods_id: p.id(), user_id: p.filterId().default(0) },
    // The `user_id` in the query is only a claim and counts only if the session has the same user.
    // With session 7 and `user_id` 8, `viewer` becomes 0 and the reply is the visitor's. For
    // `user_id` 0 the session is not looked up at all.
    run: async (ctx, { goods_id, user_id }) => {
      // what everyone sees is kept once; the user's own marks are added only for that user's session
      const viewer = user_id > 0 && (await ctx.signedInUser()) === user_id ? user_id : 0
      // The key holds the goods id alone, so all viewers share the result. Nothing that depends on
      // the user may be built inside this callback, or it would be shown to others.
      const details = await ctx.shared(`goods_model|${goods_id}`, async () => {
        const made = await publicGoodsDetails(ctx.database, ctx.url, ctx.origin, goods_id, ctx.now().getTime())
        return made === undefined ? undefined : new Serialized(made.open, made.keep, VISITOR_MARKS)
      })
      // Comes before the viewer's marks are read, so no marks are looked up for goods that do not
      // exist.
      if (details === undefined) return refuse('商品不存在或已下架')
      // the visitor's part is theirs already; a user's own marks take its place
      return viewer === 0 ? details : withViewerPart(details, await viewerMarks(ctx.database, goods_id, viewer))
    },
  }),

  get_faq_list: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.faq(ctx.db) }),

  get_goods_evaluate_list: defineAction({
    method: 'GET',
    params: { goods_id: p.id(), page: p.page().default(1) },
    // The user comes from the session, not from a parameter, and 0 stands for a visitor.
    run: async (ctx, { goods_id, page }) => goodsEvaluations(ctx.db, ctx.url, goods_id, page, (await ctx.signedInUser()) ?? 0),
  }),

  get_goods_category: defineAction({
    method: 'GET',
    params: { id: p.code([1, 2, 3] as const) },
    // `as const` in the rule above keeps the type of `id` at 1, 2 or 3 instead of any number.
    run: (ctx, { id }) => showcase.categoryGroup(ctx.db, ctx.url, id),
  }),

  get_tk_cate_list: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.systemFilters(ctx.db, ctx.url) }),

  get_tk_list: defineAction({
    method: 'GET',
    params: {
      type: p.code([1, 2] as const).default(1),
      space_id: p.filterId().default(0),
      eested_id: p.filterId().default(0),
      measure_id: p.filterId().default(0),
      page: p.page().default(1),
    },
    // The wire name `eested_id` carries the style, so it is passed on as `style_id`.
    run: (ctx, q) =>
      showcase.systems(ctx.db, ctx.url, { style_id: q.eested_id, measure_id: q.measure_id, space_id: q.space_id }, q.page),
  }),

  get_tk_model: defineAction({
    method: 'GET',
    params: { id: p.id() },
    run: async (ctx, { id }) => (await showcase.systemDetails(ctx.db, ctx.url, id)) ?? refuse('套系不存在'),
  }),

  get_designer_category: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.designerFilters(ctx.db) }),

  get_designer_list: defineAction({
    method: 'GET',
    params: { house_id: p.filterId().default(0), style_id: p.filterId().default(0), page: p.page().default(1) },
    // House and style are both plain numbers passed by position, so the compiler would not notice
    // if they were swapped.
    run: (ctx, q) => showcase.designers(ctx.db, ctx.url, q.house_id, q.style_id, q.page),
  }),

  get_designer_model: defineAction({
    method: 'GET',
    params: { id: p.id() },
    run: async (ctx, { id }) => (await showcase.designerDetails(ctx.db, ctx.url, id)) ?? refuse('设计师不存在'),
  }),

  get_video_cate_list: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.videoCategories(ctx.db) }),

  get_video_list: defineAction({
    method: 'GET',
    params: { cate_id: p.filterId().default(0), title: p.text(50).default(''), page: p.page().default(1) },
    run: (ctx, q) => showcase.videos(ctx.db, ctx.url, q.cate_id, q.title, q.page),
  }),

  get_video_model: defineAction({
    method: 'GET',
    params: { video_id: p.id() },
    // Each request has to reach `videoDetails`, because the view count must rise by one every
    // time; the reply must not be kept for reuse.
    run: async (ctx, { video_id }) => (await showcase.videoDetails(ctx.db, ctx.url, video_id)) ?? refuse('视频不存在'),
  }),

  get_config: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.shopConfig(ctx.db) }),

  get_about: defineAction({ method: 'GET', params: {}, run: (ctx) => showcase.about(ctx.db, ctx.url) }),

  add_budget: defineAction({
    method: 'POST',
    limited: true,
    params: {
      name: p.text(30),
      phone: p.text(20),
      budget: p.text(20).default(''),
      measure: p.text(20).default(''),
      house: p.text(50).default(''),
      city: p.text(50).default(''),
    },
    run: async (ctx, form) => {
      // Gives the message to show, or null when the form is acceptable.
      const problem = budgetProblem(form)
      // `refuse` does not return, so a faulty form never reaches the insert below.
      if (problem !== null) refuse(problem)
      // The phone is trimmed while the other fields are stored as received. `phone` has to follow
      // the spread, or the untrimmed text would replace it.
      await ctx.db
        .insertInto('budget')
        .values({ ...form, phone: form.phone.trim(), addtime: ctx.now().getTime() })
        .execute()
      // The data part is empty; the message is what tells the user that the form was stored.
      return answer('', '提交成功，顾问将尽快与您联系')
    },
  }),
}
