// Typed page wiring. Every page that exposes named operations, or receives a data value from an
// opener, is declared in `Pages` under its page path (the file below `pages/` without `.vue`):
//
//   'shop/index/goodsDetails': { ops: { initialize(): void }; data: number }
//
// `usePage<'shop/index/goodsDetails'>({ initialize })` then accepts exactly those operations and
// types `pageParam.data`; `execScript({ frame: 'goodsDetails', page: 'shop/index/goodsDetails' }, 'initialize')`
// checks the name and the arguments; the openers check the page name and its data.
//
// Each area declares its pages in a file of its own here, by augmentation, so areas never edit
// one shared list:
//
//   declare module '@/wiring' { interface Pages { 'shop/cart/cart': { ops: { initialize(): void } } } }
//
// core.ts (shell pages), entry.ts, craft.ts, search.ts, my.ts, and one file per shop area.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Pages {}

export type PagePath = keyof Pages

type Entry<P> = P extends PagePath ? Pages[P] : never

/** The operations a page exposes (none when it declares none). */
export type OpsOf<P extends PagePath> = Entry<P> extends { ops: infer O } ? O : Record<never, never>

/** The data value a content page receives from its opener (`''` when it takes none). */
export type DataOf<P extends PagePath> = Entry<P> extends { data: infer D } ? D : ''

export type OpName<P extends PagePath> = keyof OpsOf<P> & string

export type OpArgs<P extends PagePath, K extends OpName<P>> = OpsOf<P>[K] extends (...args: infer A) => unknown ? A : never

export type OpResult<P extends PagePath, K extends OpName<P>> = OpsOf<P>[K] extends (...args: never[]) => infer R ? R : never

/**
 * Where an operation runs and which page must be there: a window's own page (no `frame`) or one of
 * its frames. A target whose place holds another page does nothing, as for a page that is not open.
 */
export interface PageTarget<P extends PagePath> {
  win?: string
  frame?: string
  page: P
}

/** The page names below a folder, for its container's opener: `PagesIn<'shop/index'>` holds `'goodsDetails'`. */
export type PagesIn<F extends string> = { [K in PagePath]: K extends `${F}/${infer N}` ? N : never }[PagePath]
