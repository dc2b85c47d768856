// The buyer's and the merchant's order records, and what the evaluation screen reads. Amounts are
// decimal texts in yuan; times are texts as the backend shows them; pictures are stored paths.

/** A line's after-sales case, as an order shows it. */
export interface LineCase {
  id: number
  status: number
}

/** A line of an order. */
export interface OrderLine {
  id: number
  goods_id: number
  sku_id: number
  sku_img: string
  title: string
  sku_instr: string
  count: number
  /** Unit price. */
  price: string
  subtotal: string
  /** The line's latest case; null when it never had one. */
  refund: LineCase | null
}

/** One store's order, as both sides' lists and details read it. */
export interface OrderFields {
  id: number
  sub_order_num: string
  status: number
  shop_id: number
  shop_title: string
  shop_logo: string
  /** This order's amount, freight included. */
  sub_total_feel: string
  goods_total: string
  freight_price: string
  refund_total: string
  remark: string
  /** Milliseconds left until the backend's automatic step for the current status (0: none). */
  time: number
  logistic_name: string
  logistic_num: string
  take_name: string
  take_phone: string
  province: string
  city: string
  area: string
  address: string
  /** "无" when the buyer left none. */
  buy_note: string
  /** 1 WeChat, 2 Alipay, 3 Apple Pay; 0 while unpaid. */
  pay_type: number
  create_time: string
  pay_time: string
  send_time: string
  take_time: string
  complete_time: string
  close_time: string
  /** Pieces in all lines. */
  count: number
}

/** A list item: the lines in `list`. */
export interface OrderItem extends OrderFields {
  list: OrderLine[]
}

/** The detail: the lines in `goods`. */
export interface Order extends OrderFields {
  goods: OrderLine[]
}

export interface OrderListPage {
  page: number
  list: OrderItem[]
}

/** A line to evaluate, with what the buyer wrote before (`eva` empty until rated). */
export interface EvaluationLine {
  id: number
  goods_id: number
  sku_img: string
  goods_title: string
  sku_instr: string
  count: number
  eva: number | ''
  content: string
  evaImg: string[]
}

/** One entry of `shop/submitevaluation`'s `content`, in the lines' order. */
export interface EvaluationEntry {
  goods_id: number
  eva: number
  content: string
  /** Picture paths joined by "#"; empty text without pictures. */
  img: string
}

/** A step of a shipment's course: who recorded it, when (display text) and what. */
export interface ShipmentStep {
  time: string
  text: string
  /** `store` the merchant, `buyer` the buyer's return parcel, `platform` the app, `carrier` the tracking interface. */
  from: 'store' | 'buyer' | 'platform' | 'carrier'
}

/** `shop/getlogistics`: the order's carrier, tracking number and course, newest step first. */
export interface Logistics {
  logistic_name: string
  logistic_num: string
  course: ShipmentStep[]
}
