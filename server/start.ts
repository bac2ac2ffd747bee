// npm start: builds the app when its sources are newer than dist/, then serves
// app and API together. A failed build is reported and whatever exists is served.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { main } from './main'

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

function buildIfNeeded(what: string, entry: string, outDir: string, sources: string[], args: string[]): void {
  if (!fs.existsSync(entry)) {
    console.warn(`warning: ${entry} is missing; serving without ${what}`)
    return
  }
  const built = path.join(outDir, 'index.html')
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  if (builtAt > 0 && builtAt >= Math.max(...sources.map(newestMtime))) return
  console.log(`building ${what} (npx vite ${args.join(' ')})…`)
  const result = spawnSync('npx', ['vite', ...args], { stdio: 'inherit' })
  if (result.status !== 0) console.warn(`warning: ${what} did not build; serving what exists`)
}

buildIfNeeded('the app', 'index.html', process.env.DIST_DIR ?? 'dist', SOURCES, ['build'])
buildIfNeeded('the staff console', 'admin/index.html', process.env.ADMIN_DIST_DIR ?? 'dist-admin', ADMIN_SOURCES, ['build', '--config', 'admin/vite.config.ts'])
await main()
