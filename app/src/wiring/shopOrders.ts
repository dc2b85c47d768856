// The buyer's order and after-sales screens in the order window.
export {}

declare module '@/wiring' {
  interface Pages {
    /** The tab to start on, 0 to 4. */
    'shop/order/orderlist': { ops: { initialize(): unknown }; data: number | '' }
    /** An order id, or the pay id a payment hands over. */
    'shop/order/orderDetails': { ops: { initialize(): unknown }; data: number | string }
    /** An order id. */
    'shop/order/orderEvaluation': { ops: { initialize(): unknown }; data: number }
    /** One line id, or the ticked line ids. */
    'shop/order/refund': { ops: { initialize(): unknown }; data: number | number[] }
    /** The order as JSON text, its `goods` only the lines without a case. */
    'shop/order/refundMore': { data: string }
    'shop/order/servicelist': { ops: { initialize(): unknown }; data: '' }
    /** A case id. */
    'shop/order/serviceDetails': { ops: { initialize(): unknown }; data: number }
    /** A case id. */
    'shop/order/writeLogisticsInfo': { data: number }
    /** An order id. */
    'shop/order/orderLogistics': { ops: { initialize(): unknown }; data: number }
  }
}
