import { sql, type Generated } from 'kysely'
import type { Db, Store } from '../../db/database.js'
import { containsPattern, containsSql, preparedQuery } from '../../db/preparedQuery.js'
import { underStartLock } from '../../db/startLock.js'
import { forgetCards } from './cardCache.js'
import { craftVersion } from './contentVersion.js'

// The craft search reads one narrow table of the searched words instead of joining six tables per
// query: on SQLite a full-text table with a trigram tokenizer, on PostgreSQL a plain table with a
// trigram index (pg_trgm). The table is rebuilt after seeds ran (and when it is empty, as a new
// table is); an editor's save rewrites the entry it changed in its own transaction (`reindex`).

export type SearchKind = 'artisan' | 'pattern'

export interface CraftSearchTable {
  /** The order of the entries, best first: the order they were written in. */
  rowid: Generated<number>
  kind: SearchKind
  target_id: number
  text: string
}

declare module '../../db/types.js' {
  interface DB {
    craft_search: CraftSearchTable
  }
}

// Fields of one entry stand on lines of their own, so a phrase never spans two fields.
const FIELD = '\n'
const BATCH = 500

/**
 * Per artisan or pattern (or only the one `only` names), best first (rank, then newest): its own
 * words, its places and its techniques. Hidden artisans are not searched.
 */
async function entries(db: Db, kind: SearchKind, only?: number): Promise<Array<{ kind: SearchKind; target_id: number; text: string }>> {
  const owners =
    kind === 'artisan'
      ? await db
          .selectFrom('artisans as o')
          .innerJoin('craft_nations as n', 'n.id', 'o.nation_id')
          .innerJoin('craft_areas as d', 'd.id', 'o.district_id')
          .leftJoin('craft_areas as t', 't.id', 'o.town_id')
          .select(['o.id', 'o.name as title', 'o.pinyin', 'n.name as nation', 'd.name as district', 't.name as town'])
          .where('o.status', '=', 1)
          .$if(only !== undefined, (q) => q.where('o.id', '=', only as number))
          .orderBy('o.rank', 'desc')
          .orderBy('o.id', 'desc')
          .execute()
      : await db
          .selectFrom('patterns as o')
          .innerJoin('craft_nations as n', 'n.id', 'o.nation_id')
          .innerJoin('craft_areas as d', 'd.id', 'o.district_id')
          .leftJoin('craft_areas as t', 't.id', 'o.town_id')
          .select(['o.id', 'o.title', sql<null>`null`.as('pinyin'), 'n.name as nation', 'd.name as district', 't.name as town'])
          .$if(only !== undefined, (q) => q.where('o.id', '=', only as number))
          .orderBy('o.rank', 'desc')
          .orderBy('o.id', 'desc')
          .execute()
  const links =
    kind === 'artisan'
      ? await db
          .selectFrom('artisan_techniques as x')
          .innerJoin('craft_techniques as c', 'c.id', 'x.technique_id')
          .select(['x.artisan_id as owner', 'c.name'])
          .$if(only !== undefined, (q) => q.where('x.artisan_id', '=', only as number))
          .orderBy('x.sort')
          .orderBy('c.id')
          .execute()
      : await db
          .selectFrom('pattern_techniques as x')
          .innerJoin('craft_techniques as c', 'c.id', 'x.technique_id')
          .select(['x.pattern_id as owner', 'c.name'])
          .$if(only !== undefined, (q) => q.where('x.pattern_id', '=', only as number))
          .orderBy('x.sort')
          .orderBy('c.id')
          .execute()
  const techniques = new Map<number, string[]>()
  for (const l of links) techniques.set(l.owner, [...(techniques.get(l.owner) ?? []), l.name])
  return owners.map((o) => {
    const own = o.pinyin === null ? [o.title] : [o.title, o.pinyin]
    const words = [...own, o.nation, o.district, o.town ?? '', (techniques.get(o.id) ?? []).join(FIELD)]
    return { kind, target_id: o.id, text: words.join(FIELD) }
  })
}

export async function searchIndexIsEmpty(store: Store): Promise<boolean> {
  return (await store.db.selectFrom('craft_search').select('kind').limit(1).executeTakeFirst()) === undefined
}

/** Rewrites the whole index from the artisans and patterns, in one transaction no other start-up overlaps. */
export async function rebuildSearchIndex(store: Store): Promise<void> {
  await underStartLock(store, async (trx) => {
    const rows = [...(await entries(trx, 'artisan')), ...(await entries(trx, 'pattern'))]
    await trx.deleteFrom('craft_search').execute()
    for (let i = 0; i < rows.length; i += BATCH)
      await trx
        .insertInto('craft_search')
        .values(rows.slice(i, i + BATCH))
        .execute()
  })
  caches.delete(store.db)
  forgetCards(store.db)
}

/**
 * Rewrites the entry of one artisan or pattern inside the transaction of its change (which also
 * bumps the craft version, so every process drops its kept matches). A changed entry moves to the
 * end of the index: it is found, after the entries that did not change.
 */
export async function reindex(trx: Db, kind: SearchKind, id: number): Promise<void> {
  await trx.deleteFrom('craft_search').where('kind', '=', kind).where('target_id', '=', id).execute()
  const rows = await entries(trx, kind, id)
  if (rows.length > 0) await trx.insertInto('craft_search').values(rows).execute()
}

const CACHE_SIZE = 256
const caches = new WeakMap<Db, { version: number; matches: Map<string, number[]> }>()

async function cacheOf(store: Store) {
  const version = await craftVersion(store)
  let cache = caches.get(store.db)
  if (!cache || cache.version !== version) caches.set(store.db, (cache = { version, matches: new Map() }))
  return cache.matches
}

// Trigrams index phrases of three characters or more (SQLite matches them as a phrase of the
// full-text table); a shorter word is looked for in the narrow table's text.
const matchQuery = preparedQuery((db, p: { kind: SearchKind; phrase?: string; pattern?: string }, engine) => {
  let q = db.selectFrom('craft_search').select('target_id').where('kind', '=', p.kind)
  if (p.phrase !== undefined) q = q.where(sql<boolean>`craft_search MATCH ${p.phrase}`)
  if (p.pattern !== undefined) q = q.where(containsSql(engine, sql.ref('text'), p.pattern))
  return q.orderBy(sql.ref('rowid'))
})

const withdrawnPatterns = preparedQuery((db) =>
  db
    .selectFrom('patterns')
    .select('id')
    .where((w) => w.or([w('status', '<', 1), w('status', '>', 1)])),
)

/** Every entry of `kind` whose text holds `words`, in the order of the index (best first). */
async function matches(store: Store, kind: SearchKind, words: string): Promise<number[]> {
  const cache = await cacheOf(store)
  const key = `${kind}\u0000${words}`
  const hit = cache.get(key)
  if (hit) return hit
  const phrase = store.engine === 'sqlite' && [...words].length >= 3
  const rows = await matchQuery.all(
    store,
    phrase ? { kind, phrase: `"${words.replace(/"/g, '""')}"` } : { kind, pattern: containsPattern(words) },
  )
  const ids = rows.map((r) => r.target_id)
  cache.set(key, ids)
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  return ids
}

/**
 * The ids that match `words` as one phrase, best first (rank, then newest); patterns only while
 * shown. The text match is kept per phrase while the craft version stays, so later pages and the counts
 * cost one look-up of the withdrawn patterns.
 */
export async function searchIds(store: Store, kind: SearchKind, words: string): Promise<number[]> {
  const ids = await matches(store, kind, words)
  if (kind === 'artisan') return ids
  // Two ranges of the status index instead of a scan of every pattern.
  const withdrawn = new Set((await withdrawnPatterns.all(store, {})).map((r) => r.id))
  return withdrawn.size === 0 ? ids : ids.filter((id) => !withdrawn.has(id))
}
