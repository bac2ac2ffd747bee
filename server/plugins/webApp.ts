import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { ServerConfig } from '../config'
import type { AppDeps } from './options'

/** Whether the built app's page is there to serve. */
export function appBuilt(config: Pick<ServerConfig, 'distDir'>): boolean {
  return fs.existsSync(path.join(config.distDir, 'index.html'))
}

/** The built app at the root; while it is not built, the root says so with 503 (not ready). */
const webApp: FastifyPluginAsync<AppDeps> = async (app, { config }) => {
  if (!config.serveApp) return
  if (!appBuilt(config)) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .header('cache-control', 'no-store')
        .header('retry-after', '60')
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>za家居</title><p>应用尚未构建，请先运行 npm run build。</p>'),
    )
    return
  }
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
}

export default webApp
