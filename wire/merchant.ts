// The merchant console's endpoint table: per path below /merchant/api/, the JSON it takes and the
// `data` of its successful reply. The console's `post` and the server's handlers are both typed
// from it. Amounts are decimal texts in yuan; the store's records are those of the app's store
// screens where the two read the same thing.

import type { Endpoint } from './endpoint.js'
import type { AfterSalesCase, ServiceItem } from './shop/afterSales.js'
import type { ReturnAddress, StoreProfile, StoreReview, ReviewCounts } from './shop/merchant.js'
import type { ManagedGoodsStatus } from './shop/merchant.js'
import type { Order, OrderItem } from './shop/orders.js'
import { AfterSaleStatus, GoodsStatus, OPEN_CASE_STATUSES, OrderStatus, RefundState } from './shop/status.js'

export { AfterSaleStatus, GoodsStatus, OPEN_CASE_STATUSES, OrderStatus, type ManagedGoodsStatus }

/** The order labels of the store's screens. */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  [OrderStatus.CLOSED]: '已关闭',
  [OrderStatus.REFUNDED]: '已退款',
  [OrderStatus.AFTER_SALES]: '售后中',
  [OrderStatus.UNPAID]: '待付款',
  [OrderStatus.PAID]: '待发货',
  [OrderStatus.SHIPPED]: '待收货',
  [OrderStatus.RECEIVED]: '待评论',
  [OrderStatus.COMPLETED]: '已完成',
}

/** A case's label; a refused case still waits for the buyer's appeal. */
export function caseStatusText(c: { status: number; shop_check: number | ''; refund_state?: number }): string {
  if (c.status === AfterSaleStatus.WAITING_MERCHANT) return c.shop_check === -1 ? '商家已拒绝' : '待商家处理'
  // Agreed, but the payment provider has not paid it back yet.
  if (c.status === AfterSaleStatus.REFUNDED && (c.refund_state ?? RefundState.DONE) !== RefundState.DONE) return '退款处理中'
  const labels: Record<number, string> = {
    [AfterSaleStatus.APPEAL]: '平台申诉中',
    [AfterSaleStatus.WAITING_RETURN]: '待买家寄回',
    [AfterSaleStatus.RETURNED]: '待卖家确认',
    [AfterSaleStatus.REFUNDED]: '售后成功',
    [AfterSaleStatus.FAILED]: '售后完结',
    [AfterSaleStatus.CANCELLED]: '已取消',
  }
  return labels[c.status] ?? ''
}

/** The console's goods states: the managed ones, and a draft the merchant keeps to finish later. */
export const ConsoleGoodsStatus = { ...GoodsStatus, DRAFT: -4 } as const
export type ConsoleGoodsStatus = ManagedGoodsStatus | typeof ConsoleGoodsStatus.DRAFT

export const GOODS_STATUS_TEXT: Record<ConsoleGoodsStatus, string> = {
  [GoodsStatus.ON_SALE]: '销售中',
  [GoodsStatus.OFF_SHELF]: '已下架',
  [GoodsStatus.AWAITING_REVIEW]: '待审核',
  [GoodsStatus.REFUSED]: '未通过',
  [ConsoleGoodsStatus.DRAFT]: '草稿',
}

/** The variant of a goods without options is called so, as the seeded ones are. */
export const SINGLE_INSTR = '标准款'

export interface OptionList {
  name: string
  values: string[]
}

/** Every combination of the option values, in matrix order (the first option varies slowest). */
export function combinations(options: readonly OptionList[]): string[][] {
  return options.reduce<string[][]>((acc, o) => acc.flatMap((c) => o.values.map((v) => [...c, v])), [[]])
}

/** A variant's name: its values joined with "-", as the app finds it. */
export function instrOf(values: readonly string[]): string {
  return values.length === 0 ? SINGLE_INSTR : values.join('-')
}

export interface SessionInfo {
  csrf: string
  shop_id: number
  shop_title: string
}

export interface GoodsCounts {
  all_count: number
  on_sale: number
  off_shelf: number
  waiting: number
  refused: number
  drafts: number
}

export interface GoodsRow {
  id: number
  title: string
  img: string
  min_price: string
  max_price: string
  stock: number
  sales: number
  status: ConsoleGoodsStatus
  nopass: string
  updated_at: number
  /** One variant only: its price and stock may be changed in the list. */
  single: boolean
  /** Stock at or under the store's low-stock mark. */
  low_stock: boolean
  /** An edit of a goods on sale or off the shelf waiting for the platform (null while none). */
  revision: RevisionState | null
}

export interface RevisionState {
  /** -2 waiting for review, -3 refused. */
  status: typeof GoodsStatus.AWAITING_REVIEW | typeof GoodsStatus.REFUSED
  nopass: string
}

export interface GoodsPage {
  page: number
  total: number
  counts: GoodsCounts
  /** The store's low-stock mark. */
  low_stock: number
  list: GoodsRow[]
}

export interface VariantForm {
  id?: number
  values: string[]
  price: string
  price_line: string
  stock: number | string
  img: string
  /** The merchant's own code for the variant (商家编码). */
  code: string
}

/** A goods as the editor sends it. */
export interface GoodsInput {
  id?: number
  /** Made when the editor opened; a new goods saved twice with one key is created once. */
  key?: string
  /** Keep as a draft, without review. */
  draft?: boolean
  /** The draft this form was opened from; submitting it turns the draft into a goods. */
  draft_id?: number
  title: string
  classify_id: number | null
  pictures: string[]
  description: string
  send_price: string
  services: number[]
  options: OptionList[]
  variants: VariantForm[]
}

/** A goods as the editor fills its form: the revision waiting for review when there is one. */
export interface GoodsForm extends GoodsInput {
  id: number
  status: ConsoleGoodsStatus
  nopass: string
  sales: number
  revision: RevisionState | null
}

export interface GoodsChoices {
  classify: Array<{ id: number; pid: number; level: number; title: string }>
  services: Array<{ id: number; title: string; info: string }>
}

export interface SaveResult {
  id: number
  status: ConsoleGoodsStatus
  /** The change waits for the platform's review. */
  reviewed: boolean
  /** The approved version keeps selling while the change waits. */
  revision: boolean
}

/** One goods' answer of a change applied to several. */
export interface BatchOutcome {
  id: number
  ok: boolean
  msg: string
}

export interface OrderFilter {
  /** An order status, or absent for all. */
  status?: number
  order_num?: string
  mobile?: string
  title?: string
  /** Days "YYYY-MM-DD", China time, both included. */
  from?: string
  to?: string
}

export interface ConsoleOrderRow extends OrderItem {
  buyer_mobile: string
  open_cases: number
}

export interface ConsoleOrder extends Order {
  buyer_mobile: string
  /** The order's cases, newest first, under way or not. */
  cases: ServiceItem[]
}

export interface OrderPage {
  page: number
  total: number
  list: ConsoleOrderRow[]
}

export interface ShipRow {
  /** The CSV's line number, the header being line 1. */
  line: number
  order_num: string
  ok: boolean
  msg: string
}

export interface ShipReport {
  shipped: number
  refused: number
  rows: ShipRow[]
}

/** A text file for the browser to save. */
export interface CsvFile {
  filename: string
  /** UTF-8 with its byte order mark, so spreadsheet programs read the Chinese right. */
  text: string
}

export interface CasePage {
  page: number
  total: number
  list: ServiceItem[]
}

export interface ReviewRow extends StoreReview {
  goods_id: number
  goods_title: string
  create_time: string
}

export interface ReviewPage {
  page: number
  total: number
  counts: ReviewCounts & { unreplied: number }
  list: ReviewRow[]
}

export interface IncomePoint {
  /** "YYYY-MM-DD" or "YYYY-MM". */
  label: string
  amount: string
  orders: number
}

export interface IncomeSummary {
  total: string
  today: string
  today_orders: number
  days7: string
  pieces: number
  orders: number
  by_day: IncomePoint[]
  by_month: IncomePoint[]
}

export interface StatementRow {
  sub_order_num: string
  pay_time: string
  paid: string
  refunded: string
  kept: string
  pay_type: number
  nickname: string
}

export interface StatementPage {
  page: number
  total: number
  list: StatementRow[]
}

export interface StoreSettings extends StoreProfile {
  low_stock: number
}

type Id = { id: number }
type Paged = { page?: number; limit?: number }

export interface MerchantApi {
  login: Endpoint<{ mobile: string; password: string }, SessionInfo>
  session: Endpoint<Record<string, never>, SessionInfo>
  logout: Endpoint
  upload: Endpoint<Record<string, never>, string>

  'goods/choices': Endpoint<Record<string, never>, GoodsChoices>
  'goods/list': Endpoint<Paged & { state?: number; keywords?: string }, GoodsPage>
  'goods/get': Endpoint<Id & { draft?: boolean }, GoodsForm>
  'goods/save': Endpoint<GoodsInput, SaveResult>
  'goods/switch': Endpoint<{ ids: number[]; on: boolean }, BatchOutcome[]>
  'goods/withdraw': Endpoint<Id, SaveResult>
  'goods/delete': Endpoint<Id & { draft?: boolean }, null>
  'goods/copy': Endpoint<Id, SaveResult>
  'goods/quick': Endpoint<Id & { price?: string; stock?: number | string }, GoodsRow>

  'orders/list': Endpoint<Paged & OrderFilter, OrderPage>
  'orders/get': Endpoint<Id, ConsoleOrder>
  'orders/ship': Endpoint<Id & { logistic_name: string; logistic_num: string }, null>
  'orders/shipbatch': Endpoint<{ csv: string }, ShipReport>
  'orders/export': Endpoint<OrderFilter, CsvFile>

  'cases/list': Endpoint<Paged & { status?: number }, CasePage>
  'cases/get': Endpoint<Id, AfterSalesCase>
  'cases/refund': Endpoint<Id, string>
  'cases/refuse': Endpoint<Id & { reason: string }, null>
  'cases/address': Endpoint<Record<string, never>, ReturnAddress>
  'cases/agree': Endpoint<Id & ReturnAddress, null>

  'reviews/list': Endpoint<Paged & { filter?: 'all' | 'good' | 'bad' | 'img' | 'unreplied' }, ReviewPage>
  'reviews/reply': Endpoint<Id & { content: string }, null>

  'income/summary': Endpoint<Record<string, never>, IncomeSummary>
  'income/statement': Endpoint<Paged & { month?: string }, StatementPage>
  'income/export': Endpoint<{ month?: string }, CsvFile>

  'store/get': Endpoint<Record<string, never>, StoreSettings>
  'store/save': Endpoint<
    Partial<Pick<StoreSettings, 'title' | 'address' | 'realname' | 'logo' | 'introduce'> & { low_stock: number | string }>,
    StoreSettings
  >
}

export type MerchantPath = keyof MerchantApi
