import type { KeyObject } from 'node:crypto'
import type { PaidNotice } from '../domain/payments'
import { fetchWithin, ProviderError, type PayGateway, type PayOrder, type RefundAnswer, type RefundOrder, type StartContext, type TradeState } from './payGateway'
import { rsaSign, rsaVerified } from './payKeys'

// Alipay's open platform with RSA2 (opendocs.alipay.com): every request's parameters signed
// SHA256withRSA with the app's key, every answer and notification verified with Alipay's public key.

export interface AlipayKeys {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  /** Alipay's seller (partner) id of the shop, checked in notifications when set. */
  sellerId: string
  gateway: string
  notifyUrl: string
  now: () => number
}

/** Parameters sorted by name, empty ones and `sign` (and for notifications `sign_type`) left out, joined k=v&… unencoded. */
export function signContent(params: Record<string, string>, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay writes times. */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export function alipayTimeMs(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? NaN : ms
}

/** Yuan with two decimals from fen, and back (null when not such an amount). */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
export function fenOf(text: string | undefined): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  return m === null ? null : Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The signed request parameters of one method. */
export function signedRequest(keys: Pick<AlipayKeys, 'appId' | 'privateKey' | 'now'>, method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
  const params: Record<string, string> = {
    app_id: keys.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(keys.now()),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  }
  return { ...params, sign: rsaSign(keys.privateKey, signContent(params)) }
}

/**
 * The raw text of the `<method>_response` object in an answer: the signature covers exactly
 * those characters, so they are cut out of the body rather than serialised again.
 */
export function responseText(body: string, name: string): string | null {
  const key = `"${name}"`
  let i = body.indexOf(key)
  if (i < 0) return null
  i = body.indexOf(':', i + key.length)
  if (i < 0) return null
  i += 1
  while (body[i] === ' ' || body[i] === '\n' || body[i] === '\r' || body[i] === '\t') i += 1
  if (body[i] !== '{') return null
  let depth = 0
  let inString = false
  for (let j = i; j < body.length; j += 1) {
    const c = body[j]
    if (inString) {
      if (c === '\\') j += 1
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth += 1
    else if (c === '}') {
      depth -= 1
      if (depth === 0) return body.slice(i, j + 1)
    }
  }
  return null
}

export function verifiedAnswer(keys: Pick<AlipayKeys, 'alipayPublicKey'>, method: string, body: string): Record<string, string> {
  const name = `${method.replace(/\./g, '_')}_response`
  const text = responseText(body, name)
  let sign = ''
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>
    sign = typeof parsed.sign === 'string' ? parsed.sign : ''
  } catch {
    throw new ProviderError('alipay', 'BAD_ANSWER', 'not JSON')
  }
  if (text === null) {
    // refused before the method ran (a bad signature, an unknown app): an error_response, signed or not
    const error = responseText(body, 'error_response')
    const fields = error === null ? {} : (JSON.parse(error) as Record<string, unknown>)
    const code = typeof fields.sub_code === 'string' ? fields.sub_code : typeof fields.code === 'string' ? fields.code : 'BAD_ANSWER'
    throw new ProviderError('alipay', code, typeof fields.sub_msg === 'string' ? fields.sub_msg : `no ${name}`)
  }
  if (!rsaVerified(keys.alipayPublicKey, text, sign)) throw new ProviderError('alipay', 'BAD_SIGNATURE', 'answer not believed')
  const fields = JSON.parse(text) as Record<string, unknown>
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
}

/** A notification's form fields believed (signature and app), or the reason they are not. */
export function readAlipayNotice(keys: Pick<AlipayKeys, 'appId' | 'sellerId' | 'alipayPublicKey'>, fields: Record<string, string>): { fields: Record<string, string> } | { fault: string } {
  if ((fields.sign_type ?? 'RSA2') !== 'RSA2') return { fault: 'not RSA2' }
  if (!rsaVerified(keys.alipayPublicKey, signContent(fields, ['sign', 'sign_type']), fields.sign ?? '')) return { fault: 'bad signature' }
  if (fields.app_id !== keys.appId) return { fault: 'another app' }
  if (keys.sellerId !== '' && fields.seller_id !== keys.sellerId) return { fault: 'another seller' }
  return { fields }
}

/** A believed notification or answer of a paid trade as a payment notice. */
export function alipayPaid(fields: Record<string, string>, now: number): PaidNotice | null {
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
  const amount = fenOf(fields.total_amount)
  if (amount === null || (fields.out_trade_no ?? '') === '' || (fields.trade_no ?? '') === '') return null
  const paid = alipayTimeMs(fields.gmt_payment ?? fields.send_pay_date ?? '')
  return { provider: 'alipay', order_no: fields.out_trade_no ?? '', amount, trade_no: fields.trade_no ?? '', paid_at: Number.isNaN(paid) ? now : paid }
}

function failure(a: Record<string, string>): ProviderError {
  return new ProviderError('alipay', a.sub_code ?? a.code ?? 'UNKNOWN', a.sub_msg ?? a.msg ?? 'refused')
}

export function alipay(keys: AlipayKeys): PayGateway {
  async function call(method: string, biz: object): Promise<Record<string, string>> {
    const res = await fetchWithin('alipay', keys.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(signedRequest(keys, method, biz)).toString(),
    })
    const text = await res.text()
    if (!res.ok) throw new ProviderError('alipay', `HTTP_${res.status}`, `answered ${res.status}`)
    return verifiedAnswer(keys, method, text)
  }

  return {
    provider: 'alipay',

    async start(order: PayOrder, context: StartContext): Promise<Record<string, string>> {
      // the payer's browser opens the gateway with these parameters: the signature travels with them
      const params = signedRequest(
        keys,
        'alipay.trade.wap.pay',
        {
          out_trade_no: order.order_no,
          total_amount: yuanText(order.amount),
          subject: order.subject.slice(0, 256),
          product_code: 'QUICK_WAP_WAY',
          time_expire: alipayTime(order.expires_at).slice(0, 16),
          quit_url: context.returnUrl,
        },
        { notify_url: keys.notifyUrl, return_url: context.returnUrl },
      )
      return { provider: 'alipay', kind: 'redirect', pay_url: `${keys.gateway}?${new URLSearchParams(params).toString()}`, return_url: context.returnUrl }
    },

    async query(orderNo: string): Promise<TradeState> {
      const a = await call('alipay.trade.query', { out_trade_no: orderNo })
      if (a.code !== '10000') {
        if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'none' }
        throw failure(a)
      }
      if (a.out_trade_no !== orderNo) throw new ProviderError('alipay', 'WRONG_ORDER', 'the answer is about another order')
      const notice = alipayPaid(a, keys.now())
      if (notice !== null) return { state: 'paid', notice }
      // a closed trade may have been paid and refunded in full: then it has a payment date
      return a.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' }
    },

    async close(orderNo: string) {
      const a = await call('alipay.trade.close', { out_trade_no: orderNo })
      if (a.code !== '10000' && a.sub_code !== 'ACQ.TRADE_NOT_EXIST' && a.sub_code !== 'ACQ.TRADE_STATUS_ERROR') throw failure(a)
    },

    async refund(order: RefundOrder, amount: number, reason: string): Promise<RefundAnswer> {
      const a = await call('alipay.trade.refund', {
        out_trade_no: order.order_no,
        trade_no: order.trade_no,
        refund_amount: yuanText(amount),
        refund_reason: reason.slice(0, 256),
        out_request_no: order.refund_no,
      })
      if (a.code !== '10000') return { refund_no: order.refund_no, reference: '', status: 'failed', answer: `${a.sub_code ?? a.code ?? ''} ${a.sub_msg ?? a.msg ?? ''}`.trim() }
      // fund_change N: nothing moved by this call (a repeat): the refund query says how it stands
      if (a.fund_change !== 'Y') return this.refundState(order)
      return { refund_no: order.refund_no, reference: a.trade_no ?? '', status: 'success', answer: 'fund_change=Y' }
    },

    async refundState(order: RefundOrder): Promise<RefundAnswer> {
      const a = await call('alipay.trade.fastpay.refund.query', { out_trade_no: order.order_no, out_request_no: order.refund_no })
      if (a.code !== '10000') throw failure(a)
      const done = a.refund_status === 'REFUND_SUCCESS'
      return { refund_no: order.refund_no, reference: a.trade_no ?? '', status: done ? 'success' : 'processing', answer: a.refund_status ?? 'no refund yet' }
    },
  }
}
