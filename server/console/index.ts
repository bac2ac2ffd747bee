import { accountRoutes } from './account'
import type { ConsoleRoute } from './api'
import { applicationRoutes } from './applications'
import { appointmentRoutes } from './appointments'
import { bannerRoutes } from './banners'
import { dashboardRoutes } from './dashboard'
import { evaluationRoutes } from './evaluations'
import { messageRoutes } from './messages'
import { orderRoutes } from './orders'
import { refundRoutes } from './refunds'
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
]
