/*
 * Exercises a running shop app from the outside: the envelope that the tool handlers answer with,
 * the generated pictures and sample media, and then random requests. One app is started before the
 * tests and shared by them; the two tests that need a real port or a damaged database start and
 * close their own. Requests go in through `inject` without a socket, except where the test is
 * about the connection itself. Replies of the tool handlers pass through `envelopeOf`, which
 * checks status code and shape before a test looks at status and message, while media replies are
 * judged by their HTTP status and headers.
 */
import fc from 'fast-check'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './testkit'
import { contentActions } from './actions/content'

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

interface Raw {
  statusCode: number
  body: string
  headers: Record<string, unknown>
}

/**
 * Refusals are HTTP 200 too, so success has to be read from the returned `status`.
 * `expect.anything()` rejects null and undefined but accepts the empty string that `failure` puts
 * in `data_json`.
 */
function envelopeOf(r: Raw) {
  expect(r.statusCode).toBe(200)
  const body: unknown = JSON.parse(r.body)
  expect(body).toEqual({ status: expect.any(Number), msg: expect.any(String), msg_time: 2000, data_json: expect.anything() })
  return body as { status: number; msg: string }
}

describe('the envelope', () => {
  it('answers a GET sent with a JSON content type and no body', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/tools/submit_ajax.ashx?action=get_config', headers: { 'content-type': 'application/json' } })
    expect(envelopeOf(r).status).toBe(1)
    expect(r.headers['cache-control']).toBe('no-store')
  })

  // Each row stops at a different check, so the exact message shows which one refused. For example
  // `1e3` would be 1000 to `Number`, but `id()` takes digits only and refuses it before
  // converting; two `goods_id` values arrive as an array, which `parseParams` refuses before the
  // schema runs.
  it.each([
    ['an unknown action', 'GET', '/tools/submit_ajax.ashx?action=get_everything', undefined, '不支持的操作：get_everything'],
    ['no action', 'GET', '/tools/submit_ajax.ashx', undefined, '缺少参数 action'],
    ['an unknown handler', 'GET', '/tools/admin_ajax.ashx?action=get_config', undefined, '接口不存在'],
    ['a method the handler does not take', 'DELETE', '/tools/submit_ajax.ashx?action=get_config', undefined, '接口不存在'],
    ['a GET action posted', 'POST', '/tools/submit_ajax.ashx?action=get_config', '', '请求方式不正确，请使用 GET'],
    ['a missing parameter', 'GET', '/tools/submit_ajax.ashx?action=get_goods_model', undefined, '缺少参数 goods_id'],
    ['a malformed id', 'GET', '/tools/submit_ajax.ashx?action=get_goods_model&goods_id=1e3', undefined, '参数 goods_id 格式不正确'],
    ['a negative id', 'GET', '/tools/submit_ajax.ashx?action=get_tk_model&id=-1', undefined, '参数 id 格式不正确'],
    ['a repeated parameter', 'GET', '/tools/submit_ajax.ashx?action=get_goods_model&goods_id=1&goods_id=2', undefined, '参数 goods_id 重复'],
    ['an oversized text', 'GET', `/tools/submit_ajax.ashx?action=get_store&title=${'店'.repeat(51)}`, undefined, '参数 title 过长'],
    ['a code outside its set', 'GET', '/tools/submit_ajax.ashx?action=get_goods_list&goods_type=4', undefined, '参数 goods_type 格式不正确'],
    ['a user action without a session', 'GET', '/tools/user_ajax.ashx?action=get_user&user_id=1', undefined, '请登录'],
    ['an order action without a session', 'GET', '/tools/order_ajax.ashx?action=get_order&user_id=1&order_no=A1', undefined, '请登录'],
  ])('refuses %s with a Chinese message', async (_, method, url, payload, msg) => {
    // An empty string still counts as a payload here: the posted row gets a form content type, and
    // only rows with undefined go without one.
    const r = await t.app.inject({ method: method as 'GET', url, payload, headers: payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(envelopeOf(r)).toMatchObject({ status: 0, msg })
  })

  // These bodies fail before or at parameter parsing, yet must still come back as a 200 envelope.
  // The empty JSON body gets as far as the action's parameters, hence the message about `name`;
  // the others are refused for the body itself.
  it.each([
    ['an empty JSON body', 'application/json', '', 0, '缺少参数 name'],
    ['broken JSON', 'application/json', '{"name":', 0, '请求格式不正确'],
    ['an unsupported body type', 'text/csv', 'a,b', 0, '不支持的请求格式'],
    ['a body over the size limit', 'application/x-www-form-urlencoded', `name=${'x'.repeat(9 * 1024 * 1024)}`, 0, '提交的内容过大'],
  ])('answers a POST with %s as an envelope', async (_, type, payload, status, msg) => {
    const r = await t.app.inject({ method: 'POST', url: '/tools/submit_ajax.ashx?action=add_budget', payload, headers: { 'content-type': type } })
    expect(envelopeOf(r)).toMatchObject({ status, msg })
  })

  it('reads a body a little over the limit to its end, so a browser still sending it hears why; a far larger one is cut off', async () => {
    const shop = await testShop()
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const address = shop.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    // one connection, as a browser keeps it: the replies come in order on it
    const socket = net.connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')))
    // Counts status lines: text holding two replies splits into three pieces, so 3 - 1 = 2. It
    // polls because replies may arrive in several chunks.
    const replies = (n: number) =>
      expect.poll(() => received.split('HTTP/1.1 ').length - 1, { timeout: 10_000 }).toBeGreaterThanOrEqual(n)
    // The declared length is separate from the body, so a request can announce far more than it
    // sends.
    const post = (length: number, body: string) =>
      `POST /tools/submit_ajax.ashx?action=add_budget HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${body}`
    const size = 9 * 1024 * 1024
    // `name=` takes 5 bytes, so the body fills the declared 9437184 bytes exactly and the next
    // request starts right after it.
    socket.write(post(size, `name=${'x'.repeat(size - 5)}`))
    // This is answered only if the server consumed the first body to its last byte and kept the
    // connection open; leftover bytes would be read as the start of this request.
    socket.write('GET /tools/submit_ajax.ashx?action=get_config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await replies(2)
    // The piece before the first status line is empty, so it is dropped.
    const [tooLarge = '', next = ''] = received.split('HTTP/1.1 ').slice(1)
    expect(tooLarge).toContain('提交的内容过大')
    expect(tooLarge.toLowerCase()).not.toContain('connection: close')
    expect(next).toContain('"status":1')
    socket.destroy()

    const huge = net.connect(port, '127.0.0.1')
    let cut = ''
    huge.on('data', (chunk: Buffer) => (cut += chunk.toString('utf8')))
    // Only 5 of the 104857600 announced bytes are sent, so the refusal has to come without waiting
    // for the rest.
    huge.write(post(100 * 1024 * 1024, 'name='))
    await expect.poll(() => cut, { timeout: 10_000 }).toContain('提交的内容过大')
    // Headers precede the body, so once the message has arrived they are in `cut` as well.
    expect(cut.toLowerCase()).toContain('connection: close')
    huge.destroy()
    await shop.close()
  })

  it('keeps going after an action fails unexpectedly, without telling the client why', async () => {
    // Needs its own shop, because dropping a table would break the shared one for the tests after
    // it.
    const broken = await testShop()
    await broken.database.db.schema.dropTable('faq').execute()
    const r = await broken.app.inject({ url: '/tools/submit_ajax.ashx?action=get_faq_list' })
    expect(envelopeOf(r)).toMatchObject({ status: 0, msg: '服务器繁忙，请稍后再试' })
    // Neither the table's name, the database engine nor the query may show; `dispatch` logs such
    // details and replies with a fixed message.
    expect(r.body).not.toMatch(/faq|sqlite|SELECT/i)
    expect(envelopeOf(await broken.app.inject({ url: '/tools/submit_ajax.ashx?action=get_config' })).status).toBe(1)
    await broken.close()
  })
})

describe('generated pictures', () => {
  it('draws the label as text, never as markup', async () => {
    const r = await t.app.inject({ url: `/media/pic/goods/3.svg?t=${encodeURIComponent('<script>alert(1)</script>沙发')}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    // The label must survive in escaped form, which the next check confirms, so removing it
    // altogether would not pass.
    expect(r.body).not.toContain('<script')
    expect(r.body).toContain('&lt;script&gt;')
  })

  it.each(['/media/pic/unknown/1.svg', '/media/pic/goods/x.svg', '/media/pic/goods/1.png'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })

  it('serves the sample video', async () => {
    const r = await t.app.inject({ url: '/media/files/sample.webm' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('video/webm')
    // Compares raw bytes, since the payload is binary and not text.
    expect(r.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
  })
})

describe('any request at all', () => {
  const handlers = ['submit_ajax', 'user_ajax', 'order_ajax']
  // `constructor`, `__proto__` and `toString` exist on every plain object, so a lookup without the
  // own-property check in `dispatch` would find them; the empty name takes the missing-action
  // path.
  const actions = [...Object.keys(contentActions), 'get_user', 'add_order', '', 'constructor', '__proto__', 'toString']
  const names = ['goods_id', 'user_id', 'page', 'cate_id', 'id', 'title', 'goods_type', 'search_type', 'cate_id_c', 'eested_id', 'space_id', 'video_id', 'name', 'phone', 'type', '__proto__']
  const values = fc.oneof(
    fc.constantFrom('', '0', '1', '2', '3', '5', '99', '-1', '1.5', '1e9', '99999999999', 'NaN', 'null', '[]', '{}', '13812345678'),
    fc.string({ maxLength: 20 }),
    fc.string({ unit: 'grapheme', maxLength: 80 }),
    fc.integer({ min: 600, max: 3000 }).map((n) => '长'.repeat(n)),
  )
  // Names are drawn independently, so one request can repeat a parameter, and many pairs will not
  // suit the action at all.
  const request = fc.record({
    method: fc.constantFrom('GET', 'POST'),
    handler: fc.constantFrom(...handlers),
    action: fc.oneof(fc.constantFrom(...actions), fc.string({ maxLength: 12 })),
    params: fc.array(fc.tuple(fc.constantFrom(...names), values), { maxLength: 8 }),
  })

  it('is answered with an envelope and never with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(request, async ({ method, handler, action, params }) => {
        const form = new URLSearchParams(params).toString()
        // The action is encoded because a random one may hold `&` or `#`, which would otherwise
        // change the query. Parameters join the URL for GET and travel as the form body for POST.
        const url = `/tools/${handler}.ashx?action=${encodeURIComponent(action)}${method === 'GET' && form ? `&${form}` : ''}`
        const r = await t.app.inject({
          method: method as 'GET' | 'POST',
          url,
          payload: method === 'POST' ? form : undefined,
          headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : { 'content-type': 'application/json' },
        })
        const body = envelopeOf(r)
        // Success and refusal are both acceptable for random input; what is ruled out is another
        // status, or a message carrying error, stack or SQL text.
        expect([0, 1]).toContain(body.status)
        expect(body.msg).not.toMatch(/Error|at .*\.ts|SQLITE|select /)
      }),
      { numRuns: 3000 },
    )
  }, 60_000)
})
