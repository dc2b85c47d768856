import { reactive } from 'vue'
import type { Reply } from '@wire/reply'
import type { Page } from '@/platform'

/** The items of a list reply's `data`: the array itself, or its `list`. */
export type ItemOf<D> = D extends readonly (infer T)[] ? T : D extends { list?: readonly (infer T)[] } ? T : never

export interface AppendingListOptions<D, T> {
  /** Sends the page request for page number `page`. */
  fetch: (page: number) => Promise<Reply<D> | undefined>
  /** The page's items in a reply (default: `data` when it is an array). */
  itemsOf?: (ret: Reply<D>) => T[]
  /** Registers pull-down refresh and the bottom report with this page at once. */
  page?: Page
  threshold?: number
  refreshBg?: string
}

export interface AppendingListState<T> {
  page: number
  /** The last reply held items: only then is the next page asked for. */
  ismore: boolean
  items: T[]
  /** Page 1 came back without items. */
  empty: boolean
  /** A later page came back without items. */
  endLine: boolean
  /** A request is outstanding. */
  loading: boolean
}

const arrayData = <T>(ret: Reply<unknown>): T[] => (Array.isArray(ret.data) ? (ret.data as T[]) : [])

/**
 * The appending list of the craft screens: each page's items are added below the earlier ones;
 * the reply is judged by its items alone.
 */
export function useAppendingList<D, T = ItemOf<D>>(opts: AppendingListOptions<D, T>) {
  const itemsOf = opts.itemsOf ?? arrayData<T>
  const state = reactive({ page: 1, ismore: false, items: [], empty: false, endLine: false, loading: false }) as AppendingListState<T>

  // Only the latest request counts: a page answered after a refresh started must not land below it.
  let latest = 0

  async function load(): Promise<void> {
    const requested = state.page
    const seq = ++latest
    state.loading = true
    const ret = await opts.fetch(requested)
    if (seq !== latest) return
    opts.page?.refreshDone()
    state.loading = false
    if (!ret) {
      // A failed later page is asked for again by the next bottom report, not skipped.
      if (requested > 1) state.page = requested - 1
      return
    }
    const items = itemsOf(ret)
    if (items.length === 0) {
      state.ismore = false
      if (requested === 1) {
        state.items = []
        state.empty = true
        state.endLine = false
      } else {
        state.endLine = true
      }
      return
    }
    state.ismore = true
    if (requested === 1) {
      state.items = items
      state.empty = false
      state.endLine = false
    } else {
      state.items.push(...items)
    }
  }

  function refresh(): Promise<void> {
    state.page = 1
    return load()
  }

  /** The bottom report: the next page while more may follow (one request at a time). */
  function next(): void {
    if (!state.ismore || state.loading) return
    state.page++
    void load()
  }

  /** Registers the pull-down refresh and the bottom report. */
  function listen(page: Page, threshold = opts.threshold ?? 50): void {
    page.pullDownRefresh(opts.refreshBg ?? '', () => void refresh())
    page.onBottom(threshold, next)
  }

  if (opts.page) listen(opts.page)

  return { state, load, refresh, next, listen }
}
