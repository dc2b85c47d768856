// The merchant's store: the application and console (in the shop account window) and the store
// screens of `storewin`. Most store screens get the console's text form of `{ shop_id, content }`.
import type { IncomeEntry } from '@wire/shop/merchant'

export {}

type Load = { initialize(): unknown }
/** The text form of `{ shop_id, content }`. */
type StoreText = string

declare module '@/wiring' {
  interface Pages {
    'shop/my/merchantApply': { ops: Load; data: '' }
    'shop/store/incomeStatistics': { ops: Load; data: StoreText }
    'shop/store/management': { ops: Load; data: StoreText }
    /** One statement entry, the record itself. */
    'shop/store/moneyDetails': { data: IncomeEntry }
    'shop/store/goodsManagement': { ops: Load; data: StoreText }
    'shop/store/storeOrder': { ops: Load; data: StoreText }
    /** An order id. */
    'shop/store/storeOrderDetails': { ops: Load; data: number }
    /** The record itself. */
    'shop/store/storeOrderLogisticsInfo': { ops: Load; data: { order_id: number; shop_id: number } }
    'shop/store/storeService': { ops: Load; data: StoreText }
    /** The record itself. */
    'shop/store/storeServiceDetails': { ops: Load; data: { id: number; shop_id: number } }
    /** A case id. */
    'shop/store/storeLogisticsInfo': { ops: Load; data: number }
    'shop/store/baseInfo': { ops: Load & { uploadCallback(path: string): unknown }; data: StoreText }
    'shop/store/storeIntroduction': { ops: { fnSave(): unknown }; data: StoreText }
    'shop/store/storeEvaluation': { ops: Load; data: StoreText }
  }
}
