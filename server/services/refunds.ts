import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import type { Provider } from '../domain/payments'
import { sandboxKey, sandboxRefund } from './paymentSandbox'
import { dueRefundNo, refundThroughProvider, type PayLog } from './paySettle'
import { payGateway } from './payProviders'

// The one place the console's refunds leave the shop: a payment owed back (a refund_due row)
// is refunded through the provider that took it when that provider is switched on
// (services/paySettle.ts keeps the request and the provider's answer), else through the sandbox
// on a local run. Either way the shop's refund number is `RD<refund_due id>`, so a repeated
// request is the same refund.

export interface OwedPayment {
  id: number
  order_id: number
  order_no: string
  provider: Provider
  trade_no: string
  amount: number
  /** The payment's whole amount. */
  total: number
  reason: string
}

export type PayBackResult =
  | { status: 'refunded'; reference: string; by: 'provider' | 'sandbox' }
  | { status: 'processing'; msg: string }
  | { status: 'refused'; msg: string }

export const NO_PROVIDER_REFUND = '该支付方式尚未接入原路退款，请在商户平台退款后标记已退款'
export const REFUND_PROCESSING = '退款已提交，支付平台处理中，完成后自动记为已退款'

const REASONS: Record<string, string> = { 'paid before': '订单已支付过', cancelled: '订单已取消', closed: '订单已超时关闭', staff: '商家取消订单' }

/** Pays an owed payment back through its provider, or the sandbox when no real provider is on. */
export async function payBack(db: Db, config: ServerConfig, owed: OwedPayment, log: PayLog): Promise<PayBackResult> {
  const refundNo = dueRefundNo(owed.id)
  const gateway = payGateway(config, owed.provider)
  if (gateway !== null) {
    const answer = await refundThroughProvider(
      db,
      gateway,
      { order_id: owed.order_id, order_no: owed.order_no, provider: owed.provider, trade_no: owed.trade_no, total: owed.total, amount: owed.amount, reason: REASONS[owed.reason] ?? '退款', refund_no: refundNo, refund_due_id: owed.id },
      config.now().getTime(),
      log,
    )
    if (answer.status === 'success') return { status: 'refunded', reference: answer.reference === '' ? refundNo : answer.reference, by: 'provider' }
    if (answer.status === 'processing') return { status: 'processing', msg: REFUND_PROCESSING }
    return { status: 'refused', msg: `支付平台拒绝退款：${answer.answer.slice(0, 80)}` }
  }
  if (config.paymentSandbox) return { status: 'refunded', reference: sandboxRefund(sandboxKey(config), { provider: owed.provider, trade_no: owed.trade_no, out_refund_no: refundNo, amount: owed.amount }), by: 'sandbox' }
  return { status: 'refused', msg: NO_PROVIDER_REFUND }
}
