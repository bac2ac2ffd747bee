import type { Db } from '../connection'
import type { SeedOptions } from './index'

export async function seedContent(db: Db, _options: SeedOptions): Promise<void> {
  await db
    .insertInto('setting')
    .values([
      { key: 'config', value: JSON.stringify({ decoration_cost: 1280, customer_service: '400-820-6688' }) },
    ])
    .execute()
}
