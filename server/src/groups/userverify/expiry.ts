import type { Env } from '../../contract/routes.js'
import { pruneCodes } from '../../domain/smsCodes.js'
import { pruneResetSignatures } from '../users/recovery.js'
import { pruneLoginFailures } from '../users/signin.js'

/** Forgets spent codes, signatures and failed sign-ins once no rule can look at them any more. */
export function sweep(env: Env): void {
  pruneCodes(env)
  pruneResetSignatures(env)
  pruneLoginFailures(env)
}
