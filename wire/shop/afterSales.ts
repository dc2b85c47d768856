// Refund requests and after-sales cases, as the buyer's and the merchant's screens read them.

/** A line in a refund quote. */
export interface RefundLine {
  id: number
  goods_id: number
  sku_img: string
  title: string
  sku_instr: string
  count: number
  price: string
  subtotal: string
  /** This line's part of the refund. */
  refund_price: string
}

/** What `shop/getrefund` answers for the requested lines. */
export interface RefundQuote {
  order_id: number
  /** 1 return with refund, 2 refund only: the backend's decision. */
  type: number
  list: RefundLine[]
  /** What will be refunded, freight included. */
  total_feel: string
  /** The freight inside `total_feel`. */
  freight: string
  /** The reasons to choose from. */
  columns: readonly string[]
}

/** A case as lists show it. `shop_check` is empty while the merchant has not decided. */
export interface ServiceItem {
  id: number
  shop_id: number
  order_id: number
  ref_order_num: string
  status: number
  /** With status 3: whether the provider has paid the money back yet (`RefundState`). */
  refund_state: number
  type: number
  shop_check: number | ''
  sku_img: string
  goods_title: string
  sku_instr: string
  count: number
  refund_price: string
  create_time: string
}

/** A case with its history, return address, return shipment and request. */
export interface AfterSalesCase extends ServiceItem {
  order_line_id: number
  goods_id: number
  sub_order_num: string
  freight: string
  /** Milliseconds left until the backend's automatic step for the current state. */
  time: number
  shop_check_time: string
  shop_note: string
  /** Empty while none; 1 agreed, anything else refused. */
  admin_check: number | ''
  admin_check_time: string
  admin_note: string
  remark: string
  manage_time: string
  retrun_name: string
  retrun_phone: string
  retrun_city: string
  retrun_address: string
  retrun_read: string
  ref_logistic_name: string
  ref_logistic_num: string
  ref_mobile: string
  ref_send_time: string
  reason: string
  /** "无" when empty. */
  content: string
  img: string[]
  userphone: string
}

export interface ServiceListPage {
  page: number
  list: ServiceItem[]
}
