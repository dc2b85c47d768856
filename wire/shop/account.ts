// The buyer's shop account as both sides speak it: favourites, the message centre and the
// common problems. Amounts are decimal texts.

import type { ServiceTag } from './catalogue.js'

/** Favourite kinds, and the `type` of `shopmy/collection`. */
export type FavouriteType = 1 | 2

interface FavouriteBase {
  /** The favourite's own id (what `shopmy/collectiondel` removes). */
  id: number
  /** The goods id or the store id. */
  target_id: number
}

export interface GoodsFavourite extends FavouriteBase {
  type: 1
  goodstitle: string
  goodsimg: string
  goodsprice: string
  /** The former price. */
  price_line: string
  goodsservice: Array<Pick<ServiceTag, 'icon' | 'title'>>
  sku_type: number
  min_price: string
  max_price: string
  /** The goods' own status (1 on sale). */
  status: number
}

export interface StoreFavourite extends FavouriteBase {
  type: 2
  shoptitle: string
  shoplogo: string
  /** The store's own status, and how many have it among their favourites. */
  status: number
  collect: number
}

/** An entry of `shopmy/collection`; its `data` is the page's array itself. */
export type Favourite = GoodsFavourite | StoreFavourite

/** Message-centre tabs: 1 "系统消息", 2 "推送消息". */
export type MessageTab = 1 | 2

/** An entry of `shopindex/msglist`. */
export interface ShopMessage {
  id: number
  title: string
  /** The time as display text. */
  create_time: string
  info: string
  /** An extra line; may be empty. */
  remark: string
  /** 1 once the buyer has read it. */
  isread: number
}

/** `shopindex/msglist`: a page of one tab and the unread counts of both. */
export interface MessagePage {
  page: number
  list: ShopMessage[]
  unread1: number
  unread2: number
}

/**
 * What a message is about, so that its detail and its push notification lead there: a buyer's
 * order or after-sales case, a goods, a store front, or the store console's order or case (with
 * the store, which those screens ask for).
 */
export type MessageTarget =
  { type: 'order' | 'case' | 'goods' | 'store'; id: number } | { type: 'store_order' | 'store_case'; id: number; shop_id: number }

export type MessageTargetType = MessageTarget['type']

/** `shopindex/msgread`: the message, and `isread` 1 only for the reading that marked it read. */
export interface MessageRead {
  info: Omit<ShopMessage, 'isread'> & { type: MessageTab; target: MessageTarget | null }
  isread: number
}

/** An entry of `Shopmy/problem`; `content` is the answer as formatted rich text. */
export interface ProblemEntry {
  id: number
  title: string
  create_time: string
  content: string
}

/** What a Web Push carries (encrypted for the browser): the notification and where a tap leads. */
export interface WebPushPayload {
  title: string
  body: string
  message_id: number
  tab: MessageTab
  target: MessageTarget | null
}
