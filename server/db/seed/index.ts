import type { Db } from '../connection'
import { alignGeneratedIds, lockKeys, refreshStatistics } from '../dialect'
import { seedAccounts } from './account'
import { seedContent } from './content'
import { seedRequests } from './requests'

export interface SeedOptions {
  /** Size of the catalogue; the demo has a hand-made one, larger sizes add generated goods. */
  goods?: number
  now: Date
  /** Told how far the long steps are (rows of `what` written so far, of `total`). */
  progress?: (what: string, done: number, total: number) => void
}

/**
 * The demo data, one step per area, run in this order inside one transaction.
 * An area adds its step here (users, coupons, orders after the catalogue).
 */
export const seedSteps: ((db: Db, options: SeedOptions) => Promise<void>)[] = [seedContent, seedAccounts, seedRequests]

async function runSeedSteps(trx: Db, options: SeedOptions): Promise<void> {
  for (const step of seedSteps) await step(trx, options)
  await alignGeneratedIds(trx)
  options.progress?.('statistics', 0, 1)
  await refreshStatistics(trx)
  options.progress?.('statistics', 1, 1)
}

export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  await db.transaction().execute((trx) => runSeedSteps(trx, options))
}

/** Seeds a database that has no goods yet (a first start; several processes may start at once). */
export async function seedIfEmpty(db: Db, now: Date): Promise<boolean> {
  const row = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  if (row !== undefined) return false
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, 'seed')
    const seeded = await trx.selectFrom('goods').select('id').limit(1).executeTakeFirst()
    if (seeded !== undefined) return false
    await runSeedSteps(trx, { now })
    return true
  })
}
