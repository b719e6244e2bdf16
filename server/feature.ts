// A feature of the substitute service brings its own demo data and routes (its tables come as
// numbered steps in ./migrations).
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from './db'

export interface Feature {
  /** Demo data, run inside the seed's transaction after the core demo data. */
  seed?: (db: Db) => void
  /** The feature's routes. */
  routes?: FastifyPluginAsync
}
