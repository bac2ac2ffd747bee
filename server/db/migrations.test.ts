import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openTestDatabase } from '../testkit/database'
import { migrate } from './connection'
import { forMigrations } from './dialect'
import { migrations } from './migrations/index'

it('runs a migration that arrives after a higher number has run already', async () => {
  const handle = await openTestDatabase()
  try {
    const db = handle.db
    const late = '033_staff_message'
    const names = Object.keys(migrations)
    expect(names.at(-1)?.localeCompare(late)).toBe(1)
    // a database that ran every migration but this one, which was written later under a lower number
    await migrations[late]?.down?.(forMigrations(db))
    await sql`delete from kysely_migration where name = ${late}`.execute(db)
    await migrate(db)
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(ran.rows.map((r) => r.name)).toEqual([...names].sort())
    expect(await db.selectFrom('staff_message').select('id').execute()).toEqual([])
  } finally {
    await handle.close()
  }
})
