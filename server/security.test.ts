/*
 * Starts a whole shop server for each test and checks what it does around the actions themselves:
 * the headers it adds, the origins it refuses or lets read, the envelope it gives to requests it
 * cannot read, and how it counts senders by address. Requests go in through `inject` or the
 * testkit's helpers, except for one that needs a real socket. `shop` and `user` are made anew
 * before each test; a test that needs other settings starts its own shop and closes it in a
 * `finally`. Refusals are mostly told by the JSON body (`status` 0 and a `msg`), so asserting on
 * the HTTP status alone would miss them.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, trustProxyFrom } from './config'
import { openDatabase } from './db/connection'
import { SESSION_COOKIE } from './protocol/session'
import { addressOf, anyGoods, placeOrder } from './testkit/shopping'
import { call, newPhone, ORIGIN, signIn, testShop, type SignedIn, type TestShop } from './testkit'

/**
 * Reassigned before each test, so helpers must read these two when they are called, not copy them
 * while the suites are being defined.
 */
let shop: TestShop
let user: SignedIn
beforeEach(async () => {
  // The tests of listed origins repeat this address literally; change them together.
  shop = await testShop({ config: { appOrigins: ['https://m.za-home.example'] } })
  user = await signIn(shop)
})
// Returns what `close` gives, so that vitest waits for it before the next test starts.
afterEach(() => shop.close())

describe('the security headers of what a browser shows', () => {
  it.each(['/', '/media/pic/goods/3.svg?t=沙发', '/media/files/sample.webm'])('%s carries a CSP, no framing, nosniff and a referrer policy', async (url) => {
    const r = await shop.app.inject({ url })
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    // `[^;]*` keeps the match inside the script-src directive: an 'unsafe-inline' in a later
    // directive, such as one for styles, does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(r.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
  })

  it('the app’s source page holds no inline script, which script-src ’self’ would block (the build writes one, allowed below)', () => {
    // A relative path: the tests have to run from the folder that holds index.html.
    const page = fs.readFileSync('index.html', 'utf8')
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without this, a page in which the pattern finds nothing would pass, as the loop would check
    // nothing.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes = '', body = ''] of scripts) {
      expect(attributes).toMatch(/\bsrc=/)
      expect(body.trim()).toBe('')
    }
  })

  it('the inline script of the built page runs by its hash, and may start a worker; no other inline script may run', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'za-dist-'))
    const body = '(()=>{window.__started=1})()'
    // The body stands between the tags with no space or newline added, because the browser hashes
    // exactly the characters found there.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><head><script>${body}</script><script type="module" src="./assets/index.js"></script></head>`)
    const built = await testShop({ config: { distDir: dist } })
    try {
      const csp = String((await built.app.inject({ url: '/' })).headers['content-security-policy'])
      const hash = crypto.createHash('sha256').update(body).digest('base64')
      // Whole directives are compared, so one more source in script-src would fail the test, while
      // directives not named here may be anything.
      expect(csp.split(';').map((d) => d.trim())).toEqual(expect.arrayContaining([`script-src 'self' 'sha256-${hash}'`, "worker-src 'self' blob:"]))
    } finally {
      // The shop is closed first, then the folder it was given is removed.
      await built.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('requests that change data from a page of another origin', () => {
  // Sends a valid session cookie and a well-formed body, so the headers of the case alone decide
  // between refused and taken. They are spread last and can therefore replace a default.
  const rename = (headers: Record<string, string>) =>
    shop.app.inject({
      method: 'POST',
      url: '/tools/user_ajax.ashx?action=update_users',
      headers: { host: new URL(ORIGIN).host, cookie: `${SESSION_COOKIE}=${user.cookie}`, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ user_id: String(user.id), name: '被改掉的名字', sex: '0' }).toString(),
    })
  // Reads the name back through the API, to show whether a write took effect whatever its answer
  // said.
  const nameOf = async () => ((await user.get('user_ajax', 'get_user')).data_json as { user_model: { name: string } }).user_model.name

  // An origin is scheme, host and port, so a different port is already another origin. The last
  // case sends no Origin at all: there only Sec-Fetch-Site, which the browser sets itself, tells
  // that the page is a foreign one.
  it.each([
    ['another port of the same host', { origin: 'http://localhost:9999' }],
    ['another site', { origin: 'https://evil.example' }],
    ['a page that names no origin but is of the same site', { 'sec-fetch-site': 'same-site' }],
  ])('are refused from %s', async (_, headers) => {
    const before = await nameOf()
    expect((await rename(headers)).json()).toMatchObject({ status: 0, msg: '请求来源不正确' })
    expect(await nameOf()).toBe(before)
  })

  // The last case sends neither Origin nor Sec-Fetch-Site and is still taken: a missing header is
  // no reason to refuse, only one that names a foreign page is.
  it.each([
    ['the app itself', { origin: ORIGIN }],
    ['an origin the shop names in APP_ORIGINS', { origin: 'https://m.za-home.example' }],
    ['a client that names none (scripts, the provider)', {}],
  ])('are taken from %s', async (_, headers) => {
    expect((await rename(headers)).json()).toMatchObject({ status: 1 })
    expect(await nameOf()).toBe('被改掉的名字')
  })

  it('a user’s GET actions are refused from another page too, public reads are not', async () => {
    const foreign = { origin: 'http://localhost:9999' }
    // The cookie is valid here, so the refusal comes from the origin and not from a missing
    // sign-in.
    const cart = await shop.app.inject({ url: `/tools/user_ajax.ashx?action=get_users_cart&user_id=${user.id}`, headers: { cookie: `${SESSION_COOKIE}=${user.cookie}`, ...foreign } })
    expect(cart.json()).toMatchObject({ status: 0, msg: '请求来源不正确' })
    expect((await shop.app.inject({ url: '/tools/submit_ajax.ashx?action=get_config', headers: foreign })).json()).toMatchObject({ status: 1 })
  })

  it('the sandbox cashier is refused from another page', async () => {
    const g = await anyGoods(shop)
    // A real order with real payment data, so that the refusal below cannot come from an unknown
    // order.
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
    const info = (await user.get('order_ajax', 'get_wx_pay', { order_no: no })).data_json
    const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', headers: { origin: 'http://localhost:9999' }, payload: { order_info: info, action: 'pay' } })
    // The cashier answers in its own shape, with `paid` where the actions have `status`.
    expect(r.json()).toMatchObject({ paid: false, msg: '请求来源不正确' })
  })
})

describe('the app served from another origin (APP_ORIGINS)', () => {
  const listed = 'https://m.za-home.example'

  it('may read the API with the session cookie; other origins get no CORS answer', async () => {
    // A browser sends the preflight without cookies, so it has to be answered without a session.
    const preflight = await shop.app.inject({
      method: 'OPTIONS',
      url: '/tools/submit_ajax.ashx?action=get_config',
      headers: { origin: listed, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    // With credentials allowed, browsers do not accept `*` as the allowed origin: the answer must
    // repeat the caller's origin exactly.
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': listed, 'access-control-allow-credentials': 'true' })
    const read = await shop.app.inject({ url: `/tools/user_ajax.ashx?action=get_user&user_id=${user.id}`, headers: { origin: listed, cookie: `${SESSION_COOKIE}=${user.cookie}` } })
    expect(read.json()).toMatchObject({ status: 1 })
    // The preflight's headers do not carry over; the browser looks for them again on the answer
    // itself.
    expect(read.headers).toMatchObject({ 'access-control-allow-origin': listed, 'access-control-allow-credentials': 'true' })
    const foreign = await shop.app.inject({ url: '/tools/submit_ajax.ashx?action=get_config', headers: { origin: 'https://evil.example' } })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('without APP_ORIGINS the API answers no CORS at all', async () => {
    // The shared shop lists an origin, so this case needs one started without the setting.
    const alone = await testShop()
    try {
      const r = await alone.app.inject({ url: '/tools/submit_ajax.ashx?action=get_config', headers: { origin: listed } })
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await alone.close()
    }
  })

  it('an app built for a backend of another origin may connect to it and show its pictures', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'za-dist-'))
    // The backend's address stands only in this meta tag and the config gives just the folder, so
    // the sources expected below can only come from the page.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><head><meta name="za-backend" content="https://api.za-home.example" /></head>')
    const built = await testShop({ config: { distDir: dist } })
    try {
      const csp = String((await built.app.inject({ url: '/' })).headers['content-security-policy'])
      expect(csp.split(';').map((d) => d.trim())).toEqual(
        expect.arrayContaining(["connect-src 'self' blob: https://api.za-home.example", "img-src 'self' data: blob: https: https://api.za-home.example"]),
      )
      const own = String((await shop.app.inject({ url: '/' })).headers['content-security-policy'])
      // The closing semicolon proves that the directive ends after `blob:`, with no further
      // source.
      expect(own).toContain("connect-src 'self' blob:;")
    } finally {
      await built.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('answers under /tools/ that no action gives', () => {
  it('a path that is not valid percent-encoding gets an envelope', async () => {
    // `%ZZ` has no hex digits after the percent sign, so the path cannot be decoded.
    const r = await shop.app.inject({ url: '/tools/%ZZ.ashx?action=get_config' })
    expect(r.json()).toEqual({ status: 0, msg: '请求地址不正确', msg_time: 2000, data_json: '' })
  })

  it('a request head too large to read gets an envelope and the connection is closed', async () => {
    // `inject` bypasses Node's HTTP parser, which is what enforces the limit on the head, so this
    // test listens on a real port; 0 takes any free one.
    const address = await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        // 20,000 characters exceed Node's default limit of 16,384 bytes for a request head.
        socket.write(`GET /tools/submit_ajax.ashx?action=get_config&x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`)
      })
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('utf8')))
      // `end` comes only once the server closes its side. If it kept the connection open, the
      // promise would never settle and the test would time out.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    expect(head.toLowerCase()).toContain('connection: close')
    expect(JSON.parse(body)).toMatchObject({ status: 0, msg: '请求地址或请求头过长' })
  })
})

describe('the client address behind a proxy', () => {
  // A number is a count of proxies and a list holds addresses or ranges, trimmed around the
  // commas. '0' becomes false, not the number 0.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(trustProxyFrom(value)).toEqual(trusted)
  })

  // Neither value is a count, an address or a range; the error has to name the variable, so that
  // whoever starts the server knows which setting to correct.
  it.each(['true', 'proxy.example'])('TRUST_PROXY=%j is refused at start', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  it.each([
    ['one hop', 1],
    ['the proxy’s address', ['127.0.0.1']],
  ] as const)('is the one our proxy saw (%s): a forwarded-for chain the client wrote does not dodge the per-address SMS cap', async (_, trustProxy) => {
    // The spread copies the readonly tuple that `as const` makes into an ordinary array. With
    // `perIpDaily` 2, the third message from one address is the first one refused.
    const behind = await testShop({ trustProxy: trustProxy === 1 ? 1 : [...trustProxy], perIpDaily: 2 })
    try {
      const send = (spoofed: string) =>
        behind.app.inject({
          url: `/tools/user_ajax.ashx?action=user_verify_smscode&phone=${newPhone()}`,
          headers: { 'x-forwarded-for': `${spoofed}, 203.0.113.9` },
          remoteAddress: '127.0.0.1',
        })
      const replies = [await send('1.1.1.1'), await send('1.1.1.2'), await send('1.1.1.3')]
      // If the left entry were believed, each request would count as another address and the
      // answers would be 1, 1, 1.
      expect(replies.map((r) => r.json<{ status: number }>().status)).toEqual([1, 1, 0])
      const ips = await behind.database.db.selectFrom('sms_code').select('ip').distinct().execute()
      expect(ips).toEqual([{ ip: '203.0.113.9' }])
    } finally {
      await behind.close()
    }
  })
})

describe('forms anyone may send', () => {
  const form = { name: '王先生', phone: '13812345678', budget: '20', measure: '98', house: '三室两厅', city: '上海市 浦东新区' }
  const TOO_MANY = { status: 0, msg: '操作过于频繁，请稍后再试', msg_time: 2000, data_json: '' }

  it('are limited per client address and minute, across every server process on the database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-limits-'))
    const file = path.join(dir, 'shop.sqlite')
    // Two connections to one file stand for two server processes; they share nothing but the
    // database and the test's clock.
    const databases = [await openDatabase(file), await openDatabase(file)]
    // Both shops read this variable through `now`, so time stands still until the test moves it
    // and the writes cannot straddle two minutes by chance.
    let clock = Date.UTC(2025, 5, 1, 2, 0, 0)
    const config = { anonymousWritesPerMinute: 5, now: () => new Date(clock) }
    const [one, two] = [await testShop({ database: databases[0], config }), await testShop({ database: databases[1], config })]
    try {
      if (one === undefined || two === undefined) throw new Error('no shops')
      const budget = (shop: TestShop, ip = '10.0.0.7') => call(shop.app, 'submit_ajax', 'add_budget', form, { method: 'POST', ip })
      // Shop `one` takes writes 0, 2 and 4 and shop `two` takes 1 and 3. Neither has reached 5 by
      // itself, so the refusals that follow prove that the count is shared.
      for (let i = 0; i < 5; i++) expect((await budget(i % 2 === 0 ? one : two)).status).toBe(1)
      expect(await budget(one)).toEqual(TOO_MANY)
      expect(await budget(two)).toEqual(TOO_MANY)
      // the code and login forms count against the same limit; a user's own actions do not
      expect(await call(one.app, 'user_ajax', 'user_verify_smscode', { phone: newPhone() }, { ip: '10.0.0.7' })).toEqual(TOO_MANY)
      expect((await call(one.app, 'submit_ajax', 'get_config', {}, { ip: '10.0.0.7' })).status).toBe(1)
      // Another address has its own count, even while the first one is used up.
      expect((await budget(one, '10.0.0.8')).status).toBe(1)
      clock += 60_000
      expect((await budget(two)).status).toBe(1)
      const stored = await databases[0]?.db.selectFrom('budget').select('id').execute()
      // 5 in the first minute, 1 from the other address and 1 after the clock moved: the refused
      // forms stored nothing.
      expect(stored).toHaveLength(7)
    } finally {
      await one?.close()
      await two?.close()
      // These handles were opened by the test, so it closes them itself, after the shops that use
      // them and before their folder goes.
      for (const d of databases) await d?.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
