import type { ContentApi } from './adminContent.js'
import type { Endpoint } from './endpoint.js'
import type { AfterSalesCase } from './shop/afterSales.js'
import type { Order } from './shop/orders.js'

// The operator console's endpoints, POSTed as JSON to `/admin/api/<path>` and answered in the app's
// envelope. Amounts are decimal texts in yuan, times are texts in China time.

export const ROLES = ['super', 'reviewer', 'editor', 'service'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  super: '超级管理员',
  reviewer: '审核员',
  editor: '内容编辑',
  service: '客服',
}

/**
 * Who may use each part of the console. The server checks these on every route; the console's menu
 * shows what they allow. 内容编辑 has the content section of its own.
 */
export const ACCESS = {
  everyone: ['super', 'reviewer', 'editor', 'service'],
  reviews: ['super', 'reviewer'],
  service: ['super', 'service'],
  /** Reading a case: the reviewer deciding its appeal and the service desk answering its buyer. */
  cases: ['super', 'reviewer', 'service'],
  content: ['super', 'editor'],
  super: ['super'],
} as const satisfies Record<string, readonly Role[]>

/** An order's status as the console and its exports name it. */
export const ORDER_STATUS_NAMES: Record<number, string> = {
  [-8]: '已关闭',
  [-3]: '已退款',
  [-2]: '售后中',
  [-1]: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
}

export interface SessionInfo {
  csrf: string
  id: number
  username: string
  role: Role
  /** After a reset: nothing but changing the password is allowed until it is changed. */
  must_change: boolean
}

export interface Page<T> {
  list: T[]
  total: number
}

export interface PageQuery {
  page?: number
  limit?: number
}

/** Waiting in a queue, or decided (the queue's history). */
export type QueueState = 'waiting' | 'decided'

export interface QueueQuery extends PageQuery {
  state?: QueueState
  keywords?: string
}

/** Who decided a record, when and why, read from the operation log. */
export interface Decision {
  operator: string
  time: string
  summary: string
  reason: string
}

export interface OperatorRow {
  id: number
  username: string
  role: Role
  disabled: boolean
  must_change: boolean
  created_at: string
}

export interface LogRow {
  id: number
  operator: string
  kind: string
  kind_name: string
  target: string
  target_id: number | null
  summary: string
  before: string
  after: string
  time: string
}

export interface LogQuery extends PageQuery {
  operator_id?: number
  kind?: string
  /** Dates `YYYY-MM-DD` in China time, both included. */
  from?: string
  to?: string
}

export interface DayFigure {
  date: string
  amount: string
  orders: number
}

export interface DashboardFigures {
  /** 成交金额: paid, net of refunds. */
  amount: string
  orders: number
  new_users: number
  new_stores: number
  /** 退款率: refunded amount over paid amount, in per cent with two decimals. */
  refund_rate: string
  days: DayFigure[]
  top_goods: Array<{ id: number; title: string; amount: string }>
  top_stores: Array<{ id: number; title: string; amount: string }>
  queues: { stores: number; goods: number; appeals: number }
}

export interface StoreApplication {
  id: number
  title: string
  owner_mobile: string
  realname: string
  phone: string
  city: string
  address: string
  introduce: string
  img: string[]
  logo: string
  apply_time: string
  status: number
  decision: Decision | null
}

export interface GoodsQueueRow {
  id: number
  title: string
  shop_title: string
  cover: string
  price: string
  updated_at: string
  status: number
  /** An edit of a goods already approved ("修改"), not a new goods. */
  revision: boolean
  /** Waits for a decision now. */
  waiting: boolean
  decision: Decision | null
}

export interface GoodsVariantView {
  instr: string
  price: string
  price_line: string
  stock: number
  img: string
}

/** One version of a goods as it goes on sale. */
export interface GoodsVersion {
  title: string
  category: string[]
  pictures: string[]
  description: string
  freight: string
  services: string[]
  options: Array<{ name: string; values: string[] }>
  variants: GoodsVariantView[]
}

export interface GoodsReview {
  id: number
  /** The goods' own state; an edit of an approved goods leaves it as it is. */
  status: number
  shop_title: string
  /** An edit of an approved goods: waiting (-2) or refused (-3, with its reason); null for none. */
  revision: { status: number; nopass: string; submitted_at: string } | null
  /** Waits for a decision now (a new goods, or its revision). */
  waiting: boolean
  /** What goes on sale when approved: the revision, or the goods as submitted. */
  submitted: GoodsVersion
  /** What is on sale now when this is an edit of an approved goods; null when there is none to compare. */
  on_sale: GoodsVersion | null
  /** Names of what the edit changes against `on_sale` ("商品标题", "规格图片", ...). */
  changed: string[]
  /** When what is shown was last saved: a decision sent with it is refused if the merchant saved again since. */
  stamp: number
  decision: Decision | null
}

/** What a decision on a goods decided: the goods itself, or an edit of it. */
export interface GoodsDecided {
  revision: boolean
}

export interface AppealRow {
  id: number
  ref_order_num: string
  goods_title: string
  shop_title: string
  buyer_mobile: string
  refund_price: string
  status: number
  created_at: string
  decision: Decision | null
}

export interface CaseView {
  record: AfterSalesCase
  buyer_mobile: string
  shop_title: string
  /** The order's lines as the case's order holds them. */
  order: Order
  course: CourseStep[]
}

export interface CourseStep {
  time: string
  text: string
}

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  created_at: string
  disabled: boolean
  deleted: boolean
}

export interface UserView {
  profile: UserRow & { head: string; sex: number; birthday: string; area: string; info: string; disabled_reason: string; ways: string[] }
  addresses: Array<{ name: string; phone: string; region: string; address: string; is_default: boolean }>
  counts: { orders: number; cases: number; favourites: number; follows: number }
  orders: OrderRow[]
  cases: CaseRow[]
  signins: Array<{ time: string; way: string; ip: string }>
}

export interface StoreRow {
  id: number
  title: string
  shop_no: string
  status: number
  owner_mobile: string
  goods: number
  orders: number
  income: string
  note: string
}

export interface OrderQuery extends PageQuery {
  order_num?: string
  pay_no?: string
  mobile?: string
  shop?: string
  status?: number | ''
  /** Dates `YYYY-MM-DD` in China time, both included. */
  from?: string
  to?: string
}

export interface OrderRow {
  id: number
  sub_order_num: string
  pay_no: string
  buyer_mobile: string
  shop_title: string
  status: number
  amount: string
  created_at: string
}

export interface OrderView {
  record: Order
  pay_no: string
  buyer_mobile: string
  shop_title: string
  payments: Array<{ provider: string; pay_type: number; amount: string; trade_no: string; time: string }>
  cases: CaseRow[]
  course: CourseStep[]
}

export interface CaseRow {
  id: number
  ref_order_num: string
  goods_title: string
  type: number
  status: number
  refund_price: string
  created_at: string
}

/** A refund the payment provider refused for good, waiting for the platform to send it again. */
export interface FailedRefundRow {
  id: number
  /** The provider's own number for this refund, the same on every try. */
  out_request_no: string
  provider: string
  order_id: number
  sub_order_num: string
  /** The case it pays back, when it came from one (0 for a paid-twice or a cancelled order). */
  case_id: number
  ref_order_num: string
  amount: string
  /** The provider's reason. */
  message: string
  tries: number
  time: string
}

/** How a refund sent again ended at the provider. */
export interface RefundRetried {
  state: 'done' | 'waiting' | 'refused'
  message: string
}

export interface FeedbackRow {
  id: number
  info: string
  sender_id: number
  sender_mobile: string
  sender_nickname: string
  time: string
  handled: boolean
  handled_note: string
  handled_by: string
  handled_time: string
}

export interface SentMessage {
  id: number
  to: string
  tab: number
  title: string
  info: string
  operator: string
  time: string
}

export type Id = { id: number }
type Reason = { id: number; reason: string }

/** A CSV download: not an envelope but the file itself, streamed. */
export interface Csv {
  csv: true
}

export interface AdminApi extends ContentApi {
  login: Endpoint<{ username: string; password: string }, SessionInfo>
  session: Endpoint<Record<string, never>, SessionInfo>
  logout: Endpoint<Record<string, never>, null>
  password: Endpoint<{ old_password: string; new_password: string }, SessionInfo>

  'operators/list': Endpoint<Record<string, never>, { list: OperatorRow[] }>
  'operators/add': Endpoint<{ username: string; password: string; role: Role }, Id>
  'operators/disable': Endpoint<{ id: number; disabled: boolean }, null>
  'operators/reset': Endpoint<{ id: number; password: string }, null>
  'log/list': Endpoint<LogQuery, Page<LogRow> & { kinds: Array<{ kind: string; name: string }> }>

  dashboard: Endpoint<{ days: 1 | 7 | 30 }, DashboardFigures>

  'reviews/stores': Endpoint<QueueQuery, Page<StoreApplication>>
  'reviews/store/approve': Endpoint<Id, null>
  'reviews/store/reject': Endpoint<Reason, null>
  'reviews/goods': Endpoint<QueueQuery, Page<GoodsQueueRow>>
  'reviews/goods/get': Endpoint<Id, GoodsReview>
  'reviews/goods/approve': Endpoint<Id & { stamp?: number }, GoodsDecided>
  'reviews/goods/reject': Endpoint<Reason & { stamp?: number }, GoodsDecided>
  'reviews/appeals': Endpoint<QueueQuery, Page<AppealRow>>
  'reviews/appeal/decide': Endpoint<{ id: number; approve: boolean; note: string }, null>
  'cases/get': Endpoint<Id, CaseView>
  'refunds/failed': Endpoint<PageQuery, Page<FailedRefundRow>>
  'refunds/retry': Endpoint<Id, RefundRetried>

  'users/list': Endpoint<PageQuery & { keywords?: string }, Page<UserRow>>
  'users/get': Endpoint<Id, UserView>
  'users/disable': Endpoint<Reason, null>
  'users/enable': Endpoint<Id, null>

  'stores/list': Endpoint<PageQuery & { keywords?: string; status?: number | '' }, Page<StoreRow>>
  'stores/disable': Endpoint<Reason, null>
  'stores/enable': Endpoint<Reason, null>

  'orders/list': Endpoint<OrderQuery, Page<OrderRow>>
  'orders/get': Endpoint<Id, OrderView>
  'cases/list': Endpoint<PageQuery & { keywords?: string; status?: number | '' }, Page<CaseRow>>

  'feedback/list': Endpoint<PageQuery & { state?: 'open' | 'handled' | '' }, Page<FeedbackRow>>
  'feedback/handle': Endpoint<{ id: number; note: string }, null>
  'messages/list': Endpoint<PageQuery, Page<SentMessage>>
  'messages/send': Endpoint<{ audience: 'one' | 'all'; mobile: string; tab: number; title: string; info: string; remark: string }, null>

  'export/orders': Endpoint<OrderQuery, Csv>
  'export/users': Endpoint<{ keywords?: string }, Csv>
}

export type AdminPath = keyof AdminApi
