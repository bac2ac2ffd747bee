import type { Kysely } from 'kysely'

// Appointments and budget requests reach staff: one inbox of both (domain/requestInbox.ts).
// appointment  gains `stage` (0 new, 1 contacted, while `status` is 1 open), who handles it
//              (`assignee_id`, a staff id), staff `note` and `updated_at`
// budget       gains the same and a `status` (1 open, 3 done) it never had

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  for (const table of ['appointment', 'budget']) {
    if (table === 'budget') await s.alterTable(table).addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await s.alterTable(table).addColumn('stage', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await s.alterTable(table).addColumn('assignee_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await s.alterTable(table).addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
    await s.alterTable(table).addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await s.createIndex(`${table}_state`).on(table).columns(['status', 'stage']).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  for (const table of ['appointment', 'budget']) {
    await s.dropIndex(`${table}_state`).ifExists().execute()
    for (const column of ['updated_at', 'note', 'assignee_id', 'stage']) await s.alterTable(table).dropColumn(column).execute()
    if (table === 'budget') await s.alterTable(table).dropColumn('status').execute()
  }
}
