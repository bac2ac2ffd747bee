import fs from 'node:fs'

// The data folder holds phone numbers, addresses and ID-card numbers: only the server's own user
// may read it, whatever the umask of whoever starts the server.

/** Makes `dir` (and its parents) when missing; `dir` itself is then for its owner only. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
}

/** Makes `file` readable and writable by its owner only, creating it empty when missing. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}
