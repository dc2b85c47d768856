// The shop window and its catalogue screens.
export {}

type Load = { initialize(): unknown }

declare module '@/wiring' {
  interface Pages {
    'shop/shop_root': {
      /** `showOtherTabs`: the home tab has drawn its first page; the other tabs may load. */
      ops: { fnTabFooterBar(item: unknown, index: number): void; exejavascrt(tab: number, index: number): void; showOtherTabs(): void }
    }
    /** The container reports the store front's favourite state here. */
    'shop/index/indexwin': { ops: { fnWinRightCallback(frame: string, result: unknown): void } }
    /** A goods id (a banner passes its link text). */
    'shop/index/goodsDetails': { ops: Load; data: number | string }
    /** A goods id. */
    'shop/index/goodsEvaluate': { data: number }
    /** A store id. */
    'shop/index/shopDetails': { ops: { fnFrameRightCallback(): unknown }; data: number }
    'shop/index/search': { data: '' }
    /** The purchase of "立即购买" (one line) or of the cart (`source` `cart`): a JSON text of buy lines. */
    'shop/index/confirmOrder': { data: { array: string; source?: 'cart' } }
    /** A third-level category id. */
    'shop/category/goodslist': { data: number }
    'shop/index': { ops: Load }
    'shop/category': Record<never, never>
    /** The cart page as the cart container's opener names it: the shop folder's `cart`, one level up. */
    'shop/cart/../cart': { data: '' }
    'shop/cart': { ops: { initialize(): unknown } }
    'shop/my': { ops: { initialize(): unknown } }
  }
}
