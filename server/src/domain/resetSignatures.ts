import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'

/** Forgets reset signatures a day after they expired (spent or not). */
export async function pruneResetSignatures(env: Env): Promise<void> {
  await env.db
    .deleteFrom('reset_signatures')
    .where('expires_at', '<', seconds(env.clock) - 86400)
    .execute()
}
