/** What the console hands every store screen: the store and, for the introduction, its text. */
export interface StoreParam {
  shop_id: number
  content: string
}

/** The store screens' data value, the text form of `{ shop_id, content }`; null when it names no store. */
export function storeParam(data: unknown): StoreParam | null {
  let value: unknown = data
  if (typeof data === 'string') {
    if (!data) return null
    try {
      value = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null) return null
  const { shop_id, content } = value as Record<string, unknown>
  const id = Number(shop_id)
  if (!Number.isInteger(id) || id < 1) return null
  return { shop_id: id, content: typeof content === 'string' ? content : '' }
}

/** "微信", "支付宝", or `other` for any other payment method. */
export function payTypeText(payType: unknown, other: string): string {
  const n = Number(payType)
  return n === 1 ? '微信' : n === 2 ? '支付宝' : other
}
