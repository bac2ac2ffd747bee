import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerConfig } from '../config'
import type { DatabaseHandle, Db } from '../db/connection'
import { recordAudit, type Actor, type AuditEntry } from '../domain/audit'
import { Refusal } from '../domain/refusal'
import { can, type Permission } from '../domain/staffRoles'
import { staffSessionOf, type StaffSession } from './session'

// The console's JSON API under /admin/api/: each route names its permission and its zod
// schemas for the request and the reply; the same list answers requests and is published as
// OpenAPI (/admin/api/openapi.json). A route's `run` is thin: it calls the rules of domain/.

export const API_PREFIX = '/admin/api'

export const NOT_SIGNED_IN = '请先登录'
export const FORBIDDEN = '没有权限'

/** What a console route gets besides its input. */
export interface ConsoleContext {
  db: Db
  database: DatabaseHandle
  config: ServerConfig
  request: FastifyRequest
  reply: FastifyReply
  now(): number
  /** The signed-in staff member; null only on routes open to anyone (signing in). */
  staff: StaffSession | null
  /** Who writes, for the audit log. */
  actor(): Actor
  /** Records one write (inside its transaction when given `db`). */
  audit(entry: AuditEntry, db?: Db): Promise<void>
}

type Shape = z.ZodObject<z.ZodRawShape>

export interface RouteSpec<Q extends Shape, B extends Shape, P extends Shape, R extends z.ZodType> {
  method: 'GET' | 'POST'
  /** Under /admin/api, Fastify style (`/orders/:order_no`). */
  path: string
  summary: string
  /** Who may call it: a permission, 'staff' (anyone signed in) or 'public' (signing in). */
  access: Permission | 'staff' | 'public'
  query?: Q
  body?: B
  params?: P
  reply: R
  run(ctx: ConsoleContext, input: { query: z.infer<Q>; body: z.infer<B>; params: z.infer<P> }): Promise<z.input<R>> | z.input<R>
}

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  path: string
  summary: string
  access: Permission | 'staff' | 'public'
  query: Shape | undefined
  body: Shape | undefined
  params: Shape | undefined
  reply: z.ZodType
  handle(ctx: ConsoleContext, raw: { query: unknown; body: unknown; params: unknown }): Promise<unknown>
}

export class BadRequest extends Error {}

const empty = z.object({})

function parse<S extends Shape>(schema: S | undefined, value: unknown, where: string): z.infer<S> {
  const parsed = (schema ?? empty).safeParse(value ?? {})
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    // a schema's own message (Chinese, naming its field) is answered as it stands
    if (issue !== undefined && /[\u4e00-\u9fff]/.test(issue.message)) throw new BadRequest(issue.message)
    throw new BadRequest(`参数不正确：${where}${issue === undefined ? '' : ` ${issue.path.join('.')}`}`)
  }
  return parsed.data as z.infer<S>
}

export function defineRoute<Q extends Shape = z.ZodObject<Record<string, never>>, B extends Shape = z.ZodObject<Record<string, never>>, P extends Shape = z.ZodObject<Record<string, never>>, R extends z.ZodType = z.ZodType>(
  spec: RouteSpec<Q, B, P, R>,
): ConsoleRoute {
  return {
    method: spec.method,
    path: spec.path,
    summary: spec.summary,
    access: spec.access,
    query: spec.query,
    body: spec.body,
    params: spec.params,
    reply: spec.reply,
    async handle(ctx, raw) {
      const input = { query: parse(spec.query, raw.query, 'query'), body: parse(spec.body, raw.body, 'body'), params: parse(spec.params, raw.params, 'path') }
      // the reply is held to its published shape: a route cannot leak a field it did not declare
      return spec.reply.parse(await spec.run(ctx, input))
    },
  }
}

/** Registers the routes under /admin/api with their session and role checks. */
export function registerConsoleRoutes(app: FastifyInstance, deps: { config: ServerConfig; database: DatabaseHandle }, routes: readonly ConsoleRoute[]): void {
  const { config, database } = deps
  const now = () => config.now().getTime()
  for (const route of routes) {
    app.route({
      method: route.method,
      url: `${API_PREFIX}${route.path}`,
      handler: async (request, reply) => {
        reply.header('cache-control', 'no-store')
        const staff = route.access === 'public' ? null : await staffSessionOf(database.db, request, now(), config.staffIdleMs)
        if (route.access !== 'public') {
          if (staff === null) return reply.code(401).send({ msg: NOT_SIGNED_IN })
          if (route.access !== 'staff' && !can(staff.role, route.access)) return reply.code(403).send({ msg: FORBIDDEN })
        }
        const actor = (): Actor => ({ id: staff?.staffId ?? 0, account: staff?.account ?? '', ip: request.ip })
        const ctx: ConsoleContext = {
          db: database.db,
          database,
          config,
          request,
          reply,
          now,
          staff,
          actor,
          audit: (entry, db = database.db) => recordAudit(db, actor(), entry, now()),
        }
        try {
          return await route.handle(ctx, { query: request.query, body: request.body, params: request.params })
        } catch (err) {
          if (err instanceof Refusal || err instanceof BadRequest) return reply.code(400).send({ msg: err.message })
          request.log.error({ err, route: route.path }, 'console route failed')
          return reply.code(500).send({ msg: '服务器繁忙，请稍后再试' })
        }
      },
    })
  }
}

const errorReply = { content: { 'application/json': { schema: { type: 'object', properties: { msg: { type: 'string' } }, required: ['msg'] } } } }

/** The routes as an OpenAPI 3.1 document. */
export function openApiDocument(routes: readonly ConsoleRoute[]): object {
  const paths: Record<string, Record<string, object>> = {}
  const toSchema = (schema: z.ZodType) => z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' })
  for (const route of routes) {
    const path = `${API_PREFIX}${route.path.replace(/:([A-Za-z_]+)/g, '{$1}')}`
    const parameters = [
      ...Object.keys(route.params?.shape ?? {}).map((name) => ({ name, in: 'path', required: true, schema: { type: 'string' } })),
      ...Object.entries(route.query?.shape ?? {}).map(([name, schema]) => ({ name, in: 'query', required: !(schema as z.ZodType).safeParse(undefined).success, schema: toSchema(schema as z.ZodType) })),
    ]
    paths[path] ??= {}
    paths[path][route.method.toLowerCase()] = {
      summary: route.summary,
      'x-permission': route.access,
      ...(parameters.length > 0 ? { parameters } : {}),
      ...(route.body === undefined ? {} : { requestBody: { required: true, content: { 'application/json': { schema: toSchema(route.body) } } } }),
      responses: {
        200: { description: 'OK', content: { 'application/json': { schema: z.toJSONSchema(route.reply, { io: 'output', unrepresentable: 'any' }) } } },
        400: { description: '请求被拒绝', ...errorReply },
        401: { description: NOT_SIGNED_IN, ...errorReply },
        403: { description: `${FORBIDDEN}，或请求来源不正确`, ...errorReply },
      },
    }
  }
  return { openapi: '3.1.0', info: { title: 'za家居 管理后台 API', version: '1' }, paths }
}

export type { Permission }
