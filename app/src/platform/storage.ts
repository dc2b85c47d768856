import type { KeyValue } from './types'

/** A key space of its own inside `localStorage`; values are text, as on the phone. */
export function keySpace(prefix: string): KeyValue {
  const full = (k: string) => `${prefix}${k}`
  return {
    get(k) {
      try {
        return localStorage.getItem(full(k)) ?? undefined
      } catch {
        return undefined
      }
    },
    set(k, v) {
      try {
        localStorage.setItem(full(k), v)
      } catch {
        // Storage full or denied: the phone would fail the same way, silently.
      }
    },
    remove(k) {
      try {
        localStorage.removeItem(full(k))
      } catch {
        // ignored as above
      }
    },
  }
}

/** Persistent preferences (session, flags). */
export const prefs = keySpace('velmora.pref.')
/** The separate local key-value storage (histories, cached copies). */
export const storage = keySpace('velmora.store.')
