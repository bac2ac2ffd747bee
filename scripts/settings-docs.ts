// npx tsx scripts/settings-docs.ts: writes the server's settings into server/README.md (between
// its settings markers) and .env.example, from the one schema in server/config.ts.
import fs from 'node:fs'
import { documented, ENV_EXAMPLE, README } from '../server/settingsDocs'

const wanted = documented(fs.readFileSync(README, 'utf8'))
fs.writeFileSync(README, wanted.readme)
fs.writeFileSync(ENV_EXAMPLE, wanted.envExample)
