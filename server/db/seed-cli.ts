// npm run seed [-- --goods N]: deletes the database in the data folder (or every
// table of the DATABASE_URL server's schema) and creates it anew with the demo
// data (and N goods when asked for a large catalogue).
import fs from 'node:fs'
import { loadConfig } from '../config'
import { openDatabase } from './connection'
import { emptySchema } from './postgres'
import { seedDatabase } from './seed/index'

function goodsOption(argv: string[]): number | undefined {
  const i = argv.indexOf('--goods')
  if (i === -1) return undefined
  const n = Number(argv[i + 1])
  if (!Number.isInteger(n) || n < 1 || n > 5_000_000) {
    console.error('用法: npm run seed -- --goods <1..5000000>')
    process.exit(2)
  }
  return n
}

const config = loadConfig()
const goods = goodsOption(process.argv.slice(2))
const location = config.databaseUrl ?? config.databaseFile
if (config.databaseUrl !== null) await emptySchema(config.databaseUrl)
else if (config.databaseFile !== ':memory:') {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.databaseFile + suffix, { force: true })
}
const started = Date.now()
const handle = await openDatabase(location)
await seedDatabase(handle.db, { now: new Date(), goods })
await handle.close()
console.log(`seeded ${config.databaseUrl === null ? config.databaseFile : new URL(config.databaseUrl).pathname.slice(1)} in ${Date.now() - started} ms`)
