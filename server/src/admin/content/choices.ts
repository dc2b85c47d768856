/*
 * Supplies the nations, techniques, eras and areas that the craft forms offer, and checks
 * submitted ids against the same tables. The checks return nothing on success and throw a reply
 * otherwise, so a save can run them on its transaction before writing.
 */
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import type { ChoiceOption, ContentChoices } from '../../../../wire/adminContent.js'
import { CONTENT, adminRoutes } from '../routeTable.js'

// The values the craft forms choose from, and the checks that a chosen one exists.

const named = (db: Db, table: 'craft_nations' | 'craft_techniques' | 'craft_eras') =>
  db.selectFrom(table).select(['id', 'name']).orderBy('sort').orderBy('id').execute()

export async function contentChoices(db: Db): Promise<ContentChoices> {
  const [nations, techniques, eras, areas] = await Promise.all([
    named(db, 'craft_nations'),
    named(db, 'craft_techniques'),
    named(db, 'craft_eras'),
    db.selectFrom('craft_areas').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute(),
  ])
  // Areas have two levels in one table: parent_id 0 marks a district, any other value names the
  // district a town belongs to. Filtering keeps the sort order of the query.
  const towns = (id: number): ChoiceOption[] => areas.filter((a) => a.parent_id === id).map(({ id, name }) => ({ id, name }))
  return {
    nations,
    techniques,
    eras,
    areas: areas.filter((a) => a.parent_id === 0).map((d) => ({ id: d.id, name: d.name, towns: towns(d.id) })),
  }
}

/** The ethnic group, the district and (when given) a town of that district exist. */
export async function checkPlace(db: Db, nation: number, district: number, town: number): Promise<void> {
  if (!(await db.selectFrom('craft_nations').select('id').where('id', '=', nation).executeTakeFirst())) throw new ReplyError('请选择民族')
  // Requiring parent_id 0 stops a town's id from being accepted as a district.
  const d = await db.selectFrom('craft_areas').select('id').where('id', '=', district).where('parent_id', '=', 0).executeTakeFirst()
  if (!d) throw new ReplyError('请选择地区')
  // The town must hang from this very district: a town with parent_id 3 is refused when district 4
  // is chosen. 0 means no town was picked.
  if (
    town !== 0 &&
    !(await db.selectFrom('craft_areas').select('id').where('id', '=', town).where('parent_id', '=', district).executeTakeFirst())
  )
    throw new ReplyError('所选乡镇不在该地区')
}

export async function checkTechniques(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const found = await db.selectFrom('craft_techniques').select('id').where('id', 'in', ids).execute()
  // Compares counts, so the ids must be distinct: [3, 3] finds one row for two ids and is refused.
  if (found.length !== ids.length) throw new ReplyError('所选技法不存在')
}

export const choiceRoutes = adminRoutes({
  'content/choices': {
    access: CONTENT,
    handle: ({ env }) => contentChoices(env.db),
  },
})
