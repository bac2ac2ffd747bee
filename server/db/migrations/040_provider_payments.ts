import type { Kysely } from 'kysely'

// What the shop keeps of its dealings with the real payment providers.
//
// pay_attempt      one row per order and provider whose page the payer was sent to: an order
//                  still unpaid some minutes later is asked about (the payer may never come
//                  back and a notification may never arrive); settled_at once that is decided.
// provider_refund  a refund asked of a provider: the shop's refund number (one per refund, so a
//                  repeated request is the same refund), the provider's number and its answer.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pay_attempt')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('started_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checked_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('pay_attempt_order').on('pay_attempt').columns(['order_id', 'provider']).unique().execute()
  await db.schema.createIndex('pay_attempt_open').on('pay_attempt').columns(['settled_at', 'started_at']).execute()

  await db.schema
    .createTable('provider_refund')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_due_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('asked'))
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('provider_refund_no').on('provider_refund').column('refund_no').unique().execute()
  await db.schema.createIndex('provider_refund_due').on('provider_refund').column('refund_due_id').execute()
  await db.schema.createIndex('provider_refund_open').on('provider_refund').columns(['finished_at', 'updated_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('provider_refund').ifExists().execute()
  await db.schema.dropTable('pay_attempt').ifExists().execute()
}
