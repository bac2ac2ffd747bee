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
  /** Connections each process keeps to the PostgreSQL server (DATABASE_POOL_SIZE). */
  databasePoolSize: number
  /** Built app served at the root; may be missing while the app is not built yet. */
  distDir: string
  /** Built staff console served at /admin/ (ADMIN_DIST_DIR, `dist-admin/`). */
  adminDistDir: string
  /** A console session ends after this long without a request (STAFF_IDLE_MINUTES, 30). */
  staffIdleMs: number
  /** A shipped order counts as received this many days after shipping (AUTO_RECEIPT_DAYS, 15). */
  autoReceiptDays: number
  /** Request bodies above this size are refused (avatars and certificates travel as base64). */
  bodyLimit: number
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
  /** Origins besides the server's own whose pages may send it requests that change data (APP_ORIGINS, comma-separated). */
  appOrigins: string[]
  /** Anonymous form posts (budget, SMS code, login) each client address may send per minute (ANON_WRITES_PER_MINUTE). */
  anonymousWritesPerMinute: number
  /** Unpaid goods orders one user may hold at once (UNPAID_ORDERS_PER_USER, 5): each holds its stock for 30 minutes. */
  unpaidOrdersPerUser: number
  /** Memory for whole public replies kept for the next request asking the same (REPLY_CACHE_MB, 64), in bytes. */
  replyCacheBytes: number
  logger: boolean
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

/** A setting that stops the start: the message names the setting at fault, never a key. */
export class SettingError extends Error {}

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

const setting = (v: string | undefined) => (v ?? '').trim()

function platformKeysFrom(value: string | undefined): { id: string; file: string }[] {
  return setting(value)
    .split(',')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=')
      return { id: at < 0 ? '' : pair.slice(0, at).trim(), file: at < 0 ? pair : path.resolve(pair.slice(at + 1).trim()) }
    })
}

function fileFrom(value: string | undefined): string {
  return setting(value) === '' ? '' : path.resolve(setting(value))
}

export function paySettingsFrom(env: NodeJS.ProcessEnv): PaySettings {
  return {
    publicUrl: setting(env.PAY_PUBLIC_URL),
    queryAfterMs: intFrom(env.PAY_QUERY_AFTER_MIN, 5) * 60_000,
    wxpay: setting(env.WXPAY_MCHID) === '' ? null : {
      mchid: setting(env.WXPAY_MCHID),
      appid: setting(env.WXPAY_APPID),
      serialNo: setting(env.WXPAY_SERIAL_NO).toUpperCase(),
      keyFile: fileFrom(env.WXPAY_KEY_FILE),
      apiV3KeyFile: fileFrom(env.WXPAY_APIV3_KEY_FILE),
      platformKeys: platformKeysFrom(env.WXPAY_PLATFORM_KEYS),
      apiBase: setting(env.WXPAY_API) === '' ? 'https://api.mch.weixin.qq.com' : setting(env.WXPAY_API).replace(/\/$/, ''),
    },
    alipay: setting(env.ALIPAY_APP_ID) === '' ? null : {
      appId: setting(env.ALIPAY_APP_ID),
      keyFile: fileFrom(env.ALIPAY_KEY_FILE),
      publicKeyFile: fileFrom(env.ALIPAY_PUBLIC_KEY_FILE),
      sellerId: setting(env.ALIPAY_SELLER_ID),
      gateway: setting(env.ALIPAY_GATEWAY) === '' ? 'https://openapi.alipay.com/gateway.do' : setting(env.ALIPAY_GATEWAY),
    },
  }
}

export function smsProviderFrom(env: NodeJS.ProcessEnv): SmsProviderSettings {
  const tencent = env.SMS_GATEWAY === 'tencent'
  return {
    accessKeyId: setting(env.SMS_ACCESS_KEY_ID),
    secretFile: fileFrom(env.SMS_SECRET_FILE),
    signName: setting(env.SMS_SIGN_NAME),
    templateCode: setting(env.SMS_TEMPLATE_CODE),
    appId: setting(env.SMS_APP_ID),
    region: setting(env.SMS_REGION) === '' ? (tencent ? 'ap-guangzhou' : 'cn-hangzhou') : setting(env.SMS_REGION),
    endpoint: setting(env.SMS_ENDPOINT) === '' ? (tencent ? 'https://sms.tencentcloudapi.com' : 'https://dysmsapi.aliyuncs.com') : setting(env.SMS_ENDPOINT),
    timeoutMs: Math.max(1, intFrom(env.SMS_TIMEOUT_MS, 10_000)),
  }
}

const SMS_GATEWAYS = ['console', 'http', 'aliyun', 'tencent'] as const

/** SMS_GATEWAY: unset for the console; a name that is none of the gateways stops the start (codes would reach nobody). */
export function smsGatewayFrom(value: string | undefined): SmsSettings['gateway'] {
  const v = setting(value)
  if (v === '') return 'console'
  const known = SMS_GATEWAYS.find((g) => g === v)
  if (known === undefined) throw new SettingError(`SMS_GATEWAY: "${v}" is none of ${SMS_GATEWAYS.join(', ')}`)
  return known
}

/** No provider account: the settings of a local run and of tests. */
export const NO_PAY_PROVIDERS: PaySettings = { publicUrl: '', queryAfterMs: 5 * 60_000, wxpay: null, alipay: null }
export const NO_SMS_PROVIDER: SmsProviderSettings = { accessKeyId: '', secretFile: '', signName: '', templateCode: '', appId: '', region: '', endpoint: '', timeoutMs: 10_000 }
// ------------------------------------------------------------------------------------------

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
    databasePoolSize: Math.max(1, intFrom(env.DATABASE_POOL_SIZE, 10)),
    distDir: path.resolve(env.DIST_DIR ?? 'dist'),
    adminDistDir: path.resolve(env.ADMIN_DIST_DIR ?? 'dist-admin'),
    staffIdleMs: Math.max(1, intFrom(env.STAFF_IDLE_MINUTES, 30)) * 60_000,
    autoReceiptDays: Math.max(1, intFrom(env.AUTO_RECEIPT_DAYS, 15)),
    bodyLimit: intFrom(env.BODY_LIMIT, 8 * 1024 * 1024),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    production: env.NODE_ENV === 'production',
    paymentSandbox: env.PAYMENT_SANDBOX === undefined || env.PAYMENT_SANDBOX === '' ? env.NODE_ENV !== 'production' : env.PAYMENT_SANDBOX === '1',
    appOrigins: (env.APP_ORIGINS ?? '').split(',').map((o) => o.trim().replace(/\/$/, '')).filter((o) => o !== ''),
    anonymousWritesPerMinute: intFrom(env.ANON_WRITES_PER_MINUTE, 60),
    unpaidOrdersPerUser: intFrom(env.UNPAID_ORDERS_PER_USER, 5),
    replyCacheBytes: intFrom(env.REPLY_CACHE_MB, 64) * 1024 * 1024,
    logger: env.LOG !== '0',
    now: () => new Date(),
    sms: {
      gateway: smsGatewayFrom(env.SMS_GATEWAY),
      logFile: env.SMS_LOG_FILE !== undefined && env.SMS_LOG_FILE !== '' ? path.resolve(env.SMS_LOG_FILE) : null,
      terminal: true,
      httpUrl: env.SMS_HTTP_URL ?? '',
      httpToken: env.SMS_HTTP_TOKEN ?? '',
      perPhoneDaily: intFrom(env.SMS_DAILY_PER_PHONE, 10),
      perIpDaily: intFrom(env.SMS_DAILY_PER_IP, 50),
      provider: smsProviderFrom(env),
    },
    pay: paySettingsFrom(env),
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
    databasePoolSize: 10,
    distDir: path.resolve('dist'),
    adminDistDir: path.resolve('dist-admin'),
    staffIdleMs: 30 * 60_000,
    autoReceiptDays: 15,
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
    production: false,
    paymentSandbox: true,
    appOrigins: [],
    // the tests sign in many users from one address; the limit's own test sets it low
    anonymousWritesPerMinute: 100_000,
    unpaidOrdersPerUser: 5,
    replyCacheBytes: 64 * 1024 * 1024,
    logger: false,
    now: () => new Date(),
    sms: { gateway: 'console', logFile: null, terminal: false, httpUrl: '', httpToken: '', perPhoneDaily: 10, perIpDaily: 50, provider: NO_SMS_PROVIDER },
    pay: NO_PAY_PROVIDERS,
    ...overrides,
  }
}
