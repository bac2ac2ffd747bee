/*
 * Delivers a login code to a phone through Alibaba Cloud, Tencent Cloud, a generic HTTPS endpoint
 * or the local console. `smsGateway` chooses by the settings and keeps one gateway per settings
 * object; for the two cloud providers it first checks the settings and reads the secret file. A
 * gateway's `send` resolves when the message was accepted and throws otherwise. The cloud gateways
 * sign the request, post it under a time limit, parse the JSON answer and then check the
 * provider's own status in it, as a 200 reply can still carry a refusal.
 */
import crypto from 'node:crypto'
import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import { SettingError, type SmsProviderSettings, type SmsSettings } from '../config'
import type { SmsGateway } from '../domain/login'

/** A gateway that refused or did not answer: `code` is the provider's, for the log line. */
export class SmsSendError extends Error {
  constructor(
    readonly gateway: string,
    readonly code: string,
  ) {
    // The message carries the gateway and its code but neither the phone nor the login code,
    // because it is meant for the log.
    super(`${gateway} did not send the SMS: ${code}`)
  }
}

async function within(gateway: string, timeoutMs: number, url: string, init: RequestInit): Promise<Response> {
  try {
    // An HTTP error status does not throw here; the callers judge it. The signal also covers
    // reading the body later: a timeout at that point surfaces in `jsonOf` as HTTP_200 or the
    // like, not as TIMEOUT.
    return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  } catch (err) {
    // `AbortSignal.timeout` fails with an error named TimeoutError; other failures, such as a
    // refused connection or a failed name lookup, become UNREACHABLE.
    throw new SmsSendError(gateway, err instanceof Error && err.name === 'TimeoutError' ? 'TIMEOUT' : 'UNREACHABLE')
  }
}

async function jsonOf(gateway: string, res: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await res.json()
    // An array passes this test too, but it lacks the fields the callers look for, so they report
    // a failure.
    if (typeof value === 'object' && value !== null) return value as Record<string, unknown>
  } catch {
    // fall through
  }
  // Reached both for text that is not JSON and for JSON that is not an object. An HTML error page
  // with status 502 gives HTTP_502.
  throw new SmsSendError(gateway, `HTTP_${res.status}`)
}

/** RFC 3986 encoding as Alibaba Cloud's RPC signature wants it (space %20, * %2A, ~ kept). */
export function percentEncode(text: string): string {
  // `encodeURIComponent` leaves these five characters as they are. For example * has code 42,
  // which is 2a in hexadecimal and becomes %2A; the upper case matters because the result is
  // signed.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The Signature of an Alibaba Cloud RPC request (HMAC-SHA1 over METHOD&%2F&encoded sorted query). */
export function aliyunSignature(method: string, params: Record<string, string>, secret: string): string {
  // The default sort compares code units, so capitals come before small letters whatever the
  // locale. An existing Signature is left out because it cannot cover itself.
  const query = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] ?? '')}`)
    .join('&')
  // The query is encoded a second time here: a space in a value is first %20 and then %2520, and
  // the joining = and & become %3D and %26.
  const text = `${method}&${percentEncode('/')}&${percentEncode(query)}`
  return crypto.createHmac('sha1', `${secret}&`).update(text, 'utf8').digest('base64')
}

/** Alibaba Cloud SMS, SendSms (API 2017-05-25) with the code as the template's ${code}. */
export function aliyunGateway(settings: SmsProviderSettings, secret: string, now: () => Date = () => new Date()): SmsGateway {
  return {
    async send(phone, code) {
      // A fresh nonce makes each request distinct. The timestamp is UTC without milliseconds:
      // 2017-07-12T02:42:19.000Z is cut to 19 characters and gets its Z back.
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: settings.region,
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: crypto.randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: `${now().toISOString().slice(0, 19)}Z`,
        Version: '2017-05-25',
      }
      // Has to come after the other parameters are set, since it covers them all; a parameter
      // added later would be sent unsigned.
      params.Signature = aliyunSignature('POST', params, secret)
      const res = await within('aliyun', settings.timeoutMs, `${settings.endpoint.replace(/\/$/, '')}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Object.keys(params).map((k) => `${percentEncode(k)}=${percentEncode(params[k] ?? '')}`).join('&'),
      })
      const body = await jsonOf('aliyun', res)
      // Success needs the exact text OK in the body. Without a textual Code the HTTP status stands
      // in for it.
      if (body.Code !== 'OK') throw new SmsSendError('aliyun', typeof body.Code === 'string' ? body.Code : `HTTP_${res.status}`)
    },
  }
}

const sha256hex = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes, not hexadecimal text, because each result is the key of the next step in
 * `tc3Authorization`.
 */
const hmac = (key: Buffer | string, text: string) => crypto.createHmac('sha256', key).update(text, 'utf8').digest()

/** Tencent Cloud's TC3-HMAC-SHA256 Authorization of a JSON POST to `host` for `service`. */
export function tc3Authorization(p: { secretId: string; secretKey: string; service: string; host: string; timestamp: number; payload: string }): string {
  // The UTC day of the same timestamp that is signed; a local date would differ for part of the
  // day.
  const date = new Date(p.timestamp * 1000).toISOString().slice(0, 10)
  // The empty line after the path is the empty query string, and the one after the host line
  // closes the header list. The content type must match, character for character, the header
  // `tencentGateway` sends.
  const canonical = `POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:${p.host}\n\ncontent-type;host\n${sha256hex(p.payload)}`
  const scope = `${date}/${p.service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${p.timestamp}\n${scope}\n${sha256hex(canonical)}`
  // The key is derived from the secret in three steps, by date, service and a fixed ending, so it
  // is bound to the same scope that is written into the header.
  const key = hmac(hmac(hmac(`TC3${p.secretKey}`, date), p.service), 'tc3_request')
  const signature = crypto.createHmac('sha256', key).update(toSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${p.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`
}

/** Tencent Cloud SMS, SendSms (API 2021-01-11) with the code as the template's one parameter. */
export function tencentGateway(settings: SmsProviderSettings, secret: string, now: () => Date = () => new Date()): SmsGateway {
  return {
    async send(phone, code) {
      // `url.host` includes a port that is not the default, and the same value is signed and sent
      // as the host header.
      const url = new URL(settings.endpoint)
      // Serialised once, so the text that is hashed is the text that is sent. The phone must come
      // without a country code, as +86 is put before it.
      const payload = JSON.stringify({ PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: settings.appId, SignName: settings.signName, TemplateId: settings.templateCode, TemplateParamSet: [code] })
      // Whole seconds, taken once: the signature and the timestamp header must agree.
      const timestamp = Math.floor(now().getTime() / 1000)
      const res = await within('tencent', settings.timeoutMs, url.href, {
        method: 'POST',
        headers: {
          authorization: tc3Authorization({ secretId: settings.accessKeyId, secretKey: secret, service: 'sms', host: url.host, timestamp, payload }),
          'content-type': 'application/json; charset=utf-8',
          host: url.host,
          'x-tc-action': 'SendSms',
          'x-tc-timestamp': String(timestamp),
          'x-tc-version': '2021-01-11',
          'x-tc-region': settings.region,
        },
        body: payload,
      })
      const response = (await jsonOf('tencent', res)).Response as Record<string, unknown> | undefined
      const error = response?.Error as { Code?: unknown } | undefined
      // An error for the whole request comes in place of the status list, so it is checked first.
      if (error !== undefined) throw new SmsSendError('tencent', typeof error.Code === 'string' ? error.Code : 'ERROR')
      // One phone is sent, so the first status decides. A missing or empty list ends as NO_STATUS
      // instead of passing for success.
      const status = (Array.isArray(response?.SendStatusSet) ? response.SendStatusSet[0] : undefined) as { Code?: unknown } | undefined
      if (status?.Code !== 'Ok') throw new SmsSendError('tencent', typeof status?.Code === 'string' ? status.Code : 'NO_STATUS')
    },
  }
}

/** Checks an SMS provider's settings and reads its secret file (at start). */
function providerSecret(settings: SmsSettings, production: boolean): string {
  const s = settings.provider
  // Finds the first empty setting in this order, so one fault is reported at a time. The app id is
  // required for Tencent only.
  const missing = ['SMS_ACCESS_KEY_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', ...(settings.gateway === 'tencent' ? ['SMS_APP_ID'] : [])].find(
    (name) => ({ SMS_ACCESS_KEY_ID: s.accessKeyId, SMS_SIGN_NAME: s.signName, SMS_TEMPLATE_CODE: s.templateCode, SMS_APP_ID: s.appId })[name] === '',
  )
  if (missing !== undefined) throw new SettingError(`${missing} is not set (SMS_GATEWAY=${settings.gateway})`)
  if (production && !s.endpoint.startsWith('https://')) throw new SettingError(`SMS_ENDPOINT must be an https address in production`)
  if (s.secretFile === '') throw new SettingError('SMS_SECRET_FILE is not set')
  let secret: string
  try {
    // Trimming allows for the line break that editors leave at the end of a file.
    secret = fsSync.readFileSync(s.secretFile, 'utf8').trim()
  } catch {
    throw new SettingError(`SMS_SECRET_FILE: cannot read the file ${s.secretFile}`)
  }
  // Accepts 16 to 128 printable ASCII characters without spaces, so an empty file or one with
  // several lines is refused. The message does not repeat the content.
  if (!/^[\x21-\x7e]{16,128}$/.test(secret)) throw new SettingError('SMS_SECRET_FILE: not an access key secret')
  return secret
}

/**
 * For local use: the code goes to the server's terminal and, when configured,
 * to a file that browser tests read. Nothing else ever sees a code.
 */
export function consoleGateway(settings: Pick<SmsSettings, 'logFile' | 'terminal'>): SmsGateway {
  return {
    async send(phone, code) {
      if (settings.terminal) process.stdout.write(`[短信验证码] ${phone} ${code}\n`)
      // The mode applies only when this call creates the file; an existing one keeps its
      // permissions.
      if (settings.logFile !== null) await fs.appendFile(settings.logFile, `${phone} ${code}\n`, { mode: 0o600 })
    },
  }
}

/**
 * A real gateway reached over HTTPS: posts {phone, code} as JSON with a bearer
 * token and expects a 2xx reply. Its URL and token come from the environment.
 */
export function httpGateway(settings: Pick<SmsSettings, 'httpUrl' | 'httpToken'>): SmsGateway {
  return {
    async send(phone, code) {
      // Checked at each send, before the bearer token goes out, and not when the gateway is built.
      if (!/^https:\/\//.test(settings.httpUrl)) throw new Error('SMS_HTTP_URL must be an https URL')
      const res = await fetch(settings.httpUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.httpToken}` },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new SmsSendError('http', `HTTP_${res.status}`)
    },
  }
}

/**
 * Keyed by the settings object itself: an equal copy gets its own gateway and reads the secret
 * again. Entries do not keep unused settings in memory.
 */
const gateways = new WeakMap<SmsSettings, SmsGateway>()

/** The configured gateway; a provider's settings are checked the first time (at start), a fault throws a SettingError. */
export function smsGateway(settings: SmsSettings, production = false): SmsGateway {
  let gateway = gateways.get(settings)
  if (gateway === undefined) {
    if (settings.gateway === 'aliyun') gateway = aliyunGateway(settings.provider, providerSecret(settings, production))
    else if (settings.gateway === 'tencent') gateway = tencentGateway(settings.provider, providerSecret(settings, production))
    else gateway = settings.gateway === 'http' ? httpGateway(settings) : consoleGateway(settings)
    // Stored only after the checks passed, so faulty settings throw again on the next call.
    // `production` has no effect once a gateway is stored.
    gateways.set(settings, gateway)
  }
  return gateway
}
