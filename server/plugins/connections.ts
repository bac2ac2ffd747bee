import type { Socket } from 'node:net'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { addressGroup } from '../domain/clientAddress'
import type { AppDeps } from './options'

/**
 * One client address (an IPv6 client by its /64) holds at most `clients.perAddress` connections
 * at once; one more is closed as it opens, before it costs a request. Slow requests are closed by
 * the server's timeouts (app.ts).
 */
const connections: FastifyPluginAsync<AppDeps> = async (app, { config }) => {
  const cap = config.clients.perAddress
  if (cap <= 0) return
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = addressGroup(socket.remoteAddress ?? '')
    const count = (open.get(address) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

export default fp(connections, { name: 'connections' })
