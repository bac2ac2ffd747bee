import type { FastifyPluginAsync } from 'fastify'
import { logFailure } from '../db/faults'
import { receiveAutomatically } from '../domain/fulfilment'
import { expireUnpaid } from '../domain/orderLifeCycle'
import type { AppDeps } from './options'

const EXPIRY_SWEEP_MS = 60_000

/**
 * Closes expired unpaid orders once a minute, so their stock returns even
 * when nobody asks for an order meanwhile (the order actions close them too);
 * and confirms receipt of orders shipped AUTO_RECEIPT_DAYS ago.
 */
const orderExpiry: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  const sweep = setInterval(() => {
    expireUnpaid(database.db, config.now().getTime()).catch((err: unknown) => logFailure(database, app.log, err, {}, 'closing expired orders failed'))
    receiveAutomatically(database.db, config.now().getTime(), config.autoReceiptDays).catch((err: unknown) =>
      logFailure(database, app.log, err, {}, 'confirming receipt of shipped orders failed'),
    )
  }, EXPIRY_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', () => clearInterval(sweep))
}

export default orderExpiry
