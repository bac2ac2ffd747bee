import fs from 'node:fs'
import path from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { API_PREFIX, openApiDocument, registerConsoleRoutes } from '../console/api'
import { consoleRoutes } from '../console/index'
import type { AppDeps } from './options'
import { fromForeignPage } from './securityHeaders'

/**
 * The staff console's JSON API under /admin/api/ (its sessions, roles and schemas in
 * console/), refused to pages of other origins as the shop's own writes are, with its
 * OpenAPI document.
 */
export const consoleApi: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  await app.register(fastifyCookie, { hook: false })
  app.addHook('onRequest', async (request, reply) => {
    if (fromForeignPage(request, deps.config.appOrigins)) return reply.code(403).header('cache-control', 'no-store').send({ msg: '请求来源不正确' })
  })
  const document = openApiDocument(consoleRoutes)
  app.get(`${API_PREFIX}/openapi.json`, (_request, reply) => reply.header('cache-control', 'no-cache').send(document))
  registerConsoleRoutes(app, deps, consoleRoutes)
  app.all(`${API_PREFIX}/*`, (_request, reply) => reply.code(404).header('cache-control', 'no-store').send({ msg: '接口不存在' }))
}

/** The built console at /admin/ (its own build, `ADMIN_DIST_DIR`), or a note that it is not built yet. */
export const consoleApp: FastifyPluginAsync<AppDeps> = async (app, { config }) => {
  if (!fs.existsSync(path.join(config.adminDistDir, 'index.html'))) {
    app.get('/admin/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>za家居 管理后台</title><p>管理后台尚未构建，请运行 npm run build:admin。</p>'),
    )
    return
  }
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  await app.register(fastifyStatic, {
    root: config.adminDistDir,
    prefix: '/admin/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
