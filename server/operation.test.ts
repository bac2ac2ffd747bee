/*
 * Checks what an operator relies on: the health and readiness probes, the metrics page and the
 * request log. Readiness is tested by breaking one condition at a time (the app's build, a
 * migration, the database) and reading the reason given, while health has to stay at 200 when the
 * database is gone. The database outage is staged differently per engine: a silent TCP relay for
 * PostgreSQL, a closed handle for SQLite. The log tests capture the lines in memory and search
 * them for what must not be there.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { NO_SMS_PROVIDER, testConfig } from './config'
import { openDatabase } from './db/connection'
import { scrub } from './log'
import { call, lastCode, newPhone, testShop, type TestShop } from './testkit/index'
import { freshDatabase, onPostgres } from './testkit/database'

/** A folder holding a built app's page. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-dist-'))
  // An `index.html` is enough for the folder to count as a built app.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>za家居</title>')
  return dir
}

describe('health and readiness', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await testShop({ config: { distDir: builtApp() } })
  })
  afterAll(() => shop.close())

  it('answers /healthz and /readyz when all is well', async () => {
    const health = await shop.app.inject('/healthz')
    // Status and body are compared as a pair, so a failure shows both at once.
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await shop.app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    // A cached answer would tell a probe about an earlier state of the server.
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while the app is not built, and the root says so with 503', async () => {
    const unbuilt = await testShop({ config: { distDir: path.join(os.tmpdir(), 'za-no-such-dist') } })
    try {
      const ready = await unbuilt.app.inject('/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', reasons: ['the app is not built (npm run build)'] }])
      const root = await unbuilt.app.inject('/')
      expect(root.statusCode).toBe(503)
      expect(root.body).toContain('应用尚未构建')
    } finally {
      await unbuilt.close()
    }
  })

  it('an API-only server (SERVE_APP=0) is ready without the app and serves no page', async () => {
    // Uses a missing folder just as the test above does, so `serveApp` is what turns 503 into
    // ready.
    const apiOnly = await testShop({ config: { distDir: path.join(os.tmpdir(), 'za-no-such-dist'), serveApp: false } })
    try {
      const ready = await apiOnly.app.inject('/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
      expect((await apiOnly.app.inject('/')).statusCode).toBe(404)
    } finally {
      await apiOnly.close()
    }
  })

  it('is not ready while a migration of this build is not applied', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-migrations-'))
    const fresh = await freshDatabase()
    const database = await openDatabase(fresh.location)
    const behind = await buildApp(testConfig({ dataDir: dir, distDir: builtApp() }), { database })
    try {
      // Kysely keeps the names of applied migrations in this table, and names sort in the order
      // they run, so the highest is the latest. The casts are there because the table is not part
      // of the typed schema.
      const last = await database.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').executeTakeFirst()
      const name = (last as { name: string } | undefined)?.name ?? ''
      // Removes the record alone and leaves the tables as they are; to the readiness check the
      // database is now one migration behind.
      await database.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', name as never).execute()
      const ready = await behind.inject('/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', reasons: [`migrations not applied: ${name}`] }])
    } finally {
      await behind.close()
      await database.close()
      await fresh.drop()
    }
  })
})

/**
 * A TCP way to the database that can go silent: while away, nothing passes either way (as with a
 * server behind a firewall that drops packets); what was sent meanwhile passes once it is back.
 */
async function silenceableWay(target: URL): Promise<{ url: string; away(): void; back(): void; close(): void }> {
  let open = true
  // Each chunk is kept with the socket it was meant for, so one list serves both directions and
  // keeps the order in which data came.
  const held: [net.Socket, Buffer][] = []
  const sockets = new Set<net.Socket>()
  const relay = (from: net.Socket, to: net.Socket) =>
    from.on('data', (data: Buffer) => {
      if (open) to.write(data)
      else held.push([to, data])
    })
  const server = net.createServer((client) => {
    // `URL.port` is empty when the address names no port, and PostgreSQL's default 5432 takes
    // over.
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      // A socket error without a listener would be thrown and end the test process; the `close`
      // event that follows does the tidying.
      s.on('error', () => undefined)
    }
    relay(client, upstream)
    relay(upstream, client)
    // Ending either side ends the other, so the server and the database each see a real disconnect
    // and no half-open pair stays behind.
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  // Port 0 lets the system pick a free one, read back from `server.address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  // A copy, so user, password and database name stay as they were and just host and port point at
  // the relay.
  const url = new URL(target)
  url.host = `127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
  return {
    url: url.toString(),
    away: () => {
      // The sockets stay open and new ones are still accepted. The server sees silence rather than
      // a refused connection, the case that would hang without a timeout.
      open = false
    },
    back: () => {
      open = true
      // `splice(0)` empties the list while returning its contents, so calling `back` again sends
      // nothing twice.
      for (const [to, data] of held.splice(0)) to.write(data)
    },
    close: () => {
      for (const s of sockets) s.destroy()
      server.close()
    },
  }
}

describe('readiness with the database away', () => {
  it.runIf(onPostgres)('PostgreSQL: 503 naming the database within a few seconds, ready again once it is back', async () => {
    const fresh = await freshDatabase()
    const way = await silenceableWay(new URL(fresh.location))
    const database = await openDatabase(way.url)
    const app = await buildApp(testConfig({ distDir: builtApp() }), { database })
    try {
      // Proves that the relay works before it goes silent, so the later 503 can be put down to the
      // silence.
      expect((await app.inject('/readyz')).statusCode).toBe(200)
      way.away()
      const started = Date.now()
      const ready = await app.inject('/readyz')
      expect(ready.statusCode).toBe(503)
      expect(ready.json<{ reasons: string[] }>().reasons).toEqual(['database unreachable: no answer within 2000 ms'])
      // The check gives up after 2000 ms by its own message; the other three seconds are slack for
      // a busy machine.
      expect(Date.now() - started).toBeLessThan(5000)
      // Health speaks for the process alone: a database outage should not get a working server
      // restarted.
      expect((await app.inject('/healthz')).statusCode).toBe(200)
      way.back()
      // Polled, because the held traffic and the connections need a moment to recover.
      await expect.poll(async () => (await app.inject('/readyz')).statusCode, { timeout: 10_000 }).toBe(200)
    } finally {
      // If a check failed while the way was silent, closing the app and the database could wait on
      // answers that do not come. The way itself is closed after both.
      way.back()
      await app.close()
      await database.close()
      way.close()
      await fresh.drop()
    }
  }, 30_000)

  it.runIf(!onPostgres)('SQLite: 503 naming the database once its connection is gone', async () => {
    const fresh = await freshDatabase()
    const database = await openDatabase(fresh.location)
    const app = await buildApp(testConfig({ distDir: builtApp() }), { database })
    try {
      expect((await app.inject('/readyz')).statusCode).toBe(200)
      // Closes the handle underneath the running app, the nearest thing to an outage for a
      // database without a server.
      database.sqlite?.close()
      const ready = await app.inject('/readyz')
      expect(ready.statusCode).toBe(503)
      expect(ready.json<{ reasons: string[] }>().reasons).toEqual(['database unreachable: The database connection is not open'])
      expect((await app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      // The connection is already gone, so an error while closing is expected here and must not
      // hide the result of the test.
      await app.close().catch(() => undefined)
      await fresh.drop()
    }
  })
})

describe('metrics', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await testShop({ config: { distDir: builtApp(), metricsToken: 'sesame' } })
  })
  afterAll(() => shop.close())

  // `remoteAddress` sets the address the request appears to come from, which the access cases
  // below depend on.
  const scrape = async (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => shop.app.inject({ url: '/metrics', headers, remoteAddress })

  it('counts requests by handler, action and outcome, their latency, cache lookups and the event loop', async () => {
    await call(shop.app, 'submit_ajax', 'get_goods_model', { goods_id: 1, user_id: 0 })
    await call(shop.app, 'submit_ajax', 'get_goods_model', { goods_id: 1, user_id: 0 })
    // Counted under the action name `unknown`: invented names must not each add a series to the
    // metrics.
    await call(shop.app, 'submit_ajax', 'no_such_action')
    const r = await scrape()
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = r.body
    // With the `m` flag, `^` and `$` hold the pattern to one whole line of the page. The count of
    // 2 comes from the two equal calls above.
    expect(text).toMatch(/^za_requests_total\{handler="submit_ajax",action="get_goods_model",status="200",envelope="1"\} 2$/m)
    expect(text).toMatch(/^za_requests_total\{handler="submit_ajax",action="unknown",status="200",envelope="0"\} 1$/m)
    expect(text).toMatch(/^za_request_duration_seconds_count\{handler="submit_ajax",action="get_goods_model"\} 2$/m)
    // the second request was answered from the kept reply (on a PostgreSQL server that the whole
    // suite keeps busy a reply may not be kept yet: see storedReplies.test.ts)
    if (!onPostgres) expect(Number(/^za_cache_lookups_total\{cache="reply",result="hit"\} (\d+)$/m.exec(text)?.[1])).toBeGreaterThanOrEqual(1)
    expect(text).toMatch(/^za_cache_lookups_total\{cache="reply",result="miss"\} \d+$/m)
    expect(text).toMatch(/^za_nodejs_eventloop_lag_p99_seconds \d/m)
  })

  // Access takes either the token or a request from this machine itself. A loopback address with
  // an `x-forwarded-for` header is not enough, since behind a local proxy outside requests arrive
  // from loopback too.
  it.each([
    ['another machine', {}, '10.0.0.7', 403],
    ['another machine through a local proxy', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 403],
    ['another machine with a wrong token', { authorization: 'Bearer open' }, '10.0.0.7', 403],
    ['another machine with METRICS_TOKEN', { authorization: 'Bearer sesame' }, '10.0.0.7', 200],
    ['this machine', {}, '::1', 200],
  ])('%s: %s', async (_, headers, address, status) => {
    expect((await scrape(headers, address)).statusCode).toBe(status)
  })
})

/** An app whose log lines the test reads. */
async function loggedApp(dataDir: string, sms: Partial<ReturnType<typeof testConfig>['sms']> = {}) {
  const lines: Record<string, unknown>[] = []
  const to = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty piece that
      // `JSON.parse` would reject.
      for (const line of chunk.toString().split('\n').filter((l) => l !== '')) lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  // `sms` is spread last, so a test can swap the gateway and keep the other settings.
  const config = testConfig({
    dataDir,
    logger: true,
    logLevel: 'info',
    sms: { gateway: 'console', logFile: path.join(dataDir, 'sms.log'), terminal: false, httpUrl: '', httpToken: '', perPhoneDaily: 10, perIpDaily: 50, provider: NO_SMS_PROVIDER, ...sms },
  })
  // An in-memory SQLite database whichever engine the rest of the suite runs on.
  const app = await buildApp(config, { database: await openDatabase(':memory:'), seed: true, logStream: to })
  return { app, lines }
}

describe('the request log', () => {
  let lines: Record<string, unknown>[] = []
  let app: Awaited<ReturnType<typeof buildApp>>
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-log-'))
  beforeAll(async () => {
    ;({ app, lines } = await loggedApp(dataDir))
  })
  afterAll(() => app.close())

  const requestLines = () => lines.filter((l) => l.msg === 'request')

  it('writes one line per request: handler, action, status, envelope status and time, also for refusals and bad requests', async () => {
    // Emptied in place, because the log stream keeps pushing to this same array; a new one would
    // stay empty.
    lines.splice(0)
    await call(app, 'submit_ajax', 'get_config')
    await call(app, 'submit_ajax', 'no_such_action')
    // The body cannot be parsed, so the line reports the action as `unknown` although the query
    // names `get_config`; the reply is still an envelope with HTTP status 200.
    await app.inject({ method: 'POST', url: '/tools/submit_ajax.ashx?action=get_config', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    await app.inject('/no/such/page')
    expect(requestLines().map(({ handler, action, status, envelope }) => ({ handler, action, status, envelope }))).toEqual([
      { handler: 'submit_ajax', action: 'get_config', status: 200, envelope: 1 },
      { handler: 'submit_ajax', action: 'unknown', status: 200, envelope: 0 },
      { handler: 'submit_ajax', action: 'unknown', status: 200, envelope: 0 },
      { handler: 'app', action: undefined, status: 404, envelope: undefined },
    ])
    for (const line of requestLines()) expect(line.ms).toEqual(expect.any(Number))
  })

  it('holds no phone number, code or session token of a sign-in', async () => {
    lines.splice(0)
    const phone = newPhone()
    await call(app, 'user_ajax', 'user_verify_smscode', { phone })
    // `lastCode` gets by with the data folder here, where the console gateway's `sms.log` is kept,
    // so no whole shop is needed.
    const code = lastCode({ dataDir } as TestShop, phone)
    const login = await call(app, 'user_ajax', 'user_login', { phone, yzm: code }, { method: 'POST' })
    await call(app, 'user_ajax', 'get_user', { user_id: Number(login.data_json) }, { cookie: login.cookie ?? '' })
    const text = JSON.stringify(lines)
    // Makes sure that the three requests were logged at all; an empty log would pass the checks
    // below.
    expect(requestLines()).toHaveLength(3)
    expect(text).not.toContain(phone)
    expect(text).not.toContain(code)
    expect(text).not.toContain(login.cookie ?? 'no cookie')
  })

  it('says when an SMS code could not be sent, without the number', async () => {
    // A port on this machine where no gateway is expected to answer, so the send fails without
    // leaving the machine.
    const failing = await loggedApp(fs.mkdtempSync(path.join(os.tmpdir(), 'za-log-')), { gateway: 'http', httpUrl: 'https://127.0.0.1:9/send' })
    try {
      const phone = newPhone()
      expect(await call(failing.app, 'user_ajax', 'user_verify_smscode', { phone })).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' })
      // Level 40 is pino's `warn`.
      expect(failing.lines.filter((l) => l.msg === 'SMS not sent')).toEqual([expect.objectContaining({ level: 40, gateway: 'http' })])
      expect(JSON.stringify(failing.lines)).not.toContain(phone)
    } finally {
      await failing.app.close()
    }
  })

  // The last row has to come through unchanged: its runs of 14 digits match neither a mobile
  // number (11 digits, or 12, 13 or 16 with a prefix) nor an ID card number (18 characters), and
  // the patterns do not match inside a longer run.
  it.each([
    ['a mobile number', '号码 13912345678 已注册', '号码 [phone] 已注册'],
    ['a number written with +86', 'to +8613912345678.', 'to [phone].'],
    ['an ID card number', 'id 11010519491231002X ok', 'id [id card] ok'],
    ['a code in a query', '/tools/user_ajax.ashx?action=user_login&phone=x&yzm=123456', '/tools/user_ajax.ashx?action=user_login&phone=x&yzm=[redacted]'],
    ['a bearer token', 'authorization: Bearer abc.def', 'authorization: Bearer [redacted]'],
    ['an order number', 'order A20250601123456 paid 12345678901234', 'order A20250601123456 paid 12345678901234'],
  ])('scrubs %s from what it writes', (_, text, shown) => {
    expect(scrub(text)).toBe(shown)
  })
})
