import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres } from '../testkit/database'
import { openDatabase } from './connection'

// What only the PostgreSQL connection does (npm run test:pg).
describe.skipIf(!onPostgres)('the PostgreSQL connection', () => {
  it('reads again when another process changed a table under a prepared read', async () => {
    const shared = await freshDatabase()
    // one connection, so that the second read meets the statement the first one prepared
    const serving = await openDatabase(shared.location, { poolSize: 1 })
    const other = await openDatabase(shared.location)
    try {
      const read = () => serving.db.transaction().execute((trx) => trx.selectFrom('store').selectAll().execute())
      expect(await read()).toEqual([])
      await sql`alter table store add column note text not null default ''`.execute(other.db)
      expect(await read()).toEqual([])
      await other.db.insertInto('store').values({ title: '旗舰店', address: '', contact_info: '', working: '', sort: 1 }).execute()
      expect((await read()).map((s) => s.title)).toEqual(['旗舰店'])
    } finally {
      await serving.close()
      await other.close()
      await shared.drop()
    }
  })
})
