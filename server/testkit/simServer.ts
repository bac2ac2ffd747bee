// What the providers' simulators share: a local HTTP server, request bodies as text, HTML
// escaping for their payer pages, and the notifications they send a moment after answering.
import http from 'node:http'

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (data += c))
    req.on('end', () => resolve(data))
    req.on('error', reject)
  })
}

/** Listens on a free local port and answers the server's address. */
export async function listenLocal(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
}

export const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Work done a moment later (the provider's notifications), kept until it is over. */
export class Later {
  private readonly pending = new Set<Promise<void>>()

  run(work: () => Promise<void>): void {
    const p = new Promise<void>((resolve) => setTimeout(resolve, 20)).then(work)
    this.pending.add(p)
    void p.finally(() => this.pending.delete(p))
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
  }
}
