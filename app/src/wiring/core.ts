// The shell's own pages.
export {}

declare module '@/wiring' {
  interface Pages {
    'core/root': {
      ops: {
        /**
         * `enterSignedIn` runs this by name with index 0, so a rename must reach there too.
         */
        fnTabFooterBar(index: number, isexit?: boolean): void
        updateUserInfo(fields?: Record<string, string | number>): Promise<void>
      }
    }
  }
}
