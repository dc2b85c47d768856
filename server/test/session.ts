import { issueToken } from '../src/contract/session.js'
import type { Env } from '../src/contract/routes.js'

/** A session token for an existing account, without going through a sign-in endpoint. */
export async function sessionFor(env: Env, mobile: string): Promise<string> {
  const user = await env.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return issueToken(env.db, env.clock, user.id, env.settings.tokenTtlDays)
}
