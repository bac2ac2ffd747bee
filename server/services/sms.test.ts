/*
 * Exercises the SMS gateways against a local HTTP server that plays both providers. The two
 * signing functions are first pinned to fixed inputs with known results, because the simulated
 * server then uses the same functions to judge incoming requests. The gateway tests start that
 * server, point the settings at its address, send a code directly or through a test shop, and read
 * back what the server recorded. The last group covers settings that have to be refused and a
 * complete sign-in using the code found in the recorded request.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, NO_SMS_PROVIDER, type SmsSettings } from '../config'
import { testShop, type TestShop } from '../testkit'
import { aliyunGateway, aliyunSignature, smsGateway, SmsSendError, tc3Authorization, tencentGateway } from './sms'

describe('the SMS providers\' signatures, against their published examples', () => {
  it('signs an Alibaba Cloud RPC request as the signature document\'s SendSms example', () => {
    // help.aliyun.com/document_detail/101343.htm (短信服务 · 签名机制), its worked example
    const params = {
      AccessKeyId: 'testId', Action: 'SendSms', Format: 'XML', OutId: '123', PhoneNumbers: '15300000001', RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用', SignatureMethod: 'HMAC-SHA1', SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466', SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007', TemplateParam: '{"customer":"test"}', Timestamp: '2017-07-12T02:42:19Z', Version: '2017-05-25',
    }
    // Nonce and timestamp are part of the signed text, so they are fixed inputs here; a change in
    // sort order or percent encoding would give a different digest.
    expect(aliyunSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  it('signs a Tencent Cloud request TC3-HMAC-SHA256 as the signature v3 document\'s example', () => {
    // Tencent Cloud's 签名方法 v3 page (e.g. cloud.tencent.com/document/api/362/4208): its CVM example, keys masked as printed there
    const auth = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3*******',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      timestamp: 1551113065,
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    })
    // The timestamp 1551113065 is 16:44:25 UTC on 2019-02-25, when it is already the 26th in
    // China, so the expected scope also pins that the date is taken in UTC. The doubled
    // backslashes in the payload keep its escapes as literal characters, since the hash is over
    // the exact text.
    expect(auth).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c',
    )
  })
})

/**
 * Shared by the simulated provider and the secret file. Its 27 printable characters pass the
 * length and character check made when the file is read.
 */
const SECRET = 'sim-secret-0123456789abcdef'

/** A stand-in for both providers' SMS APIs: checks the signature as the provider would, then answers as told. */
async function smsSim(reply: () => 'ok' | 'refuse' | 'hang') {
  // Filled before the answer is chosen, so a request that is left hanging or refused is recorded
  // too.
  const seen: { kind: string; verified: boolean; fields: Record<string, unknown> }[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      // Only the Tencent gateway sends this header; a request without it is read as an Alibaba
      // Cloud form.
      const tencent = req.headers['x-tc-action'] === 'SendSms'
      let verified: boolean
      let fields: Record<string, unknown>
      if (tencent) {
        fields = JSON.parse(body) as Record<string, unknown>
        // Host and timestamp come from the headers received and the payload is the raw body, so a
        // gateway that signs one value and sends another fails here. Serialising the parsed JSON
        // again could change the text and its hash.
        const expected = tc3Authorization({ secretId: 'AKIDsim', secretKey: SECRET, service: 'sms', host: String(req.headers.host), timestamp: Number(req.headers['x-tc-timestamp']), payload: body })
        verified = req.headers.authorization === expected
      } else {
        // Parsing undoes the percent encoding; the signature is then computed again from the
        // decoded values, without the Signature field itself.
        fields = Object.fromEntries(new URLSearchParams(body))
        const { Signature, ...rest } = fields as Record<string, string>
        verified = Signature === aliyunSignature('POST', rest, SECRET)
      }
      seen.push({ kind: tencent ? 'tencent' : 'aliyun', verified, fields })
      // A bad signature is refused whatever the test asked for; `reply` is consulted only for a
      // verified request.
      const how = verified ? reply() : 'refuse'
      // The response stays open without an answer, so the client's own timeout has to end the
      // wait.
      if (how === 'hang') return
      // Refusals are answered with 200 as well, which makes the gateway find the failure in the
      // body and not in the HTTP status.
      res.writeHead(200, { 'content-type': 'application/json' })
      if (tencent) {
        res.end(JSON.stringify({ Response: how === 'ok' ? { SendStatusSet: [{ Code: 'Ok', SerialNo: '2019:1', PhoneNumber: '+8613800138000' }], RequestId: 'r' } : { Error: { Code: verified ? 'LimitExceeded.PhoneNumberDailyLimit' : 'AuthFailure.SignatureFailure', Message: 'no' }, RequestId: 'r' } }))
      } else {
        res.end(JSON.stringify(how === 'ok' ? { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' } : { Code: verified ? 'isv.BUSINESS_LIMIT_CONTROL' : 'SignatureDoesNotMatch', Message: 'no', RequestId: 'r' }))
      }
    })
  })
  // Port 0 lets the system pick a free port, so simulators do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
  return {
    url,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a hanging request would hold it up, so
        // they are cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * Fills in each setting that is checked at start, so a test can spoil one of them and know which
 * fault it meets.
 */
function providerSettings(gateway: 'aliyun' | 'tencent', endpoint: string): SmsSettings {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-sms-'))
  const secretFile = path.join(dir, 'secret')
  fs.writeFileSync(secretFile, SECRET, { mode: 0o600 })
  return {
    gateway, logFile: null, terminal: false, httpUrl: '', httpToken: '', perPhoneDaily: 10, perIpDaily: 1000,
    provider: { ...NO_SMS_PROVIDER, accessKeyId: gateway === 'tencent' ? 'AKIDsim' : 'LTAIsim', secretFile, signName: 'za家居', templateCode: gateway === 'tencent' ? '1234567' : 'SMS_000001', appId: '1400000000', region: 'cn-hangzhou', endpoint },
  }
}

describe.each(['aliyun', 'tencent'] as const)('the %s gateway', (gateway) => {
  let shop: TestShop | undefined
  // Runs even when an expectation fails. `shop` is still undefined after the tests that call a
  // gateway directly.
  afterEach(() => shop?.close())

  it('sends the code with the sign and template of the settings, signed as the provider checks', async () => {
    const sim = await smsSim(() => 'ok')
    const settings = providerSettings(gateway, sim.url)
    await smsGateway(settings).send('13800138000', '123456')
    await sim.close()
    expect(sim.seen).toHaveLength(1)
    expect(sim.seen[0]?.verified).toBe(true)
    expect(sim.seen[0]?.fields).toMatchObject(
      gateway === 'tencent'
        ? { PhoneNumberSet: ['+8613800138000'], SignName: 'za家居', TemplateId: '1234567', TemplateParamSet: ['123456'], SmsSdkAppId: '1400000000' }
        : { PhoneNumbers: '13800138000', SignName: 'za家居', TemplateCode: 'SMS_000001', TemplateParam: '{"code":"123456"}' },
    )
  })

  it('a wrong secret is refused by the provider with its code', async () => {
    const sim = await smsSim(() => 'ok')
    const settings = providerSettings(gateway, sim.url)
    // Calls the factory directly because `smsGateway` would read the matching secret from the
    // file.
    const make = gateway === 'tencent' ? tencentGateway : aliyunGateway
    // The catch turns the rejection into a value. Had the send succeeded, `failure` would be
    // undefined and the instance check below would fail.
    const failure = await make(settings.provider, 'another-secret-0123456789').send('13800138000', '123456').catch((err: unknown) => err)
    await sim.close()
    expect(failure).toBeInstanceOf(SmsSendError)
    expect((failure as SmsSendError).code).toBe(gateway === 'tencent' ? 'AuthFailure.SignatureFailure' : 'SignatureDoesNotMatch')
  })

  it.each(['refuse', 'hang'] as const)('on a %s the shopper reads "短信发送失败，请稍后再试" and the log gets one line with the provider\'s code', async (how) => {
    const sim = await smsSim(() => how)
    const log: object[] = []
    const settings = providerSettings(gateway, sim.url)
    // The 300 ms limit keeps the hanging case short; the refusing case answers well before it
    // matters.
    shop = await testShop({ config: { sms: { ...settings, provider: { ...settings.provider, timeoutMs: 300 } } }, log })
    const reply = await shop.get('user_ajax', 'user_verify_smscode', { phone: '13800138000' })
    await sim.close()
    expect(reply).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' })
    const logged = log.filter((l) => JSON.stringify(l).includes('SMS not sent'))
    expect(logged).toHaveLength(1)
    // The hanging case has no provider code, so the gateway supplies TIMEOUT itself.
    expect(logged[0]).toMatchObject({ gateway, code: how === 'hang' ? 'TIMEOUT' : gateway === 'tencent' ? 'LimitExceeded.PhoneNumberDailyLimit' : 'isv.BUSINESS_LIMIT_CONTROL' })
    const fields = sim.seen[0]?.fields ?? {}
    // The code is taken from what the simulator received: an array entry for Tencent, a JSON text
    // inside a form field for Alibaba Cloud.
    const code = gateway === 'tencent' ? String((fields.TemplateParamSet as string[])[0]) : String((JSON.parse(String(fields.TemplateParam)) as { code: string }).code)
    // neither the number nor the code reaches the log
    expect(JSON.stringify(log)).not.toContain('13800138000')
    expect(JSON.stringify(log)).not.toContain(code)
  })
})

describe('an SMS provider switched on by its settings', () => {
  it.each([
    ['no secret file', (s: SmsSettings) => ({ ...s, provider: { ...s.provider, secretFile: '/nonexistent/secret' } }), 'SMS_SECRET_FILE: cannot read'],
    ['no template', (s: SmsSettings) => ({ ...s, provider: { ...s.provider, templateCode: '' } }), 'SMS_TEMPLATE_CODE is not set'],
  ])('refuses to start with %s', async (_name, change, message) => {
    // The address is not contacted: the settings fault is raised while the gateway is being built.
    // An empty template is reported before the secret file is read.
    const settings = change(providerSettings('aliyun', 'https://dysmsapi.aliyuncs.com'))
    await expect(testShop({ config: { sms: settings } })).rejects.toThrow(message)
  })

  it('refuses a gateway name it does not know (codes would reach nobody)', () => {
    // `smsGateway` falls back to the console gateway for a name it does not recognise, so a
    // misspelt name has to be stopped while the configuration is loaded.
    expect(() => loadConfig({ SMS_GATEWAY: 'aliyn' })).toThrow('SMS_GATEWAY="aliyn" is not accepted: expected one of console, http, aliyun, tencent')
    expect(loadConfig({ SMS_GATEWAY: 'tencent' }).sms).toMatchObject({ gateway: 'tencent', provider: { region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' } })
  })

  it('refuses an http endpoint in production', () => {
    // The fault is thrown synchronously while building the gateway, hence the wrapping function;
    // nothing connects to the address.
    expect(() => smsGateway(providerSettings('tencent', 'http://127.0.0.1:1'), true)).toThrow('SMS_ENDPOINT must be an https address in production')
  })

  it('signs in through a provider end to end', async () => {
    const sim = await smsSim(() => 'ok')
    const shop = await testShop({ config: { sms: providerSettings('tencent', sim.url) } })
    expect(await shop.get('user_ajax', 'user_verify_smscode', { phone: '13800138000' })).toMatchObject({ status: 1 })
    // Using the code from the recorded request proves that the code sent is the one the login
    // accepts.
    const code = (sim.seen[0]?.fields.TemplateParamSet as string[])[0]
    expect(await shop.get('user_ajax', 'user_login', { phone: '13800138000', yzm: code ?? '' })).toMatchObject({ status: 1 })
    await shop.close()
    await sim.close()
  })
})
