import type { ActionContext } from './context'

/**
 * Finds the user signed in on this request (from the session cookie), or null.
 * Actions declared with `user: true` are answered only when this user is the
 * `user_id` they were sent.
 */
export type SessionResolver = (ctx: ActionContext) => Promise<number | null>

/** Until sessions exist nobody is signed in, so user-scoped actions refuse. */
export const noSessions: SessionResolver = () => Promise.resolve(null)

export const LOGIN_REQUIRED = '请登录'
