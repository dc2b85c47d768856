import type { Db, Store } from '../../db/database.js'
import { preparedQuery } from '../../db/preparedQuery.js'

export interface Option {
  id: number
  name: string
}

/** The first option of every filter column: choosing it clears that filter. */
export const ALL: Option = { id: 0, name: '全部' }

/** Filter panel columns of the artisan tab (type 1) and the pattern tab (type 2). */
export async function filterColumns(db: Db, type: 1 | 2): Promise<Option[][]> {
  const first =
    type === 1
      ? await db.selectFrom('craft_experience_ranges').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      : await db.selectFrom('craft_techniques').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const nations = await db.selectFrom('craft_nations').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return [
    [ALL, ...first],
    [ALL, ...nations],
    [ALL, ...(await districtsOrTowns(db, 0))],
  ]
}

/** Districts (parent 0) or the towns of a district. */
export async function districtsOrTowns(db: Db, parentId: number): Promise<Option[]> {
  return db.selectFrom('craft_areas').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
}

/**
 * What an `area` filter value selects: a district, a town, everything (0), or nothing (an id
 * that names no area).
 */
export type AreaScope = { all: true } | { none: true } | { column: 'district_id' | 'town_id'; id: number }

const areaById = preparedQuery((db, p: { id: number }) => db.selectFrom('craft_areas').select(['id', 'parent_id']).where('id', '=', p.id))

export async function areaScope(store: Store, id: number): Promise<AreaScope> {
  if (id === 0) return { all: true }
  const area = await areaById.first(store, { id })
  if (!area) return { none: true }
  return { column: area.parent_id === 0 ? 'district_id' : 'town_id', id }
}

const rangeById = preparedQuery((db, p: { id: number }) =>
  db.selectFrom('craft_experience_ranges').select(['min_years', 'max_years']).where('id', '=', p.id),
)

/** The `since_year` bounds of an experience range in a given year, or null for no such range. */
export async function experienceBounds(store: Store, id: number, year: number): Promise<{ latest: number; after: number | null } | null> {
  const r = await rangeById.first(store, { id })
  if (!r) return null
  // years = year - since_year; min <= years < max  <=>  year - max < since_year <= year - min
  return { latest: year - r.min_years, after: r.max_years === null ? null : year - r.max_years }
}
