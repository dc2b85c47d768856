// Craft content: the home, artisan and pattern tabs and their details.
export {}

type Load = { initialize(): unknown }
type Filtered = { fnScreenFrmCallback(name: string, id: number, index: number, fieldname: string): void }

declare module '@/wiring' {
  interface Pages {
    'index/index': { ops: Load }
    'index/craftsman': { ops: Filtered }
    'index/pattern': { ops: Filtered }
    /** An artisan's id (a banner passes its link text). */
    'index/craftsmaninfo': { ops: Load; data: number | string }
    /** A pattern's id. */
    'index/patterninfo': { ops: Load; data: number }
    /** A life story's id. */
    'index/pattern_person': { ops: Load; data: number }
    'index/pattern_work': { ops: Load; data: { id: number; name: string } }
  }
}
