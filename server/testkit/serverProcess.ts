// One server process of a multi-process test (servers.ts starts it): the whole app on the
// shared data folder, listening on a port of its own, until the test disconnects.
import { buildApp } from '../app'
import { loadConfig } from '../config'

const app = await buildApp(loadConfig())
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 })
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0))
})
