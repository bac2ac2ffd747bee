import type { Db } from '../db/connection'
import type { Permission } from '../domain/staffRoles'
import type { ConsoleContext } from './api'

/** What a write says it changed, for the audit log. */
export interface Change<A> {
  before?: unknown
  after: A
}

/**
 * Runs a write in its own transaction and records it in the audit log there, with what the
 * write says was before and after; a refusal rolls back both. Answers what it is after.
 */
export async function audited<A>(ctx: ConsoleContext, action: Permission, target: (after: NoInfer<A>) => string, write: (trx: Db) => Promise<Change<A>>): Promise<A> {
  return ctx.db.transaction().execute(async (trx) => {
    const { before, after } = await write(trx)
    await ctx.audit({ action, target: target(after), before, after }, trx)
    return after
  })
}
