import crypto from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { PaidNotice } from '../domain/payments'
import { fetchWithin, ProviderError, type PayGateway, type PayOrder, type RefundAnswer, type RefundOrder, type StartContext, type TradeState } from './payGateway'
import { rsaSign, rsaVerified } from './payKeys'

// WeChat Pay, API v3 (pay.weixin.qq.com/doc/v3/merchant): requests signed SHA256-RSA with the
// merchant key, answers and notifications verified with the platform key the
// Wechatpay-Serial header names, notification resources decrypted with the API v3 key.

export interface WechatPayKeys {
  mchid: string
  appid: string
  /** Serial number of the merchant API certificate whose key signs the requests. */
  serialNo: string
  privateKey: KeyObject
  apiV3Key: Buffer
  /** Platform certificate serials and WeChat Pay public key ids (PUB_KEY_ID_…) with their keys. */
  platformKeys: Map<string, KeyObject>
  apiBase: string
  notifyUrl: string
  refundNotifyUrl: string
  now: () => number
}

/** Headers and a body as the provider sent them. */
export interface SignedMessage {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** Answers and notifications older or newer than this are refused (replays). */
export const WECHAT_CLOCK_SKEW_S = 300

/** The five-line message a merchant request's signature covers. */
export function requestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The Authorization header of a merchant request. */
export function authorization(keys: Pick<WechatPayKeys, 'mchid' | 'serialNo' | 'privateKey'>, method: string, pathAndQuery: string, body: string, timestamp: string, nonce: string): string {
  const signature = rsaSign(keys.privateKey, requestMessage(method, pathAndQuery, timestamp, nonce, body))
  return `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${keys.serialNo}"`
}

/** The three-line message of an answer or notification: timestamp, nonce, body. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

function header(headers: SignedMessage['headers'], name: string): string {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return typeof v === 'string' ? v : ''
}

/** Why a signed answer or notification is not believed, or null when it is. */
export function signatureFault(keys: Pick<WechatPayKeys, 'platformKeys' | 'now'>, message: SignedMessage): string | null {
  const serial = header(message.headers, 'wechatpay-serial')
  const timestamp = header(message.headers, 'wechatpay-timestamp')
  const nonce = header(message.headers, 'wechatpay-nonce')
  const signature = header(message.headers, 'wechatpay-signature')
  const key = keys.platformKeys.get(serial)
  if (key === undefined) return `unknown Wechatpay-Serial "${serial.slice(0, 64)}"`
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - Math.floor(keys.now() / 1000)) > WECHAT_CLOCK_SKEW_S) return 'timestamp out of range'
  // the platform's probes of a merchant's checks carry a signature that must fail
  if (signature.startsWith('WECHATPAY/SIGNTEST/')) return 'signature probe'
  if (!rsaVerified(key, answerMessage(timestamp, nonce, message.body), signature)) return 'bad signature'
  return null
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** AEAD_AES_256_GCM with the API v3 key: the tag is the last 16 bytes of the ciphertext. */
export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = crypto.createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The reverse, for the simulator and tests. */
export function encryptResource(apiV3Key: Buffer, plaintext: string, associatedData: string, nonce = crypto.randomBytes(6).toString('hex')): EncryptedResource {
  const cipher = crypto.createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

/** RFC 3339 in Beijing time, as WeChat Pay writes times. */
export function rfc3339(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}

export interface WechatTransaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export interface WechatRefund {
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  out_refund_no?: string
  refund_id?: string
  /** In answers `status`, in notifications `refund_status`. */
  status?: string
  refund_status?: string
  amount?: { refund?: number; total?: number }
}

/** A paid transaction of our merchant and app as a payment notice; null when it is not one. */
export function paidNotice(keys: Pick<WechatPayKeys, 'mchid' | 'appid'>, t: WechatTransaction, now: number): PaidNotice | null {
  if (t.mchid !== keys.mchid || t.appid !== keys.appid || t.trade_state !== 'SUCCESS') return null
  if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || t.transaction_id === '') return null
  const total = t.amount?.total
  if (typeof total !== 'number' || !Number.isInteger(total) || (t.amount?.currency ?? 'CNY') !== 'CNY') return null
  const paidAt = t.success_time === undefined ? NaN : Date.parse(t.success_time)
  return { provider: 'wxpay', order_no: t.out_trade_no, amount: total, trade_no: t.transaction_id, paid_at: Number.isNaN(paidAt) ? now : paidAt }
}

function refundStatus(status: string | undefined): RefundAnswer['status'] {
  return status === 'SUCCESS' ? 'success' : status === 'PROCESSING' ? 'processing' : 'failed'
}

export function refundAnswer(r: WechatRefund, refundNo: string): RefundAnswer {
  const status = r.status ?? r.refund_status
  return { refund_no: r.out_refund_no ?? refundNo, reference: r.refund_id ?? '', status: refundStatus(status), answer: status ?? '' }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

export function wechatPay(keys: WechatPayKeys): PayGateway {
  /** Sends a signed request; answers the verified JSON body (null for 204), or throws a ProviderError. */
  async function call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object, okNotFound = false): Promise<Record<string, unknown> | null> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(keys.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex').toUpperCase()
    const res = await fetchWithin('wxpay', `${keys.apiBase}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'za-home-shop',
        authorization: authorization(keys, method, pathAndQuery, body, timestamp, nonce),
      },
      body: method === 'GET' ? undefined : body,
    })
    const text = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    if (res.status >= 200 && res.status < 300) {
      // every answer is signed; one that is not, or not by the platform, is not believed
      const fault = signatureFault(keys, { headers, body: text })
      if (fault !== null) throw new ProviderError('wxpay', 'BAD_SIGNATURE', `answer not believed: ${fault}`)
      return res.status === 204 ? null : record(parseJson(text))
    }
    const error = record(parseJson(text))
    const code = typeof error.code === 'string' ? error.code : `HTTP_${res.status}`
    // "no such order" is taken as a fact only when WeChat Pay signed it
    if (okNotFound && res.status === 404) {
      if (signatureFault(keys, { headers, body: text }) !== null) throw new ProviderError('wxpay', 'BAD_SIGNATURE', 'answer not believed')
      return { code }
    }
    throw new ProviderError('wxpay', code, typeof error.message === 'string' ? error.message : `answered ${res.status}`)
  }

  return {
    provider: 'wxpay',

    async start(order: PayOrder, context: StartContext): Promise<Record<string, string>> {
      const base = {
        appid: keys.appid,
        mchid: keys.mchid,
        description: order.subject.slice(0, 127),
        out_trade_no: order.order_no,
        time_expire: rfc3339(order.expires_at),
        notify_url: keys.notifyUrl,
        amount: { total: order.amount, currency: 'CNY' },
      }
      if (context.openid !== undefined && context.openid !== '') {
        const answer = await call('POST', '/v3/pay/transactions/jsapi', { ...base, payer: { openid: context.openid } })
        const prepayId = answer?.prepay_id
        if (typeof prepayId !== 'string') throw new ProviderError('wxpay', 'NO_PREPAY_ID', 'no prepay_id in the answer')
        // the WeixinJSBridge request, signed appId\ntimeStamp\nnonceStr\npackage\n with the merchant key
        const timeStamp = String(Math.floor(keys.now() / 1000))
        const nonceStr = crypto.randomBytes(16).toString('hex')
        const pkg = `prepay_id=${prepayId}`
        const paySign = rsaSign(keys.privateKey, `${keys.appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
        return { provider: 'wxpay', kind: 'jsapi', appId: keys.appid, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign, return_url: context.returnUrl }
      }
      const answer = await call('POST', '/v3/pay/transactions/h5', { ...base, scene_info: { payer_client_ip: context.clientIp, h5_info: { type: 'Wap' } } })
      const h5Url = answer?.h5_url
      if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url)) throw new ProviderError('wxpay', 'NO_H5_URL', 'no h5_url in the answer')
      // the payer comes back to redirect_url after the payment page, paid or not
      const sep = h5Url.includes('?') ? '&' : '?'
      return { provider: 'wxpay', kind: 'redirect', pay_url: `${h5Url}${sep}redirect_url=${encodeURIComponent(context.returnUrl)}`, return_url: context.returnUrl }
    },

    async query(orderNo: string): Promise<TradeState> {
      const t = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(keys.mchid)}`, undefined, true)
      if (t === null || t.code === 'ORDER_NOT_EXIST' || t.code === 'RESOURCE_NOT_EXISTS') return { state: 'none' }
      const tx = t as WechatTransaction
      if (tx.out_trade_no !== orderNo) throw new ProviderError('wxpay', 'WRONG_ORDER', 'the answer is about another order')
      // REFUND: it was paid, and (some of) it paid back since
      if (tx.trade_state === 'SUCCESS' || tx.trade_state === 'REFUND') {
        const notice = paidNotice(keys, { ...tx, trade_state: 'SUCCESS' }, keys.now())
        if (notice === null) throw new ProviderError('wxpay', 'WRONG_TRADE', 'the paid trade is not ours')
        return { state: 'paid', notice }
      }
      if (tx.trade_state === 'CLOSED' || tx.trade_state === 'REVOKED' || tx.trade_state === 'PAYERROR') return { state: 'closed' }
      return { state: 'unpaid' }
    },

    async close(orderNo: string) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: keys.mchid }, true)
    },

    async refund(order: RefundOrder, amount: number, reason: string) {
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        transaction_id: order.trade_no,
        out_refund_no: order.refund_no,
        reason: reason.slice(0, 80),
        notify_url: keys.refundNotifyUrl,
        amount: { refund: amount, total: order.total, currency: 'CNY' },
      })
      return refundAnswer(record(answer) as WechatRefund, order.refund_no)
    },

    async refundState(order: RefundOrder) {
      const answer = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(order.refund_no)}`)
      return refundAnswer(record(answer) as WechatRefund, order.refund_no)
    },
  }
}

export interface WechatNotification {
  id: string
  event_type: string
  resource: Record<string, unknown>
}

/**
 * A notification checked (signature, freshness) and decrypted; the reason when it is not
 * believed. The payload is JSON of a transaction or a refund, per `event_type`.
 */
export function readNotification(keys: WechatPayKeys, message: SignedMessage): { event: WechatNotification } | { fault: string } {
  const fault = signatureFault(keys, message)
  if (fault !== null) return { fault }
  const body = record(parseJson(message.body))
  const resource = record(body.resource)
  if (typeof body.event_type !== 'string' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string' || typeof resource.algorithm !== 'string') {
    return { fault: 'not a notification' }
  }
  let plain: string
  try {
    plain = decryptResource(keys.apiV3Key, {
      algorithm: resource.algorithm,
      ciphertext: resource.ciphertext,
      nonce: resource.nonce,
      associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
    })
  } catch {
    return { fault: 'resource does not decrypt' }
  }
  return { event: { id: typeof body.id === 'string' ? body.id : '', event_type: body.event_type, resource: record(parseJson(plain)) } }
}
