import type { PaidNotice, Provider } from '../domain/payments'

// What every payment provider's adapter offers the shop. The staff side's refunds call
// `refund` of the order's provider; the notification routes and the settling sweep use the rest.

/** An order as a provider is asked to take payment for it. */
export interface PayOrder {
  order_no: string
  /** Fen. */
  amount: number
  subject: string
  /** Epoch ms after which the provider must refuse the payment. */
  expires_at: number
}

export interface StartContext {
  /** The payer's address as the shop saw it (WeChat's H5 orders need it). */
  clientIp: string
  /** Where the provider's page sends the payer back to; no proof of payment. */
  returnUrl: string
  /** WeChat JSAPI: the payer's openid under the shop's official account; H5 without it. */
  openid?: string
}

/** What the provider says of a trade when asked. */
export type TradeState =
  | { state: 'paid'; notice: PaidNotice }
  | { state: 'unpaid' }
  | { state: 'closed' }
  /** The provider knows no such trade (the payer never opened its page). */
  | { state: 'none' }

/** A paid order to refund: the refund number is the shop's, one per refund, so a repeat is the same refund. */
export interface RefundOrder {
  order_no: string
  /** The provider's trade number of the payment. */
  trade_no: string
  /** Fen paid in all. */
  total: number
  refund_no: string
}

export interface RefundAnswer {
  refund_no: string
  /** The provider's own number of the refund ('' until it gives one). */
  reference: string
  status: 'success' | 'processing' | 'failed'
  /** The provider's words, as shown to staff: its status or error code and message. */
  answer: string
}

export interface PayGateway {
  provider: Provider
  /** The order information the app's payment request opens the provider's page or bridge with. */
  start(order: PayOrder, context: StartContext): Promise<Record<string, string>>
  query(orderNo: string): Promise<TradeState>
  /** Closes an unpaid trade so it can no longer be paid; a trade the provider never had is closed already. */
  close(orderNo: string): Promise<void>
  /** Pays `amount` fen of the order back to the payer. */
  refund(order: RefundOrder, amount: number, reason: string): Promise<RefundAnswer>
  /** Asks how a refund asked for before stands. */
  refundState(order: RefundOrder): Promise<RefundAnswer>
}

/** A provider said no, answered nothing readable, or could not be reached. */
export class ProviderError extends Error {
  constructor(
    readonly provider: Provider,
    /** The provider's code (or 'TIMEOUT', 'HTTP_500', 'BAD_SIGNATURE'): logged, never shown to shoppers. */
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** The providers are called with a time-out; a late answer counts as none. */
export const PROVIDER_TIMEOUT_MS = 10_000

export async function fetchWithin(provider: Provider, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
  } catch (err) {
    const timeout = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
    throw new ProviderError(provider, timeout ? 'TIMEOUT' : 'UNREACHABLE', timeout ? 'no answer in time' : 'could not be reached')
  }
}
