import type { FastifyInstance } from 'fastify'
import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'
import { CODE_TTL_SECONDS } from '../domain/smsCodes.js'
import { provideSmsSender } from '../domain/smsSender.js'

/**
 * Texts "sent" while the demo runs without an SMS provider. Keyed by number; only the last code
 * of each number is kept, in the database, so every server process answers it.
 */
export async function putInOutbox(env: Env, mobile: string, code: string): Promise<void> {
  const sent_at = seconds(env.clock)
  await env.db
    .insertInto('demo_sms_outbox')
    .values({ mobile, code, sent_at })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at }))
    .execute()
}

// The demo's sender: the code lands here, where it is answered only while the demo runs.
provideSmsSender('outbox', (env) => ({
  async send(message) {
    if (!env.settings.demo) throw new Error('the SMS outbox serves the demo only')
    await putInOutbox(env, message.mobile, message.code)
  },
}))

/** The last code texted to the number, if any. */
export async function outboxCode(env: Env, mobile: string): Promise<string | undefined> {
  const row = await env.db.selectFrom('demo_sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst()
  return row?.code
}

export function plugin(app: FastifyInstance, env: Env): void {
  if (!env.settings.demo) return
  app.get('/dev/sms/latest', async (req, res) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
    const code = await outboxCode(env, mobile)
    if (!code) {
      res.code(404)
      return { code: '' }
    }
    return { code }
  })
}

/** A code past its life is of no use to anybody reading the outbox. */
export async function sweep(env: Env): Promise<void> {
  await env.db
    .deleteFrom('demo_sms_outbox')
    .where('sent_at', '<=', seconds(env.clock) - CODE_TTL_SECONDS)
    .execute()
}
