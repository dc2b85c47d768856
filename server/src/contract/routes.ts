import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.js'
import type { Db, Store } from '../db/database.js'
import type { Settings } from '../settings.js'
import type { Surface } from './http.js'
import type { Reply } from './reply.js'
import type { User } from './session.js'
import type { Values } from './values.js'

/** What every endpoint and background step can reach. */
export interface Env {
  /** The engine's own handles (`store.sqlite` only for SQLite-specific fast paths). */
  store: Store
  /** Every query goes through it. */
  db: Db
  settings: Settings
  clock: Clock
}

export interface UploadedFile {
  buffer: Buffer
  filename: string
  mimetype: string
}

export interface Ctx {
  env: Env
  values: Values
  file: UploadedFile | undefined
  /** The signed-in user, or null. */
  user: User | null
  /** The token the request came with. */
  token: string | undefined
  /** The signed-in user; answers the "please sign in" reply when there is none. */
  requireUser(): User
  ip: string
}

export type Handler = (ctx: Ctx) => Promise<Reply> | Reply

/**
 * What a module under groups/, sweeps/, sandbox/ or admin/ may export: endpoints keyed by their exact path
 * (`users/login`, `Shopmy/feedback`), a step run periodically (deadlines), extra HTTP routes.
 */
export interface RouteModule {
  routes?: Record<string, Handler>
  sweep?: (env: Env) => Promise<void> | void
  plugin?: (app: FastifyInstance, env: Env) => Promise<void> | void
  /** How failures below a path prefix are answered, when not in the app's envelope. */
  surface?: Surface
}

export function defineRoutes(routes: Record<string, Handler>): Record<string, Handler> {
  return routes
}
