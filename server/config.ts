import os from 'node:os'
import path from 'node:path'
import { custom, flag, int, oneOf, origins, readSettings, setting, SettingError, shownValue, text, url, type SettingsOf } from './settings'

export { SettingError } from './settings'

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
  /** Connections each process keeps to the PostgreSQL server (DATABASE_POOL_SIZE). */
  databasePoolSize: number
  /** How long the start waits for the database to answer before it gives up (DATABASE_WAIT_SECONDS). */
  databaseWaitMs: number
  /**
   * Which commits of the SQLite file reach the disk before they are answered (DATABASE_SYNC):
   * 'orders' (default) those that change orders, payments, stock, coupons, points or reviews;
   * 'full' every one; 'normal' none (as before: a failing disk may lose answered commits).
   */
  databaseSync: 'orders' | 'full' | 'normal'
  /**
   * PostgreSQL: how long one statement may run (DATABASE_STATEMENT_TIMEOUT_MS) and how long a
   * request waits for a connection (DATABASE_CONNECT_TIMEOUT_MS); past either it is answered
   * "服务器繁忙" instead of waiting for a database that went away or froze.
   */
  databaseTimeouts: { statementMs: number; connectMs: number }
  /** Built app served at the root; may be missing while the app is not built yet. */
  distDir: string
  /** Built staff console served at /admin/ (ADMIN_DIST_DIR, `dist-admin/`). */
  adminDistDir: string
  /** A console session ends after this long without a request (STAFF_IDLE_MINUTES, 30). */
  staffIdleMs: number
  /** A shipped order counts as received this many days after shipping (AUTO_RECEIPT_DAYS, 15). */
  autoReceiptDays: number
  /** Whether this server serves the app at all (SERVE_APP); false for an API-only server. */
  serveApp: boolean
  /** Request bodies above this size are refused (avatars and certificates travel as base64). */
  bodyLimit: number
  /** Bodies of the actions that take no picture (bytes): a few fields (FORM_BODY_LIMIT), long texts such as an order's lines (TEXT_BODY_LIMIT). */
  bodyLimits: { form: number; text: number }
  /**
   * Slow and greedy clients: a request's head must arrive within `headersMs` (HEADERS_TIMEOUT_MS)
   * and the whole request within `requestMs` (REQUEST_TIMEOUT_MS), else the connection is closed;
   * one client address holds at most `perAddress` connections at once (CONNECTIONS_PER_ADDRESS;
   * 0 for no cap, the default behind a proxy, whose own address every connection has).
   */
  clients: { headersMs: number; requestMs: number; perAddress: number }
  /**
   * Whose X-Forwarded-* headers to believe (TRUST_PROXY): nobody's (false), the
   * nearest `n` proxies, or the proxies at these addresses (IPs or CIDR ranges).
   * Trusting every hop would let a client choose its own address.
   */
  trustProxy: false | number | string[]
  /** NODE_ENV=production: the defaults that only suit a local run are off. */
  production: boolean
  /** The sandbox cashier and its notifications (PAYMENT_SANDBOX=1|0): on by default, off in production unless set. */
  paymentSandbox: boolean
  /**
   * The origin the absolute URLs of replies (pictures, media) are made from (PUBLIC_ORIGIN, e.g.
   * `https://shop.example.com`); null for a local run, where they follow the loopback name the
   * client used (protocol/context.ts, `shopOrigin`).
   */
  publicOrigin: string | null
  /** Origins besides the server's own whose pages may send it requests that change data (APP_ORIGINS, comma-separated). */
  appOrigins: string[]
  /** Anonymous form posts (budget, SMS code, login) each client address may send per minute (ANON_WRITES_PER_MINUTE). */
  anonymousWritesPerMinute: number
  /** Unpaid goods orders one user may hold at once (UNPAID_ORDERS_PER_USER, 5): each holds its stock for 30 minutes. */
  unpaidOrdersPerUser: number
  /**
   * Units one user's unpaid orders may hold together, of one goods (UNPAID_UNITS_PER_GOODS) and
   * in all (UNPAID_UNITS_PER_USER); 0 for no cap. Stock held for 30 minutes by one account is
   * stock nobody else can buy.
   */
  unpaidUnits: { perGoods: number; total: number }
  /** Memory for whole public replies kept for the next request asking the same (REPLY_CACHE_MB, 64), in bytes. */
  replyCacheBytes: number
  logger: boolean
  /** The least severe lines the log writes (LOG_LEVEL; 'silent' when LOG=0). */
  logLevel: LogLevel
  /** A bearer token that lets other machines read /metrics (METRICS_TOKEN); null: this machine only. */
  metricsToken: string | null
  /** Processes of start:cluster (WORKERS); null: one per core. */
  workers: number | null
  /** The server's clock; tests replace it to drive the flash sale and expiry rules. */
  now: () => Date
  sms: SmsSettings
  pay: PaySettings
}

/** How SMS codes leave the server, and how many may be sent. */
export interface SmsSettings {
  /** 'console' writes codes to the terminal (and `logFile`) for local use; 'http' posts them to a gateway of one's own; 'aliyun' and 'tencent' send through those providers. */
  gateway: 'console' | 'http' | 'aliyun' | 'tencent'
  /** When set, the console gateway appends "phone code" lines here (browser tests read them). */
  logFile: string | null
  /** The console gateway also prints to the terminal. */
  terminal: boolean
  httpUrl: string
  httpToken: string
  perPhoneDaily: number
  perIpDaily: number
  /** The SMS providers' accounts: ids and template names here, the secret in a file (SMS_SECRET_FILE). */
  provider: SmsProviderSettings
}

// ---- Real payment providers and SMS providers -------------------------------------------

// Each provider is on when its account id is set; keys and secrets are files named here,
// read and checked at start (services/payProviders.ts, services/sms.ts), never values in the environment.

export interface PaySettings {
  /** The shop's public address (PAY_PUBLIC_URL): notifications and the payer's way back; https in production. */
  publicUrl: string
  /** How long after the payer left for the provider an unpaid order is asked about (PAY_QUERY_AFTER_MIN, 5). */
  queryAfterMs: number
  /** WeChat Pay API v3, on when WXPAY_MCHID is set. */
  wxpay: {
    mchid: string
    appid: string
    /** WXPAY_SERIAL_NO: serial of the merchant API certificate. */
    serialNo: string
    keyFile: string
    apiV3KeyFile: string
    /** WXPAY_PLATFORM_KEYS: "serial=file,…", platform certificates or the WeChat Pay public key (PUB_KEY_ID_…). */
    platformKeys: { id: string; file: string }[]
    apiBase: string
  } | null
  /** Alipay open platform, RSA2, on when ALIPAY_APP_ID is set. */
  alipay: {
    appId: string
    keyFile: string
    publicKeyFile: string
    sellerId: string
    gateway: string
  } | null
}

export interface SmsProviderSettings {
  accessKeyId: string
  /** File holding the access key secret. */
  secretFile: string
  signName: string
  templateCode: string
  /** Tencent Cloud: the SMS application id (SdkAppId). */
  appId: string
  region: string
  /** The provider's API address (a simulator in tests). */
  endpoint: string
  /** How long to wait for the provider's answer (SMS_TIMEOUT_MS, 10000). */
  timeoutMs: number
}

export const SMS_GATEWAYS = ['console', 'http', 'aliyun', 'tencent'] as const

/** No provider account: the settings of a local run and of tests. */
export const NO_PAY_PROVIDERS: PaySettings = { publicUrl: '', queryAfterMs: 5 * 60_000, wxpay: null, alipay: null }
export const NO_SMS_PROVIDER: SmsProviderSettings = { accessKeyId: '', secretFile: '', signName: '', templateCode: '', appId: '', region: '', endpoint: '', timeoutMs: 10_000 }
// ------------------------------------------------------------------------------------------

/** PUBLIC_ORIGIN: "" for none; else a scheme and host (and port), nothing after them. */
export function originFrom(value: string | undefined): string | null {
  const v = (value ?? '').trim().replace(/\/$/, '')
  if (v === '') return null
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(v)) throw new Error('not an origin such as https://shop.example.com')
  return v.toLowerCase()
}

/** TRUST_PROXY: "" or 0 for none, a number of hops, or a comma-separated list of proxy addresses. */
export function trustProxyFrom(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim()
  if (v === '' || v === '0' || v === 'false') return false
  if (/^\d{1,2}$/.test(v)) return Number(v)
  if (v === 'true') throw new Error('TRUST_PROXY=true would believe any client about its own address: give the number of proxies in front of the server (TRUST_PROXY=1) or their addresses')
  const list = v.split(',').map((a) => a.trim()).filter((a) => a !== '')
  // addresses, CIDR ranges, or the names of address ranges: loopback, linklocal, uniquelocal
  const bad = list.find((a) => !/^([0-9A-Fa-f:.]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(a))
  if (bad !== undefined) throw new Error(`TRUST_PROXY: "${bad}" is neither a number of proxies nor an IP address or range`)
  return list
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/**
 * Every setting the server reads from its environment: kind (and so what it accepts), default as
 * written, one line about it. `npm start -- --help`, server/README.md and .env.example list them
 * from here (`npx tsx scripts/settings-docs.ts` writes the last two; a test checks they are current).
 */
export const SETTINGS = {
  NODE_ENV: setting(oneOf(['development', 'production', 'test']), 'development', 'production switches off what suits only a local run (payment sandbox, console SMS codes)'),
  PORT: setting(int(1, 65535), '8080', 'the port the server listens on'),
  HOST: setting(text('an address or host name'), '127.0.0.1', 'the address it listens on (0.0.0.0 for every interface)'),
  DATA_DIR: setting(text('a folder'), 'data', 'folder of the database, the key files and uploads; created when missing'),
  DATABASE_FILE: setting(text('a file name'), undefined, 'the SQLite file', { shownDefault: 'DATA_DIR/za-home.sqlite' }),
  DATABASE_URL: setting(url(['postgres', 'postgresql']), undefined, 'a PostgreSQL server used instead of the SQLite file'),
  DATABASE_POOL_SIZE: setting(int(1, 1000), '10', 'connections each process keeps to PostgreSQL'),
  DATABASE_WAIT_SECONDS: setting(int(1, 600), '15', 'how long the start waits for the database to answer'),
  DATABASE_SYNC: setting(oneOf(['orders', 'full', 'normal']), 'orders', 'SQLite commits flushed to the disk before they are answered: those of orders, payments and stock; every one; none'),
  DATABASE_STATEMENT_TIMEOUT_MS: setting(int(100, 3_600_000), '5000', 'PostgreSQL: how long one statement may run before the request is answered busy (ms)'),
  DATABASE_CONNECT_TIMEOUT_MS: setting(int(100, 600_000), '2000', 'PostgreSQL: how long a request waits for a connection (ms)'),
  DIST_DIR: setting(text('a folder'), 'dist', 'the built app served at the root'),
  ADMIN_DIST_DIR: setting(text('a folder'), 'dist-admin', 'the built staff console served at /admin/'),
  STAFF_IDLE_MINUTES: setting(int(1, 24 * 60), '30', 'minutes without a request after which a console session ends'),
  AUTO_RECEIPT_DAYS: setting(int(1, 365), '15', 'days after shipping at which an order counts as received'),
  SERVE_APP: setting(flag(), '1', '0: this server does not serve the shop\'s app (it is served from APP_ORIGINS), and readiness does not ask for its build'),
  BODY_LIMIT: setting(int(1024, 1024 * 1024 * 1024), String(8 * 1024 * 1024), 'bytes a request body may have (avatars and certificates travel as base64)'),
  FORM_BODY_LIMIT: setting(int(1024, 1024 * 1024 * 1024), String(64 * 1024), 'bytes the body of an action that takes a few fields may have'),
  TEXT_BODY_LIMIT: setting(int(1024, 1024 * 1024 * 1024), String(1024 * 1024), 'bytes the body of an action that takes long texts (an order\'s lines, reviews) may have'),
  HEADERS_TIMEOUT_MS: setting(int(1000, 3_600_000), '10000', 'a request whose head has not arrived in this time is closed (ms)'),
  REQUEST_TIMEOUT_MS: setting(int(1000, 3_600_000), '60000', 'a request that has not arrived in full in this time is closed (ms; a picture from a slow phone)'),
  CONNECTIONS_PER_ADDRESS: setting(int(0, 1_000_000), undefined, 'connections one client address (an IPv6 client by its /64) may hold at once; 0 for no cap', { shownDefault: '64; 0 with TRUST_PROXY set' }),
  TRUST_PROXY: setting(custom('a number of proxies, or their addresses or ranges', trustProxyFrom), '', 'whose X-Forwarded-* headers to believe: the nearest n proxies, or these addresses'),
  PAYMENT_SANDBOX: setting(flag(), undefined, 'the sandbox cashier; lets anyone mark an order paid', { shownDefault: 'on; off with NODE_ENV=production' }),
  PUBLIC_ORIGIN: setting(custom('an origin such as https://shop.example.com', originFrom), '', 'the origin the absolute URLs of replies (pictures, media) are made from, whatever Host a request names; without it, the loopback name the client used'),
  APP_ORIGINS: setting(origins(), '', 'other origins the app is served from: they may call the API (CORS) and send its forms'),
  ANON_WRITES_PER_MINUTE: setting(int(1, 1_000_000_000), '60', 'anonymous form posts (budget, SMS code, login) per client address a minute'),
  UNPAID_ORDERS_PER_USER: setting(int(1, 1_000_000_000), '5', 'unpaid goods orders one user may hold at once'),
  UNPAID_UNITS_PER_GOODS: setting(int(0, 1_000_000_000), '50', 'units of one goods one user\'s unpaid orders may hold together; 0 for no cap'),
  UNPAID_UNITS_PER_USER: setting(int(0, 1_000_000_000), '200', 'units one user\'s unpaid orders may hold together in all; 0 for no cap'),
  REPLY_CACHE_MB: setting(int(0, 64 * 1024), '64', 'memory for whole public replies kept for the next request (MiB)'),
  LOG: setting(flag(), '1', '0 silences the log (as LOG_LEVEL=silent)'),
  LOG_LEVEL: setting(oneOf(LOG_LEVELS), 'info', 'the least severe log lines written; info writes one line per request'),
  METRICS_TOKEN: setting(text('a token'), undefined, 'lets other machines read /metrics with Authorization: Bearer <token>; without it only this machine may', { secret: true }),
  SMS_GATEWAY: setting(oneOf(SMS_GATEWAYS), 'console', 'where SMS codes go: the terminal (local runs only), a gateway of one\'s own over HTTPS, or a provider'),
  SMS_LOG_FILE: setting(text('a file name'), undefined, 'the console gateway also appends "phone code" lines here (browser tests read them)'),
  SMS_HTTP_URL: setting(url(['https', 'http'], 'an https:// or http:// URL'), undefined, 'the gateway SMS_GATEWAY=http posts {phone, code} to (https in production)'),
  SMS_HTTP_TOKEN: setting(text('a token'), '', 'the bearer token sent to SMS_HTTP_URL', { secret: true }),
  SMS_DAILY_PER_PHONE: setting(int(1, 1_000_000_000), '10', 'codes one phone number may get a day'),
  SMS_DAILY_PER_IP: setting(int(1, 1_000_000_000), '50', 'codes one client address may ask for a day'),
  SMS_ACCESS_KEY_ID: setting(text('an access key id'), '', 'the SMS provider account\'s access key id (aliyun; SecretId for tencent)'),
  SMS_SECRET_FILE: setting(text('a file name'), '', 'file holding the SMS provider\'s access key secret'),
  SMS_SIGN_NAME: setting(text('the sign name'), '', 'the SMS sign name the provider approved'),
  SMS_TEMPLATE_CODE: setting(text('a template code or id'), '', 'the SMS template with the code as its parameter'),
  SMS_APP_ID: setting(text('an SdkAppId'), '', 'tencent: the SMS application id'),
  SMS_REGION: setting(text('a region'), undefined, 'the SMS provider\'s region', { shownDefault: 'cn-hangzhou (aliyun), ap-guangzhou (tencent)' }),
  SMS_ENDPOINT: setting(url(['https', 'http'], 'an https:// or http:// URL'), undefined, 'the SMS provider\'s API address (a simulator in tests)', { shownDefault: 'the provider\'s own' }),
  SMS_TIMEOUT_MS: setting(int(1, 600_000), '10000', 'how long to wait for the SMS provider\'s answer (ms)'),
  PAY_PUBLIC_URL: setting(url(['https', 'http'], 'an https:// or http:// URL'), undefined, 'the shop\'s public address: payment notifications and the payer\'s way back (https in production)'),
  PAY_QUERY_AFTER_MIN: setting(int(1, 24 * 60), '5', 'minutes after the payer left for the provider before an unpaid order is asked about'),
  WXPAY_MCHID: setting(text('a merchant id'), '', 'switches WeChat Pay (API v3) on: the merchant id'),
  WXPAY_APPID: setting(text('an app id'), '', 'WeChat Pay: the app id'),
  WXPAY_SERIAL_NO: setting(text('hex digits'), '', 'WeChat Pay: serial of the merchant API certificate'),
  WXPAY_KEY_FILE: setting(text('a file name'), '', 'WeChat Pay: file of the merchant private key (PEM)'),
  WXPAY_APIV3_KEY_FILE: setting(text('a file name'), '', 'WeChat Pay: file of the API v3 key'),
  WXPAY_PLATFORM_KEYS: setting(text('serial=file,…'), '', 'WeChat Pay: platform certificates or the WeChat Pay public key (PUB_KEY_ID_…=file)'),
  WXPAY_API: setting(url(['https', 'http'], 'an https:// or http:// URL'), 'https://api.mch.weixin.qq.com', 'WeChat Pay: the API address (a simulator in tests)'),
  ALIPAY_APP_ID: setting(text('an app id'), '', 'switches Alipay (RSA2) on: the app id'),
  ALIPAY_KEY_FILE: setting(text('a file name'), '', 'Alipay: file of the app private key (PEM)'),
  ALIPAY_PUBLIC_KEY_FILE: setting(text('a file name'), '', 'Alipay: file of Alipay\'s public key (PEM)'),
  ALIPAY_SELLER_ID: setting(text('a seller id'), '', 'Alipay: the seller id notifications must name'),
  ALIPAY_GATEWAY: setting(url(['https', 'http'], 'an https:// or http:// URL'), 'https://openapi.alipay.com/gateway.do', 'Alipay: the gateway address (a simulator in tests)'),
  WORKERS: setting(int(1, 256), undefined, 'server processes of npm run start:cluster', { shownDefault: 'one per core' }),
}

export type Settings = SettingsOf<typeof SETTINGS>

/** The rules between settings; each broken one is a line of the refusal. */
function crossChecks(s: Settings): string[] {
  const lines: string[] = []
  const production = s.NODE_ENV === 'production'
  if (production && s.SMS_GATEWAY === 'console')
    lines.push('SMS_GATEWAY=console is not accepted with NODE_ENV=production: codes would only reach this terminal and nobody could sign in; set SMS_GATEWAY to http (with SMS_HTTP_URL), aliyun or tencent')
  if (s.SMS_GATEWAY === 'http' && s.SMS_HTTP_URL === undefined) lines.push('SMS_GATEWAY=http needs SMS_HTTP_URL, the gateway\'s https address')
  if (production && s.SMS_HTTP_URL !== undefined && !s.SMS_HTTP_URL.startsWith('https://'))
    lines.push(`SMS_HTTP_URL=${shownValue(s.SMS_HTTP_URL, false)} is not accepted with NODE_ENV=production: expected an https:// URL`)
  return lines
}

/** What the settings allow but nobody should run unaware of; printed at every start, whatever the log level. */
export function settingWarnings(config: ServerConfig): string[] {
  const lines: string[] = []
  if (config.production && config.paymentSandbox) lines.push('PAYMENT_SANDBOX=1 with NODE_ENV=production: anyone can mark their orders paid without paying')
  return lines
}

const floors = new WeakMap<() => Date, (ms: number) => void>()

/**
 * The server's clock: the wall clock, but never running back. When the system clock is set
 * back, time goes on from where it was at the pace of the monotonic clock until the wall clock
 * passes it again, so that durations (an unpaid order's 30 minutes, a limit's minute) stay what
 * they are. Steps forward are followed.
 */
export function steadyClock(wall: () => number = Date.now, monotonic: () => number = () => performance.now()): () => Date {
  let base = wall() - monotonic()
  const now = () => {
    const t = wall()
    const steady = base + monotonic()
    if (t >= steady) {
      base = t - monotonic()
      return new Date(t)
    }
    return new Date(steady)
  }
  floors.set(now, (ms) => {
    const ahead = ms - (base + monotonic())
    if (ahead > 0) base += ahead
  })
  return now
}

/**
 * Moves a steady clock on to `ms` when it is behind (a server started after the system clock
 * was set back, on a database whose records are later); other clocks (the tests') stay.
 */
export function clockNotBefore(now: () => Date, ms: number): void {
  floors.get(now)?.(ms)
}

/** Reads and checks every setting; a wrong one throws a SettingError naming it, its value and what is accepted. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = readSettings(SETTINGS, env)
  const refused = crossChecks(s)
  if (refused.length > 0) throw new SettingError(refused)
  const dataDir = path.resolve(s.DATA_DIR)
  const production = s.NODE_ENV === 'production'
  const logLevel: LogLevel = s.LOG ? s.LOG_LEVEL : 'silent'
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseFile: s.DATABASE_FILE === undefined ? path.join(dataDir, 'za-home.sqlite') : s.DATABASE_FILE === ':memory:' ? ':memory:' : path.resolve(s.DATABASE_FILE),
    databaseUrl: s.DATABASE_URL ?? null,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    databaseWaitMs: s.DATABASE_WAIT_SECONDS * 1000,
    databaseSync: s.DATABASE_SYNC,
    databaseTimeouts: { statementMs: s.DATABASE_STATEMENT_TIMEOUT_MS, connectMs: s.DATABASE_CONNECT_TIMEOUT_MS },
    distDir: path.resolve(s.DIST_DIR),
    adminDistDir: path.resolve(s.ADMIN_DIST_DIR),
    staffIdleMs: s.STAFF_IDLE_MINUTES * 60_000,
    autoReceiptDays: s.AUTO_RECEIPT_DAYS,
    serveApp: s.SERVE_APP,
    bodyLimit: s.BODY_LIMIT,
    bodyLimits: { form: s.FORM_BODY_LIMIT, text: s.TEXT_BODY_LIMIT },
    clients: {
      headersMs: s.HEADERS_TIMEOUT_MS,
      requestMs: s.REQUEST_TIMEOUT_MS,
      perAddress: s.CONNECTIONS_PER_ADDRESS ?? (s.TRUST_PROXY === false ? 64 : 0),
    },
    trustProxy: s.TRUST_PROXY,
    production,
    paymentSandbox: s.PAYMENT_SANDBOX ?? !production,
    publicOrigin: s.PUBLIC_ORIGIN,
    appOrigins: s.APP_ORIGINS,
    anonymousWritesPerMinute: s.ANON_WRITES_PER_MINUTE,
    unpaidOrdersPerUser: s.UNPAID_ORDERS_PER_USER,
    unpaidUnits: { perGoods: s.UNPAID_UNITS_PER_GOODS, total: s.UNPAID_UNITS_PER_USER },
    replyCacheBytes: s.REPLY_CACHE_MB * 1024 * 1024,
    logger: logLevel !== 'silent',
    logLevel,
    metricsToken: s.METRICS_TOKEN ?? null,
    workers: s.WORKERS ?? null,
    now: steadyClock(),
    sms: {
      gateway: s.SMS_GATEWAY,
      logFile: s.SMS_LOG_FILE === undefined ? null : path.resolve(s.SMS_LOG_FILE),
      terminal: true,
      httpUrl: s.SMS_HTTP_URL ?? '',
      httpToken: s.SMS_HTTP_TOKEN,
      perPhoneDaily: s.SMS_DAILY_PER_PHONE,
      perIpDaily: s.SMS_DAILY_PER_IP,
      provider: smsProviderOf(s),
    },
    pay: paySettingsOf(s),
  }
}

/** "serial=file,…" of WXPAY_PLATFORM_KEYS. */
function platformKeysFrom(value: string): { id: string; file: string }[] {
  return value
    .split(',')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=')
      return { id: at < 0 ? '' : pair.slice(0, at).trim(), file: at < 0 ? pair : path.resolve(pair.slice(at + 1).trim()) }
    })
}

const fileFrom = (value: string) => (value === '' ? '' : path.resolve(value))

function paySettingsOf(s: Settings): PaySettings {
  return {
    publicUrl: s.PAY_PUBLIC_URL ?? '',
    queryAfterMs: s.PAY_QUERY_AFTER_MIN * 60_000,
    wxpay:
      s.WXPAY_MCHID === ''
        ? null
        : {
            mchid: s.WXPAY_MCHID,
            appid: s.WXPAY_APPID,
            serialNo: s.WXPAY_SERIAL_NO.toUpperCase(),
            keyFile: fileFrom(s.WXPAY_KEY_FILE),
            apiV3KeyFile: fileFrom(s.WXPAY_APIV3_KEY_FILE),
            platformKeys: platformKeysFrom(s.WXPAY_PLATFORM_KEYS),
            apiBase: s.WXPAY_API.replace(/\/$/, ''),
          },
    alipay:
      s.ALIPAY_APP_ID === ''
        ? null
        : {
            appId: s.ALIPAY_APP_ID,
            keyFile: fileFrom(s.ALIPAY_KEY_FILE),
            publicKeyFile: fileFrom(s.ALIPAY_PUBLIC_KEY_FILE),
            sellerId: s.ALIPAY_SELLER_ID,
            gateway: s.ALIPAY_GATEWAY,
          },
  }
}

function smsProviderOf(s: Settings): SmsProviderSettings {
  const tencent = s.SMS_GATEWAY === 'tencent'
  return {
    accessKeyId: s.SMS_ACCESS_KEY_ID,
    secretFile: fileFrom(s.SMS_SECRET_FILE),
    signName: s.SMS_SIGN_NAME,
    templateCode: s.SMS_TEMPLATE_CODE,
    appId: s.SMS_APP_ID,
    region: s.SMS_REGION ?? (tencent ? 'ap-guangzhou' : 'cn-hangzhou'),
    endpoint: s.SMS_ENDPOINT ?? (tencent ? 'https://sms.tencentcloudapi.com' : 'https://dysmsapi.aliyuncs.com'),
    timeoutMs: s.SMS_TIMEOUT_MS,
  }
}

/** A configuration for tests: in-memory database, no logging, optional fixed clock. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    // the port the tests' requests name (testkit ORIGIN), so that their origin is the server's own
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(os.tmpdir(), 'za-home-test'),
    databaseFile: ':memory:',
    databaseUrl: null,
    databasePoolSize: 10,
    databaseWaitMs: 15_000,
    databaseSync: 'orders',
    databaseTimeouts: { statementMs: 5000, connectMs: 2000 },
    distDir: path.resolve('dist'),
    adminDistDir: path.resolve('dist-admin'),
    staffIdleMs: 30 * 60_000,
    autoReceiptDays: 15,
    serveApp: true,
    bodyLimit: 8 * 1024 * 1024,
    bodyLimits: { form: 64 * 1024, text: 1024 * 1024 },
    clients: { headersMs: 10_000, requestMs: 60_000, perAddress: 0 },
    trustProxy: false,
    production: false,
    paymentSandbox: true,
    publicOrigin: null,
    appOrigins: [],
    // the tests sign in many users from one address; the limit's own test sets it low
    anonymousWritesPerMinute: 100_000,
    unpaidOrdersPerUser: 5,
    unpaidUnits: { perGoods: 50, total: 200 },
    replyCacheBytes: 64 * 1024 * 1024,
    logger: false,
    logLevel: 'silent',
    metricsToken: null,
    workers: null,
    now: () => new Date(),
    sms: { gateway: 'console', logFile: null, terminal: false, httpUrl: '', httpToken: '', perPhoneDaily: 10, perIpDaily: 50, provider: NO_SMS_PROVIDER },
    pay: NO_PAY_PROVIDERS,
    ...overrides,
  }
}
