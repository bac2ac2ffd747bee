import { SqliteAdapter, sql, type Kysely } from 'kysely'

// A user's sessions as a topic of their own (db/changes.ts): `session:<user id>` names every end of a
// session of that user (signing out, a new sign-in replacing it, the expiry sweep, a row deleted by
// hand), so the session lookups a process keeps (protocol/session.ts) stop being honoured once the
// change is seen. A new session names no topic: a lookup that found nothing is never kept.

const TRIGGERS: [name: string, body: string][] = [
  ['change_session_delete', `after delete on user_session begin insert into cache_change (topic) values ('session:' || old.user_id); end`],
  ['change_session_update', `after update on user_session begin insert into cache_change (topic) values ('session:' || old.user_id), ('session:' || new.user_id); end`],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // other databases keep one stamp for all data (DatabaseHandle.version)
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  for (const [name, body] of TRIGGERS) await sql.raw(`create trigger ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  for (const [name] of TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}
