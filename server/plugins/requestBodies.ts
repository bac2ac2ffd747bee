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

// parsers belong to the whole app, not to a scope of their own
export default fp(requestBodies, { name: 'request-bodies' })
