import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.js'
import type { Db, Store } from '../db/database.js'
import type { Settings } from '../settings.js'
import type { AppApi, AppPath } from '../../../wire/app.js'
import type { DataOf, ReqOf } from '../../../wire/endpoint.js'
import type { Surface } from './http.js'
import type { JsonText, Reply } from './reply.js'
import type { User } from './session.js'
import type { RequestVersions } from '../db/versionedCache.js'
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

/** A request as its handler sees it; `F` names the fields it may read. */
export interface Ctx<F extends object = never> {
  env: Env
  values: Values<F>
  file: UploadedFile | undefined
  /** The signed-in user, or null. */
  user: User | null
  /** The token the request came with. */
  token: string | undefined
  /** The signed-in user; answers the "please sign in" reply when there is none. */
  requireUser(): User
  ip: string
  /**
   * The kept replies' versions read as the request began (with its session), for the lookups of a
   * handler that has written nothing before them.
   */
  versions?: RequestVersions | null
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

/** A successful answer of one path: its data, or that data already written as JSON text. */
export type Answer<P extends AppPath> = Reply<DataOf<AppApi, P> | JsonText<DataOf<AppApi, P>>>

/** The handler of one path of the app's table: its fields and its `ok(...)` are checked. */
export type RouteOf<P extends AppPath> = (ctx: Ctx<ReqOf<AppApi, P>>) => Promise<Answer<P>> | Answer<P>

/** Handlers for paths of the app's table, each typed by its entry. */
export function defineRoutes<P extends AppPath>(routes: { [K in P]: RouteOf<K> }): Record<P, Handler> {
  return routes as unknown as Record<P, Handler>
}

/**
 * The handlers found must be exactly the table's paths: a listed path without a handler would answer
 * "接口不存在" to a client built against it, and a handler outside the table has no checked types.
 */
export function checkRouteTable(table: readonly string[], handled: Iterable<string>): void {
  const listed = new Set(table)
  const found = new Set(handled)
  const missing = table.filter((p) => !found.has(p))
  const unlisted = [...found].filter((p) => !listed.has(p))
  if (missing.length > 0) throw new Error(`endpoints without a handler: ${missing.join(', ')}`)
  if (unlisted.length > 0) throw new Error(`handlers outside the endpoint table: ${unlisted.join(', ')}`)
}
