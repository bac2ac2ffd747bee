// Server scripts run as their own processes, as an operator starts them (npm start, npm run seed, …).
import { spawn } from 'node:child_process'
import net from 'node:net'

export interface Ran {
  code: number | null
  stdout: string
  stderr: string
}

/**
 * Runs `script` under tsx with only PATH and `env` in its environment, until it ends, or until
 * `stopWhen` holds for what it printed (then it is sent SIGTERM).
 */
export function runScript(script: string, args: string[], env: NodeJS.ProcessEnv, stopWhen?: (stdout: string) => boolean): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString()
      if (stopWhen?.(stdout) === true) child.kill('SIGTERM')
    })
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
    child.on('exit', (code) => resolve({ code, stdout, stderr }))
  })
}

/** A loopback port that nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}
