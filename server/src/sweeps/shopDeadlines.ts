import type { Env } from '../contract/routes.js'
import { settleDue } from '../domain/shop/deadlines.js'

// The deadlines of orders and cases are taken here, every 30 s and on every start.
export function sweep(env: Env): Promise<void> {
  return settleDue(env)
}
