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
  /** "http://host:port" of the request, for the absolute URLs in payloads. */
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

const HOST_PATTERN = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/

/**
 * The origin the client used to reach us, so that picture URLs work on any
 * port. A Host header that is not a plain host name falls back to loopback.
 */
export function requestOrigin(request: FastifyRequest, config: ServerConfig): string {
  const host = request.host
  const safeHost = HOST_PATTERN.test(host) ? host : `127.0.0.1:${config.port}`
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${safeHost}`
}

/** Joins a stored path to the origin; empty stays empty, absolute URLs stay as they are. */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '' || /^https?:\/\//.test(stored)) return stored
  return origin + (stored.startsWith('/') ? stored : `/${stored}`)
}
