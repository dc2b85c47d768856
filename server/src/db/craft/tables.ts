/*
 * Gives Kysely the row shapes of the craft tables, so that queries built through `Db` are checked
 * against them. The code is types only and leaves nothing at run time: the database follows the
 * migration's SQL, and a column changed there has to be changed here by hand. Rows link by plain
 * numeric ids, from artisans to their stories and works and from patterns to their techniques.
 * Pictures and follows instead pair an id with a second column that says which table it belongs
 * to. The module declaration at the end merges the shapes into the shared `DB` interface.
 */
import type { Generated } from 'kysely'

// The tables of migration 020_craft.

export interface NamedRowTable {
  /**
   * A plain number, not `Generated`: a typed insert has to supply the id, so the seeded lists keep
   * fixed ids that artisans and patterns can refer to.
   */
  id: number
  name: string
  sort: number
}

/**
 * Districts and towns share one table and one id space. A district could be id 3 with parent_id 0,
 * and a town in it id 12 with parent_id 3; the towns of a district are then the rows whose
 * parent_id is 3.
 */
export interface CraftAreasTable {
  id: number
  /** 0 for a district; a town names its district. */
  parent_id: number
  name: string
  sort: number
}

/**
 * The lower bound belongs to the range and the upper one does not, so ranges can touch without
 * overlap: with 5 to 10 and 10 to 20, nine years fall in the first and ten in the second. A null
 * upper bound needs its own branch in a filter, because an SQL comparison with NULL is not true
 * and would match no row.
 */
export interface CraftExperienceRangesTable {
  id: number
  name: string
  min_years: number
  /** Exclusive; null for no upper bound. */
  max_years: number | null
  sort: number
}

export interface ArtisansTable {
  /**
   * `Generated` lets an insert leave the id to the database. Columns typed as plain numbers or
   * strings stay required in typed inserts even where the SQL declares a default.
   */
  id: Generated<number>
  name: string
  pinyin: string
  head: string
  sex: number
  birth_year: number
  /**
   * A calendar year, so a filter by years of practice runs the other way round: in 2024, at least
   * 5 and under 10 years means since_year from 2015 to 2019.
   */
  since_year: number
  nation_id: number
  district_id: number
  /**
   * 0 when no town is set. Unlike district_id it has no foreign key, since 0 is no row of
   * craft_areas; the database therefore does not check that a town exists or lies in the district.
   */
  town_id: number
  is_genetic: number
  featured: number
  rank: number
  /**
   * A stored copy of the number of craft_follows rows with type 1, kind 2 and this artisan as
   * target; like_count is the same for kind 1. Code that changes those rows has to refresh the
   * count too, as no trigger does it.
   */
  collect_count: number
  like_count: number
  created_at: number
}

/**
 * The pair of ids is the primary key, so a technique can be linked to an artisan once, and sort
 * gives its place in that artisan's list.
 */
export interface ArtisanTechniquesTable {
  artisan_id: number
  technique_id: number
  sort: number
}

/**
 * artisan_id is unique in the SQL: an artisan has at most one story, and a second insert for the
 * same artisan fails.
 */
export interface ArtisanStoriesTable {
  id: Generated<number>
  artisan_id: number
  title: string
  face: string
  created_at: number
}

/**
 * An entry knows its story but not its artisan; reaching the artisan takes a join through
 * artisan_stories. Deleting the story deletes its entries.
 */
export interface ArtisanStoryEntriesTable {
  id: Generated<number>
  story_id: number
  period: string
  title: string
  content: string
  picture: string
  sort: number
}

export interface ArtisanWorksTable {
  id: Generated<number>
  artisan_id: number
  title: string
  face: string
  summary: string
  content: string
  sort: number
  created_at: number
}

export interface PatternsTable {
  id: Generated<number>
  title: string
  face: string
  era_id: number
  nation_id: number
  district_id: number
  town_id: number
  info: string
  psd_url: string
  /**
   * 1 means shown. Public lists have to filter on it, while a user's collection still includes
   * withdrawn patterns and passes the status on.
   */
  status: number
  featured: number
  rank: number
  collect_count: number
  like_count: number
  created_at: number
}

export interface PatternTechniquesTable {
  pattern_id: number
  technique_id: number
  sort: number
}

/**
 * These three words are also spelled out in the CHECK of craft_pictures. A new kind of owner needs
 * both: the type alone would let an insert compile that the database then refuses.
 */
export type PictureOwner = 'story' | 'work' | 'pattern'

export interface CraftPicturesTable {
  id: Generated<number>
  owner: PictureOwner
  /**
   * The id of a row in artisan_stories, artisan_works or patterns, depending on owner. Ids of
   * these tables overlap, so a query has to match both columns: owner_id 4 alone could return
   * pictures of story 4 and of pattern 4. No foreign key can cover three tables, so deleting an
   * owner does not cascade to its pictures.
   */
  owner_id: number
  path: string
  sort: number
}

export interface CraftBannersTable {
  id: Generated<number>
  photo: string
  type: number
  link: string
  title: string
  status: number
  sort: number
}

export interface CraftHotWordsTable {
  id: Generated<number>
  word: string
  ishot: number
  sort: number
}

/**
 * There is no id of its own: user, type, kind and target together are the key. Liking and
 * collecting the same artisan are thus two separate rows, and repeating either one conflicts with
 * the existing row.
 */
export interface CraftFollowsTable {
  user_id: number
  /** 1 artisan, 2 pattern. */
  type: number
  /** 1 like, 2 collect (follow). */
  kind: number
  /**
   * An artisan's or a pattern's id according to type, with no foreign key behind it; type has to
   * be part of any lookup by target.
   */
  target_id: number
  created_at: number
}

/**
 * User and pattern are unique together, so downloading a pattern again updates the existing row
 * instead of adding one.
 */
export interface CraftDownloadsTable {
  id: Generated<number>
  user_id: number
  pattern_id: number
  task_id: number
  /**
   * Held in the row itself, so a later change of the pattern's own psd_url does not alter it.
   */
  psd_url: string
  created_at: number
  /**
   * Second column of the index on a user's downloads, which lets them be listed by latest download
   * rather than by first.
   */
  updated_at: number
}

/**
 * Interface merging adds these keys to the same `DB` that `Db` is built on, so the path has to
 * resolve to that very module. Kysely puts the keys into the SQL as table names, so each has to
 * match its CREATE TABLE exactly; a misspelt key would compile and fail when the query runs.
 */
declare module '../types.js' {
  interface DB {
    craft_nations: NamedRowTable
    craft_techniques: NamedRowTable
    craft_eras: NamedRowTable
    craft_areas: CraftAreasTable
    craft_experience_ranges: CraftExperienceRangesTable
    artisans: ArtisansTable
    artisan_techniques: ArtisanTechniquesTable
    artisan_stories: ArtisanStoriesTable
    artisan_story_entries: ArtisanStoryEntriesTable
    artisan_works: ArtisanWorksTable
    patterns: PatternsTable
    pattern_techniques: PatternTechniquesTable
    craft_pictures: CraftPicturesTable
    craft_banners: CraftBannersTable
    craft_hot_words: CraftHotWordsTable
    craft_follows: CraftFollowsTable
    craft_downloads: CraftDownloadsTable
  }
}
