// The merchant's store screens.
export {}

declare module '@/wiring' {
  interface Pages {
    /** The store's details as JSON text. */
    'shop/store/storeIntroduction': { ops: { fnSave(): unknown }; data: string }
    'shop/store/baseInfo': { data: string }
  }
}
