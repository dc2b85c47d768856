import type { Db, Store } from '../../db/database.js'
import { craftVersion } from './contentVersion.js'

// List cards of artisans and patterns are read on every list and search page and change only when
// an editor saves the craft content. They are kept per database while the craft content's version
// stays the one they were read at, and forgotten with each rebuild of the search index.

const LIMIT = 50_000

export interface CardCache<T> {
  /** The cards of `ids` that exist, loading the ones not yet kept. */
  get(store: Store, ids: number[], load: (missing: number[]) => Promise<Map<number, T>>): Promise<Map<number, T>>
}

const forgetters: Array<(db: Db) => void> = []

export function cardCache<T>(): CardCache<T> {
  const kept = new WeakMap<Db, { version: number; cards: Map<number, T> }>()
  forgetters.push((db) => kept.delete(db))
  return {
    async get(store, ids, load) {
      const version = await craftVersion(store)
      let entry = kept.get(store.db)
      if (!entry || entry.version !== version) kept.set(store.db, (entry = { version, cards: new Map() }))
      const { cards } = entry
      const missing = ids.filter((id) => !cards.has(id))
      if (missing.length > 0) {
        const loaded = await load(missing)
        if (cards.size + loaded.size > LIMIT) cards.clear()
        for (const [id, card] of loaded) cards.set(id, card)
      }
      const out = new Map<number, T>()
      for (const id of ids) {
        const card = cards.get(id)
        if (card !== undefined) out.set(id, card)
      }
      return out
    },
  }
}

/** Forgets every kept card of the database (its craft content was written). */
export function forgetCards(db: Db): void {
  for (const forget of forgetters) forget(db)
}
