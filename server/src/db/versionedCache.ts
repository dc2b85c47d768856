import type Database from 'better-sqlite3'
import type { Db, Sqlite, Store } from './database.js'

// Results of busy reads kept while the database stays exactly as it was read. On SQLite,
// `data_version` moves as soon as any other connection (another server process) has committed, and
// `total_changes()` whenever this connection changes a row, so a kept result is never older than the
// data, in any process. Nothing is kept while this connection is inside a transaction (it may still
// roll back). On PostgreSQL the store's change signal moves with this process's writing statements
// and with every other process's commit as its notice arrives; while it cannot listen, nothing is kept.

export interface VersionedCache<T> {
  /** The result of `load` for `key`, kept from an earlier call while nothing has changed since. */
  get(store: Store, key: string, load: () => Promise<T>): Promise<T>
}

const versions = new WeakMap<Sqlite, Database.Statement>()

function versionOf(sqlite: Sqlite): string {
  let statement = versions.get(sqlite)
  if (!statement) {
    // Kept out of the shared statement cache, whose users expect objects.
    statement = (Object.getPrototypeOf(sqlite) as Sqlite).prepare
      .call(sqlite, 'SELECT total_changes(), data_version FROM pragma_data_version')
      .raw(true)
    versions.set(sqlite, statement)
  }
  return (statement.get() as unknown[]).join()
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

/** Keeps the most recently used entries within `bounds`, so a catalogue's worth of details fits. */
export function versionedCache<T>(name: string, { entries: size = 256, chars = Infinity }: CacheBounds = {}): VersionedCache<T> {
  const kept = new WeakMap<Db, { version: string | number; entries: Map<string, T>; chars: number }>()
  const counts: Lookups = { hit: 0, miss: 0, bypass: 0 }
  lookups.set(name, counts)
  return {
    async get(store, key, load) {
      const versionNow = () =>
        store.engine === 'sqlite' ? (store.sqlite.inTransaction ? null : versionOf(store.sqlite)) : (store.changes?.version() ?? null)
      const version = versionNow()
      if (version === null) {
        counts.bypass++
        return load()
      }
      let cache = kept.get(store.db)
      if (!cache || cache.version !== version) kept.set(store.db, (cache = { version, entries: new Map(), chars: 0 }))
      const hit = cache.entries.get(key)
      if (hit !== undefined) {
        counts.hit++
        // Moved to the end: the map's order is the order of use, the least recent first.
        cache.entries.delete(key)
        cache.entries.set(key, hit)
        return hit
      }
      counts.miss++
      const value = await load()
      // Other requests ran while it loaded: keep it only if the data it read is still the data.
      if (versionNow() === version) {
        cache.entries.set(key, value)
        cache.chars += lengthOf(value)
        for (const [oldest, v] of cache.entries) {
          if (cache.entries.size <= size && cache.chars <= chars) break
          cache.entries.delete(oldest)
          cache.chars -= lengthOf(v)
        }
      }
      return value
    },
  }
}
