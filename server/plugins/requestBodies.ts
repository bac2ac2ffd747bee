import { Transform, type Readable } from 'node:stream'
import fastifyFormbody from '@fastify/formbody'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { AppDeps } from './options'

/** Form bodies as the app posts them, and a lenient reading of JSON ones. */
const requestBodies: FastifyPluginAsync<AppDeps> = async (app, { config }) => {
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
}

/**
 * The body as it arrives, failing (as too large) once it passes `limit` bytes: for bodies whose
 * length was not announced, which the announced-length check cannot refuse in advance.
 */
export function limitedBody(payload: Readable, limit: number): Readable & { receivedEncodedLength: number } {
  let received = 0
  const limited = Object.assign(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length
        limited.receivedEncodedLength = received
        if (received <= limit) return done(null, chunk)
        const err: Error & { statusCode?: number; code?: string } = new Error('body too large')
        err.statusCode = 413
        err.code = 'FST_ERR_CTP_BODY_TOO_LARGE'
        done(err)
      },
    }),
    { receivedEncodedLength: 0 },
  )
  payload.on('error', (err) => limited.destroy(err))
  return payload.pipe(limited)
}

// parsers belong to the whole app, not to a scope of their own
export default fp(requestBodies, { name: 'request-bodies' })
