import { createRequire } from 'node:module'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'
import type { ServerConfig } from './config'
import { outcomeOf, routeKind } from './protocol/outcome'

// The server's log: one line per request, JSON in production, readable (pino-pretty) in a local
// run, at LOG_LEVEL. Lines never hold phone numbers, SMS codes, session tokens or ID-card numbers.

const REDACTED = '[redacted]'

/** Keys whose values never reach the log (top-level keys only: a wildcard path would cost every line a walk of its whole object). */
// (`code` is left alone: lines name the providers' error codes so; SMS codes travel as `yzm`)
const SECRET_KEYS = ['phone', 'mobile', 'tel', 'yzm', 'token', 'password', 'cookie', 'authorization', 'id_card', 'idcard', 'card_no']
const REDACT_PATHS = [...SECRET_KEYS, 'req.headers.cookie', 'req.headers.authorization']

const PATTERNS: [RegExp, string][] = [
  // mainland mobile numbers, with or without +86 / 0 / 17951 in front
  [/(?<!\d)(?:\+?86|0|17951)?1[3-9]\d{9}(?!\d)/g, '[phone]'],
  // resident ID card numbers
  [/(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g, '[id card]'],
  [/\b(yzm|code|token|za_session)=[^&;\s"]+/gi, `$1=${REDACTED}`],
  [/\bBearer\s+[^\s"]+/gi, `Bearer ${REDACTED}`],
]

/** A text with the numbers and tokens a log must not hold replaced. */
export function scrub(text: string): string {
  let out = text
  for (const [pattern, by] of PATTERNS) out = out.replace(pattern, by)
  return out
}

function scrubbedError(err: unknown): unknown {
  if (!(err instanceof Error)) return err
  const code = (err as { code?: unknown }).code
  return { type: err.name, message: scrub(err.message), stack: scrub(err.stack ?? ''), ...(code === undefined ? {} : { code }) }
}

function prettyStream(): DestinationStream | undefined {
  try {
    // a development dependency: absent from a production install, where the log is JSON anyway
    const pretty = createRequire(import.meta.url)('pino-pretty') as (options: object) => DestinationStream
    return pretty({ sync: true, colorize: process.stdout.isTTY, singleLine: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname,reqId' })
  } catch {
    return undefined
  }
}

/** The logger of a server with this configuration; undefined when the log is off. */
export function serverLogger(config: ServerConfig, destination?: DestinationStream): Logger | undefined {
  if (!config.logger) return undefined
  const stream = destination ?? (config.production ? undefined : prettyStream()) ?? pino.destination({ dest: 1, sync: false })
  return pino(
    {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      serializers: { err: scrubbedError, error: scrubbedError },
      hooks: {
        logMethod(args, method) {
          method.apply(
            this,
            args.map((a) => (typeof a === 'string' ? scrub(a) : a)) as Parameters<typeof method>,
          )
        },
      },
    },
    stream,
  )
}

/** The request's line: handler, action, HTTP status, envelope status, time; never its query or body. */
export function logRequest(log: FastifyBaseLogger, request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?', 1)[0] ?? ''
  const outcome = outcomeOf(request)
  const line = {
    reqId: request.id,
    method: request.method,
    path: scrub(path.length > 200 ? `${path.slice(0, 200)}…` : path),
    handler: outcome?.handler ?? routeKind(path),
    ...(outcome === undefined ? {} : { action: outcome.action, envelope: outcome.envelope }),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 100) / 100,
  }
  // the probes of a load balancer would drown the rest
  if (line.handler === 'operation') log.debug(line, 'request')
  else log.info(line, 'request')
}
