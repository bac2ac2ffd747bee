/*
 * Checks the WeChat Pay signing, answer verification and resource decryption with key pairs made
 * for the run. Requests are signed with the merchant's key and answers with the platform's, and
 * the tests swap keys, bodies and headers to see each mismatch caught. The clock is a fixed value
 * passed in with the keys, so the timestamp limit can be tested to the second.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { rsaPair } from '../testkit/providerKeys'
import { rsaSign, rsaVerified } from './payKeys'
import { answerMessage, authorization, decryptResource, encryptResource, requestMessage, signatureFault, WECHAT_CLOCK_SKEW_S } from './wechatPay'

/**
 * Two separate pairs, so that an answer signed with the wrong one can be tried.
 */
const merchant = rsaPair()
const platform = rsaPair()

describe('WeChat Pay API v3 signatures', () => {
  // An empty body still gets its own line break, which is why the expected text ends in two of
  // them.
  it('builds the five-line message of the signature document\'s example', () => {
    // pay.weixin.qq.com/wiki/doc/apiv3/wechatpay/wechatpay4_0.shtml (签名生成): GET /v3/certificates
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    )
  })

  it('puts the five items of the Authorization header as the document shows them, and the signature verifies with the merchant\'s public key', () => {
    const keys = { mchid: '1900009191', serialNo: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', privateKey: merchant.privateKey }
    const header = authorization(keys, 'POST', '/v3/pay/transactions/h5', '{"a":1}', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242')
    expect(header).toMatch(/^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="[A-Za-z0-9+/]+=*",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/)
    const signature = /signature="([^"]+)"/.exec(header)?.[1] ?? ''
    expect(rsaVerified(merchant.publicKey, requestMessage('POST', '/v3/pay/transactions/h5', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '{"a":1}'), signature)).toBe(true)
    // One changed digit in the body must break the signature; this shows that the body is covered.
    expect(rsaVerified(merchant.publicKey, requestMessage('POST', '/v3/pay/transactions/h5', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '{"a":2}'), signature)).toBe(false)
  })

  // Months count from 0, so this is 1 June 2025, 02:00 UTC.
  const now = Date.UTC(2025, 5, 1, 2, 0, 0)
  const serial = 'PUB_KEY_ID_0114232134912410000000000001'
  const keys = { platformKeys: new Map([[serial, platform.publicKey]]), now: () => now }
  // Builds a correctly signed answer unless an option overrides a part. The header and the signed
  // text share `ts`, so the outdated message has a valid signature and fails on its age alone, one
  // second past the limit.
  const signed = (body: string, o: { ts?: number; key?: crypto.KeyObject; serial?: string; signature?: string } = {}) => {
    const ts = String(o.ts ?? Math.floor(now / 1000))
    return {
      headers: {
        'wechatpay-serial': o.serial ?? serial,
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': 'n0nce',
        'wechatpay-signature': o.signature ?? rsaSign(o.key ?? platform.privateKey, answerMessage(ts, 'n0nce', body)),
      },
      body,
    }
  }

  it.each([
    ['a signed answer', signed('{"ok":1}'), null],
    ['another body', { ...signed('{"ok":1}'), body: '{"ok":2}' }, 'bad signature'],
    ['the merchant\'s own key', signed('{}', { key: merchant.privateKey }), 'bad signature'],
    ['a serial the shop does not know', signed('{}', { serial: 'PUB_KEY_ID_OTHER' }), 'unknown Wechatpay-Serial "PUB_KEY_ID_OTHER"'],
    ['a timestamp over five minutes old', signed('{}', { ts: Math.floor(now / 1000) - WECHAT_CLOCK_SKEW_S - 1 }), 'timestamp out of range'],
    ['a signature probe', signed('{}', { signature: 'WECHATPAY/SIGNTEST/abc' }), 'signature probe'],
  ])('judges %s', (_name, message, fault) => {
    // A null fault means the message is accepted.
    expect(signatureFault(keys, message)).toBe(fault)
  })

  it('decrypts an AEAD_AES_256_GCM resource with the API v3 key, and nothing altered or under another key', () => {
    // 32 ASCII characters give the 32 bytes that AES-256 needs.
    const key = Buffer.from('0123456789abcdefghijABCDEFGHIJ01', 'ascii')
    const sealed = encryptResource(key, '{"out_trade_no":"A1"}', 'transaction', 'fdasflkja484')
    expect(decryptResource(key, sealed)).toBe('{"out_trade_no":"A1"}')
    const flipped = Buffer.from(sealed.ciphertext, 'base64')
    // Flips a single bit of the ciphertext, enough for the GCM tag check to fail.
    flipped[0] = (flipped[0] ?? 0) ^ 1
    expect(() => decryptResource(key, { ...sealed, ciphertext: flipped.toString('base64') })).toThrow()
    // The associated data is not encrypted, but the tag covers it.
    expect(() => decryptResource(key, { ...sealed, associated_data: 'refund' })).toThrow()
    // This key also has 32 bytes, so the failure comes from the tag and not from the key's length.
    expect(() => decryptResource(Buffer.from('x'.repeat(32)), sealed)).toThrow()
  })
})
