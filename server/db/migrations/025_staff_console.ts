import { PostgresAdapter, SqliteAdapter, sql, type Kysely } from 'kysely'

// The staff console: accounts, their sessions, the record of every write they make, and what
// the shop's side gains for running it (shipping, refunds paid back).
//
// staff          one account per person: a scrypt hash of the password, a role, disabled or not
// staff_session  a signed-in console browser: only the SHA-256 of its cookie token; it ends on
//                sign-out, after `last_seen_at` has been idle too long, or at `expires_at`
// audit_log      who did what when, with the values before and after (JSON texts); rows are
//                only ever added, and the database refuses to change or delete one
// shop_order.shipped_at
//                when staff shipped the order (paid orders now wait for it)
// refund_due     gains the staff side: `refund_no` (the provider's refund reference), `note`,
//                `staff_id` who paid it back; reason 'staff' marks a cancellation by staff

type Builder = ReturnType<Kysely<unknown>['schema']['createTable']>

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  const text = (name: string) => (t: Builder) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  const int = (name: string) => (t: Builder) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
  const build = (name: string, ...cols: ((t: Builder) => Builder)[]) =>
    cols.reduce((t, col) => col(t), s.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey())).execute()

  await build('staff', text('account'), text('name'), text('role'), text('password_hash'), int('disabled'), int('created_at'), int('updated_at'))
  await s.createIndex('staff_account').on('staff').column('account').unique().execute()

  await s
    .createTable('staff_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute()

  await build('audit_log', int('staff_id'), text('staff_account'), int('at'), text('action'), text('target'), text('before'), text('after'), text('ip'))
  await s.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await s.createIndex('audit_log_target').on('audit_log').column('target').execute()

  await s.alterTable('shop_order').addColumn('shipped_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.createIndex('shop_order_status_time').on('shop_order').columns(['status', 'addtime']).execute()
  await s.createIndex('shop_order_paid_at').on('shop_order').column('paid_at').execute()

  await s.alterTable('refund_due').addColumn('refund_no', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('refund_due').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('refund_due').addColumn('staff_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.createIndex('refund_due_order').on('refund_due').column('order_id').execute()
  await s.createIndex('payment_paid_at').on('payment').column('paid_at').execute()

  // the record of what staff did is kept as written
  const adapter = db.getExecutor().adapter
  if (adapter instanceof SqliteAdapter) {
    for (const event of ['update', 'delete']) {
      await sql.raw(`create trigger audit_log_keep_${event} before ${event} on audit_log begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
    }
  } else if (adapter instanceof PostgresAdapter) {
    await sql`create function za_audit_log_keep() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_keep before update or delete on audit_log for each row execute function za_audit_log_keep()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function if exists za_audit_log_keep() cascade`.execute(db)
  await s.dropTable('audit_log').ifExists().execute()
  await s.dropTable('staff_session').ifExists().execute()
  await s.dropTable('staff').ifExists().execute()
  await s.dropIndex('payment_paid_at').ifExists().execute()
  await s.dropIndex('refund_due_order').ifExists().execute()
  for (const column of ['staff_id', 'note', 'refund_no']) await s.alterTable('refund_due').dropColumn(column).execute()
  await s.dropIndex('shop_order_paid_at').ifExists().execute()
  await s.dropIndex('shop_order_status_time').ifExists().execute()
  await s.alterTable('shop_order').dropColumn('shipped_at').execute()
}
