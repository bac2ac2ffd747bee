import { sql, type Kysely } from 'kysely'

// One open appointment per user and designer, kept by the database: bookings sent at once all
// found none open and each added its own. Duplicates already made are cancelled, the first kept.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update appointment set status = 2
    where status = 1 and id > (select min(a.id) from appointment a where a.user_id = appointment.user_id and a.designer_id = appointment.designer_id and a.status = 1)`.execute(db)
  await sql`create unique index appointment_one_open on appointment (user_id, designer_id) where status = 1`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists appointment_one_open`.execute(db)
}
