import type { Generated } from 'kysely'

/** An order whose payer was sent to a provider's page (migration 040). */
export interface PayAttemptTable {
  id: Generated<number>
  order_id: number
  provider: string
  started_at: number
  /** When the provider was last asked about it. */
  checked_at: number
  /** When it was decided: paid, or closed at the provider. */
  settled_at: number
}

/** A refund asked of a provider. */
export interface ProviderRefundTable {
  id: Generated<number>
  /** The shop's number of the refund; the provider treats a repeat as the same refund. */
  refund_no: string
  order_id: number
  /** The payment recorded to be paid back, or 0 for another refund. */
  refund_due_id: number
  provider: string
  trade_no: string
  /** Fen paid in the payment, and fen refunded. */
  total: number
  amount: number
  reason: string
  /** 'asked' (no answer yet), 'processing', 'success', 'failed'. */
  status: string
  /** The provider's number of the refund. */
  reference: string
  /** The provider's words (status or error code), shown to staff. */
  answer: string
  addtime: number
  updated_at: number
  finished_at: number
}

export interface ProviderTables {
  pay_attempt: PayAttemptTable
  provider_refund: ProviderRefundTable
}
