import type Database from 'better-sqlite3'
import type { Db, Sqlite, Store } from './database.js'
import { topicRead } from './cacheTopics.js'

// Results of busy reads kept while the data they were read from stays as it was. A cache that
// names the topics of its reads (`cacheTopics.ts`) keeps them while no write of those topics has
// committed, in any process; one that names none, while no row at all has changed. The version is
// read once per lookup, before a load: what changes during the load has moved it for the next.
// A request may read the versions its lookups will compare once as it begins (`readVersions`).
// Nothing is kept while this connection is inside a transaction (it may still roll back).
//
// On SQLite, the topics' counts are rows the triggers move in the writing transaction; with no
// topics, `data_version` moves as soon as any other connection (another server process) has
// committed, and `total_changes()` whenever this connection changes a row. On PostgreSQL the
// store's change signal moves with this process's writing statements and with every other
// process's commit as its notice arrives; while it cannot listen, nothing is kept.

export interface VersionedCache<T> {
  /**
   * The result of `load` for `key`, kept from an earlier call while nothing it read has changed
   * since: nothing of `topics`, or with none given, nothing at all. `versions`, read earlier in
   * the same request before it wrote anything, saves reading them again.
   */
  get(store: Store, key: string, load: () => Promise<T>, topics?: readonly string[], versions?: RequestVersions | null): Promise<T>
  /** What is kept for `key`, however old: a hint of what to read, never an answer. */
  peek(store: Store, key: string): T | undefined
}

/** The topics' versions as one request found them on SQLite, read in one statement. */
export interface RequestVersions {
  topics: ReadonlyMap<string, number>
}

const statements = new WeakMap<Sqlite, Map<string, Database.Statement>>()

// Kept out of the shared statement cache, whose users expect objects.
function statementOf(sqlite: Sqlite, text: string): Database.Statement {
  let mine = statements.get(sqlite)
  if (!mine) statements.set(sqlite, (mine = new Map()))
  let s = mine.get(text)
  if (!s) mine.set(text, (s = (Object.getPrototypeOf(sqlite) as Sqlite).prepare.call(sqlite, text).raw(true)))
  return s
}

const ANY = 'SELECT total_changes(), data_version FROM pragma_data_version'

/** The statement reading `topics`' versions, and its values. */
function topicsStatement(sqlite: Sqlite, topics: readonly string[]) {
  const reads = topics.map(topicRead)
  return { statement: statementOf(sqlite, `SELECT ${reads.map(([text]) => text).join(', ')}`), values: reads.map(([, v]) => v) }
}

/**
 * On SQLite outside a transaction, the versions of `topics` in one statement; elsewhere null
 * (PostgreSQL's are in memory).
 */
export function readVersions(store: Store, topics: readonly string[]): RequestVersions | null {
  if (store.engine !== 'sqlite' || store.sqlite.inTransaction) return null
  const { statement, values } = topicsStatement(store.sqlite, topics)
  const counts = statement.get(...values) as number[]
  return { topics: new Map(topics.map((t, i) => [t, counts[i]])) }
}

function versionOf(sqlite: Sqlite, topics: readonly string[] | undefined, versions: RequestVersions | null | undefined): string {
  if (!topics?.length) return (statementOf(sqlite, ANY).get() as unknown[]).join()
  if (versions && topics.every((t) => versions.topics.has(t))) return topics.map((t) => versions.topics.get(t)).join()
  const { statement, values } = topicsStatement(sqlite, topics)
  return (statement.get(...values) as unknown[]).join()
}

export interface Lookups {
  hit: number
  miss: number
  /** Read without the cache (inside a transaction, or with no change signal). */
  bypass: number
}

const lookups = new Map<string, Lookups>()

/** Each cache's lookups since the process started, for the metrics. */
export function cacheLookups(): ReadonlyMap<string, Readonly<Lookups>> {
  return lookups
}

/** How much one cache keeps at most: entries, and the characters of the texts among them. */
export interface CacheBounds {
  entries?: number
  chars?: number
}

const lengthOf = (value: unknown) => (typeof value === 'string' ? value.length : 0)

interface Entry<T> {
  value: T
  version: string | number
}

/** Keeps the most recently used entries within `bounds`, so a catalogue's worth of details fits. */
export function versionedCache<T>(name: string, { entries: size = 256, chars = Infinity }: CacheBounds = {}): VersionedCache<T> {
  const kept = new WeakMap<Db, { entries: Map<string, Entry<T>>; chars: number }>()
  const counts: Lookups = { hit: 0, miss: 0, bypass: 0 }
  lookups.set(name, counts)
  return {
    peek(store, key) {
      return kept.get(store.db)?.entries.get(key)?.value
    },
    async get(store, key, load, topics, versions) {
      const version =
        store.engine === 'sqlite'
          ? store.sqlite.inTransaction
            ? null
            : versionOf(store.sqlite, topics, versions)
          : ((topics?.length ? store.changes?.topicVersion(topics) : store.changes?.version()) ?? null)
      if (version === null) {
        counts.bypass++
        return load()
      }
      let cache = kept.get(store.db)
      if (!cache) kept.set(store.db, (cache = { entries: new Map(), chars: 0 }))
      const hit = cache.entries.get(key)
      if (hit !== undefined) {
        // Taken out either way: moved to the end if current (the map's order is the order of use,
        // the least recent first), or replaced below.
        cache.entries.delete(key)
        if (hit.version === version) {
          counts.hit++
          cache.entries.set(key, hit)
          return hit.value
        }
        cache.chars -= lengthOf(hit.value)
      }
      counts.miss++
      const value = await load()
      const earlier = cache.entries.get(key)
      if (earlier !== undefined) {
        // Another request loaded it meanwhile.
        cache.entries.delete(key)
        cache.chars -= lengthOf(earlier.value)
      }
      cache.entries.set(key, { value, version })
      cache.chars += lengthOf(value)
      for (const [oldest, e] of cache.entries) {
        if (cache.entries.size <= size && cache.chars <= chars) break
        cache.entries.delete(oldest)
        cache.chars -= lengthOf(e.value)
      }
      return value
    },
  }
}
