import type { Kysely } from 'kysely'

// Staff review the designer and project-manager applications: why one was declined (`reason`),
// when and by whom it was decided (`reviewed_at`, `reviewer_id`, a staff id).

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  for (const table of ['designer_application', 'manager_application']) {
    await s.alterTable(table).addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    await s.alterTable(table).addColumn('reviewed_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await s.alterTable(table).addColumn('reviewer_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await s.createIndex(`${table}_status`).on(table).columns(['status', 'updated_at']).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  for (const table of ['designer_application', 'manager_application']) {
    await s.dropIndex(`${table}_status`).ifExists().execute()
    for (const column of ['reviewer_id', 'reviewed_at', 'reason']) await s.alterTable(table).dropColumn(column).execute()
  }
}
