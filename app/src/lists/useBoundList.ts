import { computed, reactive } from 'vue'
import { Code, type Reply } from '@wire/reply'
import type { Page } from '@/platform'
import type { FooterStatus } from './footer'
import type { ItemOf } from './useAppendingList'

export interface BoundListOptions<D> {
  /** Page size: sent with each request unless `sendLimit` is false, and the length of a full page. */
  limit: number
  sendLimit?: boolean
  /** Sends the page request; `values` carry `page` (and `limit`). */
  fetch: (values: { page: number; limit?: number }) => Promise<Reply<D> | undefined>
  /**
   * Where the items and the served page are: `data.list` and `data.page` (default), or `data` itself
   * as the array, the served page being the requested one.
   */
  shape?: 'list' | 'array'
  /** Delay before the refresh header ends, after the reply (the cart's is 1200 ms). */
  refreshDelay?: number
  /** Registers pull-down refresh (unless `refresh` is false) and the bottom report at once. */
  page?: Page
  refresh?: boolean
  threshold?: number
  refreshBg?: string
}

export interface BoundListState<T> {
  page: number
  lock: boolean
  loadstatus: '' | 'nomore'
  items: T[]
  /** The first reply has arrived (for "loading" texts before it). */
  loaded: boolean
  /** The last request got no usable reply: with no items shown, the list shows its failed state. */
  failed: boolean
}

interface ListData<T> {
  list?: T[]
  page?: number | string
}

/** The bound list of the shop and merchant screens: one array, `lock`, and the `nomore` footer. */
export function useBoundList<D, T = ItemOf<D>>(opts: BoundListOptions<D>) {
  const state = reactive({ page: 1, lock: false, loadstatus: '', items: [], loaded: false, failed: false }) as BoundListState<T>
  const delay = opts.refreshDelay ?? 1000

  function read(ret: Reply<D>, requested: number): { items: T[]; served: number } {
    if (opts.shape === 'array') return { items: Array.isArray(ret.data) ? (ret.data as T[]) : [], served: requested }
    const d = (ret.data ?? {}) as ListData<T>
    const served = Number(d.page)
    return { items: Array.isArray(d.list) ? d.list : [], served: Number.isInteger(served) && served > 0 ? served : requested }
  }

  // Bumped by every reload from page 1: replies to requests sent before it (another tab, filter or
  // an older refresh) are dropped, so they cannot mix into the new list.
  let generation = 0
  let failedPage = 1

  async function load(): Promise<void> {
    const requested = state.page
    const gen = generation
    const values: { page: number; limit?: number } = { page: requested }
    if (opts.sendLimit !== false) values.limit = opts.limit
    state.failed = false
    const ret = await opts.fetch(values)
    if (gen !== generation) return
    setTimeout(() => opts.page?.refreshDone(), delay)
    state.lock = false
    state.loaded = true
    if (!ret || ret.code !== 1) {
      // A lost session is not a failure to retry: sign-in follows, and the list is simply empty.
      state.failed = ret?.code !== Code.NEED_LOGIN
      failedPage = requested
      // A failed later page is asked for again by the next bottom report, not skipped.
      if (requested > 1) state.page = requested - 1
      return
    }
    const { items, served } = read(ret, requested)
    if (served === 1) {
      state.items = items
      if (items.length < opts.limit) state.loadstatus = 'nomore'
    } else {
      if (items.length === 0) state.loadstatus = 'nomore'
      state.items.push(...items)
    }
    state.page = served
  }

  /** Back to page 1 (a tab, filter or sort change, an app-wide refresh event); not guarded by `lock`. */
  function reset(): Promise<void> {
    generation++
    state.page = 1
    state.loadstatus = ''
    return load()
  }

  function refresh(): void {
    if (state.lock) return
    generation++
    state.page = 1
    state.loadstatus = ''
    void load()
    state.lock = true
  }

  function next(): void {
    if (state.lock) return
    state.page++
    void load()
    state.lock = true
  }

  /** The failed state's "重新加载": the failed page again (page 1 starts the list over). */
  function retry(): Promise<void> {
    if (failedPage === 1) return reset()
    state.page = failedPage
    state.lock = true
    return load()
  }

  const footer = computed<FooterStatus>(() => (state.failed ? 'failed' : state.loadstatus === 'nomore' ? 'nomore' : 'loading'))
  /** The empty block shows only for a first page that truly came back empty. */
  const empty = computed(() => state.loaded && !state.failed && state.items.length === 0)

  function listen(page: Page, withRefresh = opts.refresh !== false, threshold = opts.threshold ?? 50): void {
    if (withRefresh) page.pullDownRefresh(opts.refreshBg ?? '', refresh)
    page.onBottom(threshold, next)
  }

  if (opts.page) listen(opts.page)

  return { state, footer, empty, load, reset, refresh, next, retry, listen }
}
