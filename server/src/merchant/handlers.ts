import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MerchantApi, MerchantPath } from '../../../wire/merchant.js'
import type { DataOf } from '../../../wire/endpoint.js'
import { ReplyError, type Reply } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Values } from '../contract/values.js'
import type { MerchantSession } from './session.js'

// The shape of the console's handlers: one per path of the endpoint table, each answering the
// reply `data` the table names for it.

export type Body = Record<string, unknown>

export interface Call {
  env: Env
  session: MerchantSession
  body: Body
  /** The body's flat text fields, read with the app's own checks. */
  values: Values
  req: FastifyRequest
  res: FastifyReply
}

export type Handler<P extends MerchantPath> = (c: Call) => Promise<Reply<DataOf<MerchantApi, P>>>

/** Every path that needs a session; sign-in and the session check stand apart. */
export type SessionPath = Exclude<MerchantPath, 'login' | 'session'>

export type Handlers<P extends SessionPath = SessionPath> = { [K in P]: Handler<K> }

/** A list of ids in the body (at most `max`), each a positive integer. */
export function idList(v: unknown, max: number, empty: string): number[] {
  if (!Array.isArray(v) || v.length === 0) throw new ReplyError(empty)
  const ids = [...new Set(v.map(Number))]
  if (ids.some((n) => !Number.isInteger(n) || n < 1)) throw new ReplyError('参数错误')
  if (ids.length > max) throw new ReplyError(`每次最多选择${max}项`)
  return ids
}
