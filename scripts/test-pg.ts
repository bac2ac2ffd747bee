// npm run test:pg: the server test suite (the multi-process races among it) on PostgreSQL. Starts
// a throw-away cluster, migrates a template database that every test clones, runs Vitest on
// server/ and stops the cluster. Extra arguments go to Vitest (npm run test:pg -- orders).
import { spawnSync } from 'node:child_process'
import { openDatabase } from '../server/db/connection'
import { createDatabase, startCluster } from './pgCluster'

const cluster = await startCluster()
let status = 1
try {
  const template = await openDatabase(await createDatabase(cluster, 'za_template'))
  await template.close()
  console.log(`PostgreSQL on 127.0.0.1:${cluster.port}; server tests:`)
  const args = process.argv.slice(2)
  const run = spawnSync('npx', ['vitest', 'run', ...(args.length > 0 ? args : ['server'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url('za_template') },
  })
  status = run.status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
