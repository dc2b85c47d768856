// The craft search: the window's field and its result frame.
export {}

declare module '@/wiring' {
  interface Pages {
    'search/searchwin': { ops: { setWord(word: string): void } }
    'search/searchfrm': { ops: { doSearch(raw: string): void } }
  }
}
