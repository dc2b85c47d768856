/*
 * Turns lists of artisan and pattern ids into the items the craft lists show. Ids go to a card
 * cache, which calls a loader for those it does not hold; the loader joins the base rows with
 * technique names fetched in a second query, and the result is laid out again in the order of the
 * ids. The two caches are module-level state shared by all callers, so they hold only what stays
 * true until the craft version changes. Values that depend on the current year, and a pattern's
 * status, are added on each call.
 */
import type { Env } from '../../contract/routes.js'
import type { Db, Store } from '../../db/database.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { ArtisanItem, PatternItem } from '../../../../wire/craft.js'
import { cardCache } from './cardCache.js'
import { regionalYear } from './time.js'

/** Page size of every craft list (artisans, patterns, search, collections, downloads). */
export const PAGE_SIZE = 10

/**
 * Pages count from 1: page 1 starts at row 0 and page 3 at row 20. Page 0 would give -10, so the
 * caller must pass at least 1.
 */
export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE
}

export type { ArtisanItem, PatternItem }

/**
 * A start year later than the current one counts as 0 years instead of a negative number.
 */
export function historyText(year: number, sinceYear: number): string {
  return `绣龄${Math.max(0, year - sinceYear)}年`
}

export function areaText(district: string, town: string | null): string {
  return district + (town ?? '')
}

/**
 * The order matters beyond display: the first name per artisan becomes the card's `craft`. The
 * technique id settles equal `sort` values, so that choice is stable.
 */
const artisanTechniqueRows = preparedQuery((db, p: { ids: number[] }) =>
  db
    .selectFrom('artisan_techniques as x')
    .innerJoin('craft_techniques as t', 't.id', 'x.technique_id')
    .select(['x.artisan_id as owner_id', 't.name'])
    .where('x.artisan_id', 'in', p.ids)
    .orderBy('x.sort')
    .orderBy('t.id'),
)

const patternTechniqueRows = preparedQuery((db, p: { ids: number[] }) =>
  db
    .selectFrom('pattern_techniques as x')
    .innerJoin('craft_techniques as t', 't.id', 'x.technique_id')
    .select(['x.pattern_id as owner_id', 't.name'])
    .where('x.pattern_id', 'in', p.ids)
    .orderBy('x.sort')
    .orderBy('t.id'),
)

/**
 * Groups names by owner in row order. An owner without techniques has no entry in the map, so
 * callers supply their own default.
 */
async function techniques(store: Store, owner: 'artisan' | 'pattern', ids: number[]): Promise<Map<number, string[]>> {
  const map = new Map<number, string[]>()
  if (ids.length === 0) return map
  const rows = await (owner === 'artisan' ? artisanTechniqueRows : patternTechniqueRows).all(store, { ids })
  for (const r of rows) {
    const list = map.get(r.owner_id) ?? []
    list.push(r.name)
    map.set(r.owner_id, list)
  }
  return map
}

export async function artisanTechniques(store: Store, id: number): Promise<string[]> {
  return (await techniques(store, 'artisan', [id])).get(id) ?? []
}

export async function patternTechniques(store: Store, id: number): Promise<string[]> {
  return (await techniques(store, 'pattern', [id])).get(id) ?? []
}

/**
 * The inner join drops an artisan whose nation row does not exist, and the artisan then disappears
 * from lists.
 */
const artisanRows = preparedQuery((db, p: { ids: number[] }) =>
  db
    .selectFrom('artisans as a')
    .innerJoin('craft_nations as n', 'n.id', 'a.nation_id')
    .select(['a.id', 'a.head', 'a.name', 'a.sex', 'a.birth_year', 'a.since_year', 'a.is_genetic', 'a.pinyin', 'n.name as nation'])
    .where('a.id', 'in', p.ids),
)

/** What an artisan's list item shows but its ages, which move with the year. */
interface ArtisanCard {
  id: number
  head: string
  name: string
  craft: string
  sex: number
  birth_year: number
  since_year: number
  nation: string
  is_genetic: number
  pinyin: string
}

const artisanCards = cardCache<ArtisanCard>()

/**
 * Only the first technique goes on the card, or an empty string when there is none. An id without
 * a row is left out of the map, so the cache asks for it again next time.
 */
async function loadArtisanCards(store: Store, ids: number[]): Promise<Map<number, ArtisanCard>> {
  const rows = await artisanRows.all(store, { ids })
  const crafts = await techniques(store, 'artisan', ids)
  return new Map(rows.map((r) => [r.id, { ...r, craft: crafts.get(r.id)?.[0] ?? '' }]))
}

/** The list form of the given artisans, in the order of `ids`. */
export async function artisanItems(env: Env, ids: number[]): Promise<ArtisanItem[]> {
  if (ids.length === 0) return []
  const cards = await artisanCards.get(env.store, ids, (missing) => loadArtisanCards(env.store, missing))
  const year = regionalYear(env.clock)
  // An id without a card is skipped, so the result can be shorter than `ids`; a repeated id yields
  // a repeated item.
  return ids.flatMap((id) => {
    const r = cards.get(id)
    if (!r) return []
    return [
      {
        id: r.id,
        head: r.head,
        name: r.name,
        craft: r.craft,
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

/**
 * The town is optional, hence the left join; a missing district row removes the pattern.
 */
const patternRows = preparedQuery((db, p: { ids: number[] }) =>
  db
    .selectFrom('patterns as p')
    .innerJoin('craft_areas as d', 'd.id', 'p.district_id')
    .leftJoin('craft_areas as t', 't.id', 'p.town_id')
    .select(['p.id', 'p.face', 'p.title', 'd.name as district', 't.name as town'])
    .where('p.id', 'in', p.ids),
)

const patternStatuses = preparedQuery((db, p: { ids: number[] }) =>
  db.selectFrom('patterns').select(['id', 'status']).where('id', 'in', p.ids),
)

const patternCards = cardCache<PatternItem>()

async function loadPatternCards(store: Store, ids: number[]): Promise<Map<number, PatternItem>> {
  const rows = await patternRows.all(store, { ids })
  const crafts = await techniques(store, 'pattern', ids)
  return new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        face: r.face,
        title: r.title,
        craft: (crafts.get(r.id) ?? []).map((title) => ({ title })),
        area: areaText(r.district, r.town),
      },
    ]),
  )
}

/** Pattern list items without the status (everywhere but the collections), in the order of `ids`. */
export async function shownPatternItems(env: Env, ids: number[]): Promise<PatternItem[]> {
  if (ids.length === 0) return []
  const cards = await patternCards.get(env.store, ids, (missing) => loadPatternCards(env.store, missing))
  return ids.flatMap((id) => {
    const card = cards.get(id)
    // The copy keeps a caller's change to a top-level field out of the cache. It is shallow: the
    // `craft` array is still the cached one.
    return card ? [{ ...card }] : []
  })
}

/** The list form of the given patterns, in the order of `ids`, each with its status (1 shown, 0 withdrawn). */
export async function patternItems(env: Env, ids: number[]): Promise<Array<PatternItem & { status: number }>> {
  if (ids.length === 0) return []
  // Withdrawing does not change a card, so the status is read each time.
  const statuses = new Map((await patternStatuses.all(env.store, { ids })).map((r) => [r.id, r.status]))
  const items = await shownPatternItems(env, ids)
  // Matched by id, not position, because items may already have been skipped. Any status other
  // than 1 is reported as 0.
  return items.flatMap((item) => {
    const status = statuses.get(item.id)
    return status === undefined ? [] : [{ ...item, status: status === 1 ? 1 : 0 }]
  })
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
