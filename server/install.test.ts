import fs from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// A production install has the dependencies alone (npm prune --omit=dev): what the server runs
// may import nothing else, or it fails on the shop's machine and nowhere before.

function serverFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'testkit' ? [] : serverFiles(file)
    return /\.(ts|mjs)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : []
  })
}

/** The packages a file imports (static or dynamic `import`, `require`), by their names. */
function packagesOf(source: string): string[] {
  const specifiers = [...source.matchAll(/(?:^|[^\w.])(?:import|from|require)\s*\(?\s*['"]([^'"]+)['"]/gm)].map((m) => m[1] ?? '')
  return specifiers
    .filter((s) => !s.startsWith('.') && !s.startsWith('node:') && !builtinModules.includes(s))
    .map((s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : (s.split('/')[0] ?? s)))
}

describe('a production install', () => {
  it('runs the server on the dependencies alone', () => {
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }
    const missing = serverFiles('server').flatMap((file) =>
      packagesOf(fs.readFileSync(file, 'utf8'))
        .filter((name) => !(name in pkg.dependencies))
        .map((name) => `${file}: ${name}`),
    )
    // (log.ts asks for pino-pretty through a require of its own, and writes JSON without it)
    expect(missing).toEqual([])
  })
})
