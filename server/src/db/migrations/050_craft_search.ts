import type { Schema } from '../migrate.js'

// One narrow full-text table holds every searched word of an artisan or a pattern; trigrams let a
// phrase of three characters or more use the index. (PostgreSQL's counterpart, a trigram index on the
// same narrow table, comes with the search's move to that engine.)
export async function up(m: Schema): Promise<void> {
  if (m.engine !== 'sqlite') return
  await m.exec(`CREATE VIRTUAL TABLE craft_search USING fts5(kind UNINDEXED, target_id UNINDEXED, text, tokenize = 'trigram')`)
}
