import type { Db } from '../../db/database.js'

// List cards of artisans and patterns are read on every list and search page, and what they show
// (names, pictures, areas, techniques) is written by seeds only. They are kept per database from
// their first read until the next rebuild of the search index, which happens whenever a data
// folder is opened, right after its seeds.

const LIMIT = 50_000

export interface CardCache<T> {
  /** The cards of `ids` that exist, loading the ones not yet kept. */
  get(db: Db, ids: number[], load: (missing: number[]) => Promise<Map<number, T>>): Promise<Map<number, T>>
}

const forgetters: Array<(db: Db) => void> = []

export function cardCache<T>(): CardCache<T> {
  const kept = new WeakMap<Db, Map<number, T>>()
  forgetters.push((db) => kept.delete(db))
  return {
    async get(db, ids, load) {
      let cards = kept.get(db)
      if (!cards) kept.set(db, (cards = new Map()))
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
