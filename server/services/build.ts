import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const SOURCE = /\.(ts|mjs)$/
const NOT_SHIPPED = /\.test\.ts$|^testkit$/

/**
 * A digest of the server's own code (every source file under server/ but the tests): what the
 * texts it stores are made by. Another build of the server has another digest, so it never
 * serves a text an older one stored (db/goodsText.ts).
 */
export function buildDigest(dir = SERVER_DIR): string {
  const hash = crypto.createHash('sha256')
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (NOT_SHIPPED.test(entry.name)) continue
      const file = path.join(folder, entry.name)
      if (entry.isDirectory()) walk(file)
      else if (SOURCE.test(entry.name)) hash.update(path.relative(dir, file)).update('\0').update(fs.readFileSync(file)).update('\0')
    }
  }
  walk(dir)
  return hash.digest('hex').slice(0, 16)
}
