import fastifyCookie from '@fastify/cookie'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { handlers } from '../actions/index'
import { absoluteUrl, requestOrigin, type ActionContext } from '../protocol/context'
import { TextReply } from '../protocol/envelope'
import { ReplyCache } from '../protocol/replyCache'
import { dispatch, type ActionTable, type HandlerName } from '../protocol/registry'
import type { SessionResolver } from '../protocol/session'
import type { AppDeps } from './options'

export interface ApiOptions extends AppDeps {
  session: SessionResolver
}

/** The three request handlers under /tools/, with the replies kept for visitors. */
const api: FastifyPluginAsync<ApiOptions> = async (app, { config, database, session }) => {
  const replies = new ReplyCache(database)
  const now = () => config.now().getTime()
  const sendText = (reply: FastifyReply, text: string) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(text)

  const handlerRoute = (name: HandlerName, table: ActionTable): RouteOptions => ({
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
  async function answerAction(table: ActionTable, request: FastifyRequest, reply: FastifyReply, keepable: boolean, key: string) {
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
}

export default api
