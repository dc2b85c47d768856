// The buyer's shop account: favourites, evaluations, messages, feedback.
export {}

declare module '@/wiring' {
  interface Pages {
    'shop/my/myCollection': { ops: { fnManagementClick(): void } }
    'shop/my/myMessage': { data: '' }
  }
}
