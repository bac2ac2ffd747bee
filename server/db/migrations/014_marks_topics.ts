import { PostgresAdapter, SqliteAdapter, sql, type Kysely } from 'kysely'

// A user's marks as a topic of their own (db/changes.ts): `marks:<user id>` names every change to the
// goods that user keeps as a favourite or has joined a group buy of, so the marks kept for them
// (domain/goods.ts) hold until they mark or unmark one, and nobody else's are touched.

const TABLES = ['collection', 'crowd_member']

export async function up(db: Kysely<unknown>): Promise<void> {
  const adapter = db.getExecutor().adapter
  for (const table of TABLES) {
    if (adapter instanceof SqliteAdapter) {
      await sql.raw(`create trigger change_${table}_insert after insert on ${table} begin insert into cache_change (topic) values ('marks:' || new.user_id); end`).execute(db)
      await sql.raw(`create trigger change_${table}_delete after delete on ${table} begin insert into cache_change (topic) values ('marks:' || old.user_id); end`).execute(db)
      await sql.raw(`create trigger change_${table}_update after update on ${table} begin insert into cache_change (topic) values ('marks:' || old.user_id), ('marks:' || new.user_id); end`).execute(db)
    } else if (adapter instanceof PostgresAdapter) {
      await sql
        .raw(
          `create function za_change_${table}() returns trigger language plpgsql as $$ begin
            if tg_op = 'INSERT' then insert into cache_change (topic) values ('marks:' || new.user_id);
            elsif tg_op = 'DELETE' then insert into cache_change (topic) values ('marks:' || old.user_id);
            else insert into cache_change (topic) values ('marks:' || old.user_id), ('marks:' || new.user_id);
            end if;
            return null;
          end $$`,
        )
        .execute(db)
      await sql.raw(`create trigger change_${table} after insert or update or delete on ${table} for each row execute function za_change_${table}()`).execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const adapter = db.getExecutor().adapter
  for (const table of TABLES) {
    if (adapter instanceof SqliteAdapter) {
      for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists change_${table}_${event}`).execute(db)
    } else if (adapter instanceof PostgresAdapter) {
      await sql.raw(`drop function if exists za_change_${table}() cascade`).execute(db)
    }
  }
}
