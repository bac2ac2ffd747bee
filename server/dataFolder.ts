import fs from 'node:fs'
import path from 'node:path'

// Which server processes use a data folder right now: each one leaves a note under
// DATA_DIR/running/ while it serves, so the data tools (npm run seed) can refuse to pull the
// database from under it. A note whose process has ended is stale and is removed.

export interface RunningServer {
  pid: number
  port: number
  since: string
}

const folderOf = (dataDir: string) => path.join(dataDir, 'running')

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // it exists but belongs to another user
    return (error as { code?: unknown }).code === 'EPERM'
  }
}

/** Notes that this process serves from `dataDir`; the note goes when the process ends. */
export function markInUse(dataDir: string, port: number): () => void {
  const folder = folderOf(dataDir)
  fs.mkdirSync(folder, { recursive: true })
  const note = path.join(folder, String(process.pid))
  const record: RunningServer = { pid: process.pid, port, since: new Date().toISOString() }
  fs.writeFileSync(note, JSON.stringify(record))
  const remove = () => fs.rmSync(note, { force: true })
  process.once('exit', remove)
  return remove
}

/** The server processes that use `dataDir` now (but this one). */
export function serversUsing(dataDir: string): RunningServer[] {
  const folder = folderOf(dataDir)
  if (!fs.existsSync(folder)) return []
  const found: RunningServer[] = []
  for (const name of fs.readdirSync(folder)) {
    const note = path.join(folder, name)
    let record: RunningServer
    try {
      record = JSON.parse(fs.readFileSync(note, 'utf8')) as RunningServer
    } catch {
      continue
    }
    if (record.pid === process.pid) continue
    if (alive(record.pid)) found.push(record)
    else fs.rmSync(note, { force: true })
  }
  return found
}
