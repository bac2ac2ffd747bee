import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { applyPayment, paymentOutcome } from '../domain/payments'
import { NOTIFY_PATH, orderInfoSchema, paymentNotice, readNotice, SANDBOX_PAY_PATH, sandboxKey, takePayment, verified } from '../services/paymentSandbox'
import type { AppDeps } from './options'
import { fromForeignPage } from './securityHeaders'

const cashierBody = z.object({ order_info: z.unknown(), action: z.unknown() }).partial()

/**
 * The sandbox cashier (the provider's side) and its payment notifications (the
 * shop's side). Anyone may pay in the sandbox without money, so both exist only
 * while the sandbox is switched on: by default on a local run, in production only
 * when PAYMENT_SANDBOX=1 says so.
 */
const payments: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  if (!config.paymentSandbox) {
    if (config.production) app.log.info('payment sandbox is off (NODE_ENV=production); online payment is unavailable until a provider is set up')
    return
  }
  // (with NODE_ENV=production the start warns about it: settingWarnings in config.ts)
  const key = sandboxKey(config)

  // The provider's side: the payer confirmed or cancelled in the cashier.
  app.post(SANDBOX_PAY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (fromForeignPage(request, config.appOrigins)) return { paid: false, msg: '请求来源不正确' }
    const body = cashierBody.safeParse(request.body ?? {})
    const parsed = orderInfoSchema.safeParse(body.success ? body.data.order_info : undefined)
    if (!body.success || !parsed.success || !verified(key, parsed.data)) return { paid: false, msg: '支付信息无效' }
    if (body.data.action !== 'pay') return { paid: false, msg: '已取消支付' }
    const now = config.now().getTime()
    if (parsed.data.time_expire <= now) return { paid: false, msg: '支付已超时' }
    const trade = await takePayment(database.db, parsed.data, now)
    const notice = paymentNotice(key, parsed.data, trade.paid_at, trade.trade_no)
    const answer = await app.inject({ method: 'POST', url: `${NOTIFY_PATH}/${notice.provider}`, payload: notice })
    if (answer.body !== 'success') return { paid: false, msg: '支付失败' }
    // the shop acknowledged the money; whether it paid the order is its own record's to say
    const outcome = await paymentOutcome(database.db, notice.provider, notice.trade_no)
    if (outcome === 'paid') return { paid: true, msg: '支付成功' }
    return { paid: false, msg: outcome === 'refund' ? '订单已无法支付，款项将原路退回' : '支付失败' }
  })

  // The shop's side: only this marks an order paid.
  app.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}/:provider`, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    const notice = readNotice(key, request.body)
    if (notice === null || notice.provider !== request.params.provider) return 'fail'
    const result = await applyPayment(database.db, notice, config.now().getTime())
    if (result === 'rejected') request.log.warn({ order_no: notice.order_no }, 'payment notification rejected')
    if (result === 'refund') request.log.warn({ order_no: notice.order_no }, 'payment for an order that can no longer be paid: recorded for a refund')
    // a refund is acknowledged too: the provider must stop sending it
    return result === 'rejected' ? 'fail' : 'success'
  })
}

export default payments
