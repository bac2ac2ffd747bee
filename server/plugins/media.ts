/*
 * Answers media requests under four paths. Demo pictures are drawn as SVG from the request alone;
 * catalogue pictures are looked up by name, width and format, then streamed from disk. Two static
 * mounts hand out the shipped assets and the uploads folder, which is created at start. Both
 * picture routes send a plain-text 404 for what they cannot resolve.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { isPictureKind } from '../domain/picturePaths'
import { cataloguePictureFile, formatFor, widthFor } from '../services/cataloguePictures'
import { pictureSvg } from '../services/pictures'
import type { AppDeps } from './options'

/** Media files that ship with the server (the sample video). */
export const ASSET_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets')

const nosniff = (res: { header(name: string, value: string): unknown }) => {
  res.header('x-content-type-options', 'nosniff')
}

/** Generated demo pictures, the shipped media and the users' uploads. */
const media: FastifyPluginAsync<AppDeps> = async (app, { config }) => {
  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: unknown } }>('/media/pic/:kind/:file', (request, reply) => {
    const { kind, file } = request.params
    // One to nine digits: 12.svg gives the number 12, while a ten-digit name is a 404.
    const match = /^(\d{1,9})\.svg$/.exec(file)
    if (!isPictureKind(kind) || match === null) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    const label = typeof request.query.t === 'string' ? request.query.t : ''
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=604800, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(pictureSvg(kind, Number(match[1]), label))
  })

  // catalogue pictures: the width asked for (?w=300), WebP or JPEG as the browser accepts
  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>('/pictures/:name', async (request, reply) => {
    // ?w=300 gives 300; 300px, six digits or a repeated w (an array) count as no width asked, and
    // widthFor settles it.
    const asked = typeof request.query.w === 'string' && /^\d{1,5}$/.test(request.query.w) ? Number(request.query.w) : undefined
    const format = formatFor(request.headers.accept)
    const file = await cataloguePictureFile(config.dataDir, request.params.name, widthFor(asked), format)
    if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    // One URL can have a WebP or a JPEG body, so Vary stops a cache from giving one client's
    // format to another.
    return reply
      .type(format === 'webp' ? 'image/webp' : 'image/jpeg')
      .header('vary', 'Accept')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file))
  })

  // With decorateReply on, both mounts would add the same reply methods and the second
  // registration would fail.
  await app.register(fastifyStatic, { root: ASSET_DIR, prefix: '/media/files/', decorateReply: false, setHeaders: nosniff })

  const uploads = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, setHeaders: nosniff })
}

export default media
