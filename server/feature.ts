// A feature of the substitute service brings its own tables, demo data and routes.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from './db'

export interface Feature {
  /** CREATE TABLE IF NOT EXISTS statements, run after the core schema. */
  schema?: string
  /** Demo data, run inside the seed's transaction after the core demo data. */
  seed?: (db: Db) => void
  /** The feature's routes. */
  routes?: FastifyPluginAsync
}
