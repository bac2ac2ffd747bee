import { accountRoutes } from './account'
import type { ConsoleRoute } from './api'

/** Every route of the console's API; a new area adds its list here. */
export const consoleRoutes: readonly ConsoleRoute[] = [...accountRoutes]
