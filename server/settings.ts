import { z } from 'zod'

// The kinds of value a setting may take, each a zod schema from the environment's text to
// the value, with the words that say what it accepts (the start-up error and the lists use them).

export interface SettingKind<T> {
  schema: z.ZodType<T, string>
  accepts: string
}

export interface Setting<T, F extends string | undefined = string | undefined> extends SettingKind<T> {
  /** The value when unset, as it would be written in the environment; undefined: none. */
  fallback: F
  /** What the lists show as the default when it is not one fixed value. */
  shownDefault?: string
  /** One line: what it does. */
  about: string
  /** Never shown back (tokens, passwords). */
  secret?: boolean
}

/** A setting: its kind, its default as written, and one line about it. */
export function setting<T, const F extends string | undefined>(kind: SettingKind<T>, fallback: F, about: string, more: Pick<Setting<T>, 'shownDefault' | 'secret'> = {}): Setting<T, F> {
  return { ...kind, fallback, about, ...more }
}

function kind<T>(accepts: string, parse: (raw: string) => T | undefined): SettingKind<T> {
  const schema = z.string().transform((raw, ctx) => {
    const value = parse(raw)
    if (value !== undefined) return value
    ctx.addIssue({ code: 'custom', message: accepts })
    return z.NEVER
  })
  return { schema, accepts }
}

/** A whole number in [min, max]. */
export function int(min: number, max: number): SettingKind<number> {
  return kind(`a whole number from ${min} to ${max}`, (raw) => {
    if (!/^-?\d+$/.test(raw)) return undefined
    const n = Number(raw)
    return n >= min && n <= max ? n : undefined
  })
}

const ON = new Set(['1', 'true', 'yes', 'on'])
const OFF = new Set(['0', 'false', 'no', 'off'])

/** On or off. */
export function flag(): SettingKind<boolean> {
  return kind('1 or 0 (also true/false, yes/no, on/off)', (raw) => {
    const v = raw.toLowerCase()
    return ON.has(v) ? true : OFF.has(v) ? false : undefined
  })
}

/** One of a few words. */
export function oneOf<const W extends string>(words: readonly W[]): SettingKind<W> {
  return kind(`one of ${words.join(', ')}`, (raw) => words.find((w) => w === raw))
}

/** Any text. */
export function text(accepts = 'any text'): SettingKind<string> {
  return kind(accepts, (raw) => raw)
}

/** A URL of one of these schemes (written with "://"). */
export function url(schemes: readonly string[], accepts = `a ${schemes.map((s) => `${s}://`).join(' or ')} URL`): SettingKind<string> {
  return kind(accepts, (raw) => {
    try {
      const parsed = new URL(raw)
      return schemes.includes(parsed.protocol.slice(0, -1)) && parsed.host !== '' ? raw : undefined
    } catch {
      return undefined
    }
  })
}

/** Comma-separated origins (scheme, host, port), each without a path. */
export function origins(): SettingKind<string[]> {
  return kind('comma-separated origins such as https://shop.example.com,http://localhost:5173', (raw) => {
    const list = raw
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter((o) => o !== '')
    const valid = list.every((o) => {
      try {
        const u = new URL(o)
        return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === o
      } catch {
        return false
      }
    })
    return valid ? list : undefined
  })
}

/** A kind whose own reading gives the reason it refused (TRUST_PROXY). */
export function custom<T>(accepts: string, read: (raw: string) => T): SettingKind<T> {
  const schema = z.string().transform((raw, ctx) => {
    try {
      return read(raw)
    } catch (error) {
      // its own words already name the setting and the value
      ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : accepts, params: { whole: true } })
      return z.NEVER
    }
  })
  return { schema, accepts }
}

type ValueOf<S> = S extends Setting<infer T, infer F> ? (F extends string ? T : T | undefined) : never
export type SettingsOf<Table> = { [K in keyof Table]: ValueOf<Table[K]> }

/** A setting that stops the start: one line for each setting that is wrong, naming it, never a key. */
export class SettingError extends Error {
  readonly lines: string[]
  constructor(lines: string | string[]) {
    const all = typeof lines === 'string' ? [lines] : lines
    super(all.join('\n'))
    this.lines = all
  }
}

/** A value as the error may show it: secrets hidden, a URL without its password. */
export function shownValue(raw: string, secret: boolean | undefined): string {
  if (secret === true) return '(hidden)'
  try {
    const u = new URL(raw)
    if (u.password !== '') {
      u.password = '***'
      return JSON.stringify(u.toString())
    }
  } catch {
    // not a URL: shown as it is
  }
  return JSON.stringify(raw.length > 80 ? `${raw.slice(0, 80)}…` : raw)
}

/** Reads every setting of `table` from `env` through one zod schema; every wrong one is a line of the error. */
export function readSettings<Table extends Record<string, Setting<unknown>>>(table: Table, env: NodeJS.ProcessEnv): SettingsOf<Table> {
  const shape: Record<string, z.ZodType<unknown, string | undefined>> = {}
  const input: Record<string, string | undefined> = {}
  for (const [name, s] of Object.entries(table)) {
    shape[name] = s.fallback === undefined ? s.schema.optional() : s.schema
    const raw = env[name]?.trim()
    input[name] = raw === undefined || raw === '' ? s.fallback : raw
  }
  const result = z.object(shape).safeParse(input)
  if (result.success) return result.data as SettingsOf<Table>
  throw new SettingError(
    result.error.issues.map((issue) => {
      const name = String(issue.path[0] ?? '')
      const s = table[name]
      if (issue.code === 'custom' && issue.params?.whole === true) return issue.message
      return `${name}=${shownValue(input[name] ?? '', s?.secret)} is not accepted: expected ${issue.message}`
    }),
  )
}

/** The settings as `--help` prints them: name, default, what it accepts, what it does. */
export function settingsHelp(table: Record<string, Setting<unknown>>): string {
  const rows = Object.entries(table).map(([name, s]) => `  ${name.padEnd(24)} ${s.about} (${s.accepts}; default: ${defaultOf(s)})`)
  return rows.join('\n')
}

function defaultOf(s: Setting<unknown>): string {
  return s.shownDefault ?? (s.fallback === undefined || s.fallback === '' ? 'unset' : s.fallback)
}

/** The settings as a Markdown table (server/README.md). */
export function settingsTable(table: Record<string, Setting<unknown>>): string {
  const cell = (t: string) => t.replace(/\|/g, '\\|')
  const rows = Object.entries(table).map(([name, s]) => `| \`${name}\` | ${cell(defaultOf(s))} | ${cell(s.accepts)} | ${cell(s.about)} |`)
  return ['| setting | default | accepts | what it does |', '|---|---|---|---|', ...rows].join('\n')
}

/** The settings as an environment file, every one commented out at its default (.env.example). */
export function envExample(table: Record<string, Setting<unknown>>): string {
  const blocks = Object.entries(table).map(([name, s]) => `# ${s.about} (${s.accepts}; default: ${defaultOf(s)})\n# ${name}=${s.fallback ?? ''}`)
  return `${blocks.join('\n\n')}\n`
}
