import type { FastifyInstance } from 'fastify'
import type { Env } from '../contract/routes.js'
import { addSender, sendQueuedPushes } from '../domain/webPush.js'

/** Sends the pushes a message wrote, at once; the sweep catches any the wake-up missed. */
export function plugin(app: FastifyInstance, env: Env): void {
  let running: Promise<unknown> | null = null
  const send = () => {
    running ??= sendQueuedPushes(env)
      .catch(() => 0)
      .finally(() => (running = null))
  }
  const remove = addSender(send)
  app.addHook('onClose', async () => {
    remove()
    await running
  })
}

export async function sweep(env: Env): Promise<void> {
  await sendQueuedPushes(env)
}
