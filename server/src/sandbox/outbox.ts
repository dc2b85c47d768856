import type { FastifyInstance } from 'fastify'
import type { Env } from '../contract/routes.js'

/**
 * Texts "sent" while the demo runs without an SMS provider. Keyed by number; only the last code
 * of each number is kept, and only in memory.
 */
const outboxes = new WeakMap<Env, Map<string, string>>()

export function demoOutbox(env: Env): Map<string, string> {
  let box = outboxes.get(env)
  if (!box) outboxes.set(env, (box = new Map()))
  return box
}

export function plugin(app: FastifyInstance, env: Env): void {
  if (!env.settings.demo) return
  app.get('/dev/sms/latest', async (req, res) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
    const code = demoOutbox(env).get(mobile)
    if (!code) {
      res.code(404)
      return { code: '' }
    }
    return { code }
  })
}
