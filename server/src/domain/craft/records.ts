import type { Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import type { ArtisanItem, PatternItem } from '../../../../wire/craft.js'
import { regionalYear } from './time.js'

/** Page size of every craft list (artisans, patterns, search, collections, downloads). */
export const PAGE_SIZE = 10

export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE
}

export type { ArtisanItem, PatternItem }

export function historyText(year: number, sinceYear: number): string {
  return `绣龄${Math.max(0, year - sinceYear)}年`
}

export function areaText(district: string, town: string | null): string {
  return district + (town ?? '')
}

async function techniques(db: Db, owner: 'artisan' | 'pattern', ids: number[]): Promise<Map<number, string[]>> {
  const map = new Map<number, string[]>()
  if (ids.length === 0) return map
  const rows =
    owner === 'artisan'
      ? await db
          .selectFrom('artisan_techniques as x')
          .innerJoin('craft_techniques as t', 't.id', 'x.technique_id')
          .select(['x.artisan_id as owner_id', 't.name'])
          .where('x.artisan_id', 'in', ids)
          .orderBy('x.sort')
          .orderBy('t.id')
          .execute()
      : await db
          .selectFrom('pattern_techniques as x')
          .innerJoin('craft_techniques as t', 't.id', 'x.technique_id')
          .select(['x.pattern_id as owner_id', 't.name'])
          .where('x.pattern_id', 'in', ids)
          .orderBy('x.sort')
          .orderBy('t.id')
          .execute()
  for (const r of rows) {
    const list = map.get(r.owner_id) ?? []
    list.push(r.name)
    map.set(r.owner_id, list)
  }
  return map
}

export async function artisanTechniques(db: Db, id: number): Promise<string[]> {
  return (await techniques(db, 'artisan', [id])).get(id) ?? []
}

export async function patternTechniques(db: Db, id: number): Promise<string[]> {
  return (await techniques(db, 'pattern', [id])).get(id) ?? []
}

/** The list form of the given artisans, in the order of `ids`. */
export async function artisanItems(env: Env, ids: number[]): Promise<ArtisanItem[]> {
  if (ids.length === 0) return []
  const rows = await env.db
    .selectFrom('artisans as a')
    .innerJoin('craft_nations as n', 'n.id', 'a.nation_id')
    .select(['a.id', 'a.head', 'a.name', 'a.sex', 'a.birth_year', 'a.since_year', 'a.is_genetic', 'a.pinyin', 'n.name as nation'])
    .where('a.id', 'in', ids)
    .execute()
  const crafts = await techniques(env.db, 'artisan', ids)
  const year = regionalYear(env.clock)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    return [
      {
        id: r.id,
        head: r.head,
        name: r.name,
        craft: crafts.get(id)?.[0] ?? '',
        history: historyText(year, r.since_year),
        sex: r.sex,
        age: year - r.birth_year,
        nation: r.nation,
        is_genetic: r.is_genetic,
        pinyin: r.pinyin,
      },
    ]
  })
}

/** The list form of the given patterns, in the order of `ids`, each with its status (1 shown, 0 withdrawn). */
export async function patternItems(env: Env, ids: number[]): Promise<Array<PatternItem & { status: number }>> {
  if (ids.length === 0) return []
  const rows = await env.db
    .selectFrom('patterns as p')
    .innerJoin('craft_areas as d', 'd.id', 'p.district_id')
    .leftJoin('craft_areas as t', 't.id', 'p.town_id')
    .select(['p.id', 'p.face', 'p.title', 'p.status', 'd.name as district', 't.name as town'])
    .where('p.id', 'in', ids)
    .execute()
  const crafts = await techniques(env.db, 'pattern', ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    return [{ id: r.id, face: r.face, title: r.title, craft: (crafts.get(id) ?? []).map((title) => ({ title })), area: areaText(r.district, r.town), status: r.status === 1 ? 1 : 0 }]
  })
}

/** Pattern list items without the status (everywhere but the collections). */
export async function shownPatternItems(env: Env, ids: number[]): Promise<PatternItem[]> {
  return (await patternItems(env, ids)).map(({ status: _status, ...item }) => item)
}

/** Carousel pictures of a story, work or pattern. */
export async function pictures(db: Db, owner: 'story' | 'work' | 'pattern', id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('craft_pictures')
    .select('path')
    .where('owner', '=', owner)
    .where('owner_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.path)
}
