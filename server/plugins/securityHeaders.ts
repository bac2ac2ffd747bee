import fastifyHelmet from '@fastify/helmet'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { builtBackendOrigin, inlineScriptHashes } from './inlineScripts'
import type { AppDeps } from './options'

/**
 * The headers a browser needs to keep the app safe: a Content-Security-Policy the
 * built app passes (its scripts and styles are files of its own, but for the inline script
 * that starts the home page's requests in a worker, allowed by its hash),
 * no framing by any page (frame-ancestors, X-Frame-Options), nosniff and a
 * Referrer-Policy. Pictures may come from https (product texts name them); picked
 * pictures are read back through blob: URLs.
 */
const securityHeaders: FastifyPluginAsync<AppDeps> = async (app, { config }) => {
  // an app built for a backend of another origin calls it and shows its pictures
  const backend = builtBackendOrigin(config.distDir)
  const other = backend === null ? [] : [backend]
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(config.distDir)],
        workerSrc: ["'self'", 'blob:'],
        // Vant and the product texts set style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...other],
        mediaSrc: ["'self'", 'blob:', 'https:', ...other],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', ...other],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // pictures and media are fetched by the pages of APP_ORIGINS too
    crossOriginResourcePolicy: { policy: config.appOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    // plain-http local runs must not be told to use https from now on
    strictTransportSecurity: config.production ? { maxAge: 31_536_000 } : false,
  })
}

export default fp(securityHeaders, { name: 'security-headers' })

/**
 * Whether a request was sent by a page of another origin (another site, or another
 * port of this host, which SameSite cookies do not tell apart). Requests that name
 * no origin at all (the provider's servers, scripts, old browsers' plain GETs) are
 * not refused for it.
 */
export function fromForeignPage(request: FastifyRequest, appOrigins: readonly string[]): boolean {
  const origin = request.headers.origin
  if (typeof origin === 'string' && origin !== '') {
    return origin !== `${request.protocol}://${request.host}` && !appOrigins.includes(origin)
  }
  // a picture or a link of another page: the browser names no Origin but says where it came from
  const site = request.headers['sec-fetch-site']
  return site === 'cross-site' || site === 'same-site'
}
