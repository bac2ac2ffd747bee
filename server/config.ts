import os from 'node:os'
import path from 'node:path'

/** Everything the server reads from its environment, typed once. */
export interface ServerConfig {
  port: number
  host: string
  /** Folder for the database, the payment key and uploads. */
  dataDir: string
  /** SQLite file, or ':memory:' for tests. */
  databaseFile: string
  /** Built app served at the root; may be missing while the app is not built yet. */
  distDir: string
  /** Request bodies above this size are refused (avatars and certificates travel as base64). */
  bodyLimit: number
  /** Trust X-Forwarded-* headers when the server runs behind a proxy. */
  trustProxy: boolean
  logger: boolean
  /** The server's clock; tests replace it to drive the flash sale and expiry rules. */
  now: () => Date
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data')
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseFile: env.DATABASE_FILE ?? path.join(dataDir, 'za-home.sqlite'),
    distDir: path.resolve(env.DIST_DIR ?? 'dist'),
    bodyLimit: intFrom(env.BODY_LIMIT, 8 * 1024 * 1024),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logger: env.LOG !== '0',
    now: () => new Date(),
  }
}

/** A configuration for tests: in-memory database, no logging, optional fixed clock. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(os.tmpdir(), 'za-home-test'),
    databaseFile: ':memory:',
    distDir: path.resolve('dist'),
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
    logger: false,
    now: () => new Date(),
    ...overrides,
  }
}
