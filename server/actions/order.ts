/*
 * Maps order action names to a request method, a parameter schema and a handler that passes the
 * checked values to the order functions. Placing an order, opening one and listing them first run
 * expireUnpaid, so those steps work on orders whose lapsed unpaid ones have been dealt with.
 * Payment runs through one factory shared by both providers: it loads the payable order, notes the
 * attempt, then hands over to the gateway or the sandbox. Time comes from the request context
 * throughout, and a refusal ends the handler at the point where it is raised.
 */
import { z } from 'zod'
import { couponsForAmount } from '../domain/coupons'
import { fenFromYuan } from '../domain/money'
import { ORDER_TABS } from '../domain/orderState'
import { cancelOrder, evaluateOrder, expireUnpaid, orderToPay, readReviews, signOrder } from '../domain/orderLifeCycle'
import { placeOrder, placePlusOrder, readOrderLines } from '../domain/orderPlacing'
import { orderDetails, orderList } from '../domain/orderViews'
import type { Provider } from '../domain/payments'
import type { ActionContext } from '../protocol/context'
import { refuse } from '../domain/refusal'
import { answer } from '../protocol/envelope'
import * as p from '../protocol/params'
import { defineAction, type ActionTable } from '../protocol/registry'
import { providerOrderInfo, sandboxKey } from '../services/paymentSandbox'
import { ProviderError } from '../services/payGateway'
import { PAY_RETURN_PATH, payGateway, payProviders } from '../services/payProviders'
import { payState, recordAttempt } from '../services/paySettle'

/**
 * Epoch milliseconds from the context's clock; reading Date.now() here instead would ignore the
 * clock the server was configured with.
 */
const now = (ctx: ActionContext) => ctx.now().getTime()

/** Points to spend as the page sends them (a product of decimals, so fractions and float noise), in hundredths. */
const points = z
  .union([z.literal('').transform(() => '0'), z.string().regex(/^\d{1,9}(\.\d{1,20})?$/)])
  .transform((s) => Math.round(Number(s) * 100))

function payAction(provider: Provider) {
  return defineAction({
    method: 'GET',
    // openid: the payer inside WeChat (JSAPI); without it WeChat Pay takes the phone browser's H5 way
    params: { user_id: p.id(), order_no: p.text(40), openid: z.string().regex(/^[A-Za-z0-9_-]{0,64}$/).default('') },
    user: true,
    run: async (ctx, { user_id, order_no, openid }) => {
      // A null gateway means this provider is not switched on. The sandbox branch returns from
      // here, so it records no attempt and builds no return address.
      const gateway = payGateway(ctx.config, provider)
      if (gateway === null) {
        // without the provider switched on, only the sandbox can take a payment
        if (!ctx.config.paymentSandbox) refuse('暂不支持在线支付')
        return providerOrderInfo(sandboxKey(ctx.config), await orderToPay(ctx.db, user_id, order_no, now(ctx)), provider)
      }
      const order = await orderToPay(ctx.db, user_id, order_no, now(ctx))
      // The attempt is awaited before the provider is contacted, so a start that fails or is cut
      // off halfway still leaves a trace of which provider was tried.
      await recordAttempt(ctx.db, order.id, provider, now(ctx))
      // The number is percent-encoded so that it stays one query value: "A&1" travels as "A%261"
      // and cannot split into two parameters.
      const returnUrl = `${payProviders(ctx.config).publicUrl}${PAY_RETURN_PATH}?order_no=${encodeURIComponent(order.order_no)}`
      try {
        // The await matters: a bare returned promise would reject after the try block was left,
        // and the catch below would not see it. An empty openid becomes undefined, so the gateway
        // can tell that none was given.
        return await gateway.start(order, { clientIp: ctx.ip, returnUrl, openid: openid === '' ? undefined : openid })
      } catch (err) {
        // Only the provider's own failures turn into the polite refusal; anything else goes on as
        // an unexpected error.
        if (!(err instanceof ProviderError)) throw err
        ctx.request.log.warn({ provider, code: err.code, order_no }, 'the provider did not take the order')
        refuse('支付暂不可用，请稍后再试')
      }
    },
  })
}

/** Actions of "/tools/order_ajax.ashx". */
export const orderActions: ActionTable = {
  add_order: defineAction({
    method: 'POST',
    body: 'text',
    params: {
      user_id: p.id(),
      cart: p.text(200_000),
      address_id: p.id(),
      integral: points.default(0),
      yhq_id: p.id().default(0),
      remarks: p.text(200).default(''),
      // the confirmation page's key for this submission; older apps send none
      order_key: z.string().regex(/^[A-Za-z0-9_-]{0,64}$/).default(''),
    },
    user: true,
    // One reading of the clock serves both expiry and placing. Expiry has to come first, because
    // placeOrder is given limits on unpaid orders and units. The points arrive already in
    // hundredths ("12.5" is 1250 here), and a form without a coupon or a submission key passes 0
    // or an empty text.
    run: async (ctx, f) => {
      const t = now(ctx)
      await expireUnpaid(ctx.db, t)
      const lines = await readOrderLines(ctx.db, f.user_id, f.cart)
      const order_no = await placeOrder(
        ctx.db,
        f.user_id,
        { lines, address_id: f.address_id, points: f.integral, user_coupon_id: f.yhq_id, remarks: f.remarks.trim(), submit_key: f.order_key },
        t,
        { orders: ctx.config.unpaidOrdersPerUser, unitsPerGoods: ctx.config.unpaidUnits.perGoods, units: ctx.config.unpaidUnits.total },
      )
      return answer({ order_no }, '下单成功')
    },
  }),

  add_order_plus: defineAction({
    method: 'POST',
    params: { user_id: p.id() },
    user: true,
    run: async (ctx, { user_id }) => {
      await expireUnpaid(ctx.db, now(ctx))
      return answer({ order_no: await placePlusOrder(ctx.db, user_id, now(ctx)) }, '下单成功')
    },
  }),

  get_order_users_coupon_list: defineAction({
    method: 'GET',
    params: { user_id: p.id(), all_money: p.text(20) },
    user: true,
    run: (ctx, { user_id, all_money }) => {
      const amount = fenFromYuan(all_money)
      // Compared with null because a plain falsy test would also turn away an amount of 0.
      return amount === null ? refuse('订单金额不正确') : couponsForAmount(ctx.db, user_id, amount, now(ctx))
    },
  }),

  get_order: defineAction({
    method: 'GET',
    params: { user_id: p.id(), order_no: p.text(40) },
    user: true,
    run: async (ctx, { user_id, order_no }) => {
      await expireUnpaid(ctx.db, now(ctx))
      return (await orderDetails(ctx.db, ctx.url, user_id, order_no)) ?? refuse('订单不存在')
    },
  }),

  get_order_list: defineAction({
    method: 'GET',
    params: {
      user_id: p.id(),
      page: p.page().default(1),
      // the payment result opens the list without a tab: all orders
      type: z.union([z.literal('').transform(() => 0 as const), p.code(ORDER_TABS)]).default(0),
    },
    user: true,
    run: async (ctx, { user_id, page, type }) => {
      await expireUnpaid(ctx.db, now(ctx))
      return orderList(ctx.db, ctx.url, user_id, type, page)
    },
  }),

  cancel_order: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    // Takes the order's id, as signing and reviewing do; the detail, payment and result actions
    // find the order by order_no instead.
    run: async (ctx, { user_id, id }) => {
      await cancelOrder(ctx.db, user_id, id, now(ctx))
      return answer('', '取消成功')
    },
  }),

  sign_order: defineAction({
    method: 'GET',
    params: { user_id: p.id(), id: p.id() },
    user: true,
    run: async (ctx, { user_id, id }) => {
      await signOrder(ctx.db, user_id, id, now(ctx))
      return answer('', '收货成功')
    },
  }),

  evaluate_order: defineAction({
    method: 'POST',
    body: 'text',
    params: { user_id: p.id(), id: p.id(), evaluate_list: p.text(100_000).default('[]') },
    user: true,
    run: async (ctx, { user_id, id, evaluate_list }) => {
      // The list is parsed while the arguments are evaluated, so a parse that throws stops the
      // request before evaluateOrder starts. An omitted list is read as "[]".
      await evaluateOrder(ctx.db, user_id, id, readReviews(evaluate_list), now(ctx))
      return answer('', '评价成功')
    },
  }),

  get_wx_pay: payAction('wxpay'),
  get_zfb_pay: payAction('alipay'),
  // The payment page back from a provider's page: whether the order is paid, by the shop's own
  // record or, while none has come, by asking the provider (an addition to the protocol).
  get_pay_result: defineAction({
    method: 'GET',
    params: { user_id: p.id(), order_no: p.text(40) },
    user: true,
    // Sends 1 or 0 rather than a boolean.
    run: async (ctx, { user_id, order_no }) => ({ paid: (await payState(ctx.db, ctx.config, user_id, order_no, ctx.request.log)) ? 1 : 0 }),
  }),
}
