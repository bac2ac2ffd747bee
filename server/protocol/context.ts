import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { DatabaseHandle, Db } from '../db/connection'
import type { Serialized, TextReply } from './envelope'

/** What every action gets besides its parameters. */
export interface ActionContext {
  db: Db
  /** The database handle, for caches that key on its version. */
  database: DatabaseHandle
  config: ServerConfig
  /** The origin of the absolute URLs in payloads (`shopOrigin`): one of a few, whatever the request's Host. */
  origin: string
  /** The client's address, for rate limits. */
  ip: string
  /** The absolute URL of a stored picture or media path (absolute URLs pass unchanged). */
  url(stored: string): string
  request: FastifyRequest
  reply: FastifyReply
  now(): Date
  /** The user signed in on this request (by the session cookie), or null. Looked up once. */
  signedInUser(): Promise<number | null>
  /**
   * Public content under `name`, the same for everyone who asks at this origin: the success reply
   * kept with the visitors' replies, else made by `make` (nothing it makes may depend on the
   * session) and kept as its `keep` says. An action that returns it as it is has its reply kept
   * for the request's URL too; one that adds a user's own part to a copy shares the public part.
   */
  shared(name: string, make: () => Promise<Serialized | undefined>): Promise<TextReply | undefined>
}

const HOST_PATTERN = /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::(\d{1,5}))?$/
/** The names of this machine that a local run is reached at. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * The origin that the absolute URLs of a reply are made from, and that kept replies and stored
 * texts are kept for: `PUBLIC_ORIGIN` whatever the request names; without it (a local run) the
 * request's own origin when it names this server by a loopback name at its port, in one spelling
 * (lower case, no trailing dot, no default port) or one that APP_ORIGINS names, else the loopback
 * address. A Host header (or, behind a trusted proxy, X-Forwarded-Host) is anyone's to make up,
 * so it never adds an origin.
 */
export function shopOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicOrigin !== null) return config.publicOrigin
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  const port = request.socket.localPort ?? config.port
  const host = request.host
  // nearly every request names what the last one named
  if (host === last.host && port === last.port && protocol === last.protocol && config === last.config) return last.origin
  let origin = `${protocol}://127.0.0.1:${port}`
  const match = HOST_PATTERN.exec(host)
  if (match !== null) {
    const name = (match[1] ?? '').toLowerCase().replace(/\.$/, '')
    const named = Number(match[2] ?? (protocol === 'https' ? 443 : 80))
    if (LOOPBACK.has(name) && (named === port || named === config.port)) origin = `${protocol}://${name}:${named}`
    else {
      // an origin the settings name as the app's own (APP_ORIGINS: a dev server, say) is a fixed set
      const spelled = `${protocol}://${name}${match[2] === undefined ? '' : `:${named}`}`
      if (config.appOrigins.includes(spelled)) origin = spelled
    }
  }
  last = { host, port, protocol, config, origin }
  return origin
}

/** The last request's answer of `shopOrigin`: one entry, whatever hosts are named. */
let last: { host: string; port: number; protocol: string; config: ServerConfig | undefined; origin: string } = { host: '', port: 0, protocol: '', config: undefined, origin: '' }

/** Joins a stored path to the origin; empty stays empty, absolute URLs stay as they are. */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '' || /^https?:\/\//.test(stored)) return stored
  return origin + (stored.startsWith('/') ? stored : `/${stored}`)
}
