import { sql, type Kysely } from 'kysely'

// Payments the shop cannot keep, submission keys of orders, and counters of
// anonymous form posts (shared by every server process on the database).
//
// refund_due   a payment notified for an order that was no longer awaiting it
//              (cancelled, closed, or paid already): recorded, never applied,
//              to be paid back; refunded_at stays 0 until staff have done so.
// shop_order.submit_key
//              the key the confirmation page sends with its order: a repeated
//              submission with the same key is answered with the first order.
// rate_limit   one row per client address and window.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('refund_due')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('refund_due_trade_no').on('refund_due').columns(['provider', 'trade_no']).unique().execute()

  await db.schema.alterTable('shop_order').addColumn('submit_key', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema
    .createIndex('shop_order_submit_key')
    .on('shop_order')
    .columns(['user_id', 'submit_key'])
    .unique()
    .where(sql.ref('submit_key'), '!=', '')
    .execute()

  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit').ifExists().execute()
  await db.schema.dropIndex('shop_order_submit_key').ifExists().execute()
  await db.schema.alterTable('shop_order').dropColumn('submit_key').execute()
  await db.schema.dropTable('refund_due').ifExists().execute()
}
