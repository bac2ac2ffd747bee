import type { Help } from './client'
import { contentActions } from './content'
import { orderActions } from './order'
import { userActions } from './user'

/** Every backend action, typed, bound to one backend client. */
export function createApi(help: Help) {
  return { ...contentActions(help), ...userActions(help), ...orderActions(help) }
}

export type Api = ReturnType<typeof createApi>
