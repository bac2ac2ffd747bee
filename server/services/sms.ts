import fs from 'node:fs/promises'
import type { SmsSettings } from '../config'
import type { SmsGateway } from '../domain/login'

/**
 * For local use: the code goes to the server's terminal and, when configured,
 * to a file that browser tests read. Nothing else ever sees a code.
 */
export function consoleGateway(settings: Pick<SmsSettings, 'logFile' | 'terminal'>): SmsGateway {
  return {
    async send(phone, code) {
      if (settings.terminal) process.stdout.write(`[短信验证码] ${phone} ${code}\n`)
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
      if (!/^https:\/\//.test(settings.httpUrl)) throw new Error('SMS_HTTP_URL must be an https URL')
      const res = await fetch(settings.httpUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.httpToken}` },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

const gateways = new WeakMap<SmsSettings, SmsGateway>()

export function smsGateway(settings: SmsSettings): SmsGateway {
  let gateway = gateways.get(settings)
  if (gateway === undefined) {
    gateway = settings.gateway === 'http' ? httpGateway(settings) : consoleGateway(settings)
    gateways.set(settings, gateway)
  }
  return gateway
}
