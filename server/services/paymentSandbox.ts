import crypto from 'node:crypto'
import { z } from 'zod'
import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { PROVIDERS, type PaidNotice, type Provider } from '../domain/payments'
import { hmacHex, sameDigest } from '../domain/digest'
import { dataKey } from './secrets'

// A stand-in for the payment providers, so the whole purchase runs on one
// machine. It signs the order information the app hands to its cashier and
// the notifications it sends back, with a key made at first start in the data
// folder. Only a notification that passes the checks marks an order paid.

export const SANDBOX_PAY_PATH = '/sandbox/pay'
export const NOTIFY_PATH = '/pay/notify'

export function sandboxKey(config: ServerConfig): Buffer {
  return dataKey(config.dataDir, 'payment-sandbox')
}

type Signable = Record<string, string | number>

/** The signature of every field but `sign`, in name order. */
export function signature(key: Buffer, fields: Signable): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return hmacHex(key, text)
}

function signed<T extends Signable>(key: Buffer, fields: T): T & { sign: string } {
  return { ...fields, sign: signature(key, fields) }
}

export interface ProviderOrderInfo extends Signable {
  provider: Provider
  out_trade_no: string
  /** Fen. */
  total_fee: number
  subject: string
  /** Epoch ms after which the cashier refuses to pay. */
  time_expire: number
  nonce_str: string
  sign: string
}

/** What the app's cashier needs to take a payment for an order, signed. */
export function providerOrderInfo(
  key: Buffer,
  order: { order_no: string; amount: number; expires_at: number; subject: string },
  provider: Provider,
): ProviderOrderInfo {
  return signed(key, {
    provider,
    out_trade_no: order.order_no,
    total_fee: order.amount,
    subject: order.subject,
    time_expire: order.expires_at,
    nonce_str: crypto.randomBytes(12).toString('hex'),
  })
}

const provider = z.enum(PROVIDERS)
const whole = z.union([z.number(), z.string().regex(/^\d{1,15}$/).transform(Number)]).pipe(z.number().int().min(0))

/** The order information as the app's cashier posts it back. */
export const orderInfoSchema = z.object({
  provider,
  out_trade_no: z.string().max(40),
  total_fee: whole,
  subject: z.string().max(100),
  time_expire: whole,
  nonce_str: z.string().max(64),
  sign: z.string().max(128),
})

const noticeSchema = z.object({
  provider,
  out_trade_no: z.string().max(40),
  total_fee: whole,
  trade_no: z.string().max(64),
  paid_at: whole,
  nonce_str: z.string().max(64),
  sign: z.string().max(128),
})

/** The signature of a signed record is the one our key makes. */
export function verified<T extends Signable & { sign: string }>(key: Buffer, fields: T): boolean {
  return sameDigest(signature(key, fields), fields.sign)
}

const newTradeNo = (at: number) => `SBX${at}${crypto.randomBytes(6).toString('hex')}`

export interface SandboxTrade {
  trade_no: string
  paid_at: number
}

/**
 * Takes the payment of a merchant order number once, as a real provider does: a second press of
 * "pay" (or one at the same moment) gets the payment taken first, which the shop applied already.
 */
export async function takePayment(db: Db, info: { provider: Provider; out_trade_no: string; total_fee: number }, now: number): Promise<SandboxTrade> {
  await db
    .insertInto('sandbox_trade')
    .values({ provider: info.provider, out_trade_no: info.out_trade_no, total_fee: info.total_fee, trade_no: newTradeNo(now), paid_at: now })
    .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
    .execute()
  return db
    .selectFrom('sandbox_trade')
    .select(['trade_no', 'paid_at'])
    .where('provider', '=', info.provider)
    .where('out_trade_no', '=', info.out_trade_no)
    .executeTakeFirstOrThrow()
}

/** A signed notification as the sandbox provider sends it for a payment taken. */
export function paymentNotice(key: Buffer, info: { provider: Provider; out_trade_no: string; total_fee: number }, paidAt: number, tradeNo = newTradeNo(paidAt)) {
  return signed(key, {
    provider: info.provider,
    out_trade_no: info.out_trade_no,
    total_fee: info.total_fee,
    trade_no: tradeNo,
    paid_at: paidAt,
    nonce_str: crypto.randomBytes(12).toString('hex'),
  })
}

/** Checks a notification's form and signature. */
export function readNotice(key: Buffer, body: unknown): PaidNotice | null {
  const parsed = noticeSchema.safeParse(body)
  if (!parsed.success || !verified(key, parsed.data)) return null
  const n = parsed.data
  return { provider: n.provider, order_no: n.out_trade_no, amount: n.total_fee, trade_no: n.trade_no, paid_at: n.paid_at }
}

/**
 * The sandbox provider's refund: it pays back nothing real and answers a refund reference that
 * depends only on the shop's refund number, as real providers answer a repeated refund request
 * with the refund they made the first time.
 */
export function sandboxRefund(key: Buffer, request: { provider: Provider; trade_no: string; out_refund_no: string; amount: number }): string {
  return `SBR${hmacHex(key, `refund|${request.provider}|${request.trade_no}|${request.out_refund_no}|${request.amount}`).slice(0, 24).toUpperCase()}`
}
