import type { FastifyInstance } from 'fastify'
import type { Env } from '../contract/routes.js'

/**
 * The benchmark's yardstick: the cheapest route the server can answer, on the same instance as the
 * shop's endpoints. Present only while the benchmark runs the server (BENCH=1).
 */
export function plugin(app: FastifyInstance, env: Env): void {
  if (!env.settings.bench) return
  app.get('/bench/bare', async () => ({ code: 1, msg: 'ok', data: null }))
}
