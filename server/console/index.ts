import { accountRoutes } from './account'
import type { ConsoleRoute } from './api'
import { applicationRoutes } from './applications'
import { appointmentRoutes } from './appointments'
import { bannerRoutes } from './banners'
import { couponRoutes } from './coupons'
import { dashboardRoutes } from './dashboard'
import { evaluationRoutes } from './evaluations'
import { messageRoutes } from './messages'
import { orderRoutes } from './orders'
import { promotionRoutes } from './promotions'
import { refundRoutes } from './refunds'
import { settingRoutes } from './settings'
import { userRoutes } from './users'

/** Every route of the console's API; a new area adds its list here. */
export const consoleRoutes: readonly ConsoleRoute[] = [
  ...accountRoutes, ...dashboardRoutes, ...orderRoutes, ...refundRoutes,
  ...applicationRoutes,
  ...appointmentRoutes,
  ...evaluationRoutes,
  ...messageRoutes,
  ...userRoutes,
  ...bannerRoutes,
  ...couponRoutes,
  ...promotionRoutes,
  ...settingRoutes,
]
