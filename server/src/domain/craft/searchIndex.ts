import type { Sqlite } from '../../db/database.js'
import { forgetCards } from './cardCache.js'

// The craft search reads one indexed table instead of joining six tables per query. The craft
// content is written by seeds only, so the table is rebuilt whenever a data folder is opened.

export type SearchKind = 'artisan' | 'pattern'

// Fields of one entry stand on lines of their own, so a phrase never spans two fields.
const FIELD = '\n'

/** Rewrites the whole index from the artisans and patterns, in one transaction. */
export function rebuildSearchIndex(sqlite: Sqlite): void {
  const techniques = (owner: SearchKind) =>
    `(SELECT group_concat(c.name, '${FIELD}') FROM ${owner}_techniques x JOIN craft_techniques c ON c.id = x.technique_id
       WHERE x.${owner}_id = o.id)`
  const places = `n.name || '${FIELD}' || d.name || '${FIELD}' || COALESCE(t.name, '')`
  sqlite.transaction(() => {
    sqlite.exec(`DELETE FROM craft_search`)
    sqlite.exec(`
      INSERT INTO craft_search (kind, target_id, text)
      SELECT 'artisan', o.id, o.name || '${FIELD}' || o.pinyin || '${FIELD}' || ${places} || '${FIELD}' || COALESCE(${techniques('artisan')}, '')
        FROM artisans o JOIN craft_nations n ON n.id = o.nation_id JOIN craft_areas d ON d.id = o.district_id
        LEFT JOIN craft_areas t ON t.id = o.town_id ORDER BY o.rank DESC, o.id DESC`)
    sqlite.exec(`
      INSERT INTO craft_search (kind, target_id, text)
      SELECT 'pattern', o.id, o.title || '${FIELD}' || ${places} || '${FIELD}' || COALESCE(${techniques('pattern')}, '')
        FROM patterns o JOIN craft_nations n ON n.id = o.nation_id JOIN craft_areas d ON d.id = o.district_id
        LEFT JOIN craft_areas t ON t.id = o.town_id ORDER BY o.rank DESC, o.id DESC`)
  })()
  cacheOf(sqlite).clear()
  forgetCards(sqlite)
}

const CACHE_SIZE = 256
const caches = new WeakMap<Sqlite, Map<string, number[]>>()

function cacheOf(sqlite: Sqlite) {
  let cache = caches.get(sqlite)
  if (!cache) caches.set(sqlite, (cache = new Map()))
  return cache
}

/** Every entry of `kind` whose text holds `words`, in the order of the index (best first). */
function matches(sqlite: Sqlite, kind: SearchKind, words: string): number[] {
  const cache = cacheOf(sqlite)
  const key = `${kind}\u0000${words}`
  const hit = cache.get(key)
  if (hit) return hit
  // Trigrams index phrases of three characters or more; a shorter word scans the narrow table.
  const long = [...words].length >= 3
  const ids = sqlite
    .prepare(
      `SELECT target_id FROM craft_search WHERE ${long ? 'craft_search MATCH ?' : "text LIKE ? ESCAPE '\\'"} AND kind = ? ORDER BY rowid`,
    )
    .pluck()
    .all(long ? `"${words.replace(/"/g, '""')}"` : `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, kind) as number[]
  cache.set(key, ids)
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  return ids
}

/**
 * The ids that match `words` as one phrase, best first (rank, then newest); patterns only while
 * shown. The text match is kept per phrase until the next rebuild, so later pages and the counts
 * cost one look-up of the withdrawn patterns.
 */
export function searchIds(sqlite: Sqlite, kind: SearchKind, words: string): number[] {
  const ids = matches(sqlite, kind, words)
  if (kind === 'artisan') return ids
  // Two ranges of the status index instead of a scan of every pattern.
  const withdrawn = new Set(sqlite.prepare('SELECT id FROM patterns WHERE status < 1 OR status > 1').pluck().all() as number[])
  return withdrawn.size === 0 ? ids : ids.filter((id) => !withdrawn.has(id))
}
