import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The CSP sources ('sha256-…') of the inline scripts of the built app's page, read once at start:
 * the script that starts the home page's requests before the app's own file has arrived may run,
 * and no other inline script.
 */
export function inlineScriptHashes(distDir: string): string[] {
  let page: string
  try {
    page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...page.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map(([, body = '']) => body)
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}
