import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import {
  defaultRangeExtractor,
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/vue-virtual'

// The height a host that was never laid out stands for: tall enough for every row it may hold
// (finite, as the virtualiser subtracts it again).
const UNLAID_HEIGHT = 10_000_000

export interface VirtualRowsOptions<T> {
  items: () => readonly T[]
  /** A stable key of an item (its id): a row keeps its measured height by it. */
  itemKey: (item: T) => string | number
  /** Items side by side in one row (a two-column grid is virtualised by row). */
  columns: () => number
  /** A row's expected height in pixels before it is measured. */
  estimate: () => number
  /** Space between rows. */
  gap: () => number
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number
}

export interface VirtualRow<T> {
  index: number
  key: string | number
  /** Offset from the list's own top. */
  top: number
  items: { item: T; position: number }[]
}

/**
 * A long list drawn by rows: only the rows near what the page host shows are in the DOM, each
 * measured as drawn, so any row height works and the DOM stays bounded however far one scrolls.
 * The page scrolls in its host (`.page-host`), not in the window, and the list starts wherever the
 * screen put it within that host.
 */
export function useVirtualRows<T>(track: Ref<HTMLElement | undefined>, opts: VirtualRowsOptions<T>) {
  const host = shallowRef<HTMLElement | null>(null)
  const margin = ref(0)
  // The row holding keyboard focus stays drawn when scrolled away, so focus is never dropped.
  const focusedRow = ref<number | null>(null)
  // Last height the host was laid out with: a host hidden for a while keeps its range.
  let shownHeight = 0

  const rowCount = computed(() => Math.ceil(opts.items().length / Math.max(1, opts.columns())))

  function rowKey(index: number): string | number {
    const cols = Math.max(1, opts.columns())
    const first = opts.items()[index * cols]
    return first === undefined ? index : opts.itemKey(first)
  }

  function rangeWithFocus(range: Range): number[] {
    const indexes = defaultRangeExtractor(range)
    const f = focusedRow.value
    if (f !== null && f < range.count && !indexes.includes(f)) indexes.push(f)
    return indexes.sort((a, b) => a - b)
  }

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: rowCount.value,
      getScrollElement: () => host.value,
      estimateSize: () => opts.estimate(),
      gap: opts.gap(),
      overscan: opts.overscan ?? 3,
      scrollMargin: margin.value,
      getItemKey: rowKey,
      rangeExtractor: rangeWithFocus,
      // A host never laid out (not shown yet, or no layout at all) draws every row it has; one that
      // was shown and is hidden now keeps the range of its last height.
      observeElementRect: (instance: Virtualizer<HTMLElement, HTMLElement>, cb: (rect: Rect) => void) =>
        observeElementRect(instance, (rect) => {
          if (rect.height > 0) shownHeight = rect.height
          cb({ width: rect.width, height: rect.height > 0 ? rect.height : shownHeight || UNLAID_HEIGHT })
        }),
      // A row inside a hidden section measures 0: it keeps the height it had.
      measureElement: (el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLElement>) => {
        const size = measuredSize(el, entry, instance)
        if (size > 0) return size
        return instance.itemSizeCache.get(rowKey(instance.indexFromElement(el))) ?? opts.estimate()
      },
    })),
  )

  // A row that kept its place and its items is the same object as before, so it is not drawn again
  // when the range moves on: only the rows coming into view are new.
  let lastRows = new Map<string | number, VirtualRow<T>>()
  const rows = computed<VirtualRow<T>[]>(() => {
    const cols = Math.max(1, opts.columns())
    const items = opts.items()
    const next = new Map<string | number, VirtualRow<T>>()
    const drawn = virtualizer.value.getVirtualItems().map((r) => {
      const key = r.key as string | number
      const top = r.start - margin.value
      const first = r.index * cols
      const was = lastRows.get(key)
      const same =
        was !== undefined &&
        was.index === r.index &&
        was.top === top &&
        was.items.length === Math.min(cols, Math.max(0, items.length - first)) &&
        was.items.every((c, j) => c.item === items[first + j])
      const row: VirtualRow<T> = same
        ? was
        : { index: r.index, key, top, items: items.slice(first, first + cols).map((item, j) => ({ item, position: first + j + 1 })) }
      next.set(key, row)
      return row
    })
    lastRows = next
    return drawn
  })
  const height = computed(() => virtualizer.value.getTotalSize())

  /** The list's top within the host's content, unaffected by the pull-down's transform. */
  function measureMargin(): void {
    const h = host.value
    let el: HTMLElement | null = track.value ?? null
    let top = 0
    while (el && el !== h) {
      top += el.offsetTop
      el = el.offsetParent as HTMLElement | null
    }
    if (el === h && top !== margin.value) margin.value = top
  }

  /** A row's template ref: observed while drawn; a row let go (null) lets the observer drop it. */
  function measure(el: unknown): void {
    virtualizer.value.measureElement(el instanceof HTMLElement ? el : null)
  }

  function onFocusIn(e: FocusEvent): void {
    const row = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-index]')
    focusedRow.value = row ? Number(row.dataset.index) : null
  }

  function onFocusOut(e: FocusEvent): void {
    const to = e.relatedTarget as Node | null
    if (!to || !track.value?.contains(to)) focusedRow.value = null
  }

  // Whatever above the list changes height (a banner, a header that loaded) moves its start.
  let observer: ResizeObserver | undefined
  onMounted(() => {
    host.value = track.value?.closest<HTMLElement>('.page-host') ?? null
    measureMargin()
    const content = host.value?.firstElementChild
    if (content && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measureMargin)
      observer.observe(content)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { rows, height, measure, onFocusIn, onFocusOut }
}

/** The key of a list's records: their id. */
export const byId = (item: { id: number | string }): number | string => item.id

/** What a screen holds of its drawn list: the element, for `scrollToListTop`. */
export interface VirtualListHandle {
  element: () => HTMLElement | undefined
}
