import type { Kysely } from 'kysely'

// The sandbox cashier's own record of the payments it took: one per provider and merchant order
// number, as a real provider accepts, so that pressing "pay" again reports that payment.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_trade')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('sandbox_trade_order', ['provider', 'out_trade_no'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_trade').ifExists().execute()
}
