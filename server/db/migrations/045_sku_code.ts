import { sql, type Kysely } from 'kysely'

// Each specification × size combination of a goods carries the retailer's own
// article code ("编码"), unique across the shop when given; "" = none yet.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('goods_sku').addColumn('code', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('goods_sku_code').on('goods_sku').column('code').unique().where(sql.ref('code'), '<>', '').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_sku_code').ifExists().execute()
  await db.schema.alterTable('goods_sku').dropColumn('code').execute()
}
