import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The CSP sources ('sha256-…') of the inline scripts of the built app's page, read once at start:
 * the script that starts the home page's requests before the app's own file has arrived may run,
 * and no other inline script.
 */
export function inlineScriptHashes(distDir: string): string[] {
  const page = builtPage(distDir)
  return [...page.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map(([, body = '']) => body)
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

function builtPage(distDir: string): string {
  try {
    return fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}

/** The origin of the backend the built app calls when it was built for another one (VITE_BACKEND_URL), else null. */
export function builtBackendOrigin(distDir: string): string | null {
  const content = /<meta name="za-backend" content="([^"]+)"/.exec(builtPage(distDir))?.[1]
  if (content === undefined) return null
  try {
    const origin = new URL(content).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}
