// Records of the craft content (artisans, patterns, banners, search), as the backend answers them.

/** An artisan in list form (`artisan/list`, `artisan/indexshow`, `pages/search`, `pages/collect`). */
export interface ArtisanItem {
  id: number
  /** Portrait picture path. */
  head: string
  name: string
  /** Main technique, the first tag. */
  craft: string
  /** Experience, the second tag (for example "绣龄12年"). */
  history: string
  /** 1 male, 2 female, anything else undisclosed. */
  sex: number
  age: number
  nation: string
  /** 1: a distinguished artisan, drawn highlighted. */
  is_genetic: number
  /** Romanised name; the home tab lays it over the portrait. */
  pinyin?: string
}

/** A goods card linked to an artisan or a pattern; prices are decimal texts. */
export interface LinkedGoods {
  id: number
  title: string
  img: string
  price: string
  price_line: string
}

/** An artisan's full record (`artisan/info`). */
export interface ArtisanRecord {
  id: number
  head: string
  name: string
  sex: number
  age: number
  nation: string
  history: string
  pinyin?: string
  is_genetic?: number
  /** Home area, shown with a location mark. */
  area: string
  /** Techniques, each a tag after `history`. */
  craft: string[]
  /** How many users collected the artisan. */
  like: number
  /** How many users liked the artisan. */
  call: number
  /** 1 when the signed-in user collected the artisan. */
  islike: number
  /** 1 when the signed-in user liked the artisan. */
  iscall: number
  /** The life story; `face` is empty when there is none. */
  experience: { id: number; face: string }
  opus: ArtisanWork[]
  goods: LinkedGoods[]
}

/** A work in the artisan record's `opus`. */
export interface ArtisanWork {
  id: number
  face: string
  title: string
  info: string
}

/** A life story or a single work (`artisan/history`, `artisan/opus`). */
export interface StoryRecord {
  id: number
  banner: string[]
  title: string
  create_time: string
  /** Rich content (sanitised before it is shown). */
  info: string
}

/** A technique tag of a pattern in list form. */
export interface CraftTag {
  title: string
}

/** A pattern in list form (`pattern/list`, `pattern/indexshow`, `pages/search`). */
export interface PatternItem {
  id: number
  /** Cover picture path. */
  face: string
  title: string
  craft: CraftTag[]
  area: string
  /** Only in `pages/collect`: 1 shown, 0 withdrawn. */
  status?: number
}

/** A pattern's full record (`pattern/info`). */
export interface PatternRecord {
  id: number
  title: string
  face?: string
  banner: string[]
  /** Era, after "年代：". */
  age: string
  area: string
  /** Techniques as one text, after "工艺：". */
  craft: string
  nation: string
  goods: LinkedGoods[]
  /** Rich description (sanitised before it is shown). */
  info: string
  like?: number
  call?: number
  /** Greater than 0 when followed; 1 asks before unfollowing. */
  islike: number
  /** Greater than 0 when liked; 1 asks before unliking. */
  iscall: number
  /** Source file path on the site, beginning with "/". */
  psd_url: string
  /** The user's earlier download of this pattern; `task_id` empty when none. */
  down?: { task_id?: number | string; psd_url?: string }
}

/** A home carousel slide (`pages/indexBanner`). */
export interface Banner {
  photo: string
  /** 1 a web page, 2 an artisan profile, 4 a pattern, anything else nothing on tap. */
  type: number
  /** Web address (type 1), artisan id (type 2) or pattern id (type 4). */
  link: string
  /** Title of the web page window (type 1). */
  title: string
}

/** An option of a filter column, a district or a town (`pages/selectdata`, `pages/select2city`). */
export interface FilterOption {
  id: number
  name: string
}

/** A popular search word (`pages/searchinit`); `ishot` 2 earns the flame badge. */
export interface HotWord {
  word: string
  ishot: number
}

/** The two-list reply of `pages/search` (and `pages/collect`). */
export interface SearchReply<P extends PatternItem = PatternItem> {
  artisannum: number
  patternnum: number
  artisan: ArtisanItem[]
  pattern: P[]
}
