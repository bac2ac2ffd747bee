// npm run backup [-- --to FOLDER]: a consistent copy of the shop's data while the server runs: the
// SQLite database through SQLite's online backup (the copy is one snapshot, however busy the
// writers), checked once written, and the key files and uploads beside it.
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from './config'
import { backupSqlite, checkCopy } from './db/backup'
import { startFailed } from './startup'

const USAGE = `usage: npm run backup [-- --to FOLDER]

Copies the SQLite database of DATA_DIR (consistently, while the server runs), its key files
(payment-sandbox.key, sms-code.key) and uploads/ into FOLDER (default backups/za-home-<time>),
then opens the copy and checks it. Restoring: server/README.md, "Backups".
With DATABASE_URL the data lives in PostgreSQL: back it up with pg_dump (same section).
`

const KEY_FILES = ['payment-sandbox.key', 'sms-code.key']

function fail(message: string, code = 2): never {
  process.stderr.write(`npm run backup: ${message}\n`)
  process.exit(code)
}

function destination(argv: string[]): string | undefined {
  if (argv.length === 0) return undefined
  if (argv[0] === '--to' && argv.length === 2 && argv[1] !== undefined) return path.resolve(argv[1])
  return fail(`unknown arguments ${JSON.stringify(argv.join(' '))} (npm run backup -- --help)`)
}

function stamp(now: Date): string {
  return now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')
}

async function run(): Promise<void> {
  const argv = process.argv.slice(2)
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE)
    return
  }
  const to = destination(argv)
  let config: ReturnType<typeof loadConfig>
  try {
    config = loadConfig()
  } catch (error) {
    startFailed(error)
  }
  if (config.databaseUrl !== null) fail('DATABASE_URL is set: the data is in PostgreSQL; back it up with pg_dump (server/README.md, "Backups")')
  if (!fs.existsSync(config.databaseFile)) fail(`there is no database at ${config.databaseFile} (DATA_DIR, DATABASE_FILE)`, 1)
  const folder = to ?? path.resolve('backups', `za-home-${stamp(new Date())}`)
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) fail(`${folder} exists and is not empty`, 1)
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 })

  const started = Date.now()
  const copy = path.join(folder, path.basename(config.databaseFile))
  await backupSqlite(config.databaseFile, copy)
  fs.chmodSync(copy, 0o600)
  for (const key of KEY_FILES) {
    const file = path.join(config.dataDir, key)
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(folder, key))
  }
  const uploads = path.join(config.dataDir, 'uploads')
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(folder, 'uploads'), { recursive: true })
  const held = checkCopy(copy)
  console.log(`backed up ${config.databaseFile} to ${folder} in ${Date.now() - started} ms: checked whole, ${held.goods} goods, ${held.users} users, ${held.orders} orders`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error), 1))
}
