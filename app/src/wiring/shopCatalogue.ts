// The shop window and its catalogue screens.
export {}

declare module '@/wiring' {
  interface Pages {
    'shop/shop_root': { ops: { fnTabFooterBar(item: unknown, index: number): void; exejavascrt(tab: number, index: number): void } }
    /** The container reports the store front's favourite state here. */
    'shop/index/indexwin': { ops: { fnWinRightCallback(frame: string, result: unknown): void } }
    /** A goods id. */
    'shop/index/goodsDetails': { data: number }
    /** A store id. */
    'shop/index/shopDetails': { ops: { fnFrameRightCallback(): unknown }; data: number }
    'shop/index': { ops: { initialize(): unknown } }
    'shop/classify': { ops: { initialize(): unknown } }
    'shop/cart': { ops: { initialize(): unknown } }
    'shop/my': { ops: { initialize(): unknown } }
  }
}
