// A thread of the reader pool (readers.ts): it answers compiled read-only queries on the shop's
// database file with a connection of its own, so that a long read (a title search, a deep page)
// runs beside the server's thread instead of holding it up.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
const MAX_STATEMENTS = 200

function statement(sql) {
  let stmt = statements.get(sql)
  if (stmt === undefined) {
    stmt = db.prepare(sql)
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value)
    statements.set(sql, stmt)
  }
  return stmt
}

// queries asked together are read in one transaction: they see the file as of one moment
const together = db.transaction((queries) => queries.map(({ sql, parameters }) => statement(sql).all(...parameters)))

parentPort.on('message', ({ id, queries, ids }) => {
  try {
    if (ids) {
      // one column of ids, handed over whole instead of copied row by row
      const [{ sql, parameters }] = queries
      const column = Int32Array.from(statement(sql).pluck().all(...parameters))
      parentPort.postMessage({ id, ids: column }, [column.buffer])
    } else parentPort.postMessage({ id, rows: queries.length === 1 ? [statement(queries[0].sql).all(...queries[0].parameters)] : together(queries) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } })
  }
})
