import type { Endpoint } from './endpoint.js'
import type {
  ArtisanItem,
  ArtisanRecord,
  Banner,
  FilterOption,
  HotWord,
  PatternItem,
  PatternRecord,
  SearchReply,
  StoryRecord,
} from './craft.js'
import type { DownloadRecord } from './download.js'
import type { Province, SiteConfigs } from './profile.js'
import type { UserRecord } from './user.js'
import type { Address, AddressPage } from './shop/address.js'
import type { CartPage } from './shop/cart.js'
import type * as Shop from './shop/catalogue.js'
import type { OrderPreview, PayInfo, PaySheet, PayChoice } from './shop/checkout.js'
import type { Favourite, MessagePage, MessageRead, ProblemEntry } from './shop/account.js'
import type { EvaluationLine, Logistics, Order, OrderListPage } from './shop/orders.js'
import type { AfterSalesCase, RefundQuote, ServiceListPage } from './shop/afterSales.js'
import type * as Merchant from './shop/merchant.js'

// The app's endpoint table: per path the fields its request carries and the `data` of a successful
// reply. The server's handlers and the app's calls are both typed from it.

/** A numeric field: the app sends a number, or the digits a page parameter holds. */
type Num = number | string
interface Paged {
  page?: Num
  limit?: Num
}
/** The fields that name a store the signed-in merchant runs (the store screens send it). */
interface AsStore {
  shop_id?: Num
}
/** A list or record sent as one JSON text. */
type Json<T> = T | string

export interface CraftApi {
  'artisan/indexshow': Endpoint<object, ArtisanItem[]>
  'artisan/list': Endpoint<Paged & { age?: Num; national?: Num; area?: Num }, ArtisanItem[]>
  'artisan/info': Endpoint<{ id: Num }, ArtisanRecord>
  'artisan/history': Endpoint<{ id: Num }, StoryRecord>
  'artisan/opus': Endpoint<{ id: Num }, StoryRecord>
  'pattern/indexshow': Endpoint<object, PatternItem[]>
  'pattern/list': Endpoint<Paged & { craft?: Num; national?: Num; area?: Num }, PatternItem[]>
  'pattern/info': Endpoint<{ id: Num }, PatternRecord>
  /** Succeeds when the pattern's source may be downloaded. */
  'pattern/isdown': Endpoint<{ id: Num }, null>
  'pattern/down': Endpoint<{ sid: Num; tid?: Num }, DownloadRecord>
  /** 1 now followed (or liked), -1 no longer. */
  'pattern/collect': Endpoint<{ id: Num; sha?: Num; type?: Num }, number>
  'pages/configs': Endpoint<object, SiteConfigs>
  'pages/indexBanner': Endpoint<object, Banner[]>
  'pages/selectdata': Endpoint<{ type?: Num }, FilterOption[][]>
  'pages/select2city': Endpoint<{ id?: Num }, FilterOption[]>
  'pages/searchinit': Endpoint<object, HotWord[]>
  'pages/search': Endpoint<Paged & { words?: string }, SearchReply>
  'pages/collect': Endpoint<Paged, SearchReply<PatternItem & { status?: number }>>
  'pages/down': Endpoint<Paged, DownloadRecord[]>
  'pages/deldown': Endpoint<{ id: Num }, number>
  /** A platform document's rich text. */
  'pages/singlePage': Endpoint<{ id?: Num }, string>
  'pages/selectcity': Endpoint<object, readonly Province[]>
}

export interface UsersApi {
  'users/login': Endpoint<{ mobile: string; password: string }, UserRecord>
  'users/register': Endpoint<{ mobile: string; verify: string; password: string }, UserRecord>
  'users/loginout': Endpoint<object, null>
  'users/deleteme': Endpoint<object, null>
  'users/webpushkey': Endpoint<object, { public_key: string }>
  'users/webpushsubscribe': Endpoint<{ endpoint: string; p256dh: string; auth: string }, null>
  'users/webpushunsubscribe': Endpoint<{ endpoint: string }, null>
  'users/updateuserinfo': Endpoint<
    {
      nickname?: string
      sex?: Num
      birthday?: string
      provincel?: Num
      city?: Num
      info?: string
      head?: string
      is_msg?: Num
      ajpush_id?: string
      code?: string
      openid?: string
    },
    UserRecord
  >
  /** Answers the signature that lets `users/findpass2` set a new password. */
  'users/findpass1': Endpoint<{ mobile: string; verify: string }, string>
  'users/findpass2': Endpoint<{ mobile: string; sign: string; password: string; agpassword: string }, UserRecord>
  'users/changepswd': Endpoint<{ oldpassword: string; password: string }, UserRecord>
  'users/changetel': Endpoint<{ mobile: string; verify: string }, UserRecord>
  'users/threeloginreg': Endpoint<ThirdPartyFields, UserRecord>
  'users/threebind': Endpoint<ThirdPartyFields & { mobile: string; verify: string; password: string }, UserRecord>
  'userverify/sendvirefy': Endpoint<{ mobile: string; type: string }, null>
  'shop/uploadimg': Endpoint<object, string>
}

/** How a WeChat or Apple identity arrives: the code or token its sheet handed the app. */
interface ThirdPartyFields {
  type?: string
  code?: string
  openid?: string
  identityToken?: string
  user?: string
}

export interface ShopApi {
  'shopindex/banner': Endpoint<object, Shop.Banner[]>
  'shopindex/getshopclassify': Endpoint<object, Shop.CategoryShortcut[]>
  'shopindex/recommend': Endpoint<Paged, Shop.RecommendItem[]>
  'shopindex/searchinit': Endpoint<object, Shop.HotWord[]>
  'shopindex/msglist': Endpoint<Paged & { tab?: Num }, MessagePage>
  'shopindex/msgread': Endpoint<{ id: Num }, MessageRead>
  'shop/getshopclassify': Endpoint<object, Shop.Category[]>
  'shop/getshoplist': Endpoint<
    Paged & { order?: Shop.GoodsSort | ''; keywords?: string; shop_id?: Num; classify_id?: Num },
    Shop.ListPage<Shop.GoodsItem>
  >
  'shop/getgoodsinfo': Endpoint<{ goods_id: Num }, Shop.Goods>
  'shop/getshopmsg': Endpoint<{ shop_id: Num }, Shop.Store>
  /** A store's reviews when `shop_id` is sent, else a goods' evaluations. */
  'shopmy/comment': Endpoint<Paged & { type?: Num; goods_id?: Num; shop_id?: Num }, Shop.EvaluationPage | Merchant.StoreReviewPage>
  /** 1 now a favourite, 0 no longer. */
  'shop/goodscollect': Endpoint<{ goods_id: Num; type?: Num }, number>
  'shopmy/collection': Endpoint<Paged & { type?: Num }, Favourite[]>
  /** The ids removed. */
  'shopmy/collectiondel': Endpoint<{ id: string }, number[]>
  'shop/joincar': Endpoint<{ list: Json<Shop.BuyLine[]> }, null>
  'shop/getusercart': Endpoint<Paged, CartPage>
  'shop/deletecart': Endpoint<{ id: Num }, number>
  'shop/confirmorder': Endpoint<{ list: Json<Shop.BuyLine[]>; address_id?: Num }, OrderPreview>
  /** Answers the pay id of the orders made. */
  'shop/createorder': Endpoint<{ list: Json<Shop.BuyLine[]>; address_id: Num; buy_note?: string; source?: string }, string>
  'shop/getpayway': Endpoint<{ order_id: Num }, PayInfo>
  'shop/getorderlist': Endpoint<Paged & AsStore & { type?: Num }, OrderListPage>
  'shop/getorderdata': Endpoint<AsStore & { order_id: Num }, Order>
  'shop/getlogistics': Endpoint<AsStore & { order_id: Num }, Logistics>
  'shop/cancelorder': Endpoint<AsStore & { order_id: Num; e?: Num }, number>
  'shop/getorderevaluation': Endpoint<{ order_sub_id: Num }, EvaluationLine[]>
  'shop/submitevaluation': Endpoint<{ order_sub_id: Num; content: Json<object[]> }, number>
  'shop/getrefund': Endpoint<{ goods_id: Num }, RefundQuote>
  /** The ids of the cases opened. */
  'shop/submitrefund': Endpoint<
    { goods_id: Num | Json<number[]>; reason?: string; userphone?: string; content?: string; img?: string },
    number[]
  >
  'shop/getservicelist': Endpoint<Paged & AsStore & { type?: Num }, ServiceListPage>
  'shop/getservicedata': Endpoint<AsStore & { refund_id: Num }, AfterSalesCase>
  'shop/applyadmin': Endpoint<{ refund_id: Num; type?: Num }, number>
  'shop/setrefundorder': Endpoint<{ refund_id: Num; ref_logistic_name?: string; ref_logistic_num?: string; ref_mobile?: string }, number>
  'shopmy/addresslist': Endpoint<Paged, AddressPage>
  'shopmy/addressshow': Endpoint<{ id: Num }, Address>
  'shopmy/addressadd': Endpoint<
    {
      id?: Num
      real_name?: string
      phone?: string
      province?: string
      province_id?: string
      city?: string
      district?: string
      detail?: string
      is_default?: Num
    },
    null
  >
  'shopmy/setdefaultaddress': Endpoint<{ id: Num }, number>
  'shopmy/addressdel': Endpoint<{ id: Num }, number>
  'Shopmy/problem': Endpoint<object, ProblemEntry[]>
  'Shopmy/feedback': Endpoint<{ info: string }, null>
  'shopmy/getshopinfo': Endpoint<object, Merchant.MerchantShopInfo>
  'shopmy/apply': Endpoint<
    {
      title?: string
      realname?: string
      main_products?: Num
      city?: string
      address?: string
      introduce?: string
      logo?: string
    },
    null
  >
}

/** The store screens of a signed-in merchant. */
export interface StoreApi {
  'shopinfo/info': Endpoint<AsStore, Merchant.StoreProfile>
  /** One field at a time (or a new `logo` file); answers the field as stored. */
  'shopinfo/updateshopinfo': Endpoint<
    AsStore & { title?: string; address?: string; realname?: string; introduce?: string; logo?: string },
    Record<string, string>
  >
  'shopinfo/goods': Endpoint<Paged & AsStore & { type?: Num }, Merchant.ManagedGoodsPage>
  'shopinfo/goodsdo': Endpoint<AsStore & { id: Num; type?: Num }, number>
  'shopinfo/incomestat': Endpoint<AsStore, Merchant.IncomeStat>
  'shopinfo/getproperty': Endpoint<Paged & AsStore & { time?: string; type?: string }, Merchant.IncomeStatement>
  'shopinfo/shopapply': Endpoint<AsStore & { id: Num; content?: string }, number>
  /** `type` 'get' reads the shipment; otherwise it is written. */
  'shopinfo/orderexpress': Endpoint<
    AsStore & { order_id: Num; type?: string; logistic_name?: string; logistic_num?: string },
    Merchant.OrderExpress | number
  >
  /** Answers the refund's outcome text. */
  'shopinfo/refundandreturnmoney': Endpoint<AsStore & { refund_id: Num }, string>
  'shopinfo/refusedtorefund': Endpoint<AsStore & { refund_id: Num; value?: string }, number>
  'shopinfo/getprevaddress': Endpoint<AsStore, Merchant.ReturnAddress>
  'shopinfo/setreturnmsg': Endpoint<AsStore & { refund_id: Num } & Partial<Merchant.ReturnAddress> & { retrun_read?: string }, number>
}

/** The demo's payment sheet, standing in for WeChat Pay and Alipay (refused outside the demo). */
export interface SandboxApi {
  'sandbox/paysheet': Endpoint<{ kind: Num; order_id: Num }, PaySheet>
  'sandbox/pay': Endpoint<{ kind: Num; order_id: Num; pay_type?: Num; choice?: string }, PayChoice>
}

/** What the payment sheets send: the demo's sandbox, or the start of a payment at the real provider. */
export interface PaySheetApi extends SandboxApi {
  /**
   * Starts paying at the provider: answers `provider`, and Alipay's cashier `url`, WeChat Pay's
   * `h5_url`, or the JSAPI fields when `scene` is `jsapi` (with `openid`).
   */
  'shop/paystart': Endpoint<{ kind: Num; order_id: Num; pay_type?: Num; scene?: string; openid?: string }, Record<string, string>>
}

export interface AppApi extends CraftApi, UsersApi, ShopApi, StoreApi, PaySheetApi {}

export type AppPath = keyof AppApi

/**
 * Every path of the table, as a value: the server refuses to start unless its handlers are exactly
 * these, and `satisfies` keeps this list and the table the same set.
 */
export const APP_PATHS = Object.keys({
  'artisan/indexshow': 1,
  'artisan/list': 1,
  'artisan/info': 1,
  'artisan/history': 1,
  'artisan/opus': 1,
  'pattern/indexshow': 1,
  'pattern/list': 1,
  'pattern/info': 1,
  'pattern/isdown': 1,
  'pattern/down': 1,
  'pattern/collect': 1,
  'pages/configs': 1,
  'pages/indexBanner': 1,
  'pages/selectdata': 1,
  'pages/select2city': 1,
  'pages/searchinit': 1,
  'pages/search': 1,
  'pages/collect': 1,
  'pages/down': 1,
  'pages/deldown': 1,
  'pages/singlePage': 1,
  'pages/selectcity': 1,
  'users/login': 1,
  'users/register': 1,
  'users/loginout': 1,
  'users/deleteme': 1,
  'users/webpushkey': 1,
  'users/webpushsubscribe': 1,
  'users/webpushunsubscribe': 1,
  'users/updateuserinfo': 1,
  'users/findpass1': 1,
  'users/findpass2': 1,
  'users/changepswd': 1,
  'users/changetel': 1,
  'users/threeloginreg': 1,
  'users/threebind': 1,
  'userverify/sendvirefy': 1,
  'shop/uploadimg': 1,
  'shopindex/banner': 1,
  'shopindex/getshopclassify': 1,
  'shopindex/recommend': 1,
  'shopindex/searchinit': 1,
  'shopindex/msglist': 1,
  'shopindex/msgread': 1,
  'shop/getshopclassify': 1,
  'shop/getshoplist': 1,
  'shop/getgoodsinfo': 1,
  'shop/getshopmsg': 1,
  'shopmy/comment': 1,
  'shop/goodscollect': 1,
  'shopmy/collection': 1,
  'shopmy/collectiondel': 1,
  'shop/joincar': 1,
  'shop/getusercart': 1,
  'shop/deletecart': 1,
  'shop/confirmorder': 1,
  'shop/createorder': 1,
  'shop/getpayway': 1,
  'shop/getorderlist': 1,
  'shop/getorderdata': 1,
  'shop/getlogistics': 1,
  'shop/cancelorder': 1,
  'shop/getorderevaluation': 1,
  'shop/submitevaluation': 1,
  'shop/getrefund': 1,
  'shop/submitrefund': 1,
  'shop/getservicelist': 1,
  'shop/getservicedata': 1,
  'shop/applyadmin': 1,
  'shop/setrefundorder': 1,
  'shopmy/addresslist': 1,
  'shopmy/addressshow': 1,
  'shopmy/addressadd': 1,
  'shopmy/setdefaultaddress': 1,
  'shopmy/addressdel': 1,
  'Shopmy/problem': 1,
  'Shopmy/feedback': 1,
  'shopmy/getshopinfo': 1,
  'shopmy/apply': 1,
  'shopinfo/info': 1,
  'shopinfo/updateshopinfo': 1,
  'shopinfo/goods': 1,
  'shopinfo/goodsdo': 1,
  'shopinfo/incomestat': 1,
  'shopinfo/getproperty': 1,
  'shopinfo/shopapply': 1,
  'shopinfo/orderexpress': 1,
  'shopinfo/refundandreturnmoney': 1,
  'shopinfo/refusedtorefund': 1,
  'shopinfo/getprevaddress': 1,
  'shopinfo/setreturnmsg': 1,
  'sandbox/paysheet': 1,
  'sandbox/pay': 1,
  'shop/paystart': 1,
} satisfies Record<AppPath, 1>) as AppPath[]
