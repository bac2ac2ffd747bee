/*
 * Raw TCP sockets are opened against a really listening server to check how it treats slow and
 * surplus clients. Each socket is watched for the moment the server closes it, and the text
 * received by then tells a 408 answer from a silent close. All tests share one server and its
 * allowance of three connections per address, so a test has to give back its sockets before the
 * next one starts.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './testkit'

let shop: TestShop
let port = 0
beforeAll(async () => {
  // The limits are small so that they are reached quickly: the fourth connection is one too many,
  // and a request may take 1000 ms.
  shop = await testShop({ config: { clients: { headersMs: 1000, requestMs: 1000, perAddress: 3 } } })
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  const address = shop.app.server.address()
  port = typeof address === 'object' && address !== null ? address.port : 0
})
afterAll(() => shop.close())

interface Watched {
  socket: net.Socket
  /** Resolves with what the server sent when it closed the connection, or null when it is still open after `ms`. */
  closed(ms: number): Promise<string | null>
}

function connect(): Promise<Watched> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve({ socket, closed }))
    let received = ''
    let ended = false
    socket.on('data', (d: Buffer) => (received += d.toString('utf8')))
    // A reset by the server raises 'error', which Node throws when nobody listens. 'close' still
    // follows, so the wait below ends normally.
    socket.on('error', () => undefined)
    const done = new Promise<void>((r) => socket.on('close', () => ((ended = true), r())))
    // The flag is read after the race, so '' means closed without a word and null means the time
    // ran out first.
    const closed = (ms: number) => Promise.race([done, new Promise((r) => setTimeout(r, ms))]).then(() => (ended ? received : null))
  })
}

const ask = (path: string) => fetch(`http://127.0.0.1:${port}${path}`).then((r) => r.json() as Promise<{ status: number }>)

describe('clients', () => {
  it('that hold idle connections, or one too many, do not keep a slow request from timing out', async () => {
    const held = await Promise.all([connect(), connect()])
    const slow = await connect()
    const extra = await connect()
    expect(await extra.closed(500)).toBe('')
    slow.socket.write('POST /tools/submit_ajax.ashx?action=add_budget HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n')
    // One byte every 200 ms gives about 20 of the promised 100 bytes within 4000 ms, so the body
    // can't complete and only the timeout can end the request.
    const drip = setInterval(() => slow.socket.write('a'), 200)
    try {
      expect(await slow.closed(4000)).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      clearInterval(drip)
      for (const c of [...held, slow]) c.socket.destroy()
      // The server learns of the closed sockets a little later; without the pause they could still
      // count against the next test.
      await new Promise((r) => setTimeout(r, 100))
    }
  })

  it('that send a body a byte at a time are closed once the request timeout passes; others are answered meanwhile', async () => {
    const slow = await connect()
    slow.socket.write('POST /tools/submit_ajax.ashx?action=add_budget HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n')
    const drip = setInterval(() => slow.socket.write('a'), 200)
    try {
      expect((await ask('/tools/submit_ajax.ashx?action=get_index_category')).status).toBe(1)
      expect(await slow.closed(4000)).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      clearInterval(drip)
      slow.socket.destroy()
    }
  })

  it('may hold only so many connections from one address; one more is closed at once, and a freed place can be taken', async () => {
    const held = await Promise.all([connect(), connect(), connect()])
    const extra = await connect()
    expect(await extra.closed(1000)).toBe('')
    // The newcomer is the one turned away; a connection already held stays open.
    expect(await held[0]?.closed(100)).toBeNull()
    held[0]?.socket.destroy()
    await new Promise((r) => setTimeout(r, 100))
    const next = await connect()
    expect(await next.closed(300)).toBeNull()
    for (const c of [...held, next]) c.socket.destroy()
  })
})
