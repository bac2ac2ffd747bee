// npm run start:cluster: WORKERS server processes (default: one per core) sharing one listening
// port, as one machine of a shop that runs several. The first process prepares the database
// (migrations, the demo data on a first start) and then starts the workers; a worker that dies
// is replaced. Meant for PostgreSQL (DATABASE_URL); on the embedded file the processes take
// turns at every write.
import cluster from 'node:cluster'
import os from 'node:os'
import { checkProviders } from './app'
import { loadConfig, settingWarnings, type ServerConfig } from './config'
import { seedIfEmpty } from './db/seed/index'
import { helpIfAsked, main } from './main'
import { RestartPacing } from './restarts'
import { ensureDemoOwner } from './services/demoOwner'
import { checkDataDir, checkPort, openConfiguredDatabase, startFailed } from './startup'

/** Checks the settings and prepares the database once, before any worker starts; the demo owner's file, if one was made. */
async function prepare(): Promise<{ config: ServerConfig; ownerFile: string | null }> {
  try {
    const config = loadConfig()
    for (const line of settingWarnings(config)) process.stderr.write(`za家居 WARNING: ${line}\n`)
    checkProviders(config)
    checkDataDir(config.dataDir)
    // a taken port would otherwise end every worker, each replaced at once
    await checkPort(config)
    const database = await openConfiguredDatabase(config)
    await seedIfEmpty(database.db, config.now())
    const ownerFile = await ensureDemoOwner(database.db, config)
    await database.close()
    return { config, ownerFile }
  } catch (error) {
    return startFailed(error)
  }
}

if (cluster.isPrimary) {
  helpIfAsked('npm run start:cluster')
  const { config, ownerFile } = await prepare()
  if (config.databaseUrl === null) console.warn('start:cluster: DATABASE_URL is not set; the workers share the SQLite file and take turns at every write')

  const count = config.workers ?? os.availableParallelism()
  let stopping = false
  const pacing = new RestartPacing()
  for (let i = 0; i < count; i++) cluster.fork()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    const pause = pacing.died(Date.now())
    console.error(`worker ${worker.process.pid ?? '?'} ended (${signal ?? code}); starting another${pause > 0 ? ` in ${pause} ms` : ''}`)
    setTimeout(() => {
      if (!stopping) cluster.fork()
    }, pause)
  })
  const stop = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  const origin = `http://${config.host === '127.0.0.1' ? 'localhost' : config.host}:${config.port}`
  console.log(`za家居: ${count} workers on ${origin}`)
  console.log(`管理后台: ${origin}/admin/${ownerFile === null ? '' : `（店长账号与密码见 ${ownerFile}）`}`)
} else {
  await main({ quiet: true })
}
