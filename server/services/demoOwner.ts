import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { Refusal } from '../domain/refusal'
import { createStaff, hasStaff } from '../domain/staffAccounts'

// A local shop's first start makes a demo owner for the console, so that it can be tried at
// once; its password goes to a file in the data folder that only the server's user may read.
// In production no account is made: the first one comes from `npm run staff -- add`.

export const DEMO_OWNER = 'admin'
export const DEMO_OWNER_FILE = 'staff-owner.txt'

/** The file naming the demo owner's password, when there is one. */
export function demoOwnerFile(config: ServerConfig): string | null {
  const file = path.join(config.dataDir, DEMO_OWNER_FILE)
  return !config.production && fs.existsSync(file) ? file : null
}

/** Makes the demo owner on a local shop's first start; answers the file naming its password, or null. */
export async function ensureDemoOwner(db: Db, config: ServerConfig): Promise<string | null> {
  if (config.production) return null
  const file = path.join(config.dataDir, DEMO_OWNER_FILE)
  if (!(await hasStaff(db))) {
    try {
      const { password } = await createStaff(db, { account: DEMO_OWNER, role: 'owner', name: '店长' }, config.now().getTime())
      fs.mkdirSync(config.dataDir, { recursive: true })
      fs.writeFileSync(file, `账号 ${DEMO_OWNER}\n密码 ${password}\n`, { mode: 0o600 })
      fs.chmodSync(file, 0o600)
    } catch (err) {
      // another process of the shop made it first
      if (!(err instanceof Refusal)) throw err
    }
  }
  return demoOwnerFile(config)
}
