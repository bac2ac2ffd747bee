import BetterSqlite3 from 'better-sqlite3'

// A copy of the SQLite file taken while servers write to it (npm run backup), and its check.

/** Copies `from` into a new file `to` as one snapshot, without stopping writers for long. */
export async function backupSqlite(from: string, to: string): Promise<void> {
  const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // after the first pages, the rest in one step: a step reads one snapshot, and SQLite starts
    // over when another connection wrote between steps, so few steps finish under steady writes
    await source.backup(to, { progress: () => 1_000_000_000 })
  } finally {
    source.close()
  }
  // a copy stands alone in one file (the server turns WAL on again when it opens it)
  const copy = new BetterSqlite3(to)
  try {
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
}

/** What the copy holds, having checked it whole: integrity, foreign keys, a few counts. */
export function checkCopy(file: string): { goods: number; users: number; orders: number } {
  const copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = copy.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') throw new Error(`the copy is damaged: ${String(integrity)}`)
    const dangling = copy.pragma('foreign_key_check') as unknown[]
    if (dangling.length > 0) throw new Error(`the copy has ${dangling.length} rows whose references are missing`)
    const count = (table: string) => Number(copy.prepare(`select count(*) from ${table}`).pluck().get())
    return { goods: count('goods'), users: count('app_user'), orders: count('shop_order') }
  } finally {
    copy.close()
  }
}
