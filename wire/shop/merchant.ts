// The merchant's store: the application record, the console's money figures, goods management,
// the store profile and the return address. Amounts are decimal texts in yuan.

/** 0 no application yet, 2 waiting for review, -2 rejected, 1 running, -1 disabled. */
export type MerchantStatus = 0 | 2 | -2 | 1 | -1

/** A main category a store may choose. */
export interface MerchantClassify {
  id: number
  title: string
}

/** The caller's store record (`info` of `shopmy/getshopinfo`). */
export interface MerchantStore {
  id: number
  status: MerchantStatus
  realname: string
  phone: string
  title: string
  logo: string
  introduce: string
  /** Province, city and district names joined by "/". */
  city: string
  address: string
  /** The chosen `MerchantClassify` id; empty before a choice. */
  main_products: number | ''
  /** Certificate picture paths, at most 2. */
  img: string[]
  create_time: string
  note: string
  collect: number
  /** Unreplied reviews, the console's badge on "店铺评价". */
  comment: number
  /** Cases waiting for the store, the badge on "退款售后". */
  refund: number
}

export interface MerchantShopInfo {
  classify: MerchantClassify[]
  tels: string
  info: MerchantStore
}

/** `shopinfo/incomestat`. */
export interface IncomeStat {
  total_feel: string
  today: { today_total_feel: string; today_count: number }
  all_pay_count: number
  order_count: number
}

/** One paid order of a month's statement. */
export interface IncomeEntry {
  days: number
  sub_order_num: string
  pay_time: string
  sub_total_feel: string
  /** 1 WeChat, 2 Alipay. */
  pay_type: number
  nickname: string
}

/** `shopinfo/getproperty`; the two totals come only with `type` "first". */
export interface IncomeStatement {
  days7totalFeel?: string
  totalFeel?: string
  page: number
  list: IncomeEntry[]
}

/** 1 on sale, -1 off the shelf, -3 rejected by review, -2 waiting for review. */
export type ManagedGoodsStatus = 1 | -1 | -3 | -2

/** A goods of `shopinfo/goods`. */
export interface ManagedGoods {
  id: number
  title: string
  img: string
  min_price: string
  max_price: string
  sales: number
  ku_num: number
  status: ManagedGoodsStatus
  nopass: string
}

export interface ManagedGoodsCount {
  onsale: number
  nosale: number
  reject: number
  waitup: number
}

export interface ManagedGoodsPage {
  page: number
  list: ManagedGoods[]
  count: ManagedGoodsCount
}

/** `shopinfo/info`. */
export interface StoreProfile {
  id: number
  title: string
  shop_no: string
  address: string
  realname: string
  phone: string
  logo: string
  introduce: string
  main_products: number | ''
}

/** A shipping record of `shopinfo/orderexpress`. */
export interface OrderExpress {
  order_id: number
  status: number
  logistic_name: string
  logistic_num: string
}

/** The return address a store gives with an agreed return (the wire spells it `retrun_`). */
export interface ReturnAddress {
  retrun_name: string
  retrun_phone: string
  retrun_city: string
  retrun_address: string
  /** The instructions as the form sends them. */
  return_read: string
}

/** A review as the store's review list reads it (the goods' evaluation record with its id). */
export interface StoreReview {
  id: number
  head: string
  nickname: string
  /** 1 to 5 stars. */
  score: number
  img: string[]
  content: string
  /** The store's reply; empty while none. */
  reply_content: string
}

export interface ReviewCounts {
  allcount: number
  goodcount: number
  imgcount: number
  badcount: number
}

/** `shopmy/comment` for a store. */
export interface StoreReviewPage {
  page: number
  list: StoreReview[]
  countArr: ReviewCounts
}
