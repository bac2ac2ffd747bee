import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { applyPayment } from '../domain/payments'
import { NOTIFY_PATH, orderInfoSchema, paymentNotice, readNotice, SANDBOX_PAY_PATH, sandboxKey, verified } from '../services/paymentSandbox'
import type { AppDeps } from './options'

const cashierBody = z.object({ order_info: z.unknown(), action: z.unknown() }).partial()

/** The sandbox cashier (the provider's side) and the payment notifications (the shop's side). */
const payments: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  const key = sandboxKey(config)

  // The provider's side: the payer confirmed or cancelled in the cashier.
  app.post(SANDBOX_PAY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = cashierBody.safeParse(request.body ?? {})
    const parsed = orderInfoSchema.safeParse(body.success ? body.data.order_info : undefined)
    if (!body.success || !parsed.success || !verified(key, parsed.data)) return { paid: false, msg: '支付信息无效' }
    if (body.data.action !== 'pay') return { paid: false, msg: '已取消支付' }
    const now = config.now().getTime()
    if (parsed.data.time_expire <= now) return { paid: false, msg: '支付已超时' }
    const notice = paymentNotice(key, parsed.data, now)
    const answer = await app.inject({ method: 'POST', url: `${NOTIFY_PATH}/${notice.provider}`, payload: notice })
    return answer.body === 'success' ? { paid: true, msg: '支付成功' } : { paid: false, msg: '支付失败' }
  })

  // The shop's side: only this marks an order paid.
  app.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}/:provider`, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    const notice = readNotice(key, request.body)
    if (notice === null || notice.provider !== request.params.provider) return 'fail'
    const result = await applyPayment(database.db, notice, config.now().getTime())
    if (result === 'rejected') request.log.warn({ order_no: notice.order_no }, 'payment notification rejected')
    return result === 'rejected' ? 'fail' : 'success'
  })
}

export default payments
