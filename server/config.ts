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
  /** A PostgreSQL server (`postgres://…`) used instead of the file; null for the embedded database. */
  databaseUrl: string | null
  /** Built app served at the root; may be missing while the app is not built yet. */
  distDir: string
  /** Request bodies above this size are refused (avatars and certificates travel as base64). */
  bodyLimit: number
  /** Trust X-Forwarded-* headers when the server runs behind a proxy. */
  trustProxy: boolean
  logger: boolean
  /** The server's clock; tests replace it to drive the flash sale and expiry rules. */
  now: () => Date
  sms: SmsSettings
}

/** How SMS codes leave the server, and how many may be sent. */
export interface SmsSettings {
  /** 'console' writes codes to the terminal (and `logFile`) for local use; 'http' posts them to a real gateway. */
  gateway: 'console' | 'http'
  /** When set, the console gateway appends "phone code" lines here (browser tests read them). */
  logFile: string | null
  /** The console gateway also prints to the terminal. */
  terminal: boolean
  httpUrl: string
  httpToken: string
  perPhoneDaily: number
  perIpDaily: number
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
    databaseUrl: env.DATABASE_URL !== undefined && env.DATABASE_URL !== '' ? env.DATABASE_URL : null,
    distDir: path.resolve(env.DIST_DIR ?? 'dist'),
    bodyLimit: intFrom(env.BODY_LIMIT, 8 * 1024 * 1024),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logger: env.LOG !== '0',
    now: () => new Date(),
    sms: {
      gateway: env.SMS_GATEWAY === 'http' ? 'http' : 'console',
      logFile: env.SMS_LOG_FILE !== undefined && env.SMS_LOG_FILE !== '' ? path.resolve(env.SMS_LOG_FILE) : null,
      terminal: true,
      httpUrl: env.SMS_HTTP_URL ?? '',
      httpToken: env.SMS_HTTP_TOKEN ?? '',
      perPhoneDaily: intFrom(env.SMS_DAILY_PER_PHONE, 10),
      perIpDaily: intFrom(env.SMS_DAILY_PER_IP, 50),
    },
  }
}

/** A configuration for tests: in-memory database, no logging, optional fixed clock. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(os.tmpdir(), 'za-home-test'),
    databaseFile: ':memory:',
    databaseUrl: null,
    distDir: path.resolve('dist'),
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
    logger: false,
    now: () => new Date(),
    sms: { gateway: 'console', logFile: null, terminal: false, httpUrl: '', httpToken: '', perPhoneDaily: 10, perIpDaily: 50 },
    ...overrides,
  }
}
