import net from 'node:net'

/** A TCP proxy in front of a server, that can drop its connections, refuse new ones or freeze them all. */
export interface TcpProxy {
  port: number
  /** Closes every connection through the proxy at once, as a server that went away. */
  drop(): void
  /** Refuses new connections until `open()` (closing the ones made meanwhile at once). */
  refuse(): void
  /** Nothing passes any more in either direction and new connections wait, until `open()`: a frozen server. */
  freeze(): void
  open(): void
  close(): Promise<void>
}

export async function tcpProxy(host: string, port: number): Promise<TcpProxy> {
  let state: 'open' | 'refusing' | 'frozen' = 'open'
  const pairs = new Set<[net.Socket, net.Socket]>()
  const waiting: net.Socket[] = []
  const join = (client: net.Socket) => {
    const upstream = net.connect(port, host)
    const pair: [net.Socket, net.Socket] = [client, upstream]
    pairs.add(pair)
    const end = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.pipe(upstream)
    upstream.pipe(client)
  }
  const server = net.createServer((client) => {
    client.on('error', () => undefined)
    if (state === 'refusing') client.destroy()
    else if (state === 'frozen') waiting.push(client)
    else join(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    drop: () => {
      for (const [a, b] of pairs) {
        a.destroy()
        b.destroy()
      }
    },
    refuse: () => {
      state = 'refusing'
    },
    freeze: () => {
      state = 'frozen'
      for (const [a, b] of pairs) {
        a.pause()
        b.pause()
        a.unpipe()
        b.unpipe()
      }
    },
    open: () => {
      if (state === 'frozen') {
        for (const [a, b] of pairs) {
          a.pipe(b)
          b.pipe(a)
          a.resume()
          b.resume()
        }
        for (const c of waiting.splice(0)) join(c)
      }
      state = 'open'
    },
    close: async () => {
      for (const c of waiting.splice(0)) c.destroy()
      for (const [a, b] of pairs) {
        a.destroy()
        b.destroy()
      }
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
