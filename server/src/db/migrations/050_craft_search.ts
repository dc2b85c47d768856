import type { Sqlite } from '../database.js'

// One narrow full-text table holds every searched word of an artisan or a pattern; trigrams let a
// phrase of three characters or more use the index.
export function up(sqlite: Sqlite): void {
  sqlite.exec(`CREATE VIRTUAL TABLE craft_search USING fts5(kind UNINDEXED, target_id UNINDEXED, text, tokenize = 'trigram')`)
}
