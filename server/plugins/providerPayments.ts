import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ALIPAY_NOTIFY_PATH, PAY_RETURN_PATH, payProviders, WXPAY_NOTIFY_PATH, WXPAY_REFUND_NOTIFY_PATH } from '../services/payProviders'
import { alipayPaid, fenOf, readAlipayNotice } from '../services/alipay'
import { paidNotice, readNotification, refundAnswer, type WechatRefund, type WechatTransaction } from '../services/wechatPay'
import { recordRefundAnswer, sweepPayments, takePayment } from '../services/paySettle'
import type { AppDeps } from './options'

const SWEEP_MS = 60_000

function rawBody(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : ''
}

/**
 * The real providers' side of the shop: their notifications, the payer's way back from their
 * pages, and the sweep that settles money in doubt. Each provider is on by its settings, which
 * are checked here at start: a fault stops the server with the setting's name.
 */
const providerPayments: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  const providers = payProviders(config)
  const db = database.db

  // The payer back from a provider's page: into the app's payment page, which asks the server
  // how the order stands (the return itself proves nothing).
  app.get<{ Querystring: { order_no?: string } }>(PAY_RETURN_PATH, async (request, reply) => {
    const orderNo = request.query.order_no ?? ''
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(orderNo)) return reply.redirect('/')
    return reply.redirect(`/#/pages/payment_order/payment_order?order_no=${orderNo}&back=1`)
  })

  if (providers.wxpay === null && providers.alipay === null) return
  for (const p of [providers.wxpay, providers.alipay]) if (p !== null) app.log.info(`payments through ${p.gateway.provider === 'wxpay' ? 'WeChat Pay' : 'Alipay'} are on`)

  await app.register(async (notices) => {
    // signatures cover the bytes as sent: these routes read their bodies as text
    notices.removeAllContentTypeParsers()
    notices.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    const wx = providers.wxpay
    if (wx !== null) {
      const fail = (message: string) => ({ code: 'FAIL', message })
      notices.post(WXPAY_NOTIFY_PATH, async (request, reply) => {
        const read = readNotification(wx.keys, { headers: request.headers, body: rawBody(request) })
        if ('fault' in read) {
          request.log.warn({ provider: 'wxpay', fault: read.fault }, 'notification not believed')
          return reply.code(401).send(fail('验签失败'))
        }
        if (read.event.event_type !== 'TRANSACTION.SUCCESS') return reply.code(204).send()
        const notice = paidNotice(wx.keys, read.event.resource as WechatTransaction, config.now().getTime())
        if (notice === null) {
          request.log.warn({ provider: 'wxpay' }, 'notification of another merchant, app or state')
          return reply.code(400).send(fail('订单信息不符'))
        }
        const result = await takePayment(db, config, notice, request.log)
        // answered as received only once recorded; a rejected one is sent again and stays rejected
        return result === 'rejected' ? reply.code(400).send(fail('订单信息不符')) : reply.code(204).send()
      })
      notices.post(WXPAY_REFUND_NOTIFY_PATH, async (request, reply) => {
        const read = readNotification(wx.keys, { headers: request.headers, body: rawBody(request) })
        if ('fault' in read) {
          request.log.warn({ provider: 'wxpay', fault: read.fault }, 'refund notification not believed')
          return reply.code(401).send(fail('验签失败'))
        }
        const refund = read.event.resource as WechatRefund
        if (refund.mchid !== wx.keys.mchid || typeof refund.out_refund_no !== 'string') return reply.code(400).send(fail('退款信息不符'))
        const result = await recordRefundAnswer(db, refundAnswer(refund, refund.out_refund_no), config.now().getTime())
        if (result === 'unknown') request.log.warn({ provider: 'wxpay', refund_no: refund.out_refund_no }, 'refund notification for a refund the shop never asked for')
        return reply.code(204).send()
      })
    }

    const ali = providers.alipay
    if (ali !== null) {
      notices.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
        reply.type('text/plain; charset=utf-8')
        const fields = Object.fromEntries(new URLSearchParams(rawBody(request)))
        const read = readAlipayNotice(ali.keys, fields)
        if ('fault' in read) {
          request.log.warn({ provider: 'alipay', fault: read.fault }, 'notification not believed')
          return 'fail'
        }
        const now = config.now().getTime()
        // a refund shows as a notification of the trade with the refund's number and amount
        if ((fields.out_biz_no ?? '') !== '' && fenOf(fields.refund_fee) !== null) {
          const result = await recordRefundAnswer(db, { refund_no: fields.out_biz_no ?? '', reference: fields.trade_no ?? '', status: 'success', answer: fields.trade_status ?? 'refunded' }, now)
          if (result === 'unknown') request.log.warn({ provider: 'alipay', refund_no: fields.out_biz_no }, 'refund notification for a refund the shop never asked for')
          return 'success'
        }
        const notice = alipayPaid(fields, now)
        // waiting or closed without payment: nothing to record
        if (notice === null) return 'success'
        const result = await takePayment(db, config, notice, request.log)
        return result === 'rejected' ? 'fail' : 'success'
      })
    }
  })

  let running = false
  const sweep = setInterval(() => {
    if (running) return
    running = true
    sweepPayments(db, config, app.log)
      .catch((err: unknown) => app.log.error({ err }, 'settling payments failed'))
      .finally(() => {
        running = false
      })
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', () => clearInterval(sweep))
}

export default providerPayments
