import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'
import { sendRefunds } from '../domain/shop/payTrades.js'

// Refunds booked on payments a real provider took go out here, and again until the provider answers.
export async function sweep(env: Env): Promise<void> {
  await sendRefunds(env, seconds(env.clock))
}
