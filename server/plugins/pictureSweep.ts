import type { FastifyPluginAsync } from 'fastify'
import { sweepCataloguePictures } from '../services/cataloguePictures'
import type { AppDeps } from './options'

const SWEEP_EVERY_MS = 60 * 60_000
/** An upload no record names yet is kept this long: its form may still be open. */
export const KEEP_UNUSED_MS = 24 * 60 * 60_000

/** Once an hour, removes the catalogue pictures that no record names any more. */
const pictureSweep: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  const sweep = setInterval(() => {
    sweepCataloguePictures(database.db, config.dataDir, config.now().getTime(), KEEP_UNUSED_MS)
      .then((removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'unused catalogue pictures removed')
      })
      .catch((err: unknown) => app.log.error({ err }, 'sweeping catalogue pictures failed'))
  }, SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', () => clearInterval(sweep))
}

export default pictureSweep
