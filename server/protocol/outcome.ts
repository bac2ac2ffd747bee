import type { FastifyRequest } from 'fastify'

// What a request of the three handlers came to, for its log line and the request metrics: the
// handler, the action (one of the handler's, or "unknown") and the envelope's status.

export interface Outcome {
  handler: string
  action: string
  /** The envelope's status (1 success, 0 refused or failed); undefined until it is sent. */
  envelope: number | undefined
}

const outcomes = new WeakMap<FastifyRequest, Outcome>()

export function noteAction(request: FastifyRequest, handler: string, action: string): void {
  outcomes.set(request, { handler, action, envelope: undefined })
}

/** The envelope's status; a request that failed before its handler ran (a body that is not JSON) is noted here first. */
export function noteEnvelope(request: FastifyRequest, status: number): void {
  const outcome = outcomes.get(request)
  if (outcome !== undefined) outcome.envelope = status
  else outcomes.set(request, { handler: routeKind(request.url.split('?', 1)[0] ?? ''), action: 'unknown', envelope: status })
}

export function outcomeOf(request: FastifyRequest): Outcome | undefined {
  return outcomes.get(request)
}

/** The handler a path belongs to, as the request log and the metrics name it. */
export function routeKind(path: string): string {
  const tools = /^\/tools\/(submit_ajax|user_ajax|order_ajax)\.ashx$/.exec(path)
  if (tools !== null) return tools[1] ?? 'tools'
  if (path.startsWith('/tools/')) return 'tools'
  if (path === '/healthz' || path === '/readyz' || path === '/metrics') return 'operation'
  if (path.startsWith('/admin/api/')) return 'console_api'
  if (path === '/admin' || path.startsWith('/admin/')) return 'console'
  if (path.startsWith('/media/')) return 'media'
  if (path.startsWith('/uploads/')) return 'uploads'
  if (path.startsWith('/sandbox/') || path.startsWith('/pay/')) return 'payments'
  return 'app'
}
