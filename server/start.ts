// npm start: serves app, staff console and API together. In a local run it first builds the app
// and the console when their sources are newer than their builds (a failed build is reported and
// whatever exists is served); with NODE_ENV=production it never builds: they are built before
// (README, "Running it for real").
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { loadConfig, type ServerConfig } from './config'
import { helpIfAsked, main } from './main'

const SOURCES = ['index.html', 'vite.config.ts', 'app', 'backend', 'platform', 'pages', 'components', 'static']
/** The staff console is a build of its own (admin/vite.config.ts). */
const ADMIN_SOURCES = ['admin']

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)))
  return newest
}

function viteInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('vite/package.json')
    return true
  } catch {
    return false
  }
}

function buildIfNeeded(what: string, entry: string, outDir: string, sources: string[], args: string[]): void {
  if (!fs.existsSync(entry)) {
    console.warn(`warning: ${entry} is missing; serving without ${what}`)
    return
  }
  const built = path.join(outDir, 'index.html')
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  if (builtAt > 0 && builtAt >= Math.max(...sources.map(newestMtime))) return
  if (!viteInstalled()) {
    console.warn(`warning: ${what} cannot be built here (Vite is not installed: npm ci, then npm run build)`)
    return
  }
  console.log(`building ${what} (npx vite ${args.join(' ')})…`)
  const result = spawnSync('npx', ['vite', ...args], { stdio: 'inherit' })
  if (result.status !== 0) console.warn(`warning: ${what} did not build; serving what exists`)
}

function buildAllIfNeeded(): void {
  let config: ServerConfig
  try {
    config = loadConfig()
  } catch {
    return // main() says what is wrong
  }
  if (config.production) return
  if (config.serveApp) buildIfNeeded('the app', 'index.html', config.distDir, SOURCES, ['build'])
  buildIfNeeded('the staff console', 'admin/index.html', config.adminDistDir, ADMIN_SOURCES, ['build', '--config', 'admin/vite.config.ts'])
}

helpIfAsked('npm start')
buildAllIfNeeded()
await main()
