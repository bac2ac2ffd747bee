import { accountRoutes } from './account'
import type { ConsoleRoute } from './api'
import { dashboardRoutes } from './dashboard'
import { orderRoutes } from './orders'
import { refundRoutes } from './refunds'

/** Every route of the console's API; a new area adds its list here. */
export const consoleRoutes: readonly ConsoleRoute[] = [...accountRoutes, ...dashboardRoutes, ...orderRoutes, ...refundRoutes]
