// The cart as the backend keeps it: one group per store, its lines in order.

/** One variant in the cart. Amounts are decimal texts. */
export interface CartLine {
  id: number
  goods_id: number
  sku_id: number
  goods_title: string
  img: string
  /** The variant's text. */
  instr: string
  price: string
  /** 1 to 99. */
  count: number
  /** price × count, as the backend worked it out. */
  subtotal: string
  /** The variant's stock. */
  ku_num: number
  /** 1 while the line can be bought: on sale, in a running store, in stock. */
  valid: 0 | 1
}

/** One store's part of the cart. */
export interface CartGroup {
  shop_id: number
  shop_title: string
  shop_logo: string
  list: CartLine[]
}

/** `shop/getusercart`: a page of groups. */
export interface CartPage {
  page: number
  list: CartGroup[]
}
