// The cart, checkout and payment, the shop me page and the delivery addresses.
export {}

declare module '@/wiring' {
  interface Pages {
    /** The lines to buy; `source` is `cart` when they come from the cart. (The goods detail declares it alike.) */
    'shop/index/confirmOrder': { data: { array: string; source?: 'cart' } }
    /** The pay id of the purchase just ordered. */
    'shop/index/payment': { ops: { initialize(): unknown; paynow(): unknown }; data: string }
    /** `order` picks an address for checkout; empty manages them. */
    'shop/my/myAddress': { ops: { initialize(): unknown }; data: 'order' | '' }
    /** The id of the address to edit; none adds one. */
    'shop/my/addAddress': { ops: { initialize(): unknown; submit(): unknown }; data: number | '' }
  }
}
