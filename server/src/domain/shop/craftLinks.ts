// Goods may name an artisan and a pattern of the craft content; a goods naming a removed one, or a
// withdrawn pattern, shows no link. The goods detail reads them with the goods (left joins); these
// turn what it found into the reply's fields.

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

export function artisanLink(artisan: { id: number | null; name: string | null; head: string | null }): ArtisanLink {
  if (artisan.id === null) return { guan_artisan: '', artisan_head: '', artisan_name: '' }
  return { guan_artisan: artisan.id, artisan_head: artisan.head ?? '', artisan_name: artisan.name ?? '' }
}

/** Tags: the pattern's techniques, then its ethnic group. */
export function patternLink(pattern: {
  id: number | null
  title: string | null
  face: string | null
  techniques: string[]
  nation: string | null
}): PatternLink {
  if (pattern.id === null) return { guan_pattern: '', pattern_img: '', pattern_title: '', pattern_tags: [] }
  const tags = [...pattern.techniques, ...(pattern.nation ? [pattern.nation] : [])]
  return { guan_pattern: pattern.id, pattern_img: pattern.face ?? '', pattern_title: pattern.title ?? '', pattern_tags: tags }
}
