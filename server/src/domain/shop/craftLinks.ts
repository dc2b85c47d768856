import type { Sqlite } from '../../db/database.js'

// Goods may name an artisan and a pattern of the craft content, which lives in the craft area's
// own tables. A database without them (or a goods naming a removed one) shows no link.

export interface ArtisanLink {
  guan_artisan: number | ''
  artisan_head: string
  artisan_name: string
}

export interface PatternLink {
  guan_pattern: number | ''
  pattern_img: string
  pattern_title: string
  pattern_tags: string[]
}

// Migrations run before the first request, so the answer is kept per database.
const present = new WeakMap<Sqlite, Map<string, boolean>>()

function hasTables(sqlite: Sqlite, names: string[]): boolean {
  let known = present.get(sqlite)
  if (!known) present.set(sqlite, (known = new Map()))
  const key = names.join(',')
  let all = known.get(key)
  if (all === undefined) {
    const n = sqlite
      .prepare(`SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN (${names.map(() => '?').join(',')})`)
      .pluck()
      .get(...names) as number
    known.set(key, (all = n === names.length))
  }
  return all
}

export function artisanLink(sqlite: Sqlite, artisanId: number | null): ArtisanLink {
  const none: ArtisanLink = { guan_artisan: '', artisan_head: '', artisan_name: '' }
  if (!artisanId || !hasTables(sqlite, ['artisans'])) return none
  const row = sqlite.prepare('SELECT name, head FROM artisans WHERE id = ?').get(artisanId) as { name: string; head: string } | undefined
  return row ? { guan_artisan: artisanId, artisan_head: row.head, artisan_name: row.name } : none
}

export function patternLink(sqlite: Sqlite, patternId: number | null): PatternLink {
  const none: PatternLink = { guan_pattern: '', pattern_img: '', pattern_title: '', pattern_tags: [] }
  if (!patternId || !hasTables(sqlite, ['patterns'])) return none
  const row = sqlite.prepare('SELECT title, face FROM patterns WHERE id = ? AND status >= 1').get(patternId) as
    { title: string; face: string } | undefined
  if (!row) return none
  // Tags: the pattern's techniques, then its ethnic group.
  const tags: string[] = []
  if (hasTables(sqlite, ['pattern_techniques', 'craft_techniques'])) {
    tags.push(
      ...(sqlite
        .prepare(
          'SELECT t.name FROM pattern_techniques pt JOIN craft_techniques t ON t.id = pt.technique_id WHERE pt.pattern_id = ? ORDER BY pt.sort, t.id',
        )
        .pluck()
        .all(patternId) as string[]),
    )
  }
  if (hasTables(sqlite, ['craft_nations'])) {
    const nation = sqlite
      .prepare('SELECT n.name FROM patterns p JOIN craft_nations n ON n.id = p.nation_id WHERE p.id = ?')
      .pluck()
      .get(patternId) as string | undefined
    if (nation) tags.push(nation)
  }
  return { guan_pattern: patternId, pattern_img: row.face, pattern_title: row.title, pattern_tags: tags }
}
