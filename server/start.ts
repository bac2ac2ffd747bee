// npm start: builds the app when its sources are newer than dist/, then serves
// app and API together. A failed build is reported and whatever exists is served.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { main } from './main'

const SOURCES = ['index.html', 'vite.config.ts', 'app', 'backend', 'platform', 'pages', 'components', 'static']

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)))
  return newest
}

function buildIfNeeded(): void {
  if (!fs.existsSync('index.html')) {
    console.warn('warning: index.html is missing; serving the API only')
    return
  }
  const built = path.join(process.env.DIST_DIR ?? 'dist', 'index.html')
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  if (builtAt > 0 && builtAt >= Math.max(...SOURCES.map(newestMtime))) return
  console.log('building the app (npx vite build)…')
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (result.status !== 0) console.warn('warning: the app did not build; serving what exists')
}

buildIfNeeded()
await main()
