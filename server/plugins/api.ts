import fastifyCookie from '@fastify/cookie'
import fastifyCors from '@fastify/cors'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { handlers } from '../actions/index'
import { absoluteUrl, shopOrigin, type ActionContext } from '../protocol/context'
import { bytesOf, failure, successText, successWithViewerPart, TextReply, type Serialized } from '../protocol/envelope'
import { changesOf } from '../db/changes'
import { closeGoodsTexts, goodsTextsOf } from '../db/goodsText'
import { closeReader } from '../db/readers'
import { noteAction, noteEnvelope } from '../protocol/outcome'
import { registerReplyCache, ReplyCache } from '../protocol/replyCache'
import { dispatch, type Action, type ActionTable, type HandlerName } from '../protocol/registry'
import { LOGIN_REQUIRED, type SessionResolver } from '../protocol/session'
import { READ_PAST_LIMIT } from './errors'
import formLimits from './formLimits'
import { limitedBody } from './requestBodies'
import type { AppDeps } from './options'
import { fromForeignPage } from './securityHeaders'

export interface ApiOptions extends AppDeps {
  session: SessionResolver
  /** The build whose stored texts are served (AppOptions.build). */
  build: string
}

/** The three request handlers under /tools/, with the replies kept for visitors. */
const api: FastifyPluginAsync<ApiOptions> = async (app, { config, database, session, build }) => {
  await app.register(formLimits, { config, database })
  // the app served from another origin (APP_ORIGINS) reads the replies, with the session cookie
  if (config.appOrigins.length > 0) {
    await app.register(fastifyCors, { origin: config.appOrigins, credentials: true, methods: ['GET', 'POST'], maxAge: 600 })
  }
  // what an older build stored is never served, and goes
  await goodsTextsOf(database).useFormat(build)
  if (config.production && config.publicOrigin === null) {
    app.log.warn('PUBLIC_ORIGIN is not set: picture URLs name the loopback address to every client that does not ask by it')
  }
  // a write drops only the kept replies it touched (db/changes.ts); the feed catches up before any is used
  const changes = changesOf(database)
  const replies = new ReplyCache(changes, config.replyCacheBytes)
  registerReplyCache(database, replies)
  // the threads that run long reads (db/readers.ts) and the connection that stores texts end with the server
  app.addHook('onClose', async () => {
    await closeGoodsTexts(database)
    await closeReader(database)
  })
  const now = () => config.now().getTime()
  const sendText = (reply: FastifyReply, body: Buffer) => {
    noteEnvelope(reply.request, 1)
    return reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').type('application/json; charset=utf-8').send(body)
  }
  const refuse = (reply: FastifyReply, msg: string) => {
    noteEnvelope(reply.request, 0)
    return reply.header('cache-control', 'no-store').send(failure(msg))
  }
  // the session a user's post was judged by before its body was read
  const earlySessions = new WeakMap<FastifyRequest, Promise<number | null>>()

  const bodyLimit = (action: Action | undefined) =>
    action?.body === 'picture' ? config.bodyLimit : action?.body === 'text' ? config.bodyLimits.text : config.bodyLimits.form
  /**
   * Answers without reading the body. A body too large for its action is, as one over the limit
   * (plugins/errors.ts), dropped by Node as it comes when a browser may be sending it, so that the
   * browser hears why; a larger or undeclared one, and any a visitor sends to a user's action,
   * closes the connection instead of being received.
   */
  const answerUnread = (request: FastifyRequest, reply: FastifyReply, msg: string) => {
    const declared = Number(request.headers['content-length'])
    const hear = msg !== LOGIN_REQUIRED && Number.isFinite(declared) && declared <= config.bodyLimit * READ_PAST_LIMIT
    if (!hear) reply.header('connection', 'close')
    return refuse(reply, msg)
  }

  const handlerRoute = (name: HandlerName, table: ActionTable): RouteOptions => ({
    method: ['GET', 'POST'],
    url: `/tools/${name}.ashx`,
    // A body is read only as far as its action takes one, and for a user's action only once the
    // session is known: a visitor's large posts cost neither memory nor the time to receive them.
    preParsing: async (request, reply, payload) => {
      if (request.method !== 'POST') return payload
      const action = actionOf(table, request)
      const limit = bodyLimit(action)
      if (Number(request.headers['content-length'] ?? 0) > limit) return answerUnread(request, reply, '提交的内容过大')
      if (action?.user === true) {
        const signedIn = session(contextOf(request, reply).ctx)
        earlySessions.set(request, signedIn)
        if ((await signedIn) === null) return answerUnread(request, reply, LOGIN_REQUIRED)
      }
      return limitedBody(payload, limit)
    },
    handler: (request, reply) => {
      const asked = (request.query as Record<string, unknown> | undefined)?.action
      noteAction(request, name, typeof asked === 'string' && Object.prototype.hasOwnProperty.call(table, asked) ? asked : 'unknown')
      // what changes data (every POST, and the user's and the orders' actions, which are often
      // GETs) is taken only from the app's own pages: a page on another port of this host
      // would otherwise post with the user's SameSite cookie
      if ((request.method === 'POST' || name !== 'submit_ajax') && fromForeignPage(request, config.appOrigins)) {
        return refuse(reply, '请求来源不正确')
      }
      const synced = changes.sync()
      return synced === undefined ? answer(table, request, reply) : synced.then(() => answer(table, request, reply))
    },
  })

  /** A public request may be answered with the reply kept from the same request, signed in or not. */
  function answer(table: ActionTable, request: FastifyRequest, reply: FastifyReply) {
    // the key holds what the reply's absolute URLs are made of: one of a few origins, whatever the Host
    const keepable = request.method === 'GET'
    const key = keepable ? shopOrigin(request, config) + request.url : ''
    const kept = keepable ? replies.get(key, now) : undefined
    return kept !== undefined ? sendText(reply, kept) : answerAction(table, request, reply, keepable, key)
  }

  /**
   * Runs the action; a reply the action calls public is kept for the next request asking the
   * same, unless the action looked at the session: what it made may be that user's own.
   */
  async function answerAction(table: ActionTable, request: FastifyRequest, reply: FastifyReply, keepable: boolean, key: string) {
    const seen = changes.seen()
    const query = (request.query ?? {}) as Record<string, unknown>
    const body = request.body
    const input: Record<string, unknown> =
      request.method === 'POST' ? (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}) : query
    const { ctx, askedSession } = contextOf(request, reply)
    // forms anyone may send are limited per client address
    const action = actionOf(table, request)
    if (action?.limited === true && (await app.formLimitExceeded(request))) {
      return refuse(reply, '操作过于频繁，请稍后再试')
    }
    const envelope = await dispatch(table, query.action, request.method, ctx, input)
    if (!(envelope instanceof TextReply)) {
      noteEnvelope(request, envelope.status)
      return reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').send(envelope)
    }
    // the bytes that are sent are the ones kept: a reply is encoded once
    const bytes = bytesOf(envelope.text)
    if (keepable && !askedSession()) {
      if (envelope.shared !== undefined) replies.alias(key, envelope.shared)
      else if (envelope.keep !== undefined) replies.set(key, bytes, envelope.keep, seen, now())
    }
    return sendText(reply, bytes)
  }

  /** The action a request names, if its handler has it. */
  function actionOf(table: ActionTable, request: FastifyRequest): Action | undefined {
    const name = (request.query as Record<string, unknown> | undefined)?.action
    return typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined
  }

  /** What an action of this request is given; `askedSession` tells whether it looked at the session. */
  function contextOf(request: FastifyRequest, reply: FastifyReply): { ctx: ActionContext; askedSession: () => boolean } {
    let askedSession = false
    const origin = shopOrigin(request, config)
    let signedIn: Promise<number | null> | undefined = earlySessions.get(request)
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
        askedSession = true
        signedIn ??= session(ctx)
        return signedIn
      },
      shared: (name, make) => shared(`shared ${origin}|${name}`, make),
    }
    return { ctx, askedSession: () => askedSession }
  }

  /** The public reply kept under `key` (which begins with "shared ", where every URL begins with its scheme). */
  async function shared(key: string, make: () => Promise<Serialized | undefined>): Promise<TextReply | undefined> {
    const kept = replies.find(key, now)
    if (kept !== undefined) return new TextReply(kept.body, undefined, key, kept.viewerPartAt)
    const seen = changes.seen()
    const made = await make()
    if (made === undefined) return undefined
    const { text, viewerPartAt } =
      made.viewerPart === undefined ? { text: successText(bytesOf(made.json)), viewerPartAt: undefined } : successWithViewerPart(bytesOf(made.json), made.viewerPart)
    if (made.keep !== undefined) replies.set(key, text, made.keep, seen, now(), viewerPartAt)
    return new TextReply(text, undefined, key, viewerPartAt)
  }

  // Cookies are set and read only by the user's and the orders' actions (the session); keeping the
  // cookie plugin in their scope spares every public request its hooks.
  app.route(handlerRoute('submit_ajax', handlers.submit_ajax))
  await app.register(async (scope) => {
    await scope.register(fastifyCookie, { hook: false })
    scope.route(handlerRoute('user_ajax', handlers.user_ajax))
    scope.route(handlerRoute('order_ajax', handlers.order_ajax))
  })
}

export default api
