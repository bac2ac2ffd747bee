/*
 * Turns console requests on orders into calls to the domain functions, with zod schemas describing
 * what goes in and out. The list and detail routes first expire overdue unpaid orders and then
 * read, so both show the same state. Shipping, closing and cancelling each run in a transaction
 * that also takes the audit entry, so a change and its record are kept or dropped together. The
 * CSV route sends each line through the same ship step as the single route, with a transaction per
 * line, so a refused line leaves the others standing.
 */
import { z } from 'zod'
import { SHOP_DAY_PATTERN } from '../domain/clock'
import { cancelPaidByStaff, closeByStaff, readShipmentCsv, shipOrder } from '../domain/fulfilment'
import { expireUnpaid } from '../domain/orderLifeCycle'
import { adminOrderDetails, adminOrderList, orderPersonal } from '../domain/orderAdmin'
import { Refusal, refuse } from '../domain/refusal'
import { defineRoute, type ConsoleRoute, type ConsoleContext } from './api'

// Orders ("订单"): lists and details, shipping one order or a CSV of them, closing an unpaid
// order and cancelling a paid one that has not been shipped.

const day = z.string().regex(SHOP_DAY_PATTERN)
const orderRow = z.object({
  order_no: z.string(),
  status: z.number(),
  status_title: z.string(),
  amount: z.number(),
  name: z.string(),
  phone: z.string(),
  goods: z.string(),
  addtime: z.number(),
  paid_at: z.number(),
  shipped_at: z.number(),
  logistics_name: z.string(),
  logistics_number: z.string(),
})
const orderDetails = z.object({
  order_no: z.string(),
  status: z.number(),
  status_title: z.string(),
  buyer: z.object({ id: z.number(), name: z.string(), phone: z.string() }),
  address: z.object({ name: z.string(), phone: z.string(), city: z.string(), address: z.string() }),
  remarks: z.string(),
  lines: z.array(z.object({ title: z.string(), specifications: z.string(), price: z.number(), goods_count: z.number(), img: z.string() })),
  money: z.object({ goods_money: z.number(), freight: z.number(), plus_money: z.number(), coupon_money: z.number(), points_used: z.number(), deduction_amount: z.number(), amount: z.number() }),
  payments: z.array(z.object({ provider: z.string(), trade_no: z.string(), amount: z.number(), paid_at: z.number() })),
  refunds: z.array(z.object({ id: z.number(), reason: z.string(), amount: z.number(), refunded_at: z.number(), refund_no: z.string() })),
  logistics_name: z.string(),
  logistics_number: z.string(),
  addtime: z.number(),
  paid_at: z.number(),
  shipped_at: z.number(),
  history: z.array(z.object({ at: z.number(), what: z.string(), by: z.string() })),
})
/**
 * The line number is the one in the uploaded text, header and blank lines included, so staff can
 * find the row in their own file.
 */
const shipLineResult = z.object({ line: z.number(), order_no: z.string(), ok: z.boolean(), msg: z.string() })

/**
 * These types are derived from the reply schemas, so a field added to or dropped from a schema
 * changes the type for its users too.
 */
export type OrderRow = z.infer<typeof orderRow>
export type OrderDetails = z.infer<typeof orderDetails>
export type ShipLineResult = z.infer<typeof shipLineResult>

/**
 * The pattern is anchored at both ends: A12 passes, while 12, a12 and A12x do not reach the
 * handler.
 */
const orderNoParam = z.object({ order_no: z.string().regex(/^A\d{1,40}$/) })
const ok = z.object({ ok: z.literal(true) })

/** Ships one order in its own transaction, with its audit entry. */
async function ship(ctx: ConsoleContext, orderNo: string, carrier: string, tracking: string) {
  // A refusal thrown by shipOrder leaves the callback before the audit call and rolls the
  // transaction back. The audit entry is written through trx as well, so if it fails the order
  // does not stay shipped without a record.
  await ctx.db.transaction().execute(async (trx) => {
    const { before, after } = await shipOrder(trx, orderNo, carrier, tracking, ctx.now())
    await ctx.audit({ action: 'orders.ship', target: `order:${orderNo}`, before, after }, trx)
  })
}

export const orderRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/orders',
    summary: '订单列表（按状态、下单日期、订单号、手机号）',
    access: 'orders.view',
    query: z.object({
      page: z.coerce.number().int().min(1).max(100_000).default(1),
      status: z.coerce.number().int().min(1).max(7).optional(),
      from: day.optional(),
      to: day.optional(),
      order_no: z.string().max(40).optional(),
      phone: z.string().regex(/^\+?\d{0,16}$/).optional(),
    }),
    reply: z.object({ total: z.number(), rows: z.array(orderRow) }),
    // Expiry has to come before the query: the status filter and the total would otherwise still
    // count overdue orders as unpaid.
    run: async (ctx, { query }) => {
      // an unpaid order past its time shows as closed, as the shopper sees it
      await expireUnpaid(ctx.db, ctx.now())
      // The order number is trimmed because it is often pasted: ' A12 ' searches for A12. When it
      // is absent it stays undefined and so sets no filter.
      return adminOrderList(ctx.db, { ...query, order_no: query.order_no?.trim() }, query.page)
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/orders/:order_no',
    summary: '订单详情',
    access: 'orders.view',
    params: orderNoParam,
    reply: orderDetails,
    run: async (ctx, { params }) => {
      await expireUnpaid(ctx.db, ctx.now())
      // An order that is not found gives null or undefined here, which becomes a refusal with a
      // message and not an empty reply.
      return (await adminOrderDetails(ctx.db, params.order_no)) ?? refuse('订单不存在')
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/orders/:order_no/reveal',
    summary: '查看订单的完整手机号或地址（记入操作记录）',
    access: 'personal.reveal',
    params: orderNoParam,
    body: z.object({ field: z.enum(['phone', 'address']) }),
    reply: z.object({ value: z.string() }),
    run: async (ctx, { params, body }) => {
      // The order of steps matters: an unknown order is refused before anything is recorded, and
      // the audit entry is awaited before the value is returned, so if recording fails the caller
      // does not get the value. The entry names the field shown, not its content, which keeps the
      // full phone or address out of the log.
      const value = (await orderPersonal(ctx.db, params.order_no, body.field)) ?? refuse('订单不存在')
      await ctx.audit({ action: 'personal.reveal', target: `order:${params.order_no}`, after: { field: body.field } })
      return { value }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/orders/:order_no/ship',
    summary: '发货',
    access: 'orders.ship',
    params: orderNoParam,
    body: z.object({ logistics_name: z.string().max(40), logistics_number: z.string().max(60) }),
    reply: ok,
    // The length caps in the body schema, 40 and 60, are looser than the 20 and 40 stated in the
    // domain's refusals. A carrier name of 25 characters therefore passes the schema and is
    // answered with the domain's own wording.
    run: async (ctx, { params, body }) => {
      await ship(ctx, params.order_no, body.logistics_name, body.logistics_number)
      return { ok: true as const }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/orders/ship-csv',
    summary: '批量发货（CSV：订单号,物流公司,物流单号），逐行返回结果',
    access: 'orders.ship',
    body: z.object({ csv: z.string().max(400_000) }),
    reply: z.object({ shipped: z.number(), failed: z.number(), lines: z.array(shipLineResult) }),
    run: async (ctx, { body }) => {
      const results: ShipLineResult[] = []
      // Lines are shipped strictly one after another, so the results keep the file's order, and
      // when an order is listed twice the first line ships it and the second is refused.
      for (const line of readShipmentCsv(body.csv)) {
        try {
          await ship(ctx, line.order_no, line.carrier, line.tracking)
          results.push({ line: line.line, order_no: line.order_no, ok: true, msg: '已发货' })
        } catch (err) {
          // Only a refusal belongs to the line and is reported with it. Any other error ends the
          // whole request; lines shipped before it stay shipped, since their transactions have
          // already been committed.
          if (!(err instanceof Refusal)) throw err
          results.push({ line: line.line, order_no: line.order_no, ok: false, msg: err.message })
        }
      }
      // The two counts add up to the number of lines read: 6 results with 2 ok give shipped 2 and
      // failed 4.
      const shipped = results.filter((r) => r.ok).length
      return { shipped, failed: results.length - shipped, lines: results }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/orders/:order_no/close',
    summary: '关闭未支付的订单（库存、积分、优惠券退回）',
    access: 'orders.close',
    params: orderNoParam,
    reply: ok,
    run: async (ctx, { params }) => {
      await ctx.db.transaction().execute(async (trx) => {
        // closeByStaff gets trx, not ctx.db, so what it gives back and the audit entry belong to
        // one transaction. If it refuses, nothing is recorded.
        const { before, after } = await closeByStaff(trx, params.order_no, ctx.now())
        await ctx.audit({ action: 'orders.close', target: `order:${params.order_no}`, before, after }, trx)
      })
      return { ok: true as const }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/orders/:order_no/cancel',
    summary: '取消已支付未发货的订单（退款记入待退款；库存、积分、优惠券退回）',
    access: 'orders.cancel',
    params: orderNoParam,
    body: z.object({ reason: z.string().max(200).default('') }),
    reply: z.object({ refund_id: z.number() }),
    // The value returned from the transaction is the route's reply, so the refund id goes out only
    // after the commit and the debt it points to exists by then.
    run: async (ctx, { params, body }) =>
      ctx.db.transaction().execute(async (trx) => {
        const { before, after, refundId } = await cancelPaidByStaff(trx, params.order_no, body.reason, ctx.now())
        // The refund id and the reason are added to the order's after state, so the entry alone
        // leads from the cancellation to the money owed. A reason left out is recorded as an empty
        // string.
        await ctx.audit({ action: 'orders.cancel', target: `order:${params.order_no}`, before, after: { ...after, refund_id: refundId, reason: body.reason } }, trx)
        return { refund_id: refundId }
      }),
  }),
]
