/*
 * Maps account action names to handlers for sign-in, profile, addresses, cart, favourites,
 * coupons, membership, appointments, applications and messages. A handler receives fields its
 * schema has already checked, adds the database and the request's time where needed, and leaves
 * the rules to the domain functions. Reads return their data directly, while most changes answer
 * with a short message. Two lists are open to visitors and settle whose data to show through a
 * shared check. The two forms that can carry a picture share a wrapper that clears up files no
 * record uses.
 */
import { z } from 'zod'
import * as account from '../domain/account'
import { deleteAddress, findAddress, listAddresses, saveAddress } from '../domain/addresses'
import { claimable, claimCoupon, userCoupons } from '../domain/coupons'
import { logIn, sendLoginCode } from '../domain/login'
import { plusSavings } from '../domain/payments'
import { canonicalPhone } from '../domain/phone'
import { addToCart, buyNowLine, joinGroupBuy, keptCartJson, removeCartLine, stepCartLine } from '../domain/purchase'
import * as appointments from '../domain/appointments'
import * as applications from '../domain/entryApplications'
import { discountTenths, isMember, plusPlan, pointsRules } from '../domain/shopRules'
import { shopTime } from '../domain/clock'
import { pictureInUse } from '../domain/storedPictures'
import { userModel } from '../domain/users'
import { yuan } from '../domain/money'
import type { ActionContext } from '../protocol/context'
import { refuse } from '../domain/refusal'
import { answer, Serialized } from '../protocol/envelope'
import * as p from '../protocol/params'
import { defineAction, type ActionTable } from '../protocol/registry'
import { endSession, LOGIN_REQUIRED, startSession } from '../protocol/session'
import { dataKey } from '../services/secrets'
import { SmsSendError, smsGateway } from '../services/sms'
import { removeUpload, saveImageUpload } from '../services/uploads'
import { flagOf } from '../domain/flags'

/** For the few lists that strangers may see too: user 0 is a visitor, any other id must be the session's. */
async function visitorOrSelf(ctx: ActionContext, userId: number): Promise<number> {
  // Returned before the session is looked up, so a request with 0 gets the visitor's view even
  // from a browser that is signed in.
  if (userId === 0) return 0
  // These lists are declared without the user flag, so this comparison is what ties the id in the
  // query to the session. Without it, any id sent would show that user's view.
  if ((await ctx.signedInUser()) !== userId) refuse(LOGIN_REQUIRED)
  return userId
}

/**
 * Sending a code and checking it both take their key from here. The label must stay the same for
 * the two sides, or a code made under one key would be checked under another.
 */
const smsKey = (ctx: ActionContext) => dataKey(ctx.config.dataDir, 'sms-code')
const now = (ctx: ActionContext) => ctx.now().getTime()

/**
 * Shared by the cart, buy-now and group-buy actions. The count goes through the same check as the
 * ids, so whatever that check refuses as an id is refused as a count too.
 */
const choice = {
  user_id: p.id(),
  goods_id: p.id(),
  specs_id: p.id(),
  size_id: p.id(),
  goods_count: p.id(),
}

/**
 * Runs a save that may store the form's picture (uploaded when one was picked; a local path sent
 * alongside is never stored). Afterwards the picture it replaced and its own upload are removed
 * unless a record shows them: an upload is left unshown when the save was refused or failed, or
 * when a save sent at the same moment came after it, and the one that came after replaced it.
 */
async function withUpload(
  ctx: ActionContext,
  folder: 'avatar' | 'certificate',
  txBase: string,
  save: (upload: () => Promise<string | null>) => Promise<string | null>,
): Promise<void> {
  // Both variables live outside the try so that the cleanup can read them whatever happened. They
  // stay null when no file was stored or when save did not get as far as returning a path.
  let uploaded: string | null = null
  let replaced: string | null = null
  try {
    // The upload is handed over as a function, so save decides when the file is written, and a
    // save that refuses earlier writes none. The inner assignment notes the new path and also
    // returns it to save. With no picture sent the function gives null. What save returns must be
    // the path it replaced, or null.
    replaced = await save(async () => (txBase === '' ? null : (uploaded = await saveImageUpload(ctx.config.dataDir, folder, txBase))))
  } finally {
    // Runs after success and failure alike. Say a record moves from A to B: the list is [A, B], B
    // is kept because the record shows it, and A goes if nothing else does. If save throws after
    // storing B, the list is [null, B] and B goes, while the error still travels on to the caller.
    for (const picture of [replaced, uploaded]) {
      // The database is asked only once save has settled, so the answer reflects what was really
      // stored. Asking earlier would find the new picture unused and delete it.
      if (picture !== null && !(await pictureInUse(ctx.db, picture))) await removeUpload(ctx.config.dataDir, picture)
    }
  }
}

/** Actions of "/tools/user_ajax.ashx". */
export const userActions: ActionTable = {
  user_verify_smscode: defineAction({
    method: 'GET',
    limited: true,
    params: { phone: p.text(20) },
    run: async (ctx, { phone: typed }) => {
      // The number is brought to one form before it is used, and user_login does the same. Both
      // must keep doing so, or a code requested with one spelling of a number could not be matched
      // when the login uses another.
      const phone = canonicalPhone(typed) ?? refuse('请输入正确的手机号')
      const limits = { perPhoneDaily: ctx.config.sms.perPhoneDaily, perIpDaily: ctx.config.sms.perIpDaily }
      const gateway = smsGateway(ctx.config.sms)
      // a refusal or time-out: one line with the provider's code (the shopper reads "短信发送失败，请稍后再试")
      const logged = {
        // Has the same send method as the gateway, so sendLoginCode can use it unchanged. The
        // error is thrown again after logging; swallowing it would make a failed message look
        // sent.
        send: (to: string, code: string) =>
          gateway.send(to, code).catch((err: unknown) => {
            // Errors of other kinds are logged as 'ERROR'. The line deliberately holds neither the
            // phone number nor the login code.
            ctx.request.log.warn({ gateway: ctx.config.sms.gateway, code: err instanceof SmsSendError ? err.code : 'ERROR' }, 'SMS not sent')
            throw err
          }),
      }
      await sendLoginCode(ctx.db, logged, smsKey(ctx), { phone, ip: ctx.ip, now: now(ctx), limits })
      return answer('', '验证码已发送')
    },
  }),

  user_login: defineAction({
    method: 'GET',
    limited: true,
    params: { phone: p.text(20), yzm: p.text(10) },
    run: async (ctx, { phone: typed, yzm }) => {
      const phone = canonicalPhone(typed) ?? refuse('请输入正确的手机号')
      // Exactly six digits, so "12345" and "12345a" are refused here and do not reach logIn. The
      // field itself admits longer text, which is why the shape is tested separately.
      if (!/^\d{6}$/.test(yzm)) refuse('您输入的手机验证码与系统的不一致')
      const userId = await logIn(ctx.db, smsKey(ctx), phone, yzm, now(ctx))
      // Comes after logIn has returned a user id; when logIn throws, no session is started.
      await startSession(ctx, userId)
      return answer(userId, '登录成功')
    },
  }),

  // the account hub's sign-out; it ends whatever session the browser holds, so it needs none
  user_logout: defineAction({
    method: 'GET',
    params: {},
    run: async (ctx) => {
      await endSession(ctx)
      return answer('', '已退出登录')
    },
  }),

  get_user: defineAction({
    method: 'GET',
    params: { user_id: p.id() },
    user: true,
    // When no user is found for the id, the answer asks for a login instead of returning an empty
    // model.
    run: async (ctx, { user_id }) => ({ user_model: (await userModel(ctx.db, ctx.url, user_id, now(ctx))) ?? refuse(LOGIN_REQUIRED) }),
  }),

  update_users: defineAction({
    method: 'POST',
    body: 'picture',
    params: {
      user_id: p.id(),
      head_portrait: p.text(2000).default(''),
      tx_base: p.text(8 * 1024 * 1024).default(''),
      name: p.text(100),
      sex: p.code([0, 1, 2]).default(0),
      age: p.text(20).default(''),
      love: p.text(100).default(''),
      industry: p.text(100).default(''),
    },
    user: true,
    run: async (ctx, f) => {
      // The avatar function is passed on uncalled, and saveProfile has to return the path of the
      // picture it replaced so that withUpload can clear it up.
      await withUpload(ctx, 'avatar', f.tx_base, (avatar) => account.saveProfile(ctx.db, f.user_id, f, avatar))
      return answer('', '保存成功')
    },
  }),

  get_users_home: defineAction({
    method: 'GET',
    params: { user_id: p.id() },
    user: true,
    run: (ctx, { user_id }) => account.home(ctx.db, user_id),
  }),

  update_users_home: defineAction({
    method: 'POST',
    params: {
      user_id: p.id(),
      region: p.text(100).default(''),
      properties: p.text(100).default(''),
      address: p.text(200).default(''),
      house: p.text(50).default(''),
      measure: p.text(20).default(''),
    },
    user: true,
    run: async (ctx, f) => {
      await account.saveHome(ctx.db, f.user_id, f)
      return answer('', '保存成功')
    },
  }),

  get_users_address_list: defineAction({
    method: 'GET',
    params: { user_id: p.id() },
    user: true,
    run: (ctx, { user_id }) => listAddresses(ctx.db, user_id),
  }),

  get_users_address: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    // An address that is not found for this user becomes a refusal, so the page does not receive
    // an empty result.
    run: async (ctx, { user_id, id }) => (await findAddress(ctx.db, user_id, id)) ?? refuse('收货地址不存在'),
  }),

  add_users_address: defineAction({
    method: 'POST',
    params: {
      user_id: p.id(),
      id: p.id(),
      name: p.text(30),
      phone: p.text(20),
      city: p.text(100),
      city_code: p.text(20).default(''),
      address: p.text(200),
      is_default: p.code([1, 2]).default(1),
    },
    user: true,
    run: async (ctx, f) => {
      await saveAddress(ctx.db, f.user_id, f, now(ctx))
      return answer('', '保存成功')
    },
  }),

  del_users_address: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    run: async (ctx, { user_id, id }) => {
      // The result tells whether an address was deleted, and the success message is sent only when
      // it was. Removing a cart line or a favourite follows the same pattern.
      if (!(await deleteAddress(ctx.db, user_id, id))) refuse('收货地址不存在')
      return answer('', '删除成功')
    },
  }),

  get_users_cart: defineAction({
    method: 'GET',
    params: { user_id: p.id() },
    user: true,
    // The cart arrives as finished JSON text, and Serialized marks it as such; a plain string
    // would be encoded a second time. The clock is passed as a function, so the time is read when
    // keptCartJson needs it and not when the request began.
    run: async (ctx, { user_id }) => new Serialized(await keptCartJson(ctx.database, ctx.url, ctx.origin, user_id, () => now(ctx))),
  }),

  add_cart: defineAction({
    method: 'GET',
    params: choice,
    user: true,
    run: async (ctx, c) => {
      // The whole form serves as the choice of goods, while the count is passed separately; buying
      // now and joining a group do the same.
      await addToCart(ctx.db, c.user_id, c, c.goods_count, now(ctx))
      return answer('', '已加入购物车')
    },
  }),

  add_buy_goods: defineAction({
    method: 'GET',
    params: choice,
    user: true,
    // The single line is put in an array, so the answer is a list with one entry.
    run: async (ctx, c) => [await buyNowLine(ctx.db, ctx.url, c.user_id, c, c.goods_count, now(ctx))],
  }),

  add_user_crowd: defineAction({
    method: 'GET',
    params: choice,
    user: true,
    run: async (ctx, c) => {
      await joinGroupBuy(ctx.db, c.user_id, c, c.goods_count, now(ctx))
      return answer('', '参团成功')
    },
  }),

  update_cart_goods_count: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id(), type: p.code([1, 2]) },
    user: true,
    // Type 1 adds one and type 2 takes one away; the schema admits no third value, so the else
    // branch can only mean 2. The answer carries the count that stepCartLine reports, not one
    // worked out here.
    run: async (ctx, { user_id, id, type }) => ({
      goods_count: await stepCartLine(ctx.db, user_id, id, type === 1 ? 1 : -1, now(ctx)),
    }),
  }),

  del_cart: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    run: async (ctx, { user_id, id }) => {
      if (!(await removeCartLine(ctx.db, user_id, id))) refuse('购物车中没有这件商品')
      return answer('', '删除成功')
    },
  }),

  add_users_collection: defineAction({
    method: 'GET',
    params: { user_id: p.id(), goods_id: p.id() },
    user: true,
    run: async (ctx, { user_id, goods_id }) => {
      // Adding a favourite twice is not refused: both cases answer normally, and only the message
      // differs.
      const added = await account.addFavourite(ctx.db, user_id, goods_id, now(ctx))
      return answer('', added ? '收藏成功' : '您已收藏过该商品')
    },
  }),

  get_users_collection_list: defineAction({
    method: 'GET',
    params: { user_id: p.id(), page: p.page().default(1) },
    user: true,
    run: (ctx, { user_id, page }) => account.favourites(ctx.db, ctx.url, user_id, page),
  }),

  del_users_collection: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    run: async (ctx, { user_id, id }) => {
      if (!(await account.removeFavourite(ctx.db, user_id, id))) refuse('收藏不存在')
      return answer('', '已取消收藏')
    },
  }),

  get_users_coupon_list: defineAction({
    method: 'GET',
    params: { user_id: p.id() },
    user: true,
    run: (ctx, { user_id }) => userCoupons(ctx.db, user_id, now(ctx)),
  }),

  get_coupon_list: defineAction({
    method: 'GET',
    params: { user_id: p.filterId().default(0) },
    run: async (ctx, { user_id }) => {
      // Must be settled before the reads below, since the viewer decides whose claims are taken
      // into account; a visitor goes on as 0.
      const viewer = await visitorOrSelf(ctx, user_id)
      // The two reads do not depend on each other and run together; if either fails, the whole
      // action fails. The numbers 2 and 1 are how this list marks claimed and open coupons, and
      // the membership page passes the same pair.
      const [rules, list] = await Promise.all([
        pointsRules(ctx.db),
        claimable(ctx.db, 'welfare', viewer, now(ctx), { claimed: 2, open: 1 }),
      ])
      return { donation_integral: rules.donation_integral, list }
    },
  }),

  receive_coupon: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    run: async (ctx, { user_id, id }) => {
      // Its result is not looked at, so claimCoupon has to throw when a coupon cannot be claimed;
      // otherwise the success message follows.
      await claimCoupon(ctx.db, user_id, id, now(ctx))
      return answer('', '领取成功')
    },
  }),

  get_users_integral_list: defineAction({
    method: 'GET',
    params: { user_id: p.id(), page: p.page().default(1), type: z.union([z.literal('').transform(() => 0 as const), p.code([0, 1, 2])]).default(0) },
    user: true,
    // An omitted type and an empty one both arrive as 0, so the two requests read the same
    // entries.
    run: (ctx, { user_id, page, type }) => account.pointsEntries(ctx.db, user_id, type, page),
  }),

  get_users_plus: defineAction({
    method: 'GET',
    params: { user_id: p.filterId().default(0) },
    run: async (ctx, { user_id }) => {
      const viewer = await visitorOrSelf(ctx, user_id)
      // Read once, so that the coupons and the membership are judged at the same moment, also when
      // the membership runs out during the request.
      const t = now(ctx)
      // For a visitor the user row and the savings are not queried: undefined and 0 stand in, and
      // the answer below is built from those. The plan and the coupons are read for everyone.
      const [plan, user, coupon_list, saved] = await Promise.all([
        plusPlan(ctx.db),
        viewer === 0 ? undefined : ctx.db.selectFrom('app_user').select(['name', 'plus_until']).where('id', '=', viewer).executeTakeFirst(),
        claimable(ctx.db, 'plus', viewer, t, { claimed: 2, open: 1 }),
        viewer === 0 ? 0 : plusSavings(ctx.db, viewer),
      ])
      // False when there is no user row. Since the check for undefined is part of this constant,
      // the expiry time below can be read wherever it is true.
      const member = user !== undefined && isMember(user.plus_until, t)
      // The name falls back to a "not signed in" text when no row was read. The expiry keeps the
      // first ten characters of the shop time, which is the day without the hour, and stays empty
      // for anyone who is not a member now.
      return {
        name: user?.name ?? '未登录',
        user_plus: flagOf(member),
        user_plus_time: member ? `${shopTime(user.plus_until).slice(0, 10)}到期` : '',
        money: yuan(saved),
        price: yuan(plan.price),
        plus_model: { discount: discountTenths(plan.discount_percent), multiple: plan.multiple, coffee_coupon: plan.coffee_coupon },
        coupon_list,
      }
    },
  }),

  add_users_designer: defineAction({
    method: 'POST',
    params: {
      id: p.id(),
      user_id: p.id(),
      name: p.text(30),
      phone: p.text(20),
      measure: p.text(20),
      house: p.text(50),
      style: p.text(50),
    },
    user: true,
    run: async (ctx, f) => {
      // The form's id is the designer's, so it is handed on under the name designer_id; the user
      // comes from the separate user_id field.
      await appointments.bookDesigner(ctx.db, f.user_id, { ...f, designer_id: f.id }, now(ctx))
      return answer('', '预约成功，设计师将尽快与您联系')
    },
  }),

  get_users_designer_list: defineAction({
    method: 'GET',
    params: { user_id: p.id(), page: p.page().default(1) },
    user: true,
    run: (ctx, { user_id, page }) => appointments.appointments(ctx.db, ctx.url, user_id, page),
  }),

  cancel_users_designer: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    run: async (ctx, { user_id, id }) => {
      await appointments.cancelAppointment(ctx.db, user_id, id)
      return answer('', '已取消预约')
    },
  }),

  get_users_sign_designer: defineAction({
    method: 'GET',
    params: { user_id: p.id() },
    user: true,
    run: (ctx, { user_id }) => applications.designerApplication(ctx.db, ctx.url, user_id),
  }),

  add_users_sign_designer: defineAction({
    method: 'POST',
    body: 'picture',
    params: {
      user_id: p.id(),
      id: p.id(),
      status: p.id().default(0),
      name: p.text(30),
      age: p.text(10),
      sex: p.code([1, 2]).default(1),
      address: p.text(200).default(''),
      working: p.text(10).default(''),
      good_style: p.text(100).default(''),
      good_house: p.text(100).default(''),
      introduce: p.text(1000).default(''),
      certificate_img: p.text(2000).default(''),
      tx_base: p.text(8 * 1024 * 1024).default(''),
    },
    user: true,
    run: async (ctx, f) => {
      // The certificate follows the same path as the avatar: the application is saved inside
      // withUpload, so a refused one leaves no stray file behind.
      await withUpload(ctx, 'certificate', f.tx_base, (certificate) => applications.saveDesignerApplication(ctx.db, f.user_id, f.id, f, certificate, now(ctx)))
      return answer('', '提交成功，请等待审核')
    },
  }),

  get_users_sign_manager: defineAction({
    method: 'GET',
    params: { user_id: p.id() },
    user: true,
    run: (ctx, { user_id }) => applications.managerApplication(ctx.db, user_id),
  }),

  add_users_sign_manager: defineAction({
    method: 'POST',
    body: 'picture',
    params: {
      user_id: p.id(),
      id: p.id(),
      status: p.id().default(0),
      name: p.text(30),
      age: p.text(10),
      team_size: p.text(10),
      work: p.text(50).default(''),
      phone: p.text(20),
      id_card: p.text(20),
      sex: p.code([1, 2]).default(1),
      address: p.text(200).default(''),
      professional_years: p.text(10).default(''),
      experience: p.text(1000).default(''),
      introduce: p.text(1000).default(''),
    },
    user: true,
    run: async (ctx, f) => {
      // This form has no picture field, so it is saved directly without withUpload.
      await applications.saveManagerApplication(ctx.db, f.user_id, f.id, f, now(ctx))
      return answer('', '提交成功，请等待审核')
    },
  }),

  get_users_message_list: defineAction({
    method: 'GET',
    params: { user_id: p.id(), page: p.page().default(1) },
    user: true,
    run: (ctx, { user_id, page }) => account.messages(ctx.db, user_id, page),
  }),
}
