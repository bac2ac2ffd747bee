// A stand-in for Alipay's open platform gateway (RSA2), following its published documents: it
// checks the shop's signed parameters with the app's public key, shows the payer's wap cashier
// for alipay.trade.wap.pay, answers trade.query, close, refund and fastpay.refund.query with
// signed JSON, and sends signed asynchronous notifications as form posts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { PaySettings } from '../config'
import { alipayTime, fenOf, signContent, yuanText } from '../services/alipay'
import { rsaSign, rsaVerified } from '../services/payKeys'
import { escapeHtml, Later, listenLocal, readBody } from './simServer'
import { bareBase64, keyFolder, rsaPair, writeKeyFile, type KeyPair } from './providerKeys'
import type { Delivery } from './wechatPaySim'

/**
 * Amounts are whole fen: total 12345 is sent as 123.45. trade_no and gmt_payment stay empty until
 * payment, and later code reads an empty trade_no as "never paid". The status leaves
 * WAIT_BUYER_PAY for TRADE_SUCCESS on payment, or for TRADE_CLOSED on a close; a full refund also
 * ends in TRADE_CLOSED.
 */
export interface AlipayTrade {
  out_trade_no: string
  total: number
  subject: string
  notify_url: string
  return_url: string
  time_expire: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no: string
  gmt_payment: string
  refunded: number
}

/**
 * The handle a test holds. notifyPayments and refundNotifications are read when a notification is
 * due, so changing them mid-test takes effect; refused counts requests turned away for their app
 * id or signature, and sent keeps each delivery together with the shop's answer.
 */
export interface AlipaySim {
  url: string
  gateway: string
  appId: string
  sellerId: string
  app: KeyPair
  alipay: KeyPair
  settings: NonNullable<PaySettings['alipay']>
  trades: Map<string, AlipayTrade>
  refunds: Map<string, { out_trade_no: string; amount: number }>
  refused: number
  sent: { delivery: Delivery; status: number; answer: string }[]
  notifyPayments: boolean
  refundNotifications: number
  pay(orderNo: string): Promise<void>
  /** Signed notification fields (Alipay's key unless another is given). */
  notice(fields: Record<string, string>, key?: crypto.KeyObject): Record<string, string>
  deliver(url: string, fields: Record<string, string>): Promise<string>
  /** Waits for the notifications still on their way. */
  idle(): Promise<void>
  close(): Promise<void>
}

/**
 * Makes two fresh key pairs, one for each side, and resolves once the server is listening, with
 * url, gateway and settings filled in. options.deliver replaces the HTTP post of notifications,
 * and options.now sets the clock behind their timestamps.
 */
export async function startAlipaySim(options: { deliver?: (url: string, body: string) => Promise<{ status: number; answer: string }>; now?: () => number } = {}): Promise<AlipaySim> {
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = '2021000000000001'
  const sellerId = '2088102119685838'
  const trades = new Map<string, AlipayTrade>()
  const refunds = new Map<string, { out_trade_no: string; amount: number }>()
  const later = new Later()
  // the shop's key files, as its settings name them; gone with the simulator
  const dir = keyFolder()
  const now = options.now ?? (() => Date.now())

  // Given fields are spread last, so a test can override any default, such as app_id, and still
  // get a valid signature over the result. sign and sign_type are left out of the signed text.
  function notice(fields: Record<string, string>, key = alipay.privateKey): Record<string, string> {
    const all = { notify_time: alipayTime(now()), notify_type: 'trade_status_sync', notify_id: crypto.randomBytes(16).toString('hex'), app_id: appId, seller_id: sellerId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields }
    return { ...all, sign: rsaSign(key, signContent(all, ['sign', 'sign_type'])) }
  }

  // Shared by query answers and notifications so both tell the same story. receipt_amount repeats
  // the full total even after refunds.
  function tradeFields(t: AlipayTrade): Record<string, string> {
    return { out_trade_no: t.out_trade_no, trade_no: t.trade_no, trade_status: t.trade_status, total_amount: yuanText(t.total), buyer_id: '2088102116773037', gmt_payment: t.gmt_payment, subject: t.subject, receipt_amount: yuanText(t.total) }
  }

  const sim: AlipaySim = {
    url: '',
    gateway: '',
    appId,
    sellerId,
    app,
    alipay,
    settings: { appId, keyFile: '', publicKeyFile: '', sellerId, gateway: '' },
    trades,
    refunds,
    refused: 0,
    sent: [],
    notifyPayments: true,
    refundNotifications: 1,
    notice,
    // The delivery is recorded only after an answer arrives; when the post itself fails, the error
    // goes to the caller and sent stays unchanged.
    async deliver(url, fields) {
      const body = new URLSearchParams(fields).toString()
      const got = options.deliver !== undefined
        ? await options.deliver(url, body)
        : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }).then(async (r) => ({ status: r.status, answer: await r.text() }))
      sim.sent.push({ delivery: { url, headers: {}, body }, status: got.status, answer: got.answer })
      return got.answer
    },
    async pay(orderNo) {
      const t = trades.get(orderNo)
      if (t === undefined || t.trade_status !== 'WAIT_BUYER_PAY') throw new Error(`no payable trade ${orderNo}`)
      // The trade changes before the notification goes out, so a shop that queries the trade while
      // handling it already sees the payment.
      t.trade_status = 'TRADE_SUCCESS'
      t.trade_no = `2025${Date.now()}${crypto.randomInt(1e6)}`
      t.gmt_payment = alipayTime(now())
      // Awaited, so when pay() resolves the shop has answered the notification, or none was
      // wanted.
      if (sim.notifyPayments) await sim.deliver(t.notify_url, notice({ ...tradeFields(t), gmt_create: t.gmt_payment }))
    },
    idle: () => later.idle(),
    close: async () => {
      // Pending notifications finish first, while the shop can still query this server and the key
      // files still exist.
      await sim.idle()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }

  // The envelope is put together by hand so that the signed text is exactly the text sent;
  // serialising the fields a second time could break the signature. The name comes from the
  // method: alipay.trade.query answers under alipay_trade_query_response.
  function answer(res: http.ServerResponse, method: string, fields: object) {
    const text = JSON.stringify(fields)
    const name = `${method.replace(/\./g, '_')}_response`
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(`{"${name}":${text},"sign":"${rsaSign(alipay.privateKey, text)}"}`)
  }
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }

  const server = http.createServer((req, res) => {
    // The handler is async, so anything thrown inside, such as malformed biz_content, ends in the
    // catch below as a 500 with the error's text.
    void (async () => {
      const body = await readBody(req)
      const url = new URL(req.url ?? '/', 'http://sim')
      if (req.method === 'POST' && url.pathname === '/wap/confirm') {
        const form = new URLSearchParams(body)
        const t = trades.get(form.get('out_trade_no') ?? '')
        if (t === undefined) throw new Error('no trade')
        // The notification is delivered before the browser is redirected. Confirming a trade that
        // is already paid or closed throws here.
        await sim.pay(t.out_trade_no)
        // back to the shop, with the synchronous (unproven) outcome appended
        const back = new URL(t.return_url)
        // set() replaces parameters of the same name and keeps the others already in return_url.
        for (const [k, v] of Object.entries(notice({ out_trade_no: t.out_trade_no, trade_no: t.trade_no, total_amount: yuanText(t.total), method: 'alipay.trade.wap.pay.return' }))) back.searchParams.set(k, v)
        res.writeHead(302, { location: back.href })
        res.end()
        return
      }
      if (url.pathname !== '/gateway.do') {
        res.writeHead(404)
        res.end()
        return
      }
      const params = Object.fromEntries(req.method === 'GET' ? url.searchParams : new URLSearchParams(body))
      // Here only sign is left out, so sign_type is part of the signed text, unlike in
      // notifications. A missing signature is checked as an empty one.
      if (params.app_id !== appId || params.sign_type !== 'RSA2' || !rsaVerified(app.publicKey, signContent(params, ['sign']), params.sign ?? '')) {
        sim.refused += 1
        // The refusal is an HTTP 200 with an unsigned error_response, so a caller has to read the
        // body to notice it.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } }))
        return
      }
      const method = params.method ?? ''
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      if (method === 'alipay.trade.wap.pay') {
        // the payer's cashier: the trade exists once it is opened
        const no = biz.out_trade_no ?? ''
        const had = trades.get(no)
        const total = fenOf(biz.total_amount) ?? 0
        // Opening the cashier again for an unpaid trade rewrites it with the new amount, subject
        // and URLs. A paid or closed trade is left alone, and the page then offers no payment
        // button.
        if (had === undefined || had.trade_status === 'WAIT_BUYER_PAY') {
          trades.set(no, { out_trade_no: no, total, subject: biz.subject ?? '', notify_url: params.notify_url ?? '', return_url: params.return_url ?? '', time_expire: biz.time_expire ?? '', trade_status: 'WAIT_BUYER_PAY', trade_no: had?.trade_no ?? '', gmt_payment: '', refunded: 0 })
        }
        const t = trades.get(no)
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title></head><body style="font-family:sans-serif;text-align:center;padding:24px">
<h1 style="font-size:18px">支付宝收银台（模拟）</h1>${t === undefined || t.trade_status !== 'WAIT_BUYER_PAY' ? '<p>交易已结束</p>' : `<p>${escapeHtml(t.subject)}</p><p class="amount" style="font-size:28px">￥${yuanText(t.total)}</p>
<form method="post" action="/wap/confirm"><input type="hidden" name="out_trade_no" value="${escapeHtml(no)}"><button style="min-height:44px;width:100%">确认付款</button></form>`}
<p><a href="${escapeHtml(biz.quit_url ?? '/')}">返回商家</a></p></body></html>`)
        return
      }
      const t = trades.get(biz.out_trade_no ?? '')
      if (method === 'alipay.trade.query') {
        if (t === undefined) return answer(res, method, notExist)
        return answer(res, method, { code: '10000', msg: 'Success', ...tradeFields(t), send_pay_date: t.gmt_payment })
      }
      if (method === 'alipay.trade.close') {
        if (t === undefined) return answer(res, method, notExist)
        // Only an unpaid trade can be closed. Once closed it cannot be paid, because pay() insists
        // on WAIT_BUYER_PAY.
        if (t.trade_status !== 'WAIT_BUYER_PAY') return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        t.trade_status = 'TRADE_CLOSED'
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no })
      }
      if (method === 'alipay.trade.refund') {
        // An empty trade_no means nothing was paid, so such a trade is answered as not existing.
        if (t === undefined || t.trade_no === '') return answer(res, method, notExist)
        const no = biz.out_request_no ?? ''
        const amount = fenOf(biz.refund_amount) ?? 0
        // The request number makes refunds repeatable: a number seen before skips the block below,
        // so it neither adds to refunded nor notifies again.
        const had = refunds.get(no)
        if (had === undefined) {
          // With 10000 fen paid and 6000 refunded, a request for 5000 is refused (11000 > 10000),
          // while 4000 passes and closes the trade.
          if (amount <= 0 || t.refunded + amount > t.total) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
          refunds.set(no, { out_trade_no: t.out_trade_no, amount })
          t.refunded += amount
          if (t.refunded === t.total) t.trade_status = 'TRADE_CLOSED'
          // Not awaited, so the refund's answer does not wait for the shop to handle the
          // notification; idle() does.
          later.run(async () => {
            // 0 sends none and 2 sends a duplicate, each with its own notify_id because notice()
            // runs anew every time.
            for (let i = 0; i < sim.refundNotifications; i += 1) {
              // refund_fee is the running total for the trade, not this refund's share: after
              // refunds of 30 and 20 yuan it reads 50.00. out_biz_no tells which refund it belongs
              // to.
              await sim.deliver(t.notify_url, notice({ ...tradeFields(t), out_biz_no: no, refund_fee: yuanText(t.refunded), gmt_refund: `${alipayTime(now())}.000` }))
            }
          })
        }
        // a repeat of a refund already made moves no money
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, refund_fee: yuanText(t.refunded), fund_change: had === undefined ? 'Y' : 'N' })
      }
      if (method === 'alipay.trade.fastpay.refund.query') {
        const r = refunds.get(biz.out_request_no ?? '')
        if (t === undefined) return answer(res, method, notExist)
        // An unknown refund number still answers Success, only without refund_amount and
        // refund_status, so the code alone does not prove a refund. Here the amount is that single
        // refund's.
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, out_request_no: biz.out_request_no ?? '', ...(r === undefined ? {} : { refund_amount: yuanText(r.amount), refund_status: 'REFUND_SUCCESS' }) })
      }
      answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
    })().catch((err: unknown) => {
      res.writeHead(500)
      res.end(String(err))
    })
  })
  // The address is known only once the server listens, so the fields left empty above are filled
  // in now, before the caller gets sim.
  sim.url = await listenLocal(server)
  sim.gateway = `${sim.url}/gateway.do`
  // The shop's side gets its own private key and Alipay's public key, the halves it needs to sign
  // requests and check answers.
  sim.settings = {
    appId,
    // as Alipay's key tool hands them out: bare base64 lines
    keyFile: writeKeyFile(dir, 'app_private_key.txt', bareBase64(app.privateKey)),
    publicKeyFile: writeKeyFile(dir, 'alipay_public_key.txt', bareBase64(alipay.publicKey)),
    sellerId,
    gateway: sim.gateway,
  }
  return sim
}
