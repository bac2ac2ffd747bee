/*
 * Starts the server as a process: reads the settings, prepares the data folder, opens the
 * database, builds the app and listens, in that order, because each step uses the one before. An
 * error on the way goes to `startFailed`. Importing the module starts nothing, so another entry
 * point can call `main` and `helpIfAsked` itself.
 */
import { buildApp } from './app'
import { loadConfig, SETTINGS, settingWarnings } from './config'
import { settingsHelp } from './settings'
import { markInUse } from './dataFolder'
import { privateFolder } from './db/privateFiles'
import { appBuilt } from './plugins/webApp'
import { demoOwnerFile } from './services/demoOwner'
import { checkDataDir, listen, openConfiguredDatabase, startFailed } from './startup'

/** `--help`: what the server reads from its environment, and nothing else happens. */
export function helpIfAsked(command: string): void {
  // The first two entries of `argv` are the Node binary and the script.
  if (!process.argv.slice(2).some((a) => a === '--help' || a === '-h')) return
  process.stdout.write(`usage: [SETTING=value …] ${command}\n\nsettings (from the environment):\n${settingsHelp(SETTINGS)}\n`)
  process.exit(0)
}

/** Starts the server on the configured address; stops cleanly on SIGINT/SIGTERM. `quiet`: a worker of start:cluster, which names the address once itself. */
export async function main(options: { quiet?: boolean } = {}): Promise<void> {
  try {
    const config = loadConfig()
    if (options.quiet !== true) for (const line of settingWarnings(config)) process.stderr.write(`za家居 WARNING: ${line}\n`)
    checkDataDir(config.dataDir)
    privateFolder(config.dataDir)
    const database = await openConfiguredDatabase(config)
    const app = await buildApp(config, { seed: true, demoOwner: true, database })
    const ownerFile = demoOwnerFile(config)
    // The database was opened here and handed to the app, so closing it is tied to the app's own
    // close.
    app.addHook('onClose', () => database.close())
    let closing = false
    const stop = (signal: string) => {
      // A second signal while closing is ignored, so the shutdown runs once. The exit code is 1 if
      // closing fails.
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
    const address = await listen(app, config)
    // the note goes with the process
    markInUse(config.dataDir, config.port)
    app.log.info(`za家居 serving on ${address}`)
    if (config.serveApp && !appBuilt(config) && options.quiet !== true) {
      app.log.warn(`the app is not built (DIST_DIR=${config.distDir} has no index.html): GET / answers 503 until npm run build`)
    }
    if (config.host === '127.0.0.1' && options.quiet !== true) {
      console.log(`za家居: http://localhost:${config.port}`)
      console.log(`管理后台: http://localhost:${config.port}/admin/${ownerFile === null ? '' : `（店长账号与密码见 ${ownerFile}）`}`)
    }
  } catch (error) {
    startFailed(error)
  }
}

// True when this module is the script Node was started with, false when it is imported.
if (import.meta.url === `file://${process.argv[1]}`) {
  helpIfAsked('npx tsx server/main.ts')
  await main()
}
