import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './protocol/session'
import { signIn, testShop, type SignedIn, type TestShop } from './testkit'

let shop: TestShop
let user: SignedIn
let port = 0
beforeAll(async () => {
  shop = await testShop()
  user = await signIn(shop)
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  const address = shop.app.server.address()
  port = typeof address === 'object' && address !== null ? address.port : 0
})
afterAll(() => shop.close())

/**
 * Sends a request head announcing `length` bytes (or none: chunked) and then only `sent` bytes of
 * body, and answers what the server replied before the body was complete (null after 3 s).
 */
function postPartly(action: string, options: { length?: number; sent: number; cookie?: string }): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(null)
    }, 3000)
    socket.on('data', (d: Buffer) => {
      answer += d.toString('utf8')
      const body = answer.split('\r\n\r\n')[1]
      if (body !== undefined && body.endsWith('}')) {
        clearTimeout(timer)
        socket.destroy()
        resolve(body)
      }
    })
    socket.on('error', () => undefined)
    const chunked = options.length === undefined
    socket.write(
      `POST /tools/user_ajax.ashx?action=${action} HTTP/1.1\r\nHost: localhost:8080\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        (chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${options.length}\r\n`) +
        (options.cookie === undefined ? '' : `Cookie: ${SESSION_COOKIE}=${options.cookie}\r\n`) +
        '\r\n',
    )
    const part = `user_id=${user.id}&name=${'a'.repeat(Math.max(0, options.sent - 20))}`
    socket.write(chunked ? `${part.length.toString(16)}\r\n${part}\r\n` : part)
  })
}

describe('a request body', () => {
  it('of a visitor to a user’s action is not read: the answer comes before the body', async () => {
    expect(JSON.parse((await postPartly('update_users', { length: 8 * 1024 * 1024 - 1, sent: 1024 })) ?? '{}')).toMatchObject({ status: 0, msg: '请登录' })
  })

  it.each([
    ['announced larger than the action takes', 200 * 1024],
    ['sent without a length, past what the action takes', undefined],
  ])('%s is refused as too large before it is all read', async (_, length) => {
    const sent = length === undefined ? 70 * 1024 : 1024
    const r = await postPartly('add_users_address', { sent, cookie: user.cookie, ...(length === undefined ? {} : { length }) })
    expect(JSON.parse(r ?? '{}')).toMatchObject({ status: 0, msg: '提交的内容过大' })
  })

  it('of a picture of 3 MiB is read for the signed-in user', async () => {
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3 * 1024 * 1024)])
    const r = await user.post('user_ajax', 'update_users', { name: '新名字', tx_base: `data:image/png;base64,${picture.toString('base64')}` })
    expect(r).toMatchObject({ status: 1 })
  })
})
