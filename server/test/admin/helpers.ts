/*
 * Drives the admin API of an in-process test server as an operator would, keeping the session
 * cookie and the CSRF token together. A login's reply and its set-cookie header become a client,
 * and that client's later requests go out through the same POST function with both credentials
 * attached. A client stays tied to the session it was made from, so a test that ends the session
 * has to sign in again to go on.
 */
import type { LightMyRequestResponse } from 'fastify'
import type { Reply } from '../../src/contract/reply.js'
import type { AdminApi, AdminPath, Role, SessionInfo } from '../../../wire/admin.js'
import type { DataOf, ReqOf } from '../../../wire/endpoint.js'
import type { TestServer } from '../kit.js'

export const ADMIN = { username: 'admin', password: 'velmora-admin' }

export interface AdminClient {
  cookie: string
  csrf: string
  info: SessionInfo
  call<P extends AdminPath>(path: P, body?: Partial<ReqOf<AdminApi, P>>): Promise<Reply<DataOf<AdminApi, P>>>
  /** The raw answer, for exports and headers. */
  raw(path: AdminPath, body?: object, headers?: Record<string, string>): Promise<LightMyRequestResponse>
}

export function rawCall(s: TestServer, path: string, body: object, headers: Record<string, string>): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  })
}

export async function operatorSignIn(s: TestServer, username: string, password: string, headers: Record<string, string> = {}) {
  const res = await rawCall(s, 'login', { username, password }, headers)
  const reply = res.json() as Reply<SessionInfo | null>
  // Keeps the text up to the first semicolon, so `vm_admin=abc; Path=/admin` becomes
  // `vm_admin=abc`; a missing header gives an empty string.
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  return {
    reply,
    setCookie: String(res.headers['set-cookie'] ?? ''),
    client: reply.code === 1 && reply.data ? adminClient(s, cookie, reply.data) : null,
  }
}

export function adminClient(s: TestServer, cookie: string, info: SessionInfo): AdminClient {
  const headers = () => ({ cookie, 'x-csrf-token': info.csrf })
  return {
    cookie,
    csrf: info.csrf,
    info,
    async call(path, body = {}) {
      return (await rawCall(s, path, body, headers())).json()
    },
    // The extra headers are spread last, so a test can replace the cookie or the token as well as
    // add headers.
    raw: (path, body = {}, extra = {}) => rawCall(s, path, body, { ...headers(), ...extra }),
  }
}

export async function signedInOperator(s: TestServer, username = ADMIN.username, password = ADMIN.password): Promise<AdminClient> {
  const { reply, client } = await operatorSignIn(s, username, password)
  if (!client) throw new Error(`operator sign-in failed: ${reply.msg}`)
  return client
}

/**
 * Counts across all roles, so names never repeat within one loaded module: service1, then
 * reviewer2.
 */
let made = 0

/** A new operator of the role, past the first sign-in's password change. */
export async function operatorOf(s: TestServer, admin: AdminClient, role: Role): Promise<AdminClient> {
  const username = `${role}${++made}`
  const added = await admin.call('operators/add', { username, password: 'first-pass-1', role })
  if (added.code !== 1) throw new Error(added.msg)
  const first = await signedInOperator(s, username, 'first-pass-1')
  const changed = await first.call('password', { old_password: 'first-pass-1', new_password: 'own-pass-22' })
  if (changed.code !== 1 || !changed.data) throw new Error(changed.msg)
  // Signs in anew because the first client's info still describes the session from before the
  // password change.
  return signedInOperator(s, username, 'own-pass-22')
}

export async function logKinds(s: TestServer): Promise<Array<{ kind: string; operator_name: string; target_id: number | null }>> {
  return s.env.db.selectFrom('operation_log').select(['kind', 'operator_name', 'target_id']).orderBy('id').execute()
}
