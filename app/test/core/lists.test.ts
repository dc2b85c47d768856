/*
 * Runs the two paging helpers against backends whose replies each case decides. Most cases queue
 * replies through `pages`, which also records the page numbers asked for; cases about overlapping
 * requests keep the promise resolvers and release them when it suits. A list is driven by its own
 * methods or by the hooks `fakePage` captures, and pending promises must run before `state` and
 * `footer` are read. The appending list accepts items whatever the code, while the bound list
 * leaves its items alone on a failing code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@wire/reply'
import type { Page } from '@/platform'
import { useAppendingList, useBoundList } from '@/lists'

function fakePage() {
  // Filled when a list registers on the page, so a case pulls or reaches the bottom by calling
  // them. If the list registered nothing, the call throws and the case fails.
  const hooks: { refresh?: () => void; bottom?: () => void } = {}
  const page = {
    refreshDone: vi.fn(),
    pullDownRefresh: (_bg: string, fn: () => void) => (hooks.refresh = fn),
    onBottom: (_t: number, fn: () => void) => (hooks.bottom = fn),
  } as unknown as Page & { refreshDone: ReturnType<typeof vi.fn> }
  return { page, hooks }
}

/** A backend whose pages are given up front; `undefined` is a request without a reply. */
function pages(...replies: Array<Reply | undefined>) {
  const asked: number[] = []
  let i = 0
  return {
    asked,
    // The bound list passes an object with `page`; a plain number is taken as the page itself, so
    // one fake serves both lists.
    fetch: async (p: number | { page: number }) => {
      asked.push(typeof p === 'number' ? p : p.page)
      // Replies go out in order of asking, not by page number. Asking past the last one gives
      // `undefined`, which reads as no reply.
      return replies[i++]
    },
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a list has handled its reply
 * by then. It needs the real `setTimeout`, so the bound list cases, which fake it, await bare
 * promises instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))
/**
 * `items(2, 50)` gives the ids 50 and 51; a different `from` shows which reply an item came from.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, k) => ({ id: from + k }))

describe('appending list', () => {
  it('shows the empty view for an empty first page, and no end line', async () => {
    // `null` with code 1 counts as an empty page, not as a failure.
    const b = pages({ code: 1, msg: '', data: null })
    const { page } = fakePage()
    const list = useAppendingList({ fetch: b.fetch, page })
    await list.load()
    expect(list.state).toMatchObject({ empty: true, endLine: false, ismore: false, items: [] })
    expect(page.refreshDone).toHaveBeenCalled()
  })

  it('shows the end line below the items when a later page is empty, then stops asking until a refresh', async () => {
    // The refreshed first page starts at id 50, so the last check can tell it replaced the old
    // items instead of joining them.
    const b = pages({ code: 1, msg: '', data: items(10) }, { code: 1, msg: '', data: [] }, { code: 1, msg: '', data: items(10, 50) })
    const { page, hooks } = fakePage()
    const list = useAppendingList({ fetch: b.fetch, page })
    await list.load()
    hooks.bottom!()
    await flush()
    expect(list.state).toMatchObject({ endLine: true, ismore: false })
    expect(list.state.items).toHaveLength(10)
    // With `ismore` false this second report must send nothing: `asked` stays at 1, 2 until the
    // refresh starts again from page 1.
    hooks.bottom!()
    await flush()
    expect(b.asked).toEqual([1, 2])
    hooks.refresh!()
    await flush()
    expect(b.asked).toEqual([1, 2, 1])
    expect(list.state).toMatchObject({ endLine: false, ismore: true })
    expect(list.state.items[0]).toEqual({ id: 50 })
  })

  it('judges a reply by its items whatever its code, keeps everything when no reply came, and asks for that page again', async () => {
    // The lost reply must not move the page counter on. Page 2 is asked for twice, and ids 3 to 5
    // then land right after 0 to 2 without a gap.
    const b = pages({ code: 0, msg: '', data: items(3) }, undefined, { code: 1, msg: '', data: items(3, 3) })
    const list = useAppendingList<unknown, { id: number }>({ fetch: b.fetch })
    await list.load()
    expect(list.state.items).toHaveLength(3)
    list.next()
    await flush()
    expect(list.state).toMatchObject({ ismore: true, endLine: false })
    expect(list.state.items).toHaveLength(3)
    list.next()
    await flush()
    expect(b.asked).toEqual([1, 2, 2])
    expect(list.state.items.map((x) => x.id)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it.each([
    ['no reply', undefined],
    ['a crash (code 0, no items)', { code: 0, msg: '服务器繁忙，请稍后再试', data: null }],
  ])('a first page with %s shows the failed state, never the empty view; retry asks again', async (_, failure) => {
    // The first load is really empty, so the failing refresh has to clear `empty` as well as set
    // `failed`; otherwise both views would apply at once.
    const b = pages({ code: 1, msg: '', data: [] }, failure as Reply | undefined, { code: 1, msg: '', data: items(2) })
    const list = useAppendingList<unknown, { id: number }>({ fetch: b.fetch })
    await list.load()
    expect(list.state.empty).toBe(true)
    await list.refresh()
    expect(list.state).toMatchObject({ failed: true, empty: false })
    expect(list.footer.value).toBe('failed')
    await list.retry()
    expect(b.asked).toEqual([1, 1, 1])
    expect(list.state).toMatchObject({ failed: false, empty: false })
    expect(list.footer.value).toBe('none')
  })

  it('retries the later page that failed, below the items already shown', async () => {
    const b = pages({ code: 1, msg: '', data: items(2) }, undefined, { code: 1, msg: '', data: [] })
    const list = useAppendingList<unknown, { id: number }>({ fetch: b.fetch })
    await list.load()
    list.next()
    await flush()
    expect(list.footer.value).toBe('failed')
    expect(list.state.items).toHaveLength(2)
    // Retry repeats page 2, not page 1. Its empty reply then ends the list, with the two items
    // kept.
    await list.retry()
    expect(b.asked).toEqual([1, 2, 2])
    expect(list.footer.value).toBe('end')
  })

  it('asks for one next page at a time', async () => {
    const b = pages({ code: 1, msg: '', data: items(10) }, { code: 1, msg: '', data: items(10, 10) })
    const list = useAppendingList({ fetch: b.fetch })
    await list.load()
    // Both calls come before any reply, so the second must be swallowed while the first is under
    // way.
    list.next()
    list.next()
    await flush()
    expect(b.asked).toEqual([1, 2])
  })

  it('drops a later page that answers after a refresh started, so it cannot land below the new first page', async () => {
    // One resolver per request, in order of sending: 0 is the first page, 1 the next page, 2 the
    // refresh. Releasing 2 before 1 makes the old page arrive last, and its ids 10 and 11 must not
    // show up.
    const held: Array<(r: Reply) => void> = []
    const list = useAppendingList<unknown, { id: number }>({ fetch: () => new Promise<Reply>((r) => held.push(r)) })
    const first = list.load()
    held[0]({ code: 1, msg: '', data: items(2) })
    await first
    list.next()
    const again = list.refresh()
    held[2]({ code: 1, msg: '', data: items(2, 50) })
    await again
    held[1]({ code: 1, msg: '', data: items(2, 10) })
    await flush()
    expect(list.state.items.map((i) => i.id)).toEqual([50, 51])
    // The dropped reply must not leave the list marked as loading, nor may the refresh.
    expect(list.state.loading).toBe(false)
  })
})

describe('bound list', () => {
  // Promises still settle by themselves; only timeouts wait for the case, which lets it step over
  // the one-second delay before `refreshDone`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  // `served` is the page number the reply itself reports, next to its items.
  const page = (list: unknown[], served: number): Reply => ({ code: 1, msg: '', data: { list, page: served } })

  it('ends at once when the first page is short, and a full page after a refresh shows "more" again', async () => {
    // Against a limit of 15, three items make a short page and end the list; fifteen make a full
    // one, so more may follow.
    const b = pages(page(items(3), 1), page(items(15), 1))
    const { page: p, hooks } = fakePage()
    const list = useBoundList({ limit: 15, fetch: b.fetch, page: p })
    await list.load()
    expect(list.state.loadstatus).toBe('nomore')
    hooks.refresh!()
    // Each await lets one round of promise callbacks run: enough for the fetch to answer and the
    // list to take the reply, without moving the faked timers.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.state).toMatchObject({ loadstatus: '', lock: false })
    expect(list.state.items).toHaveLength(15)
    // The new items are in place already, but the pull indicator is released only after the delay.
    expect(p.refreshDone).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(p.refreshDone).toHaveBeenCalled()
  })

  it('sends one request for two bottom reports in quick succession, and appends', async () => {
    let release: (r: Reply) => void = () => {}
    const asked: Array<{ page: number; limit?: number }> = []
    const list = useBoundList({
      limit: 2,
      fetch: (v) => {
        asked.push(v)
        // Page 1 answers at once, while page 2 stays open until `release`, so the second `next`
        // below meets a request still under way.
        return v.page === 1 ? Promise.resolve(page(items(2), 1)) : new Promise<Reply>((r) => (release = r))
      },
    })
    await list.load()
    list.next()
    list.next()
    expect(asked).toEqual([
      { page: 1, limit: 2 },
      { page: 2, limit: 2 },
    ])
    release(page(items(2, 2), 2))
    await Promise.resolve()
    await Promise.resolve()
    expect(list.state.items.map((i) => (i as { id: number }).id)).toEqual([0, 1, 2, 3])
  })

  it('leaves the list and footer after a failing code, clears the lock and asks for that page again', async () => {
    // The failing code must release the lock, or the next call would be ignored, and must keep the
    // page counter, or page 2 would be skipped.
    const b = pages(page(items(2), 1), { code: 0, msg: 'x', data: null }, page(items(2, 2), 2))
    const list = useBoundList({ limit: 2, fetch: b.fetch })
    await list.load()
    list.next()
    await Promise.resolve()
    await Promise.resolve()
    expect(list.state).toMatchObject({ lock: false, loadstatus: '' })
    expect(list.state.items).toHaveLength(2)
    list.next()
    await Promise.resolve()
    await Promise.resolve()
    expect(b.asked).toEqual([1, 2, 2])
    expect(list.state.items.map((i) => (i as { id: number }).id)).toEqual([0, 1, 2, 3])
  })

  it.each([
    ['no reply', undefined],
    ['a failing code', { code: 0, msg: '服务器繁忙，请稍后再试', data: null }],
  ])('a first page with %s is failed, not empty: the footer offers a retry of page 1', async (_, failure) => {
    const b = pages(failure as Reply | undefined, page(items(2), 1))
    const list = useBoundList({ limit: 15, fetch: b.fetch })
    // Before the first reply the footer already shows loading, so an unloaded list is not mistaken
    // for an empty one.
    expect(list.footer.value).toBe('loading')
    await list.load()
    expect(list.empty.value).toBe(false)
    expect(list.footer.value).toBe('failed')
    await list.retry()
    expect(b.asked).toEqual([1, 1])
    // Two items against a limit of 15 are a short first page, so the retry also ends the list.
    expect(list.footer.value).toBe('nomore')
    expect(list.state.items).toHaveLength(2)
  })

  it('a lost session is no failure to retry: the list is empty while sign-in follows', async () => {
    // Code -2 is kept apart from other failing codes: it sets no `failed`, so no retry line is
    // offered.
    const list = useBoundList({ limit: 15, fetch: pages({ code: -2, msg: '请先登录', data: null }).fetch })
    await list.load()
    expect(list.empty.value).toBe(true)
    expect(list.state.failed).toBe(false)
  })

  it('a failed later page shows the retry line below the items, and retry asks for that page', async () => {
    // Page 2 brings one item against a limit of 2, yet the footer goes back to loading: unlike a
    // short first page, a short later page does not end the list by itself.
    const b = pages(page(items(2), 1), undefined, page(items(1, 2), 2))
    const list = useBoundList<unknown, { id: number }>({ limit: 2, fetch: b.fetch })
    await list.load()
    list.next()
    await Promise.resolve()
    await Promise.resolve()
    expect(list.footer.value).toBe('failed')
    await list.retry()
    expect(b.asked).toEqual([1, 2, 2])
    expect(list.state.items.map((i) => i.id)).toEqual([0, 1, 2])
    expect(list.footer.value).toBe('loading')
  })

  it('reads `data` as the array on the screens that answer so, and can leave `limit` unsent', async () => {
    const asked: Array<{ page: number; limit?: number }> = []
    // The limit still judges the reply though it is not sent: six items against six is a full
    // page, so `loadstatus` stays blank. A bare array reports no page number, and `page` is still
    // 1.
    const list = useBoundList({
      limit: 6,
      sendLimit: false,
      shape: 'array',
      fetch: async (v) => {
        asked.push(v)
        return { code: 1, msg: '', data: items(6) }
      },
    })
    await list.load()
    expect(asked).toEqual([{ page: 1 }])
    expect(list.state).toMatchObject({ loadstatus: '', page: 1 })
  })

  it('drops the reply of a request sent before a reset (a tab or filter change)', async () => {
    const held: Array<(r: Reply) => void> = []
    const list = useBoundList<unknown, { id: number }>({ limit: 2, fetch: () => new Promise<Reply>((r) => held.push(r)) })
    const first = list.load()
    held[0](page(items(2), 1))
    await first
    list.next()
    // The reset has to send its request although page 2 is still open. It is request 2 in `held`,
    // and it is answered before request 1.
    const reset = list.reset()
    held[2](page(items(2, 10), 1))
    await reset
    held[1](page(items(2, 20), 2))
    await Promise.resolve()
    await Promise.resolve()
    expect(list.state.items.map((i) => i.id)).toEqual([10, 11])
    // The late reply reports page 2; taking it would also move the counter and make the next
    // request skip a page.
    expect(list.state).toMatchObject({ lock: false, page: 1 })
  })
})
