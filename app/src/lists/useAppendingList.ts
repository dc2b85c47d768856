import { computed, reactive } from 'vue'
import { Code, type Reply } from '@wire/reply'
import type { Page } from '@/platform'
import type { FooterStatus } from './footer'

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
  /** The last request got no usable reply: with no items shown, the list shows its failed state. */
  failed: boolean
}

const arrayData = <T>(ret: Reply<unknown>): T[] => (Array.isArray(ret.data) ? (ret.data as T[]) : [])

/** No reply, or the backend's own failure (a crash answers code 0) with nothing to show. */
const unusable = (ret: Reply | undefined, count: number): boolean => !ret || (ret.code === Code.FAIL && count === 0)

/**
 * The appending list of the craft screens: each page's items are added below the earlier ones;
 * the reply is judged by its items, so only a failure with none is a failure.
 */
export function useAppendingList<D, T = ItemOf<D>>(opts: AppendingListOptions<D, T>) {
  const itemsOf = opts.itemsOf ?? arrayData<T>
  const state = reactive({
    page: 1,
    ismore: false,
    items: [],
    empty: false,
    endLine: false,
    loading: false,
    failed: false,
  }) as AppendingListState<T>

  // Only the latest request counts: a page answered after a refresh started must not land below it.
  let latest = 0
  let failedPage = 1

  async function load(): Promise<void> {
    const requested = state.page
    const seq = ++latest
    state.loading = true
    state.failed = false
    const ret = await opts.fetch(requested)
    if (seq !== latest) return
    opts.page?.refreshDone()
    state.loading = false
    const items = ret ? itemsOf(ret) : []
    if (unusable(ret, items.length)) {
      state.failed = true
      failedPage = requested
      if (requested === 1) state.empty = false
      // A failed later page is asked for again by the next bottom report, not skipped.
      else state.page = requested - 1
      return
    }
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

  /** The failed state's "重新加载": the failed page again. */
  function retry(): Promise<void> {
    state.page = failedPage
    return load()
  }

  const footer = computed<FooterStatus>(() => (state.failed ? 'failed' : state.endLine ? 'end' : 'none'))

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

  return { state, footer, load, refresh, next, retry, listen }
}
