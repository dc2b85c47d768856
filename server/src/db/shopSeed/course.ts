import type { Clock } from '../../clock.js'
import type { Env } from '../../contract/routes.js'
import type { Db } from '../database.js'

/**
 * The seed's way into the shop's course: each step runs at the moment the seeded story puts it,
 * inside the seed's own transaction, so a seed cut short still leaves nothing behind.
 */
export interface SeedCourse {
  /** The environment with its clock at `secs`. */
  at(secs: number): Env
}

/** A transaction that domain code may open again: it carries on in the one already open. */
function sharedTransaction(trx: Db): Db {
  const shared: Db = new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => ({ execute: <T>(run: (db: Db) => Promise<T>) => run(shared) })
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return shared
}

export function seedCourse(env: Env): SeedCourse {
  let secs = 0
  const clock: Clock = { now: () => secs * 1000 }
  const course: Env = { ...env, db: sharedTransaction(env.db), clock }
  return {
    at(t) {
      secs = t
      return course
    },
  }
}
