/*
 * Describes the shop's rows to Kysely and merges them into the shared `DB` interface, so queries
 * on these table names are type-checked. The types vanish at compile time and nothing here
 * compares them with the real schema, so a column change has to be made both in the migration and
 * here. A `Generated` column may be left out of an insert because the database fills it in; a
 * column typed `| null` may also be left out; each other column must be supplied. Orders carry a
 * `purchase_id`, order lines an `order_id`, and after-sales name both an order and one of its
 * lines.
 */
import type { Generated } from 'kysely'

// The shop's tables (migration 040_shop). Money in fen, times in seconds, picture lists as JSON
// text; status codes in domain/shopStatus.ts.

export interface ShopBannersTable {
  id: Generated<number>
  photo: string
  type: Generated<number>
  title: Generated<string>
  link: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface ShopHotWordsTable {
  id: Generated<number>
  word: string
  sort: Generated<number>
}

export interface ShopClassifyTable {
  id: Generated<number>
  /**
   * Not nullable, so an entry with no parent also carries a number here, and a search for top
   * entries with IS NULL finds none.
   */
  pid: Generated<number>
  level: number
  title: string
  img: Generated<string>
  banner: Generated<string>
  sort: Generated<number>
}

export interface ShopsTable {
  id: Generated<number>
  user_id: number
  status: Generated<number>
  shop_no: Generated<string>
  title: Generated<string>
  logo: Generated<string>
  introduce: Generated<string>
  realname: Generated<string>
  phone: Generated<string>
  city: Generated<string>
  address: Generated<string>
  main_products: Generated<number>
  /** JSON list of certificate picture paths. */
  img: Generated<string>
  note: Generated<string>
  /**
   * In seconds, while `Date.now()` gives milliseconds: divide by 1000 and round down before
   * storing.
   */
  apply_time: number | null
  review_time: number | null
  collect: Generated<number>
  retrun_name: Generated<string>
  retrun_phone: Generated<string>
  retrun_city: Generated<string>
  retrun_address: Generated<string>
  /**
   * Spelled differently from `retrun_read` in `after_sales`, while the other four return fields
   * share their names in both tables. Property names are the column names, so this one has to be
   * mapped by hand when the fields are copied.
   */
  return_read: Generated<string>
  /** At or under this stock the console marks a goods. */
  low_stock: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsServicesTable {
  id: Generated<number>
  title: string
  icon: Generated<string>
  info: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  classify_id: number
  title: string
  img: Generated<string>
  /** JSON list of picture paths, the carousel. */
  pictures: Generated<string>
  /** Rich text, sanitised before it is stored. */
  description: Generated<string>
  /** Lowest variant price, fen. */
  price: Generated<number>
  /** Highest variant price, fen. */
  max_price: Generated<number>
  /** Former price, shown struck through, fen. */
  price_line: Generated<number>
  /** Freight, fen; 0 is free. */
  send_price: Generated<number>
  unit: Generated<string>
  /**
   * With 2, `sku_array` might hold [["colour","red","blue"],["size","S","M"]]: each inner list
   * starts with the dimension's name, followed by its values, which here gives up to 2 × 2 = 4
   * variants.
   */
  sku_type: Generated<number>
  /** JSON: [[dimension, value, ...], ...] for sku_type 2. */
  sku_array: Generated<string>
  sales: Generated<number>
  comment_count: Generated<number>
  good_count: Generated<number>
  status: Generated<number>
  nopass: Generated<string>
  recommend: Generated<number>
  artisan_id: number | null
  pattern_id: number | null
  /** The key of the editor that created it (one goods per key and store). */
  save_key: string | null
  created_at: number
  updated_at: number
}

export interface GoodsServiceLinksTable {
  goods_id: number
  service_id: number
}

/**
 * The goods row repeats the extremes of these prices: variants at 1990 and 2590 fen mean `price`
 * 1990 and `max_price` 2590 there. The types don't tie the two together, so a write that changes,
 * adds or removes a variant has to bring the goods row along.
 */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  instr: string
  price: number
  stock: Generated<number>
  img: Generated<string>
  sort: Generated<number>
  /** Former price, shown struck through; 0 when none. */
  price_line: Generated<number>
  /** The merchant's own code (商家编码). */
  code: Generated<string>
}

/**
 * Holds no price or title, so what a cart shows has to be read through `goods_id` and `sku_id`,
 * and can differ from what it was when the line was added.
 */
export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  count: number
  created_at: number
  updated_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  province: string
  /**
   * Text here but a number in `UsersTable`, so convert before comparing the two with ===.
   */
  province_id: Generated<string>
  city: string
  district: string
  detail: string
  /**
   * A number, since better-sqlite3 refuses to bind a JavaScript boolean; the same goes for the
   * other flag columns.
   */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  type: number
  /**
   * Means something only together with `type`: the same id under two types is two different
   * favourites, so filter on both.
   */
  target_id: number
  created_at: number
}

export interface PurchasesTable {
  id: Generated<number>
  pay_no: string
  user_id: number
  amount: number
  status: Generated<number>
  source: Generated<string>
  pay_deadline: number
  pay_type: number | null
  pay_time: number | null
  created_at: number
}

/**
 * Several orders can share one `purchase_id`, while each names a single shop. The recipient and
 * address are held as text on the order itself, so it stays readable when `address_id` is null.
 */
export interface OrdersTable {
  id: Generated<number>
  purchase_id: number
  sub_order_num: string
  user_id: number
  shop_id: number
  status: Generated<number>
  goods_amount: number
  freight_price: Generated<number>
  sub_total_feel: number
  refunded_amount: Generated<number>
  address_id: number | null
  take_name: string
  take_phone: string
  province: string
  city: string
  area: string
  address: string
  buy_note: Generated<string>
  remark: Generated<string>
  pay_type: number | null
  pay_time: number | null
  send_time: number | null
  logistic_name: Generated<string>
  logistic_num: Generated<string>
  take_time: number | null
  complete_time: number | null
  close_time: number | null
  /**
   * Nullable, unlike the purchase's own `pay_deadline`. In SQL a comparison with null is never
   * true, so a test such as `pay_deadline <= now` passes over orders without one; the three
   * deadlines below behave alike.
   */
  pay_deadline: number | null
  refund_deadline: number | null
  receive_deadline: number | null
  complete_deadline: number | null
  /**
   * Separate from `shop_deleted`, so one side's mark leaves the other's alone; the row itself
   * remains, and each side's lists must filter on their own column.
   */
  user_deleted: Generated<number>
  shop_deleted: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * Carries its own title, variant text and price, so later edits to the goods or its variants don't
 * alter what the order records.
 */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  sku_instr: string
  sku_img: Generated<string>
  price: number
  count: number
  subtotal: number
  refund_id: number | null
  refunded_amount: Generated<number>
}

export interface ShopPaymentsTable {
  id: Generated<number>
  pay_key: string
  user_id: number
  /**
   * Both this and `order_id` may be null, and the type doesn't demand that either is set, so check
   * before joining on one.
   */
  purchase_id: number | null
  order_id: number | null
  provider: string
  pay_type: number
  amount: number
  trade_no: Generated<string>
  created_at: number
}

export interface EvaluationsTable {
  id: Generated<number>
  order_line_id: number
  order_id: number
  user_id: number
  goods_id: number
  shop_id: number
  score: number
  content: Generated<string>
  img: Generated<string>
  /**
   * Stored beside `img` rather than computed from it, so a write that changes the pictures must
   * set both.
   */
  has_img: Generated<number>
  is_auto: Generated<number>
  /**
   * The reply lives on the evaluation's row, which leaves room for one: writing another replaces
   * it.
   */
  reply_content: Generated<string>
  reply_time: number | null
  created_at: number
  updated_at: number
}

export interface AfterSalesTable {
  id: Generated<number>
  ref_order_num: string
  order_id: number
  order_line_id: number
  user_id: number
  shop_id: number
  type: number
  status: Generated<number>
  refund_price: number
  freight: Generated<number>
  count: number
  reason: Generated<string>
  content: Generated<string>
  img: Generated<string>
  userphone: Generated<string>
  /**
   * Null is distinct from 0 here and in `admin_check`, so compare with null explicitly; a plain
   * truthiness test would merge the two.
   */
  shop_check: number | null
  shop_check_time: number | null
  shop_note: Generated<string>
  admin_check: number | null
  admin_check_time: number | null
  admin_note: Generated<string>
  remark: Generated<string>
  manage_time: number | null
  retrun_name: Generated<string>
  retrun_phone: Generated<string>
  retrun_city: Generated<string>
  retrun_address: Generated<string>
  retrun_read: Generated<string>
  ref_logistic_name: Generated<string>
  ref_logistic_num: Generated<string>
  ref_mobile: Generated<string>
  ref_send_time: number | null
  deadline: number | null
  user_deleted: Generated<number>
  created_at: number
  updated_at: number
}

export interface ShopMessagesTable {
  id: Generated<number>
  /**
   * When null, the row names no single user. Who has read a message is kept per user in
   * `shop_message_reads`, not here.
   */
  user_id: number | null
  tab: number
  title: string
  info: Generated<string>
  remark: Generated<string>
  kind: Generated<string>
  ref_id: number | null
  /** What the message leads to (`MessageTarget`); '' for nothing. */
  target_type: Generated<string>
  target_id: number | null
  target_shop: number | null
  created_at: number
}

export interface ShopMessageReadsTable {
  message_id: number
  user_id: number
  read_at: number
}

export interface ShopProblemsTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  created_at: number
}

export interface ShopFeedbackTable {
  id: Generated<number>
  user_id: number
  info: string
  created_at: number
}

export interface ShopIncomeTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  after_sale_id: number | null
  kind: number
  amount: number
  pay_type: number | null
  created_at: number
}

/** The merchant console's sessions (migration 050_merchant_console). */
export interface MerchantSessionsTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string
  user_id: number
  /** A digest of the account's password hash at sign-in: a changed password ends the session. */
  pass_mark: string
  created_at: number
  /** The idle expiry counts from here. */
  last_seen: number
  /**
   * Held apart from `last_seen`, so recording activity there doesn't by itself extend this limit.
   */
  expires_at: number
}

/**
 * Interface merging adds these tables to the ones declared in `types.ts`. The path must resolve to
 * that very module, and each key must be the table's exact SQL name, since Kysely writes it into
 * the query. A table declared above but not listed here can't be queried through `DB`.
 */
declare module './types.js' {
  interface DB {
    shop_banners: ShopBannersTable
    shop_hot_words: ShopHotWordsTable
    shop_classify: ShopClassifyTable
    shops: ShopsTable
    goods_services: GoodsServicesTable
    goods: GoodsTable
    goods_service_links: GoodsServiceLinksTable
    goods_skus: GoodsSkusTable
    cart_lines: CartLinesTable
    addresses: AddressesTable
    favourites: FavouritesTable
    purchases: PurchasesTable
    orders: OrdersTable
    order_lines: OrderLinesTable
    shop_payments: ShopPaymentsTable
    evaluations: EvaluationsTable
    after_sales: AfterSalesTable
    shop_messages: ShopMessagesTable
    shop_message_reads: ShopMessageReadsTable
    shop_problems: ShopProblemsTable
    shop_feedback: ShopFeedbackTable
    shop_income: ShopIncomeTable
    merchant_sessions: MerchantSessionsTable
  }
}
