// The shop's catalogue as both sides speak it: banners, categories, goods in lists and in detail,
// variants, evaluations and stores. Amounts are decimal texts.

/** An entry of `shopindex/banner`: `type` 2 leads to a goods (`link` its id), any other to a web page. */
export interface Banner {
  id: number
  photo: string
  type: number
  title: string
  link: string
}

/** A home shortcut (`shopindex/getshopclassify`): entries are told apart by their position. */
export interface CategoryShortcut {
  id: number
  img: string
  title: string
}

/** A recommended goods (`shopindex/recommend`): `price` the sale price, `price_line` the former one. */
export interface RecommendItem {
  id: number
  title: string
  img: string
  price: string
  price_line: string
  sku_type: number
  min_price: string
  max_price: string
}

/** An entry of `shop/getshopclassify`: one flat list of all three levels. */
export interface Category {
  id: number
  /** The parent's id; 0 on the first level. */
  pid: number
  level: number
  title: string
  img: string
  banner: string
}

/** Sort orders of `shop/getshoplist`. */
export type GoodsSort = 'all' | 'price_asc' | 'price_desc' | 'sales' | 'good'

export interface ServiceTag {
  title: string
  icon: string
  info: string
}

/** A goods as the goods lists show it (`shop/getshoplist`): here `price` is the former price. */
export interface GoodsItem {
  id: number
  title: string
  img: string
  service: Array<Pick<ServiceTag, 'icon' | 'title'>>
  /** 1 one variant, 2 several. */
  sku_type: number
  min_price: string
  max_price: string
  price: string
  price_line?: string
  sales?: number
  shop_id?: number
}

/** A page of a bound list. */
export interface ListPage<T> {
  page: number
  list: T[]
}

/** A variant of a goods. */
export interface Sku {
  id: number
  /** The values of every dimension in `sku_array` order, joined by "-". */
  instr: string
  price: string
  ku_num: number
  img: string
}

export interface Evaluation {
  id: number
  goods_id: number
  goods_title: string
  sku_instr: string
  head: string
  nickname: string
  score: number
  content: string
  img: string[]
  reply_content: string
  /** Seconds since the epoch; the app formats it. */
  format: number
  create_time: string
}

/** The counts of the evaluation filters 0 to 3. */
export interface EvaluationCounts {
  allcount: number
  goodcount: number
  imgcount: number
  badcount: number
}

/** `shopmy/comment`: a page of evaluations and the counts of every filter. */
export interface EvaluationPage extends ListPage<Evaluation> {
  countArr: EvaluationCounts
}

export interface RelatedGoods {
  id: number
  title: string
  img: string
  price: string
}

/** `shop/getgoodsinfo`. */
export interface Goods {
  id: number
  title: string
  img: string[]
  sku_type: number
  /** One variant for `sku_type` 1, all of them for 2. */
  sku: Sku | Sku[]
  /** Per dimension its name, then its values (`sku_type` 2 only). */
  sku_array: string[][]
  min_price: string
  max_price: string
  /** The former price. */
  price: string
  price_line: string
  send_price: string
  order_count: number
  ku_num: number
  unit: string
  status: number
  service: ServiceTag[]
  shop_id: number
  shop_title: string
  shop_logo: string
  comment: Evaluation[]
  comment_count: number
  relevance: RelatedGoods[]
  guan_artisan: number | ''
  artisan_head: string
  artisan_name: string
  guan_pattern: number | ''
  pattern_img: string
  pattern_title: string
  pattern_tags: string[]
  describe: string
  /** 1 a favourite, -9 not. */
  iscollect: number
  car_count: number
}

/** One line that leaves the goods detail for the cart or checkout; a list of them travels as JSON text. */
export interface BuyLine {
  goods_id: number
  sku_id: number
  number: number
}

/** `shop/getshopmsg`: a store as buyers see it. */
export interface Store {
  id: number
  logo: string
  title: string
  collect: number
  introduce: string
  /** 1 a favourite, -9 not. */
  is_collect: number
}

/** `shopindex/searchinit`. */
export interface HotWord {
  id: number
  word: string
}
