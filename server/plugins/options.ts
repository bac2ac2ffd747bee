import type { ServerConfig } from '../config'
import type { DatabaseHandle } from '../db/connection'

/** What the app's plugins are registered with. */
export interface AppDeps {
  config: ServerConfig
  database: DatabaseHandle
}
