import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Env } from '../contract/routes.js'
import { ReplyError } from '../contract/reply.js'
import type { Values } from '../contract/values.js'
import { ACCESS, type AdminApi, type AdminPath, type Role } from '../../../wire/admin.js'
import type { DataOf } from '../../../wire/endpoint.js'
import type { Operator } from './session.js'

// How the console's endpoints are declared: per path of the wire table, who may call it and what
// it does. The server checks the role of every call; the menu only hides what would be refused.

export type Body = Record<string, unknown>

export interface AdminCall {
  env: Env
  op: Operator
  v: Values
  body: Body
  req: FastifyRequest
  res: FastifyReply
}

/** `open`: sign-in itself. `session`: any signed-in operator, no CSRF (the page asks at load). */
export type Access = 'open' | 'session' | readonly Role[]

export interface AdminRoute<P extends AdminPath> {
  access: Access
  /** The message shown after a success; it may depend on what the change did. */
  done?: string | ((data: DataOf<AdminApi, P>) => string)
  handle(c: AdminCall): Promise<DataOf<AdminApi, P>>
}

export type AdminRoutes<K extends AdminPath> = { [P in K]: AdminRoute<P> }

export function adminRoutes<K extends AdminPath>(routes: AdminRoutes<K>): AdminRoutes<K> {
  return routes
}

export const { everyone: EVERYONE, reviews: REVIEWS, service: SERVICE, cases: CASES, content: CONTENT, super: SUPER } = ACCESS

/** A yes/no field sent as a JSON boolean. */
export function yesNo(body: Body, name: string): boolean {
  const v = body[name]
  if (typeof v !== 'boolean') throw new ReplyError('参数错误')
  return v
}

/** A required reason of a stop, rejection or similar. */
export function reason(v: Values, name = 'reason', missing = '请填写原因'): string {
  const text = v.text(name, 10_000)
  if (!text) throw new ReplyError(missing)
  if (text.length > 200) throw new ReplyError('原因不能超过200字')
  return text
}
