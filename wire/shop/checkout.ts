import type { Address } from './address.js'

// Checkout: the priced preview of a purchase, and what is due on its pay id.

/** One wanted variant, as the goods detail and the cart send it (a list travels as one JSON text). */
export interface BuyLine {
  goods_id: number
  sku_id: number
  number: number
}

/** One item of a store's part of the preview, priced from the catalogue. */
export interface PreviewItem {
  goods_id: number
  sku_id: number
  goods_img: string
  title: string
  instr: string
  count: number
  price: string
  subtotal: string
  ku_num: number
}

/** One store's part of the preview: its items, freight and subtotal. */
export interface PreviewStore {
  shop_id: number
  shop_title: string
  suborder: PreviewItem[]
  goods_total: string
  subFreightPrice: string
  subTotalFeel: string
}

/** `shop/confirmorder`: the purchase priced for `address` (null when the buyer has none). */
export interface OrderPreview {
  address: Address | null
  list: PreviewStore[]
  total_feel: string
}

/** `shop/getpayway`: what is still due on a pay id. */
export interface PayInfo {
  pay_no: string
  /** Milliseconds left to pay; 0 once paying is over. */
  time: number
  total_feel: string
  /** The purchase's status. */
  status: number
}

/** `sandbox/paysheet`: what the demo's payment sheet shows. */
export interface PaySheet {
  amount: string
  /** Milliseconds left to pay. */
  time: number
  title: string
}

/** `sandbox/pay`: the outcome of the choice on the sheet (`result` as Alipay codes it). */
export interface PayChoice {
  paid: boolean
  result: string
  /** What this choice charged, as decimal text; only when paid. */
  charged?: string
  /** The target was paid before: nothing more was charged. */
  already_paid?: boolean
}
