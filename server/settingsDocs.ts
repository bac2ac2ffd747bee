import { SETTINGS } from './config'
import { envExample, settingsTable } from './settings'

// The settings' lists in server/README.md and .env.example, written from the schema by
// scripts/settings-docs.ts and checked by a test.

export const README = 'server/README.md'
export const ENV_EXAMPLE = '.env.example'
const BEGIN = '<!-- settings: written by scripts/settings-docs.ts -->'
const END = '<!-- /settings -->'

/** The two files as the schema says they should read, given the README as it is. */
export function documented(readme: string): { readme: string; envExample: string } {
  const start = readme.indexOf(BEGIN)
  const end = readme.indexOf(END)
  if (start === -1 || end < start) throw new Error(`${README} has no settings markers`)
  const table = `${BEGIN}\n${settingsTable(SETTINGS)}\n${END}`
  const header =
    "# The server's settings, each at its default (npm start -- --help says the same).\n" +
    "# Copy it to the service's environment file (systemd EnvironmentFile=, or `set -a; . ./.env; set +a`) and set what differs.\n\n"
  return { readme: readme.slice(0, start) + table + readme.slice(end + END.length), envExample: header + envExample(SETTINGS) }
}
