// npm run seed [-- --goods N] [--yes]: deletes the database in the data folder (or every table of
// the DATABASE_URL server's schema) and creates it anew with the demo data. Refuses while a
// server uses it, and asks first unless --yes.
import fs from 'node:fs'
import readline from 'node:readline/promises'
import { loadConfig } from './config'
import { serversUsing } from './dataFolder'
import { startFailed } from './startup'
import { openDatabase } from './db/connection'
import { emptySchema, serverSessions } from './db/postgres'
import { seedDatabase } from './db/seed/index'

const USAGE = `usage: npm run seed [-- --goods N] [--yes]

Deletes the shop's data (the SQLite file in DATA_DIR, or every table of DATABASE_URL's schema)
and fills it anew with the demo data. Stop the server first: the tool refuses while one uses it.

  --goods N   a catalogue of N goods (1 to 5000000) instead of the demo's own
  --yes       wipe without asking (needed when no terminal is there to ask)
  --help      this text; nothing changes
`

/**
 * Typed `never` because the process ends here: callers need no return after it, and the compiler
 * narrows types past the call. Code 2, the default, is for a command that must be given
 * differently; callers pass 1 when a server, the connection or the user's answer stops the run.
 */
function fail(message: string, code = 2): never {
  process.stderr.write(`npm run seed: ${message}\n`)
  process.exit(code)
}

function options(argv: string[]): { goods: number | undefined; yes: boolean } {
  let goods: number | undefined
  let yes = false
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--yes' || arg === '-y') yes = true
    else if (arg === '--goods') {
      // `++i` also consumes the value. When it is missing, `Number(undefined)` is NaN and the
      // integer check refuses it.
      const n = Number(argv[++i])
      if (!Number.isInteger(n) || n < 1 || n > 5_000_000) fail('--goods takes a whole number from 1 to 5000000')
      goods = n
    } else fail(`unknown argument ${JSON.stringify(arg)} (npm run seed -- --help)`)
  }
  return { goods, yes }
}

async function confirmed(what: string): Promise<boolean> {
  if (!process.stdin.isTTY) fail(`this deletes ${what}; run again with --yes to do it without being asked`)
  // The question goes to stderr, which leaves stdout to the closing result line.
  const rl = readline.createInterface({ input: process.stdin, output: process.stderr })
  const answer = await rl.question(`This deletes every user, order and goods in ${what} and seeds the demo data anew. Go on? [y/N] `)
  rl.close()
  // Anything but y or yes, in either case, counts as no, and so does Enter alone.
  return /^y(es)?$/i.test(answer.trim())
}

/** Prints how far the long steps are, every tenth of the way. */
function progressPrinter(): (what: string, done: number, total: number) => void {
  // Holds the last tenth printed for each step. With a total of 50,000, a call at 4,000 prints
  // (tenth 0), one at 9,000 does not, and one at 10,000 prints again (tenth 1).
  const shown = new Map<string, number>()
  return (what, done, total) => {
    const tenth = Math.floor((done / total) * 10)
    if (total < 10_000 && what !== 'statistics') return
    if ((shown.get(what) ?? -1) >= tenth) return
    shown.set(what, tenth)
    process.stderr.write(what === 'statistics' ? (done === 0 ? 'indexes and statistics…\n' : '') : `${what}: ${done.toLocaleString('en')} of ${total.toLocaleString('en')}\n`)
  }
}

const argv = process.argv.slice(2)
// Handled before `options`, which would reject --help as an unknown argument.
if (argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(USAGE)
  process.exit(0)
}
const { goods, yes } = options(argv)
let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig()
} catch (error) {
  startFailed(error)
}

let what: string
let present: boolean
if (config.databaseUrl !== null) {
  const url = new URL(config.databaseUrl)
  // Built from path and host only, so the user name and password in the URL do not reach the
  // terminal.
  what = `the PostgreSQL database ${url.pathname.slice(1)} on ${url.host}`
  const sessions = await serverSessions(config.databaseUrl).catch((error: unknown) => fail(`cannot reach ${what}: ${error instanceof Error ? error.message : String(error)}`, 1))
  if (sessions > 0) fail(`${sessions} connection(s) of running servers use ${what}; stop them first`, 1)
  // A server's schema is not looked into: it counts as holding data, so the question is asked even
  // when it is empty.
  present = true
} else {
  what = config.databaseFile
  const running = serversUsing(config.dataDir)
  if (running.length > 0) {
    fail(`a server uses ${config.dataDir} (${running.map((s) => `pid ${s.pid}, port ${s.port}`).join('; ')}); stop it first`, 1)
  }
  // A database in memory or a file not yet there has nothing to lose, so no question is asked.
  present = config.databaseFile !== ':memory:' && fs.existsSync(config.databaseFile)
}
// The last point at which nothing has been deleted; the checks for running servers must stay above
// it.
if (present && !yes && !(await confirmed(what))) fail('nothing changed', 1)

if (config.databaseUrl !== null) await emptySchema(config.databaseUrl)
else if (config.databaseFile !== ':memory:') {
  // SQLite keeps recent writes in the -wal file and its index in -shm. Left behind, they would lie
  // beside a new database they do not belong to. `force` ignores those that do not exist.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.databaseFile + suffix, { force: true })
}
const started = Date.now()
const handle = await openDatabase(config.databaseUrl ?? config.databaseFile)
await seedDatabase(handle.db, { now: new Date(), goods, progress: progressPrinter() })
await handle.close()
console.log(`seeded ${what} in ${Date.now() - started} ms`)
