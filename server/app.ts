import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { seedIfEmpty } from './db/seed/index'
import { handlers } from './actions/index'
import { absoluteUrl, requestOrigin, type ActionContext } from './protocol/context'
import { failure, TextReply } from './protocol/envelope'
import { ReplyCache } from './protocol/replyCache'
import { dispatch, type HandlerName } from './protocol/registry'
import { cookieSessions, type SessionResolver } from './protocol/session'
import { registerPayments } from './services/paymentSandbox'
import { isPictureKind, pictureSvg } from './services/pictures'

export interface AppOptions {
  /** An open database; by default the configured file is opened (and closed with the app). */
  database?: DatabaseHandle
  /** Fill an empty database with the demo data. */
  seed?: boolean
  /** How the signed-in user of a request is found (by default the session cookie). */
  session?: SessionResolver
}

const here = path.dirname(fileURLToPath(import.meta.url))
/** Media files that ship with the server (the sample video). */
export const ASSET_DIR = path.join(here, 'assets')

/** Only the path and the action go to the log: query strings may hold phone numbers and codes. */
function logUrl(url: string): string {
  const [pathname = '', query = ''] = url.split('?', 2)
  const action = new URLSearchParams(query).get('action')
  return action === null ? pathname : `${pathname}?action=${action.slice(0, 40)}`
}

function errorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    default:
      return (err.statusCode ?? 500) < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试'
  }
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/tools/')
}

export async function buildApp(config: ServerConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config.databaseFile))
  if (options.seed === true) await seedIfEmpty(database.db, config.now())
  const session = options.session ?? cookieSessions

  const app = Fastify({
    logger: config.logger
      ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: logUrl(req.url) }) } }
      : false,
    // one line per request would cost more than most replies; failures are logged
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
  })

  if (options.database === undefined) app.addHook('onClose', () => database.close())

  await app.register(fastifyFormbody, { bodyLimit: config.bodyLimit })
  // The app sends "content-type: application/json" on every GET and never a
  // JSON body; a POST with an empty or JSON body is read leniently as well.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: config.bodyLimit }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8')
    if (textBody.trim() === '') return done(null, {})
    try {
      const value: unknown = JSON.parse(textBody)
      done(null, typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {})
    } catch {
      const err: Error & { statusCode?: number } = new Error('bad json')
      err.statusCode = 400
      done(err, undefined)
    }
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    if (isApi(request)) return reply.code(200).header('cache-control', 'no-store').send(failure(errorMessage(err)))
    return reply.code(status).send({ message: errorMessage(err) })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(200).header('cache-control', 'no-store').send(failure('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  const replies = new ReplyCache(database)
  const now = () => config.now().getTime()
  const sendText = (reply: FastifyReply, text: string) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(text)

  const handlerRoute = (name: HandlerName, table: (typeof handlers)[HandlerName]): RouteOptions => ({
    method: ['GET', 'POST'],
    url: `/tools/${name}.ashx`,
    handler: (request, reply) => {
      // a visitor's public request may be answered with the reply kept from the same request;
      // the key holds what the reply's absolute URLs are made of
      const keepable = request.method === 'GET' && request.headers.cookie === undefined
      const key = keepable ? `${request.protocol}://${request.host}${request.url}` : ''
      const kept = keepable ? replies.get(key, now) : undefined
      return kept !== undefined ? sendText(reply, kept) : answerAction(table, request, reply, keepable, key)
    },
  })

  /** Runs the action; a reply the action calls public is kept for the next visitor asking the same. */
  async function answerAction(
    table: (typeof handlers)[HandlerName],
    request: FastifyRequest,
    reply: FastifyReply,
    keepable: boolean,
    key: string,
  ) {
    const origin = requestOrigin(request, config)
    const query = (request.query ?? {}) as Record<string, unknown>
    const body = request.body
    const input: Record<string, unknown> =
      request.method === 'POST' ? (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}) : query
    let signedIn: Promise<number | null> | undefined
    const ctx: ActionContext = {
      db: database.db,
      database,
      config,
      origin,
      url: (stored) => absoluteUrl(origin, stored),
      ip: request.ip,
      request,
      reply,
      now: config.now,
      signedInUser: () => {
        signedIn ??= session(ctx)
        return signedIn
      },
    }
    const envelope = await dispatch(table, query.action, request.method, ctx, input)
    if (!(envelope instanceof TextReply)) return reply.header('cache-control', 'no-store').send(envelope)
    if (keepable && envelope.publicUntil !== undefined) replies.set(key, envelope.text, envelope.publicUntil, now())
    return sendText(reply, envelope.text)
  }

  // Cookies are set and read only by the user's and the orders' actions (the session); keeping the
  // cookie plugin in their scope spares every public request its hooks.
  app.route(handlerRoute('submit_ajax', handlers.submit_ajax))
  await app.register(async (scope) => {
    await scope.register(fastifyCookie, { hook: false })
    scope.route(handlerRoute('user_ajax', handlers.user_ajax))
    scope.route(handlerRoute('order_ajax', handlers.order_ajax))
  })

  registerPayments(app, database, config)

  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: unknown } }>(
    '/media/pic/:kind/:file',
    (request, reply) => {
      const { kind, file } = request.params
      const match = /^(\d{1,9})\.svg$/.exec(file)
      if (!isPictureKind(kind) || match === null) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
      const label = typeof request.query.t === 'string' ? request.query.t : ''
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=604800, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(pictureSvg(kind, Number(match[1]), label))
    },
  )

  await app.register(fastifyStatic, {
    root: ASSET_DIR,
    prefix: '/media/files/',
    decorateReply: false,
    setHeaders: (res) => {
      res.header('x-content-type-options', 'nosniff')
    },
  })

  const uploads = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (res) => {
      res.header('x-content-type-options', 'nosniff')
    },
  })

  if (fs.existsSync(path.join(config.distDir, 'index.html'))) {
    // the build leaves .br and .gz twins beside its text files
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      // built files carry their content hash in the name, so they never change; the rest is checked each time
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>za家居</title><p>应用尚未构建，请运行 npx vite build。</p>'),
    )
  }

  return app
}
