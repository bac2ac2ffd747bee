import { buildApp } from './app'
import { loadConfig, SettingError, type ServerConfig } from './config'
import { demoOwnerFile } from './services/demoOwner'

/** Starts the server on the configured address; stops cleanly on SIGINT/SIGTERM. `quiet`: a worker of start:cluster, which names the address once itself. */
export async function main(options: { quiet?: boolean } = {}): Promise<void> {
  let config: ServerConfig
  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    config = loadConfig()
    app = await buildApp(config, { seed: true, demoOwner: true })
  } catch (err) {
    if (!(err instanceof SettingError)) throw err
    console.error(`za家居 cannot start: ${err.message}`)
    process.exit(1)
  }
  const ownerFile = demoOwnerFile(config)
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`za家居 serving on ${address}`)
  if (config.host === '127.0.0.1' && options.quiet !== true) {
    console.log(`za家居: http://localhost:${config.port}`)
    console.log(`管理后台: http://localhost:${config.port}/admin/${ownerFile === null ? '' : `（店长账号与密码见 ${ownerFile}）`}`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main()
}
