import type { Endpoint } from './endpoint.js'

// The operator console's content section: the craft content, the banners and words, the single
// documents and common problems, and the shop's categories. Lists answer `{ list, total }`; a save
// answers the saved record's id. Times are texts `YYYY-MM-DD HH:mm` in China time, '' for none.

interface Paged {
  page?: number
  limit?: number
  keywords?: string
}

interface PageOf<T> {
  list: T[]
  total: number
}

type Saved = { id: number }
type ById = { id: number }

export interface ChoiceOption {
  id: number
  name: string
}

/** The values forms choose from (and the craft lists filter by). */
export interface ContentChoices {
  nations: ChoiceOption[]
  techniques: ChoiceOption[]
  eras: ChoiceOption[]
  /** Districts with their towns. */
  areas: Array<ChoiceOption & { towns: ChoiceOption[] }>
}

export interface ArtisanRow {
  id: number
  name: string
  head: string
  nation: string
  area: string
  featured: boolean
  rank: number
  shown: boolean
}

export interface StoryEntryForm {
  period: string
  title: string
  /** Rich text. */
  content: string
  picture: string
}

export interface WorkForm {
  id?: number
  title: string
  face: string
  summary: string
  /** Rich text. */
  content: string
  pictures: string[]
}

export interface ArtisanForm {
  id?: number
  name: string
  pinyin: string
  head: string
  /** 1 male, 2 female, 0 not told. */
  sex: number
  birth_year: number
  since_year: number
  nation_id: number
  district_id: number
  /** 0 for none. */
  town_id: number
  technique_ids: number[]
  is_genetic: boolean
  /** On the home page (`artisan/indexshow`), higher `rank` first. */
  featured: boolean
  rank: number
  shown: boolean
  story: { title: string; face: string; entries: StoryEntryForm[] }
  works: WorkForm[]
}

export interface PatternRow {
  id: number
  title: string
  face: string
  area: string
  featured: boolean
  rank: number
  shown: boolean
  has_file: boolean
}

export interface PatternForm {
  id?: number
  title: string
  face: string
  pictures: string[]
  era_id: number
  nation_id: number
  district_id: number
  town_id: number
  technique_ids: number[]
  /** Rich text. */
  info: string
  /** The downloadable source file (`/uploads/files/...`), '' for none. */
  psd_url: string
  featured: boolean
  rank: number
  shown: boolean
}

export interface PatternView extends PatternForm {
  id: number
  psd_size: number
  /** On-sale goods linked to it (set in the goods editor). */
  goods: Array<{ id: number; title: string }>
}

export type BannerPlace = 'craft' | 'shop'

/**
 * Craft banners: 1 a web page, 2 an artisan, 4 a pattern, 3 nothing. Shop banners: 1 a web page,
 * 2 a goods. A web page is an https address or a path of this site.
 */
export interface BannerForm {
  id?: number
  place: BannerPlace
  photo: string
  title: string
  type: number
  link: string
  sort: number
  on: boolean
  start: string
  end: string
}

export interface HotWord {
  id?: number
  place: BannerPlace
  word: string
  /** Craft words only: drawn as hot (stored as `ishot` 2). */
  hot: boolean
  sort: number
}

export type FilterKind = 'nations' | 'techniques' | 'eras' | 'areas'

export interface FilterValue {
  id?: number
  kind: FilterKind
  name: string
  sort: number
  /** Areas: the district of a town, 0 for a district. */
  parent_id: number
}

export interface DocumentRow {
  id: number
  title: string
  updated: string
  editor: string
}

export interface DocumentView {
  id: number
  title: string
  content: string
  versions: Array<{ id: number; time: string; editor: string; title: string }>
}

export interface ProblemForm {
  id?: number
  title: string
  /** Rich text. */
  content: string
  sort: number
}

export interface CategoryNode {
  id: number
  pid: number
  level: number
  title: string
  img: string
  banner: string
  sort: number
  hidden: boolean
  goods: number
}

export interface CategoryForm {
  id?: number
  pid: number
  title: string
  img: string
  banner: string
  sort: number
  hidden: boolean
}

/** A goods as 商城推荐 lists it: `recommend` 0 is not recommended, a higher one comes first. */
export interface RecommendRow {
  id: number
  title: string
  img: string
  shop_title: string
  on_sale: boolean
  recommend: number
}

export interface ContentApi {
  'content/choices': Endpoint<Record<string, never>, ContentChoices>

  'content/artisans': Endpoint<Paged, PageOf<ArtisanRow>>
  'content/artisan/get': Endpoint<ById, ArtisanForm & { id: number }>
  'content/artisan/save': Endpoint<ArtisanForm, Saved>

  'content/patterns': Endpoint<Paged, PageOf<PatternRow>>
  'content/pattern/get': Endpoint<ById, PatternView>
  'content/pattern/save': Endpoint<PatternForm, Saved>

  'content/banners': Endpoint<Paged & { place: BannerPlace }, PageOf<BannerForm & { id: number }>>
  'content/banner/save': Endpoint<BannerForm, Saved>
  'content/banner/delete': Endpoint<{ id: number; place: BannerPlace }, null>

  'content/words': Endpoint<Paged & { place: BannerPlace }, PageOf<HotWord & { id: number }>>
  'content/word/save': Endpoint<HotWord, Saved>
  'content/word/delete': Endpoint<{ id: number; place: BannerPlace }, null>

  'content/filters': Endpoint<Paged & { kind: FilterKind }, PageOf<FilterValue & { id: number }>>
  'content/filter/save': Endpoint<FilterValue, Saved>

  'content/documents': Endpoint<Paged, PageOf<DocumentRow>>
  'content/document/get': Endpoint<ById & { version?: number }, DocumentView>
  'content/document/save': Endpoint<{ id: number; title: string; content: string }, Saved>

  'content/problems': Endpoint<Paged, PageOf<ProblemForm & { id: number }>>
  'content/problem/save': Endpoint<ProblemForm, Saved>
  'content/problem/delete': Endpoint<ById, null>

  'content/recommends': Endpoint<Paged & { only?: boolean }, PageOf<RecommendRow>>
  'content/recommend/save': Endpoint<{ id: number; recommend: number }, Saved>

  'content/categories': Endpoint<Record<string, never>, { list: CategoryNode[] }>
  'content/category/save': Endpoint<CategoryForm, Saved>
  'content/category/delete': Endpoint<ById, null>
}
