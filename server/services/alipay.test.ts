/*
 * Checks the signing and verifying functions of the Alipay gateway without any network, using RSA
 * keys generated for the run. One pair plays the shop's app and the other plays Alipay, so a test
 * can sign as either side and see whether the reader believes it. Requests, answers and
 * notifications are covered apart, because each signs a different text: all parameters but `sign`,
 * the raw response object, or the fields without `sign` and `sign_type`.
 */
import { describe, expect, it } from 'vitest'
import { rsaPair } from '../testkit/providerKeys'
import { alipayTime, readAlipayNotice, responseText, signContent, signedRequest, verifiedAnswer } from './alipay'
import { rsaSign, rsaVerified } from './payKeys'

const app = rsaPair()
const alipay = rsaPair()

describe('Alipay RSA2 signatures', () => {
  it('builds the string to verify of the asynchronous notification document\'s example', () => {
    // opendocs.alipay.com (异步通知验签 / 使用支付宝公钥验签): the example notification, sign and sign_type left out
    const fields = {
      total_amount: '2.00', buyer_id: '2088102116773037', body: '大乐透2.1', trade_no: '2016071921001003030200089909', refund_fee: '0.00',
      notify_time: '2016-07-19 14:10:49', subject: '大乐透2.1', sign_type: 'RSA2', charset: 'utf-8', notify_type: 'trade_status_sync',
      out_trade_no: '0719141034-6418', gmt_close: '2016-07-19 14:10:46', gmt_payment: '2016-07-19 14:10:47', trade_status: 'TRADE_SUCCESS',
      version: '1.0', sign: 'kPbQIjX+xQc8F0/A6/AocELIjhhZnGbcBN6G4MM/HmfWL4ZiHM6fWl5NQhzXJusaklZ1LFuMo+lHQUELAYeugH8LYFvxnNajOvZhuxNFbN2LhF0l/KL8ANtj8oyPM4NN7Qft2kWJTDJUpQOzCzNnV9hDxh5AaT9FPqRS6ZKxnzM=',
      gmt_create: '2016-07-19 14:10:44', app_id: '2015102700040153', seller_id: '2088102119685838', notify_id: '4a91b7a78a503640467525113fb7d8bg8e',
    }
    // The fields above are in no order, while the expected text is sorted by name and keeps
    // spaces, colons and Chinese characters unencoded.
    expect(signContent(fields, ['sign', 'sign_type'])).toBe(
      'app_id=2015102700040153&body=大乐透2.1&buyer_id=2088102116773037&charset=utf-8&gmt_close=2016-07-19 14:10:46&gmt_create=2016-07-19 14:10:44&gmt_payment=2016-07-19 14:10:47&notify_id=4a91b7a78a503640467525113fb7d8bg8e&notify_time=2016-07-19 14:10:49&notify_type=trade_status_sync&out_trade_no=0719141034-6418&refund_fee=0.00&seller_id=2088102119685838&subject=大乐透2.1&total_amount=2.00&trade_no=2016071921001003030200089909&trade_status=TRADE_SUCCESS&version=1.0',
    )
  })

  it('signs a request over every parameter but sign, sign_type included, with the app\'s key', () => {
    // Months count from 0, so 3 is April; 06:43:53 UTC plus 8 hours gives the 14:43:53 expected
    // below.
    const now = Date.UTC(2019, 3, 1, 6, 43, 53)
    const params = signedRequest({ appId: '2014072300007148', privateKey: app.privateKey, now: () => now }, 'alipay.trade.query', { out_trade_no: 'A1' })
    expect(params).toMatchObject({ app_id: '2014072300007148', method: 'alipay.trade.query', format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', timestamp: '2019-04-01 14:43:53', biz_content: '{"out_trade_no":"A1"}' })
    // `signContent` drops `sign` by default, so the finished parameters give back the very text
    // that was signed.
    expect(rsaVerified(app.publicKey, signContent(params), params.sign ?? '')).toBe(true)
    expect(signContent(params)).toContain('&sign_type=RSA2&')
    expect(alipayTime(now)).toBe('2019-04-01 14:43:53')
  })

  it('verifies an answer over the exact text of its _response object, however it is spaced', () => {
    // The note's value holds escaped quotes around a closing brace. A scan that counted braces
    // without following strings would end the object there and cut the text short.
    const inner = '{"code":"10000","msg":"Success","out_trade_no":"A1","trade_status":"TRADE_SUCCESS","note":"a \\"}\\" inside"}'
    const body = `{"alipay_trade_query_response" : ${inner},"sign":"${rsaSign(alipay.privateKey, inner)}"}`
    expect(responseText(body, 'alipay_trade_query_response')).toBe(inner)
    expect(verifiedAnswer({ alipayPublicKey: alipay.publicKey }, 'alipay.trade.query', body)).toMatchObject({ code: '10000', trade_status: 'TRADE_SUCCESS' })
    // The altered body is still valid JSON and keeps its old signature, so the error comes from
    // verifying and not from parsing.
    expect(() => verifiedAnswer({ alipayPublicKey: alipay.publicKey }, 'alipay.trade.query', body.replace('TRADE_SUCCESS', 'TRADE_FINISHED'))).toThrow('answer not believed')
    expect(() => verifiedAnswer({ alipayPublicKey: app.publicKey }, 'alipay.trade.query', body)).toThrow('answer not believed')
  })

  // Each row gives the changed fields, the key that signs, and the fault expected, with null for a
  // believed notification.
  it.each([
    ['signed by Alipay', {}, alipay.privateKey, null],
    ['signed by another key', {}, app.privateKey, 'bad signature'],
    ['of another app', { app_id: '2021999999999999' }, alipay.privateKey, 'another app'],
    ['of another seller', { seller_id: '2088000000000000' }, alipay.privateKey, 'another seller'],
  ])('believes a notification only %s', (_name, change, key, fault) => {
    const keys = { appId: '2021000000000001', sellerId: '2088102119685838', alipayPublicKey: alipay.publicKey }
    const fields: Record<string, string> = { app_id: '2021000000000001', seller_id: '2088102119685838', out_trade_no: 'A1', trade_no: 'T1', trade_status: 'TRADE_SUCCESS', total_amount: '1.00', sign_type: 'RSA2', ...change }
    // Signed after the change is applied, so the foreign app and seller ids carry a valid
    // signature. Those rows pass the signature check and reach the comparison of ids, which is
    // what they test.
    fields.sign = rsaSign(key, signContent(fields, ['sign', 'sign_type']))
    const read = readAlipayNotice(keys, fields)
    expect('fault' in read ? read.fault : null).toBe(fault)
  })
})
