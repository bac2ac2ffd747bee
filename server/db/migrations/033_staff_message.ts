import type { Kysely } from 'kysely'

// Messages staff wrote to one user or to everyone ("消息"): what was sent, by whom, to how many.
// Each recipient's copy is a row of `message`, as the app's message list reads it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_message')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    // 0: every user
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('addtime', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_message').ifExists().execute()
}
