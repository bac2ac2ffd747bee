import type { Kysely } from 'kysely'

// An order counts the user's own unpaid orders first (the cap of UNPAID_ORDERS_PER_USER); without
// this index SQLite counted them by walking every unpaid order of the shop (shop_order_unpaid),
// which cost milliseconds per order once a few thousand were open.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('shop_order_user_unpaid').on('shop_order').columns(['user_id', 'kind', 'status', 'expires_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shop_order_user_unpaid').ifExists().execute()
}
