import type { Schema } from '../migrate.js'

// The craft search's narrow table on PostgreSQL (SQLite has its full-text table since 050): its
// text is matched by LIKE through a trigram index, which pg_trgm (a trusted extension) provides.
export async function up(m: Schema): Promise<void> {
  if (m.engine !== 'postgres') return
  await m.exec(`CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE TABLE craft_search (
      rowid INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      target_id INTEGER NOT NULL,
      text TEXT NOT NULL
    );
    CREATE INDEX craft_search_text ON craft_search USING gin (text gin_trgm_ops)`)
}
