// The thread that stores goods details texts (goodsText.ts) with a connection of its own, so that
// the server's thread never waits for a write of them. The texts of one batch are stored in one
// transaction: every commit makes the other connections drop their cache of the file's pages at
// their next read, which cost each read several times over when every text was a commit of its
// own. The connection gives up at once when another writer holds the file; those texts are made
// again when next asked for.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
// a text lost with the last commits before a power cut is made again
db.pragma('synchronous = NORMAL')
const store = db.prepare(workerData.sql)
const storeAll = db.transaction((texts) => texts.map((t) => store.run(...t.values).changes > 0))

parentPort.on('message', (texts) => {
  let stored
  try {
    stored = storeAll.immediate(texts)
  } catch {
    stored = texts.map(() => false)
  }
  parentPort.postMessage(texts.map((t, i) => ({ id: t.id, stored: stored[i] })))
})
