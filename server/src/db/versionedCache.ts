import type Database from 'better-sqlite3'
import type { Db, Sqlite, Store } from './database.js'

// Results of busy reads kept while the database stays exactly as it was read. On SQLite,
// `data_version` moves as soon as any other connection (another server process) has committed, and
// `total_changes()` whenever this connection changes a row, so a kept result is never older than the
// data, in any process. Nothing is kept while this connection is inside a transaction (it may still
// roll back), nor on PostgreSQL, which offers no such cheap signal.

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

/** How much one cache keeps at most: entries, and the characters of the texts among them. */
export interface CacheBounds {
  entries?: number
  chars?: number
}

const lengthOf = (value: unknown) => (typeof value === 'string' ? value.length : 0)

/** Keeps the most recently used entries within `bounds`, so a catalogue's worth of details fits. */
export function versionedCache<T>({ entries: size = 256, chars = Infinity }: CacheBounds = {}): VersionedCache<T> {
  const kept = new WeakMap<Db, { version: string; entries: Map<string, T>; chars: number }>()
  return {
    async get(store, key, load) {
      if (store.engine !== 'sqlite' || store.sqlite.inTransaction) return load()
      const version = versionOf(store.sqlite)
      let cache = kept.get(store.db)
      if (!cache || cache.version !== version) kept.set(store.db, (cache = { version, entries: new Map(), chars: 0 }))
      const hit = cache.entries.get(key)
      if (hit !== undefined) {
        // Moved to the end: the map's order is the order of use, the least recent first.
        cache.entries.delete(key)
        cache.entries.set(key, hit)
        return hit
      }
      const value = await load()
      // Other requests ran while it loaded: keep it only if the data it read is still the data.
      if (!store.sqlite.inTransaction && versionOf(store.sqlite) === version) {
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
