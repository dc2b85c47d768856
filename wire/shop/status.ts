// The shop's status codes as they travel on the wire, declared once for the app and the server.

export const OrderStatus = {
  CLOSED: -8,
  REFUNDED: -3,
  AFTER_SALES: -2,
  UNPAID: -1,
  PAID: 1,
  SHIPPED: 2,
  RECEIVED: 3,
  COMPLETED: 4,
} as const

export const PurchaseStatus = { UNPAID: -1, PAID: 1, CLOSED: -8 } as const

export const GoodsStatus = { ON_SALE: 1, OFF_SHELF: -1, AWAITING_REVIEW: -2, REFUSED: -3 } as const

/** A goods' `sku_type`: one variant ("标准款"), or several chosen along its option lists. */
export const SkuType = { ONE: 1, SEVERAL: 2 } as const

export const ShopStatus = { NONE: 0, WAITING: 2, REJECTED: -2, RUNNING: 1, DISABLED: -1 } as const

export const AfterSaleStatus = {
  WAITING_MERCHANT: -1,
  APPEAL: -2,
  WAITING_RETURN: 1,
  RETURNED: 2,
  REFUNDED: 3,
  FAILED: -7,
  CANCELLED: -8,
} as const

/** After-sales statuses of a case still under way: its order waits (and is not shipped) meanwhile. */
export const OPEN_CASE_STATUSES = [
  AfterSaleStatus.WAITING_MERCHANT,
  AfterSaleStatus.APPEAL,
  AfterSaleStatus.WAITING_RETURN,
  AfterSaleStatus.RETURNED,
] as const

/**
 * A refunded case's money at the payment provider: paid back (or taken by the sandbox at once),
 * sent and not yet confirmed, or refused by the provider and waiting for the platform.
 */
export const RefundState = { DONE: 0, PENDING: 1, FAILED: 2 } as const

export const AfterSaleType = { RETURN: 1, REFUND_ONLY: 2 } as const

/** 1 WeChat, 2 Alipay, 3 Apple Pay. */
export const PayType = { WECHAT: 1, ALIPAY: 2, APPLE: 3 } as const

export const MessageTab = { SYSTEM: 1, PUSH: 2 } as const

export const FavouriteType = { GOODS: 1, STORE: 2 } as const
