/*
 * Turns the payment settings of a config into ready gateways. For a provider that is switched on,
 * its settings are checked and its key files read into one record, which also carries the
 * notification addresses and a clock, and that record is passed to the provider's adapter. A
 * provider whose settings section is null stays null throughout. The result is kept per config
 * object, so payGateway can be called for each payment without reading the files again.
 */
import type { KeyObject } from 'node:crypto'
import { SettingError, type ServerConfig } from '../config'
import type { Provider } from '../domain/payments'
import { alipay, type AlipayKeys } from './alipay'
import type { PayGateway } from './payGateway'
import { apiV3KeyFile, privateKeyFile, publicKeyFile, publicUrl } from './payKeys'
import { wechatPay, type WechatPayKeys } from './wechatPay'

// The real payment providers the settings switch on, with their keys read and checked once.

export const WXPAY_NOTIFY_PATH = '/pay/wxpay/notify'
export const WXPAY_REFUND_NOTIFY_PATH = '/pay/wxpay/refund-notify'
export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
/** Where a provider's page sends the payer back: a redirect into the app's payment page. */
export const PAY_RETURN_PATH = '/pay/return'

export interface PayProviders {
  wxpay: { gateway: PayGateway; keys: WechatPayKeys } | null
  alipay: { gateway: PayGateway; keys: AlipayKeys } | null
  publicUrl: string
}

function wechatKeys(config: ServerConfig, base: string): WechatPayKeys | null {
  const s = config.pay.wxpay
  if (s === null) return null
  if (s.appid === '') throw new SettingError('WXPAY_APPID is not set (WXPAY_MCHID switches WeChat Pay on)')
  // Takes 8 to 64 digits, upper case only: 0A1B2C3D passes, 0a1b2c3d throws.
  if (!/^[0-9A-F]{8,64}$/.test(s.serialNo)) throw new SettingError('WXPAY_SERIAL_NO: the merchant certificate serial must be hex digits')
  if (s.platformKeys.length === 0) throw new SettingError('WXPAY_PLATFORM_KEYS is not set: "serial=file" of the platform certificate or the WeChat Pay public key')
  const platformKeys = new Map<string, KeyObject>()
  for (const { id, file } of s.platformKeys) {
    const { key, serial } = publicKeyFile('WXPAY_PLATFORM_KEYS', file)
    // The id from the setting wins, and a certificate without one goes by its own serial. A bare
    // public key carries no serial, so it must be given an id.
    const name = id === '' ? (serial ?? '') : id
    if (name === '') throw new SettingError(`WXPAY_PLATFORM_KEYS: give the public key id for ${file} as "PUB_KEY_ID_…=${file}"`)
    if (serial !== null && id !== '' && id.toUpperCase() !== serial) throw new SettingError(`WXPAY_PLATFORM_KEYS: ${file} is the certificate ${serial}, not ${id}`)
    // A certificate is stored under its upper-case serial even if the setting wrote ab12 for AB12.
    // Two entries with the same name leave only the later key.
    platformKeys.set(serial ?? name, key)
  }
  return {
    mchid: s.mchid,
    appid: s.appid,
    serialNo: s.serialNo,
    privateKey: privateKeyFile('WXPAY_KEY_FILE', s.keyFile),
    apiV3Key: apiV3KeyFile('WXPAY_APIV3_KEY_FILE', s.apiV3KeyFile),
    platformKeys,
    apiBase: s.apiBase,
    notifyUrl: `${base}${WXPAY_NOTIFY_PATH}`,
    refundNotifyUrl: `${base}${WXPAY_REFUND_NOTIFY_PATH}`,
    // A function, so the time is read at each use; the record itself outlives many requests.
    now: () => config.now().getTime(),
  }
}

function alipayKeys(config: ServerConfig, base: string): AlipayKeys | null {
  const s = config.pay.alipay
  if (s === null) return null
  if (!/^\d{6,32}$/.test(s.appId)) throw new SettingError('ALIPAY_APP_ID: an app id is digits')
  return {
    appId: s.appId,
    privateKey: privateKeyFile('ALIPAY_KEY_FILE', s.keyFile),
    alipayPublicKey: publicKeyFile('ALIPAY_PUBLIC_KEY_FILE', s.publicKeyFile).key,
    sellerId: s.sellerId,
    gateway: s.gateway,
    notifyUrl: `${base}${ALIPAY_NOTIFY_PATH}`,
    now: () => config.now().getTime(),
  }
}

/**
 * Keyed by the config object itself: an equal copy is built afresh, while key files changed on
 * disk go unnoticed for the same object.
 */
const known = new WeakMap<ServerConfig, PayProviders>()

/** The providers switched on, their settings checked: a fault throws a SettingError naming the setting. */
export function payProviders(config: ServerConfig): PayProviders {
  const had = known.get(config)
  if (had !== undefined) return had
  const on = config.pay.wxpay !== null || config.pay.alipay !== null
  // The address is checked only when a provider is on. One trailing slash is dropped, so a path of
  // /shop/ yields /shop/pay/wxpay/notify.
  const base = on ? publicUrl('PAY_PUBLIC_URL', config.pay.publicUrl, config.production) : ''
  const wx = wechatKeys(config, base)
  const ali = alipayKeys(config, base)
  const providers: PayProviders = {
    wxpay: wx === null ? null : { gateway: wechatPay(wx), keys: wx },
    alipay: ali === null ? null : { gateway: alipay(ali), keys: ali },
    publicUrl: base,
  }
  // Reached only after both providers were built; a SettingError leaves nothing stored and the
  // next call checks again.
  known.set(config, providers)
  return providers
}

/** The adapter of one provider, or null when it is not switched on. */
export function payGateway(config: ServerConfig, provider: Provider): PayGateway | null {
  return payProviders(config)[provider]?.gateway ?? null
}
