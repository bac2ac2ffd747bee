import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { failure } from '../protocol/envelope'

function errorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    default:
      return (err.statusCode ?? 500) < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试'
  }
}

export function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/tools/')
}

/** Failures and unknown paths: an envelope under /tools/, a short text elsewhere. */
const errors: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    if (isApi(request)) return reply.code(200).header('cache-control', 'no-store').send(failure(errorMessage(err)))
    return reply.code(status).send({ message: errorMessage(err) })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(200).header('cache-control', 'no-store').send(failure('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })
}

// the handlers must hold for every route of the app, so they are set on the root
export default fp(errors, { name: 'errors' })
