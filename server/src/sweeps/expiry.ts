import type { Env } from '../contract/routes.js'
import { pruneExpiredTokens } from '../contract/session.js'
import { prunePasswordTries } from '../domain/passwordTries.js'
import { pruneCodes } from '../domain/smsCodes.js'
import { pruneResetSignatures } from '../domain/resetSignatures.js'

/** Forgets spent codes, signatures, failed sign-ins and sessions once no rule can look at them any more. */
export async function sweep(env: Env): Promise<void> {
  await pruneCodes(env)
  await pruneResetSignatures(env)
  await prunePasswordTries(env)
  await pruneExpiredTokens(env.db, env.clock)
}
