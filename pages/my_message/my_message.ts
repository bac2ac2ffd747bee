import { definePage } from '../../platform/page'
import { oneAtATime } from '../../backend/lock'

/** The four message categories; only the customer service row does something. */
export const CATEGORIES = [
  { title: '系统通知', describe: '各种重要的通知和服务提示', icon: 'system' },
  { title: '装修知识', describe: '卫生间怎么装好看', icon: 'knowledge' },
  { title: '交易提醒', describe: '交易/付款/发货提醒', icon: 'trade' },
  { title: 'za家客服', describe: '有任何问题请点击我', icon: 'service', service: true },
] as const

export default definePage((ctx) => {
  // one call at a time: a second tap while the number is on its way dials nothing more
  const calling = oneAtATime(ctx.$help)
  return {
    state: {},
    /** The customer service row calls the shop's service number. */
    async cl_service() {
      await calling.run(async (api) => {
        const config = await api.get_config()
        if (config.customer_service) ctx.dialer.call(String(config.customer_service))
      })
    },
  }
})
