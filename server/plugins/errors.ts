import type { Socket } from 'node:net'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { failure } from '../protocol/envelope'
import { noteEnvelope } from '../protocol/outcome'

function errorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_BAD_URL':
      return '请求地址不正确'
    default:
      if (err.statusCode === 429) return '操作过于频繁，请稍后再试'
      return (err.statusCode ?? 500) < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试'
  }
}

export function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/tools/')
}

/** A failure the router meets before any route (a path that is not valid percent-encoding): as the error handler answers. */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (isApi(request)) void reply.code(200).header('cache-control', 'no-store').send(failure(errorMessage(err)))
  else void reply.code(err.statusCode ?? 400).type('text/plain; charset=utf-8').send(errorMessage(err))
}

/**
 * A request that could not even be read (its head too large, broken HTTP): answered on the
 * socket with an envelope and the connection closed, since whatever follows on it is garbage.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', '请求超时，请稍后再试']
        : ['400 Bad Request', '请求格式不正确']
  const body = JSON.stringify(failure(msg))
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** How far past the body limit a body is still read to its end, so that its sender hears why. */
export const READ_PAST_LIMIT = 4

/**
 * A body over the limit: Fastify closes the connection, and a browser still sending it (a large
 * picture) then sees the connection fail and never reads "提交的内容过大". Up to a few times the
 * limit the connection stays open: Node reads the rest and drops it, and the browser gets the
 * envelope. A larger or undeclared body is cut off as before.
 */
function hearOversizedBody(request: FastifyRequest, reply: FastifyReply, limit: number): void {
  const declared = Number(request.headers['content-length'])
  if (Number.isFinite(declared) && declared <= limit * READ_PAST_LIMIT) reply.removeHeader('connection')
}

/** Failures and unknown paths: an envelope under /tools/, a short text elsewhere. */
const errors: FastifyPluginAsync = async (app) => {
  const limit = app.initialConfig.bodyLimit ?? 1024 * 1024
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error({ err, reqId: request.id }, 'request failed')
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') hearOversizedBody(request, reply, limit)
    if (isApi(request)) {
      noteEnvelope(request, 0)
      return reply.code(200).header('cache-control', 'no-store').send(failure(errorMessage(err)))
    }
    return reply.code(status).send({ message: errorMessage(err) })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) {
      noteEnvelope(request, 0)
      return reply.code(200).header('cache-control', 'no-store').send(failure('接口不存在'))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })
}

// the handlers must hold for every route of the app, so they are set on the root
export default fp(errors, { name: 'errors' })
