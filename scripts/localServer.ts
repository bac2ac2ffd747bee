import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

/** A loopback port that nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Waits until `url` answers 2xx, for at most `ms`. */
export async function waitForUrl(url: string, ms = 20_000): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until; ) {
    try {
      if ((await fetch(url)).ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

/** Starts the reference server on `port` with its own data and built app (and any other settings), and waits until it answers. */
export async function startReferenceServer(port: number, folders: { dataDir: string; distDir: string }, env: Record<string, string> = {}) {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: folders.dataDir, DIST_DIR: folders.distDir, LOG: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  if (await waitForUrl(`${url}/tools/submit_ajax.ashx?action=get_config`)) return { url, stop: () => child.kill('SIGTERM') }
  child.kill('SIGTERM')
  throw new Error('the reference server did not start')
}

/** Starts `npm run dev` (Vite) on `port` with the API proxied to `apiUrl`, and waits until it serves the page. */
export async function startDevServer(port: number, apiUrl: string) {
  const child = spawn(path.join(root, 'node_modules/.bin/vite'), ['--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
    cwd: root,
    env: { ...process.env, API_PROXY: apiUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  if (await waitForUrl(url, 60_000)) return { url, stop: () => child.kill('SIGTERM') }
  child.kill('SIGTERM')
  throw new Error('the dev server did not start')
}
