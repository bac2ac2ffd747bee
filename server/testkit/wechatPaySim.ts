// A stand-in for WeChat Pay's side of API v3, following its published merchant documents:
// it checks the shop's signed requests with the merchant's public key, keeps transactions
// and refunds, shows a payer's H5 page, and signs its answers and notifications with a
// platform key of its own, their resources encrypted with the API v3 key.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { PaySettings } from '../config'
import { rsaSign, rsaVerified } from '../services/payKeys'
import { answerMessage, encryptResource, requestMessage, rfc3339, WECHAT_CLOCK_SKEW_S } from '../services/wechatPay'
import { escapeHtml, Later, listenLocal, readBody } from './simServer'
import { keyFolder, privatePem, publicPem, rsaPair, writeKeyFile, type KeyPair } from './providerKeys'

/**
 * An order the shop opened. `transaction_id` and `success_time` stay empty until it is paid, and
 * `openid` stays empty for an H5 order. NOTPAY becomes SUCCESS through `pay` or CLOSED through the
 * close call; a refund turns a paid order into REFUND.
 */
export interface SimTransaction {
  out_trade_no: string
  total: number
  description: string
  notify_url: string
  time_expire: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  success_time: string
  openid: string
}

/**
 * A refund, kept under the shop's own `out_refund_no`. It is PROCESSING when the shop gets its
 * answer and turns SUCCESS just before the notifications go out.
 */
export interface SimRefund {
  out_refund_no: string
  refund_id: string
  transaction_id: string
  out_trade_no: string
  refund: number
  total: number
  status: 'PROCESSING' | 'SUCCESS'
  notify_url: string
}

/**
 * One notification ready to send. The signature in `headers` covers `body` as this exact string,
 * so parsing and serialising it again could break the signature.
 */
export interface Delivery {
  url: string
  headers: Record<string, string>
  body: string
}

/**
 * The handle a test holds and the request handler shares: switches such as `notifyPayments` and
 * `refundNotifications` are read when an event happens, so a test may change them midway.
 */
export interface WechatSim {
  url: string
  mchid: string
  appid: string
  merchant: KeyPair
  merchantSerial: string
  platform: KeyPair
  platformSerial: string
  apiV3Key: Buffer
  /** Settings for the shop, key files written. */
  settings: NonNullable<PaySettings['wxpay']>
  transactions: Map<string, SimTransaction>
  refunds: Map<string, SimRefund>
  /** The shop's requests, "METHOD /path", in order. */
  requests: string[]
  /** Requests whose signature failed. */
  refused: number
  /** The Referer the payer's browser sent to the H5 page (WeChat Pay checks its domain). */
  h5Referer: string
  /** What the simulator sent the shop, and the shop's status answers. */
  sent: { delivery: Delivery; status: number }[]
  /** How many times each refund notification is sent (the provider may send one twice). */
  refundNotifications: number
  /** Notifications after a payment: off for a payer whose notification never arrives. */
  notifyPayments: boolean
  /** Pays an order as a payer on the H5 page would. */
  pay(orderNo: string): Promise<void>
  /** A notification of an event, signed and encrypted; `tamper` changes it after signing. */
  notification(event: string, resource: object, options?: { serial?: string; timestamp?: number; key?: crypto.KeyObject; apiV3Key?: Buffer }): Delivery
  /**
   * Sends a notification and resolves with the shop's status. A send that throws leaves no entry
   * in `sent`.
   */
  deliver(d: Delivery): Promise<number>
  /** Waits for the notifications still on their way. */
  idle(): Promise<void>
  close(): Promise<void>
}

/**
 * `deliver` replaces the HTTP POST to the shop, and `now` drives signature timestamps, the skew
 * check and order expiry, so a test can move the clock.
 */
export async function startWechatSim(options: { deliver?: (d: Delivery) => Promise<number>; now?: () => number } = {}): Promise<WechatSim> {
  const now = options.now ?? (() => Date.now())
  const merchant = rsaPair()
  const platform = rsaPair()
  const merchantSerial = crypto.randomBytes(20).toString('hex').toUpperCase()
  const platformSerial = `PUB_KEY_ID_01${crypto.randomBytes(12).toString('hex').toUpperCase()}`
  // 24 random bytes make exactly 32 base64 characters with no padding. Being ASCII, the key reads
  // back unchanged from the text file written below.
  const apiV3Key = Buffer.from(crypto.randomBytes(24).toString('base64').slice(0, 32), 'ascii')
  const mchid = '1900009191'
  const appid = 'wxd678efh567hg6787'
  const transactions = new Map<string, SimTransaction>()
  const refunds = new Map<string, SimRefund>()
  const later = new Later()
  // the shop's key files, as its settings name them; gone with the simulator
  const dir = keyFolder()

  // Signs timestamp, nonce and body together. `notification` passes its options straight through,
  // and each one left undefined takes the default here: the platform's key, its serial and the
  // current second.
  function signedHeaders(body: string, key = platform.privateKey, serial = platformSerial, timestamp = Math.floor(now() / 1000)): Record<string, string> {
    const nonce = crypto.randomBytes(16).toString('hex')
    return {
      'wechatpay-serial': serial,
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(key, answerMessage(String(timestamp), nonce, body)),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  // The body is serialised once, so the string signed is the string sent. Without a payload the
  // empty string is signed, as for the 204 after a close.
  function answer(res: http.ServerResponse, status: number, payload?: object) {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(body), 'request-id': crypto.randomUUID() })
    res.end(body)
  }

  // True only when the merchant number, the serial, the clock and the signature all agree. `body`
  // must be the raw text received, since the signature was made over it.
  function authorized(req: http.IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // 26 is the length of the scheme name with its trailing space. Each value runs to the next
    // quote, so the `=` padding of a base64 signature stays in it.
    const fields = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== mchid || fields.serial_no !== merchantSerial) return false
    if (Math.abs(Number(fields.timestamp) - Math.floor(now() / 1000)) > WECHAT_CLOCK_SKEW_S) return false
    // `req.url` still carries its query string, so the shop has to sign `?mchid=…` along with the
    // path.
    return rsaVerified(merchant.publicKey, requestMessage(req.method ?? '', req.url ?? '', fields.timestamp ?? '', fields.nonce_str ?? '', body), fields.signature ?? '')
  }

  // The one view of an order, used for the query answer and the payment notification alike, so the
  // two agree. An empty `openid` marks an H5 order, which is shown as MWEB with a fixed payer.
  function transactionView(t: SimTransaction) {
    return {
      appid,
      mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: t.openid === '' ? 'MWEB' : 'JSAPI',
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state,
      success_time: t.success_time,
      payer: { openid: t.openid || 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  // Encrypts the resource first and then signs the whole body around it. `url` is left empty for
  // the caller to fill in, as `pay` and `refundNotify` do.
  function notification(event: string, resource: object, o: { serial?: string; timestamp?: number; key?: crypto.KeyObject; apiV3Key?: Buffer } = {}): Delivery {
    const originalType = event.startsWith('REFUND') ? 'refund' : 'transaction'
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: rfc3339(now()),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { ...encryptResource(o.apiV3Key ?? apiV3Key, JSON.stringify(resource), originalType), original_type: originalType },
    })
    return { url: '', headers: { 'content-type': 'application/json', ...signedHeaders(body, o.key, o.serial, o.timestamp) }, body }
  }

  // `url` and `settings` are placeholders here, because the port is known only once the server
  // listens; both are set before the simulator is returned.
  const sim: WechatSim = {
    url: '',
    mchid,
    appid,
    merchant,
    merchantSerial,
    platform,
    platformSerial,
    apiV3Key,
    settings: { mchid, appid, serialNo: merchantSerial, keyFile: '', apiV3KeyFile: '', platformKeys: [], apiBase: '' },
    transactions,
    refunds,
    requests: [],
    refused: 0,
    h5Referer: '',
    sent: [],
    refundNotifications: 1,
    notifyPayments: true,
    notification,
    async deliver(d) {
      const status = options.deliver !== undefined
        ? await options.deliver(d)
        : (await fetch(d.url, { method: 'POST', headers: d.headers, body: d.body })).status
      sim.sent.push({ delivery: d, status })
      return status
    },
    // Throws for an unknown, already paid, closed or expired order and leaves it unchanged. An
    // order whose `time_expire` is exactly now counts as expired.
    async pay(orderNo) {
      const t = transactions.get(orderNo)
      if (t === undefined || t.trade_state !== 'NOTPAY') throw new Error(`no payable transaction ${orderNo}`)
      if (Date.parse(t.time_expire) <= now()) throw new Error('expired')
      // The order is marked paid before the notification leaves, so a shop that queries it while
      // handling the notification already sees SUCCESS.
      t.trade_state = 'SUCCESS'
      t.transaction_id = `42000${Date.now()}${crypto.randomInt(1e6)}`
      t.success_time = rfc3339(now())
      if (sim.notifyPayments) await sim.deliver({ ...notification('TRANSACTION.SUCCESS', transactionView(t)), url: t.notify_url })
    },
    idle: () => later.idle(),
    close: async () => {
      // Refund notifications still under way finish first; only then does the server stop and the
      // key folder go.
      await sim.idle()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }

  // Sends one after another, each with a new id, nonce and signature but the same `refund_id`.
  // With `refundNotifications` at 2 the shop sees two distinct messages about one refund; at 0 it
  // hears nothing.
  async function refundNotify(r: SimRefund) {
    for (let i = 0; i < sim.refundNotifications; i += 1) {
      const resource = { mchid, out_trade_no: r.out_trade_no, transaction_id: r.transaction_id, out_refund_no: r.out_refund_no, refund_id: r.refund_id, refund_status: 'SUCCESS', success_time: rfc3339(now()), user_received_account: '支付用户零钱', amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund } }
      await sim.deliver({ ...notification('REFUND.SUCCESS', resource), url: r.notify_url })
    }
  }

  // Serves the payer's unsigned pages first, then the signed `/v3/` calls. The body is read once
  // as text, because the signature check needs it exactly as sent.
  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req)
      const url = new URL(req.url ?? '/', 'http://sim')
      // the payer's side: the H5 page and its buttons
      if (req.method === 'GET' && url.pathname === '/h5pay') {
        // A prepay id is `wx` plus the order number, so order A1 is found by `wxA1`. A paid order
        // has a `transaction_id` and is no longer found.
        const t = [...transactions.values()].find((x) => x.transaction_id === '' && `wx${x.out_trade_no}` === url.searchParams.get('prepay_id'))
        const back = url.searchParams.get('redirect_url') ?? ''
        sim.h5Referer = req.headers.referer ?? ''
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title></head><body style="font-family:sans-serif;text-align:center;padding:24px">
<h1 style="font-size:18px">微信支付（模拟）</h1>${t === undefined ? '<p>订单不存在或已支付</p>' : `<p>${escapeHtml(t.description)}</p><p class="amount" style="font-size:28px">￥${(t.total / 100).toFixed(2)}</p>
<form method="post" action="/h5pay/confirm"><input type="hidden" name="out_trade_no" value="${t.out_trade_no}"><input type="hidden" name="back" value="${escapeHtml(back)}"><button style="min-height:44px;width:100%">确认支付</button></form>`}
<p><a href="${escapeHtml(back)}">返回商家</a></p></body></html>`)
        return
      }
      if (req.method === 'POST' && url.pathname === '/h5pay/confirm') {
        const form = new URLSearchParams(body)
        // The redirect waits for `pay`, so with `notifyPayments` on the shop has answered the
        // notification before the payer returns to it.
        await sim.pay(form.get('out_trade_no') ?? '')
        res.writeHead(302, { location: form.get('back') ?? '/' })
        res.end()
        return
      }
      if (!url.pathname.startsWith('/v3/')) {
        res.writeHead(404)
        res.end()
        return
      }
      // Recorded before the signature check, so refused requests are listed too, and without their
      // query string.
      sim.requests.push(`${req.method ?? ''} ${url.pathname}`)
      if (!authorized(req, body)) {
        sim.refused += 1
        answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
        return
      }
      const json = (body === '' ? {} : JSON.parse(body)) as Record<string, unknown>
      // Group 1 is the order number, still URL-encoded; group 2 is `/close` or undefined, which
      // tells closing an order from querying it.
      const orderMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
      if (req.method === 'POST' && (url.pathname === '/v3/pay/transactions/h5' || url.pathname === '/v3/pay/transactions/jsapi')) {
        const amount = json.amount as { total?: number } | undefined
        const no = String(json.out_trade_no)
        if (json.appid !== appid || json.mchid !== mchid || typeof amount?.total !== 'number') return answer(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
        const had = transactions.get(no)
        // An unpaid order may be opened again, and the new request replaces the old entry under
        // the same prepay id. In any other state, CLOSED included, the number is refused.
        if (had !== undefined && had.trade_state !== 'NOTPAY') return answer(res, 400, { code: 'ORDERPAID', message: '该订单已支付' })
        const payer = json.payer as { openid?: string } | undefined
        transactions.set(no, { out_trade_no: no, total: amount.total, description: String(json.description), notify_url: String(json.notify_url), time_expire: String(json.time_expire), trade_state: 'NOTPAY', transaction_id: '', success_time: '', openid: payer?.openid ?? '' })
        return url.pathname.endsWith('h5') ? answer(res, 200, { h5_url: `${sim.url}/h5pay?prepay_id=wx${no}` }) : answer(res, 200, { prepay_id: `wx${no}` })
      }
      if (orderMatch !== null) {
        const t = transactions.get(decodeURIComponent(orderMatch[1] ?? ''))
        if (orderMatch[2] === '/close') {
          // Closing can be repeated: an order already closed, or unknown, also gets 204. Only one
          // in SUCCESS is answered with 400.
          if (t !== undefined && t.trade_state === 'NOTPAY') t.trade_state = 'CLOSED'
          return answer(res, t !== undefined && t.trade_state === 'SUCCESS' ? 400 : 204, t !== undefined && t.trade_state === 'SUCCESS' ? { code: 'ORDERPAID', message: '订单已支付' } : undefined)
        }
        if (t === undefined || url.searchParams.get('mchid') !== mchid) return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return answer(res, 200, transactionView(t))
      }
      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
        const no = String(json.out_refund_no)
        const had = refunds.get(no)
        // A repeated refund number gets the first refund's current state back. The new amounts are
        // ignored and no further notification is started.
        if (had !== undefined) return answer(res, 200, { refund_id: had.refund_id, out_refund_no: no, status: had.status, amount: { refund: had.refund, total: had.total } })
        // Unpaid orders all have an empty `transaction_id`, so the second condition keeps an empty
        // id in the request from matching one of them.
        const t = [...transactions.values()].find((x) => x.transaction_id === json.transaction_id && x.transaction_id !== '')
        const a = json.amount as { refund?: number; total?: number } | undefined
        if (t === undefined) return answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
        // `total` must repeat the order's amount, while `refund` may be smaller: for an order of
        // 1000, a refund of 300 passes and 1001 gets 400.
        if (a?.total !== t.total || typeof a.refund !== 'number' || a.refund > t.total) return answer(res, 400, { code: 'PARAM_ERROR', message: '退款金额不符' })
        const r: SimRefund = { out_refund_no: no, refund_id: `50300${Date.now()}${crypto.randomInt(1e6)}`, transaction_id: t.transaction_id, out_trade_no: t.out_trade_no, refund: a.refund, total: t.total, status: 'PROCESSING', notify_url: String(json.notify_url) }
        refunds.set(no, r)
        // A partial refund sets this state as well. The `transaction_id` stays, so a later refund
        // with another number still finds the order.
        t.trade_state = 'REFUND'
        answer(res, 200, { refund_id: r.refund_id, out_refund_no: no, status: 'PROCESSING', amount: { refund: r.refund, total: r.total } })
        // the money arrives, and the shop is told (perhaps more than once)
        later.run(() => {
          // Set before the notifications, so a query made while handling one reads SUCCESS. The
          // returned promise lets `later` follow the deliveries to their end.
          r.status = 'SUCCESS'
          return refundNotify(r)
        })
        return
      }
      const refundMatch = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && refundMatch !== null) {
        const r = refunds.get(decodeURIComponent(refundMatch[1] ?? ''))
        if (r === undefined) return answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
        return answer(res, 200, { refund_id: r.refund_id, out_refund_no: r.out_refund_no, status: r.status, amount: { refund: r.refund, total: r.total } })
      }
      answer(res, 404, { code: 'NOT_FOUND', message: '无此接口' })
    })().catch((err: unknown) => {
      // Whatever the handler throws ends here as a 500 with the error's text, including `pay`
      // refusing an order and a body that is not JSON.
      res.writeHead(500)
      res.end(String(err))
    })
  })
  sim.url = await listenLocal(server)

  // Written after `listenLocal`, since `apiBase` needs the address. The platform key's `id` is the
  // serial that signed answers carry by default, which ties them to this public key.
  sim.settings = {
    mchid,
    appid,
    serialNo: merchantSerial,
    keyFile: writeKeyFile(dir, 'apiclient_key.pem', privatePem(merchant.privateKey)),
    apiV3KeyFile: writeKeyFile(dir, 'apiv3.key', apiV3Key.toString('ascii')),
    platformKeys: [{ id: platformSerial, file: writeKeyFile(dir, 'pub_key.pem', publicPem(platform.publicKey)) }],
    apiBase: sim.url,
  }
  return sim
}
