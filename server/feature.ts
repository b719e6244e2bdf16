// A feature of the substitute service brings its own tables, demo data and routes.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from './db'

export interface Feature {
  /**
   * The feature's tables as the first versioned release made them (step 1 of ./migrations). Left
   * as it is: later tables and columns come as numbered steps there.
   */
  schema?: string
  /** Demo data, run inside the seed's transaction after the core demo data. */
  seed?: (db: Db) => void
  /** The feature's routes. */
  routes?: FastifyPluginAsync
}
