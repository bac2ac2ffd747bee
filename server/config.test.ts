import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { documented, ENV_EXAMPLE, README } from './settingsDocs'
import { loadConfig, SETTINGS, SettingError } from './config'
import { freePort, runScript } from './testkit/processes'

/** The lines a refused start prints. */
function refusal(env: NodeJS.ProcessEnv): string[] {
  try {
    loadConfig(env)
  } catch (error) {
    if (error instanceof SettingError) return error.lines
    throw error
  }
  return []
}

const realSms = { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com/send' }

describe('settings read at start', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT="abc" is not accepted: expected a whole number from 1 to 65535'],
    [{ PORT: '-1' }, 'PORT="-1" is not accepted: expected a whole number from 1 to 65535'],
    [{ PORT: '8500.5' }, 'PORT="8500.5" is not accepted: expected a whole number from 1 to 65535'],
    [{ PORT: '99999' }, 'PORT="99999" is not accepted: expected a whole number from 1 to 65535'],
    [{ PAYMENT_SANDBOX: 'maybe' }, 'PAYMENT_SANDBOX="maybe" is not accepted: expected 1 or 0 (also true/false, yes/no, on/off)'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV="prod" is not accepted: expected one of development, production, test'],
    [{ SMS_GATEWAY: 'htpp' }, 'SMS_GATEWAY="htpp" is not accepted: expected one of console, http, aliyun, tencent'],
    [{ SMS_GATEWAY: 'htpp', NODE_ENV: 'production' }, 'SMS_GATEWAY="htpp" is not accepted: expected one of console, http, aliyun, tencent'],
    [{ SMS_GATEWAY: 'http' }, "SMS_GATEWAY=http needs SMS_HTTP_URL, the gateway's https address"],
    [{ NODE_ENV: 'production' }, 'SMS_GATEWAY=console is not accepted with NODE_ENV=production: codes would only reach this terminal and nobody could sign in; set SMS_GATEWAY to http (with SMS_HTTP_URL), aliyun or tencent'],
    [{ NODE_ENV: 'production', SMS_GATEWAY: 'http', SMS_HTTP_URL: 'http://sms.example.com' }, 'SMS_HTTP_URL="http://sms.example.com" is not accepted with NODE_ENV=production: expected an https:// URL'],
    [{ DATABASE_URL: 'mysql://shop:secret@db.example.com/shop' }, 'DATABASE_URL="mysql://shop:***@db.example.com/shop" is not accepted: expected a postgres:// or postgresql:// URL'],
    [{ DATABASE_URL: 'notaurl' }, 'DATABASE_URL="notaurl" is not accepted: expected a postgres:// or postgresql:// URL'],
    [{ WORKERS: 'abc' }, 'WORKERS="abc" is not accepted: expected a whole number from 1 to 256'],
    [{ WORKERS: '0' }, 'WORKERS="0" is not accepted: expected a whole number from 1 to 256'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL="verbose" is not accepted: expected one of fatal, error, warn, info, debug, trace, silent'],
    [{ APP_ORIGINS: 'shop.example.com' }, 'APP_ORIGINS="shop.example.com" is not accepted: expected comma-separated origins such as https://shop.example.com,http://localhost:5173'],
    [{ APP_ORIGINS: 'https://shop.example.com/app' }, 'APP_ORIGINS="https://shop.example.com/app" is not accepted: expected comma-separated origins such as https://shop.example.com,http://localhost:5173'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would believe any client about its own address: give the number of proxies in front of the server (TRUST_PROXY=1) or their addresses'],
    [{ SMS_HTTP_TOKEN: ' ', METRICS_TOKEN: 'x', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE="0" is not accepted: expected a whole number from 1 to 1000'],
  ])('%j is refused in one line', (env, line) => {
    expect(refusal(env)).toEqual([line])
  })

  it('names every wrong setting, each on its own line, and never shows a secret', () => {
    const lines = refusal({ PORT: 'x', REPLY_CACHE_MB: 'lots', METRICS_TOKEN: '', SMS_GATEWAY: 'http', DATABASE_URL: 'mysql://a:hunter2@h/db' })
    expect(lines).toEqual([
      'PORT="x" is not accepted: expected a whole number from 1 to 65535',
      'DATABASE_URL="mysql://a:***@h/db" is not accepted: expected a postgres:// or postgresql:// URL',
      'REPLY_CACHE_MB="lots" is not accepted: expected a whole number from 0 to 65536',
    ])
    expect(lines.join('\n')).not.toContain('hunter2')
  })

  it.each([
    [{ PAYMENT_SANDBOX: 'yes' }, (c: ReturnType<typeof loadConfig>) => c.paymentSandbox, true],
    [{ PAYMENT_SANDBOX: 'On' }, (c: ReturnType<typeof loadConfig>) => c.paymentSandbox, true],
    [{ PAYMENT_SANDBOX: 'false' }, (c: ReturnType<typeof loadConfig>) => c.paymentSandbox, false],
    [{ PORT: ' 8081 ' }, (c: ReturnType<typeof loadConfig>) => c.port, 8081],
    [{ PORT: '' }, (c: ReturnType<typeof loadConfig>) => c.port, 8080],
    [{ APP_ORIGINS: 'https://a.example.com/, http://localhost:5173' }, (c: ReturnType<typeof loadConfig>) => c.appOrigins, ['https://a.example.com', 'http://localhost:5173']],
    [{ LOG: '0', LOG_LEVEL: 'debug' }, (c: ReturnType<typeof loadConfig>) => c.logLevel, 'silent'],
    [{ ...realSms, NODE_ENV: 'production' }, (c: ReturnType<typeof loadConfig>) => [c.production, c.paymentSandbox, c.sms.gateway], [true, false, 'http']],
  ])('%j is read as meant', (env, read, value) => {
    expect(read(loadConfig(env))).toEqual(value)
  })

  it('lists every setting in the server README and .env.example as the schema says (npx tsx scripts/settings-docs.ts)', () => {
    const wanted = documented(fs.readFileSync(README, 'utf8'))
    expect(fs.readFileSync(README, 'utf8')).toBe(wanted.readme)
    expect(fs.readFileSync(ENV_EXAMPLE, 'utf8')).toBe(wanted.envExample)
    for (const name of Object.keys(SETTINGS)) expect(wanted.envExample).toContain(`# ${name}=`)
  })
})

/** Runs the server as `npm start` would (without the build) until it ends or listens. */
const startServer = (env: NodeJS.ProcessEnv, args: string[] = []) => runScript('server/main.ts', args, { LOG: '0', ...env }, (out) => out.includes('za家居: http://'))

type Arrange = () => Promise<{ env: NodeJS.ProcessEnv; after?: () => void }>

describe('a start that cannot go on', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'za-start-'))
  const aFile = path.join(tmp, 'a-file')
  fs.writeFileSync(aFile, '')

  it.concurrent.each<[string, Arrange, RegExp]>([
    ['a wrong setting', async () => ({ env: { PORT: 'abc' } }), /^za家居 cannot start: PORT="abc" is not accepted: expected a whole number from 1 to 65535$/],
    ['a data folder that is a file', async () => ({ env: { DATA_DIR: aFile } }), /^za家居 cannot start: DATA_DIR=.*a-file is not a folder$/],
    ['a data folder that cannot be made', async () => ({ env: { DATA_DIR: path.join(aFile, 'data') } }), /^za家居 cannot start: DATA_DIR=.*a-file\/data cannot be created \(ENOTDIR/],
    ['a data folder this user may not write', async () => ({ env: { DATA_DIR: '/sys/za-home' } }), /^za家居 cannot start: DATA_DIR=\/sys\/za-home cannot be created \(EPERM/],
    [
      'a port that is taken',
      async () => {
        const taken = net.createServer().listen(0, '127.0.0.1')
        await new Promise((r) => taken.once('listening', r))
        const address = taken.address()
        return { env: { DATA_DIR: path.join(tmp, 'taken'), PORT: String(typeof address === 'object' && address !== null ? address.port : 0) }, after: () => taken.close() }
      },
      /^za家居 cannot start: PORT=\d+ HOST=127\.0\.0\.1: the port is taken by another program$/,
    ],
    [
      'a database that never answers',
      async () => {
        // takes connections and says nothing, as a host behind a dropping firewall
        const sockets: net.Socket[] = []
        const silent = net.createServer((s) => sockets.push(s)).listen(0, '127.0.0.1')
        await new Promise((r) => silent.once('listening', r))
        const address = silent.address()
        const port = typeof address === 'object' && address !== null ? address.port : 0
        return {
          env: { DATA_DIR: path.join(tmp, 'silent'), DATABASE_URL: `postgres://shop:hunter2@127.0.0.1:${port}/shop`, DATABASE_WAIT_SECONDS: '2' },
          after: () => {
            for (const s of sockets) s.destroy()
            silent.close()
          },
        }
      },
      /^za家居 cannot start: database unreachable: DATABASE_URL=postgres:\/\/shop:\*\*\*@127\.0\.0\.1:\d+\/shop did not take a connection within 2 s \(.+\)$/,
    ],
  ])('%s: one line and exit code 1', async (_, arrange, line) => {
    const { env, after } = await arrange()
    const started = Date.now()
    const { code, stderr } = await startServer(env)
    after?.()
    expect(code).toBe(1)
    expect(stderr.trimEnd().split('\n')).toHaveLength(1)
    expect(stderr.trimEnd()).toMatch(line)
    expect(stderr).not.toContain('hunter2')
    expect(Date.now() - started).toBeLessThan(20_000)
  }, 30_000)

  it('start:cluster with its port taken: one line before any worker starts', async () => {
    const taken = net.createServer().listen(0, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    const address = taken.address()
    const port = typeof address === 'object' && address !== null ? address.port : 0
    try {
      const { code, stderr } = await runScript('server/cluster.ts', [], { LOG: '0', WORKERS: '2', DATA_DIR: path.join(tmp, 'cluster'), PORT: String(port) })
      expect(code).toBe(1)
      expect(stderr).toBe(`za家居 cannot start: PORT=${port} HOST=127.0.0.1: the port is taken by another program\n`)
    } finally {
      taken.close()
    }
  }, 30_000)

  it('starts with the payment sandbox on in production, and says so on stderr whatever the log level', async () => {
    const { code, stderr, stdout } = await startServer({
      DATA_DIR: path.join(tmp, 'sandbox'),
      PORT: String(await freePort()),
      NODE_ENV: 'production',
      PAYMENT_SANDBOX: '1',
      ...realSms,
    })
    expect(stdout).toContain('za家居: http://')
    expect(code).not.toBe(1)
    expect(stderr).toBe('za家居 WARNING: PAYMENT_SANDBOX=1 with NODE_ENV=production: anyone can mark their orders paid without paying\n')
  }, 30_000)

  it('--help lists the settings and starts nothing', async () => {
    const dataDir = path.join(tmp, 'help')
    const { code, stdout } = await startServer({ DATA_DIR: dataDir }, ['--help'])
    expect(code).toBe(0)
    for (const name of Object.keys(SETTINGS)) expect(stdout).toContain(`  ${name} `)
    expect(fs.existsSync(dataDir)).toBe(false)
  }, 30_000)
})
