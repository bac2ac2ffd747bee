// A throw-away PostgreSQL server for tests and benchmarks: Debian's postgresql (installed by
// ensure-postgres.sh when missing), a fresh cluster in a temporary folder, a free port on
// 127.0.0.1, trust authentication for the local user "za". PostgreSQL refuses to run as root, so
// under root the cluster belongs to the "postgres" user that Debian's package creates.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './localServer'

export interface Cluster {
  port: number
  /** The server's main process (its other processes are its children). */
  pid(): number
  /** The URL of one database of the cluster ("postgres" always exists). */
  url(database: string): string
  /** Stops the server as a crash would, keeping its data (for the fault scripts). */
  halt(): void
  /** Starts a halted server again on the same port. */
  resume(): void
  stop(): void
}

/** Settings for tests: nothing a crash could lose matters, so nothing waits for the disk. */
export const THROWAWAY_SETTINGS: Record<string, string> = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
}

const here = path.dirname(fileURLToPath(import.meta.url))

function binDir(): string {
  const out = execFileSync('bash', [path.join(here, 'ensure-postgres.sh')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  const dir = out.trim().split('\n').at(-1) ?? ''
  if (!fs.existsSync(path.join(dir, 'pg_ctl'))) throw new Error(`pg_ctl not found in ${dir}`)
  return dir
}

/** The user the server runs as: this one, or under root the postgres user. */
function serverUser(): string | null {
  if (process.getuid?.() !== 0) return null
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' })
  } catch {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'inherit' })
  }
  return 'postgres'
}

export async function startCluster(settings: Record<string, string> = THROWAWAY_SETTINGS): Promise<Cluster> {
  const bin = binDir()
  const user = serverUser()
  const run = (program: string, args: string[]) => {
    const file = path.join(bin, program)
    if (user === null) execFileSync(file, args, { stdio: ['ignore', 'ignore', 'inherit'] })
    else execFileSync('runuser', ['-u', user, '--', file, ...args], { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-pg-'))
  if (user !== null) execFileSync('chown', [user, dir])
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'za', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    `-c listen_addresses=127.0.0.1`,
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=300`,
    ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`),
  ].join(' ')
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  start()

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  // the cluster never outlives the run that started it
  process.on('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  }
  const pid = () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  const halt = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
  return { port, pid, url: (database) => `postgres://za@127.0.0.1:${port}/${database}`, halt, resume: start, stop }
}

/** Makes an empty database on the cluster. */
export async function createDatabase(cluster: Cluster, name: string, template?: string): Promise<string> {
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: cluster.url('postgres') })
  await admin.connect()
  try {
    await admin.query(`create database "${name}"${template === undefined ? '' : ` template "${template}"`}`)
  } finally {
    await admin.end()
  }
  return cluster.url(name)
}

// tsx scripts/pgCluster.ts: a throw-away server for trying things by hand, until Ctrl-C
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const cluster = await startCluster()
  const url = await createDatabase(cluster, 'za')
  console.log(`DATABASE_URL=${url}`)
  setInterval(() => undefined, 1 << 30)
}
