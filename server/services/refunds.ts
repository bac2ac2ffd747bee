import type { ServerConfig } from '../config'
import type { Provider } from '../domain/payments'
import { sandboxKey, sandboxRefund } from './paymentSandbox'

// The one place money goes back to a payer: a refund through the provider that took the
// payment. The sandbox answers for both providers on local runs; a real provider's adapter
// plugs in here, by the payment's `provider`, and nothing else in the shop changes.

export interface RefundRequest {
  provider: Provider
  /** The provider's number of the payment being paid back. */
  trade_no: string
  /** The shop's own number of this refund (`R<refund_due.id>`): providers make one refund per number, however often it is sent. */
  out_refund_no: string
  /** Fen to pay back, and the payment's whole amount. */
  amount: number
  total: number
  reason: string
}

export type RefundResult = { ok: true; refund_no: string } | { ok: false; msg: string }

export const NO_PROVIDER_REFUND = '该支付方式尚未接入原路退款，请在商户平台退款后标记已退款'

/** Pays a refund back through the payment's provider and answers the provider's reference. */
export async function refundThroughProvider(config: ServerConfig, request: RefundRequest): Promise<RefundResult> {
  if (config.paymentSandbox) return { ok: true, refund_no: sandboxRefund(sandboxKey(config), request) }
  // a real provider's refund call goes here (request.provider: 'wxpay' | 'alipay')
  return { ok: false, msg: NO_PROVIDER_REFUND }
}
