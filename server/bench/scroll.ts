/// <reference lib="dom" />
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core'
import { freePort } from '../../scripts/pgServer.mjs'
import { startServerProcess, type ServerProcess } from '../../scripts/servers.mjs'
import { ANDROID_UA, browserArgs, findChromium } from '../../e2e/chromium.js'
import { openStore } from '../src/db/database.js'
import { rebuildSearchIndex } from '../src/domain/craft/searchIndex.js'
import { GoodsStatus, ShopStatus } from '../../wire/shop/status.js'
import { grow, growEvaluations, growMessages, growOrders } from './grow.js'

// Scrolls each long list of the app to its end in a phone Chromium (390 × 844, touch, CPU slowed
// 4× through the DevTools protocol) against the real server and its production build, on a
// freshly seeded SQLite database at 1× and 100× the seed: the catalogue grown that many times, the
// buyer's orders to ten per seed's worth (1,000 at 100×), the buyer's messages and own evaluations
// that many times, and one goods given the seed's most-reviewed goods' evaluations that many times.
// For each list it reports the items that arrived, the pages asked for (and whether one was asked
// for twice), the document's elements at the end, the share of dropped frames and the worst frame.
//   npm run bench:scroll   (BENCH_SCALES=1 for one size, BENCH_SCROLL_LISTS=orders,messages for a
//                           few lists, BENCH_SCROLL_SECONDS=30 the scrolling time per list,
//                           BENCH_SCROLL_MAX_ITEMS=n to stop a list at n items, BENCH_JSON=file,
//                           BENCH_TRACE=folder for a DevTools timeline of each list's scrolling)

const BUYER = { mobile: '13800000001', password: process.env.DEMO_PASSWORD || 'velmora123' }
const SCALES = (process.env.BENCH_SCALES || '1,100')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1)
/** How long one list is scrolled at most: at 100× some lists hold thousands of items. */
const SECONDS = Number(process.env.BENCH_SCROLL_SECONDS) > 0 ? Number(process.env.BENCH_SCROLL_SECONDS) : 30
const MAX_ITEMS = Number(process.env.BENCH_SCROLL_MAX_ITEMS) > 0 ? Number(process.env.BENCH_SCROLL_MAX_ITEMS) : Infinity
const CPU_SLOWDOWN = 4
/** A folder for a Chromium timeline trace of each list's scrolling, opened in DevTools' Performance panel. */
const TRACE_DIR = process.env.BENCH_TRACE
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
]
/**
 * A quick flick through the browser's touch input: the finger moves this far (at most) up the
 * screen, a step each 16 ms (3,600 px/s), lifts, and comes down again for the next 100 ms later
 * while the list coasts; each move waits for the page to take the one before, as a busy phone's
 * input does.
 */
const SWIPE_PX = 600
const SWIPE_STEP_PX = 60
const SWIPE_STEP_MS = 16
const SWIPE_PAUSE_MS = 100
/** The word searched in the shop: nearly every goods' title holds it. */
const SEARCH_WORD = '绣'
const END_LINE = /没有更多了|亲，我是有底线的/

// Frames are timed in the page: a requestAnimationFrame loop records the time between successive
// frames from the first swipe to the list's end, page loads included. At 60 Hz a frame is due every
// 16.7 ms; a gap over 1.5 × that (25 ms) means the display showed the last frame again, and the gap
// counts round(gap / 16.7) − 1 dropped frames. The dropped share is dropped / (drawn + dropped),
// the share of the display's refreshes that got no new frame. The worst frame is the longest gap.
const FRAME_MS = 1000 / 60
const DROPPED_OVER_MS = 1.5 * FRAME_MS

// As text: tsx would wrap a named function of this file in a helper the page does not have.
const FRAME_TIMER = `(() => {
  window.__gaps = []
  window.__timing = true
  let last = 0
  const tick = (t) => {
    if (last) window.__gaps.push(t - last)
    last = t
    if (window.__timing) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** What the lists are opened with, read from the grown data. */
interface Facts {
  category: { top: string; cell: string }
  /** The first goods the search shows, which carries the grown evaluations, and its store. */
  goods: { id: number; title: string; shopTitle: string }
}

interface ListSpec {
  name: string
  /** The endpoint whose pages the list shows, and which of its requests are this list's. */
  endpoint: string
  mine?: (fields: URLSearchParams) => boolean
  /** Requests of the same fields that another screen sends once, not counted as this list's. */
  elsewhere?: string[]
  /** Opens the list from the app's start, by taps; answers where the list is drawn. */
  open: (page: Page, facts: Facts) => Promise<Locator>
}

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`)

async function openShopTab(page: Page, tab: '首页' | '分类' | '我的'): Promise<Locator> {
  await page.getByRole('tab', { name: '商城' }).click()
  const shop = win(page, 'shop_root')
  // The shop opens on its home.
  if (tab !== '首页') await shop.getByRole('tab', { name: tab }).click()
  const frame = { 首页: 'shop_index', 分类: 'shop_classify', 我的: 'shop_my' }[tab]
  return shop.locator(`[data-frame="${frame}"]`)
}

/** Taps the button (the first that matches) and answers the window it opens. */
async function tapOpen(page: Page, button: Locator, name: string): Promise<Locator> {
  await button.first().click()
  const w = win(page, name)
  await w.waitFor()
  return w
}

function button(from: Locator, name: string | RegExp): Locator {
  return from.getByRole('button', { name, exact: typeof name === 'string' })
}

function buttonWith(from: Locator, text: string): Locator {
  return from.getByRole('button').filter({ hasText: text })
}

async function searchResults(page: Page): Promise<Locator> {
  const home = await openShopTab(page, '首页')
  const search = await tapOpen(page, button(home, '请输入搜索关键词'), 'search')
  const field = search.getByRole('searchbox', { name: '搜索商品' })
  await field.fill(SEARCH_WORD)
  await field.press('Enter')
  return search
}

async function goodsDetail(page: Page, facts: Facts): Promise<Locator> {
  const search = await searchResults(page)
  // The goods' own button: its name starts with the title (then the price).
  return tapOpen(page, button(search, new RegExp(`^${escapeRegExp(facts.goods.title)}，`)), 'goodsDetails')
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

async function rootTab(page: Page, tab: '匠人' | '纹样', frame: string): Promise<Locator> {
  await page.getByRole('tab', { name: tab }).click()
  return page.locator(`section.win[data-win="root"] [data-frame="${frame}"]`)
}

const LISTS: ListSpec[] = [
  {
    name: 'shop home feed',
    endpoint: 'shopindex/recommend',
    // The cart tab, loaded behind the home, shows the first page of recommendations too.
    elsewhere: ['page=1'],
    open: (page) => openShopTab(page, '首页'),
  },
  {
    name: 'category goods',
    endpoint: 'shop/getshoplist',
    mine: (f) => f.has('classify_id'),
    async open(page, { category }) {
      const tree = await openShopTab(page, '分类')
      await buttonWith(tree.getByRole('navigation', { name: '一级分类' }), category.top).click()
      return tapOpen(page, buttonWith(tree, category.cell), 'goodslist')
    },
  },
  {
    name: 'search results',
    endpoint: 'shop/getshoplist',
    mine: (f) => f.has('keywords'),
    open: searchResults,
  },
  {
    name: 'store goods',
    endpoint: 'shop/getshoplist',
    mine: (f) => f.has('shop_id'),
    async open(page, facts) {
      return tapOpen(page, buttonWith(await goodsDetail(page, facts), facts.goods.shopTitle), 'shopDetails')
    },
  },
  {
    name: 'goods evaluations',
    endpoint: 'shopmy/comment',
    mine: (f) => f.has('goods_id'),
    async open(page, facts) {
      return tapOpen(page, button(await goodsDetail(page, facts), /^查看全部/), 'goodsEvaluate')
    },
  },
  {
    name: 'orders',
    endpoint: 'shop/getorderlist',
    open: async (page) => tapOpen(page, button(await openShopTab(page, '我的'), '查看全部订单'), 'orderlist'),
  },
  {
    name: 'own evaluations',
    endpoint: 'shopmy/comment',
    mine: (f) => !f.has('goods_id') && !f.has('shop_id'),
    open: async (page) => tapOpen(page, button(await openShopTab(page, '我的'), '我的评价'), 'myEvaluation'),
  },
  {
    name: 'messages',
    endpoint: 'shopindex/msglist',
    open: async (page) => tapOpen(page, button(await openShopTab(page, '首页'), '我的消息'), 'myMessage'),
  },
  { name: 'artisans', endpoint: 'artisan/list', open: (page) => rootTab(page, '匠人', 'craftsman') },
  { name: 'patterns', endpoint: 'pattern/list', open: (page) => rootTab(page, '纹样', 'pattern') },
]

const WANTED = process.env.BENCH_SCROLL_LISTS?.split(',').map((s) => s.trim())

interface Row {
  scale: number
  list: string
  /** How the scrolling ended: the end line, no more items, a cap, or why the list did not open. */
  ended: string
  items: number
  pages: number
  repeatedPages: number
  domElements: number
  frames: number
  droppedShare: number
  worstFrameMs: number
  framesOver50ms: number
  medianFrameMs: number
  scrolledSeconds: number
}

/** The app built as users get it, into a folder of its own. */
function buildApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'velmora-scroll-app-'))
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, APP_OUT_DIR: out, NODE_ENV: 'production' },
  })
  return out
}

/** A request as a signed-out app sends it. */
async function post<T>(url: string, path: string, fields: Record<string, string>): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${url}/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'app-type': '1' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** A fresh data folder seeded and grown `scale` times; answers the facts the lists are opened with. */
async function prepare(dir: string, appDist: string, scale: number): Promise<Facts> {
  const env = { DATA_DIR: join(dir, 'data'), UPLOAD_DIR: join(dir, 'uploads'), DEMO: '1', APP_DIST: appDist }
  const start = async () => startServerProcess({ port: await freePort(), env, sources: true })
  await (await start()).stop()
  const file = join(dir, 'data', 'velmora.db')
  let store = openStore(file)
  let buyer: number
  let reviewed: number
  let category: Facts['category']
  try {
    await grow(store, scale)
    await rebuildSearchIndex(store)
    buyer = (await store.db.selectFrom('users').select('id').where('mobile', '=', BUYER.mobile).executeTakeFirstOrThrow()).id
    await growMessages(store, buyer, scale)
    await growEvaluations(store, { userId: buyer }, scale - 1)
    await growOrders(store, buyer, Math.min(1000, 10 * scale))
    reviewed = (
      await store.db
        .selectFrom('evaluations')
        .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '<>', buyer)
        .groupBy('goods_id')
        .orderBy('n', 'desc')
        .orderBy('goods_id')
        .executeTakeFirstOrThrow()
    ).goods_id
    const fullest = await store.db
      .selectFrom('goods as g')
      .innerJoin('shop_classify as cell', 'cell.id', 'g.classify_id')
      .innerJoin('shop_classify as heading', 'heading.id', 'cell.pid')
      .innerJoin('shop_classify as top', 'top.id', 'heading.pid')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['cell.title as cell', 'top.title as top', (eb) => eb.fn.countAll<number>().as('n')])
      .where('g.status', '=', GoodsStatus.ON_SALE)
      .where('s.status', '=', ShopStatus.RUNNING)
      .where('cell.level', '=', 3)
      .groupBy(['cell.id', 'cell.title', 'top.title'])
      .orderBy('n', 'desc')
      .orderBy('cell.id')
      .executeTakeFirstOrThrow()
    category = { top: fullest.top, cell: fullest.cell }
  } finally {
    await store.close()
  }
  // The goods the search shows first is the one the evaluations are opened from: ask the server.
  const asking = await start()
  let goods: Facts['goods']
  let shopId: number
  try {
    const found = await post<{ list: Array<{ id: number; title: string }> }>(asking.url, 'shop/getshoplist', {
      keywords: SEARCH_WORD,
      page: '1',
    })
    const first = found.data.list[0]
    if (!first) throw new Error(`the search for ${SEARCH_WORD} found nothing`)
    const detail = await post<{ shop_id: number; shop_title: string }>(asking.url, 'shop/getgoodsinfo', { goods_id: String(first.id) })
    goods = { id: first.id, title: first.title, shopTitle: detail.data.shop_title }
    shopId = detail.data.shop_id
  } finally {
    await asking.stop()
  }
  store = openStore(file)
  try {
    await growEvaluations(store, { goodsId: reviewed, sparing: buyer, onto: { goodsId: goods.id, shopId } }, scale)
  } finally {
    await store.close()
  }
  return { category, goods }
}

async function signInRecord(url: string): Promise<{ token: string; record: string }> {
  const login = await post<{ token: string } & Record<string, unknown>>(url, 'users/login', {
    mobile: BUYER.mobile,
    password: createHash('md5').update(BUYER.password).digest('hex'),
  })
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
  const { token, ...record } = login.data
  return { token, record: JSON.stringify(record) }
}

async function swipeUp(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  const start = Date.now()
  const at = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, start + ms - Date.now())))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  let step = 0
  for (let moved = SWIPE_STEP_PX; moved <= distance; moved += SWIPE_STEP_PX) {
    await at(++step * SWIPE_STEP_MS)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - moved }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // The finger goes back down for the next swipe while the list coasts.
  await at(step * SWIPE_STEP_MS + SWIPE_PAUSE_MS)
}

/** Waits until the list under the finger has stopped coasting (at most 3 s). */
async function settled(page: Page, x: number, y: number): Promise<void> {
  let last = await scrollerAt(page, x, y)
  await until(async () => {
    await new Promise((r) => setTimeout(r, 100))
    const now = await scrollerAt(page, x, y)
    const still = now?.top === last?.top
    last = now
    return still
  }, 3000)
}

/** The list's scroller under the finger: how far it is scrolled and how far it can go. */
function scrollerAt(page: Page, x: number, y: number): Promise<{ top: number; max: number } | null> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowY
        if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll|overlay/.test(overflow))
          return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight }
      }
      const doc = document.scrollingElement
      return doc ? { top: doc.scrollTop, max: doc.scrollHeight - doc.clientHeight } : null
    },
    [x, y] as const,
  )
}

/** Whether the list's end line is on the screen. */
function endLineShown(list: Locator): Promise<boolean> {
  return list.evaluate((el, source) => {
    const end = new RegExp(source)
    return [...el.querySelectorAll('[role="status"]')].some((s) => {
      const r = s.getBoundingClientRect()
      return end.test(s.textContent ?? '') && r.height > 0 && r.top < innerHeight && r.bottom > 0
    })
  }, END_LINE.source)
}

function itemsOf(body: unknown): number {
  const data = (body as { data?: unknown })?.data
  if (Array.isArray(data)) return data.length
  const list = (data as { list?: unknown })?.list
  return Array.isArray(list) ? list.length : 0
}

async function until(ok: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await ok()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return ok()
}

function frameFigures(gaps: number[]) {
  const sorted = [...gaps].sort((a, b) => a - b)
  const dropped = gaps.reduce((n, g) => n + (g > DROPPED_OVER_MS ? Math.max(1, Math.round(g / FRAME_MS) - 1) : 0), 0)
  return {
    frames: gaps.length,
    droppedShare: gaps.length ? dropped / (gaps.length + dropped) : 0,
    worstFrameMs: sorted.at(-1) ?? 0,
    framesOver50ms: gaps.filter((g) => g > 50).length,
    medianFrameMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
  }
}

async function scrollList(
  browser: Browser,
  url: string,
  session: { token: string; record: string },
  spec: ListSpec,
  facts: Facts,
  scale: number,
): Promise<Row> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    baseURL: url,
    serviceWorkers: 'block',
  })
  const row: Row = {
    scale,
    list: spec.name,
    ended: '',
    items: 0,
    pages: 0,
    repeatedPages: 0,
    domElements: 0,
    ...frameFigures([]),
    scrolledSeconds: 0,
  }
  try {
    await context.addInitScript((s) => {
      localStorage.setItem('velmora.pref.notFirstOpen', 'true')
      localStorage.setItem('velmora.pref.token', s.token)
      localStorage.setItem('velmora.pref.userinfo', s.record)
    }, session)
    const page = await context.newPage()
    page.setDefaultTimeout(20_000)
    // This list's pages: each request's fields, and the items each answer brought.
    const asked: string[] = []
    const items = new Map<string, number>()
    let inFlight = 0
    const isMine = (r: { url(): string; postData(): string | null }) =>
      new URL(r.url()).pathname === `/app/${spec.endpoint}` && (spec.mine?.(new URLSearchParams(r.postData() ?? '')) ?? true)
    page.on('request', (r) => {
      if (!isMine(r)) return
      asked.push(r.postData() ?? '')
      inFlight++
    })
    page.on('requestfailed', (r) => {
      if (isMine(r)) inFlight--
    })
    page.on('response', (r) => {
      if (!isMine(r.request())) return
      void r
        .json()
        .then((body: unknown) => items.set(r.request().postData() ?? '', itemsOf(body)))
        .catch(() => {})
        .finally(() => inFlight--)
    })
    const reached = () => [...items.values()].reduce((a, b) => a + b, 0)

    await page.goto('/')
    const agreement = page.locator('[data-frame="protocol_confirm_root"]')
    await agreement.getByRole('button', { name: '同意', exact: true }).click()
    await agreement.waitFor({ state: 'detached' })
    let list: Locator
    try {
      list = await spec.open(page, facts)
      await list.waitFor()
      if (!(await until(() => items.size > 0, 20_000))) throw new Error(`no answer from ${spec.endpoint}`)
    } catch (e) {
      row.ended = `not opened: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}`
      return row
    }
    await page.waitForTimeout(500)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    if (TRACE_DIR)
      await browser.startTracing(page, {
        path: join(TRACE_DIR, `${scale}x-${spec.name.replace(/ /g, '-')}.json`),
        categories: TRACE_CATEGORIES,
      })
    await page.evaluate(FRAME_TIMER)
    const box = await list.boundingBox()
    if (!box) throw new Error('the list is not on the screen')
    const x = Math.round(box.x + box.width / 2)
    const y = Math.round(box.y + box.height * 0.85)
    const distance = Math.min(SWIPE_PX, Math.round(box.height * 0.7))
    const started = Date.now()
    for (;;) {
      if (await endLineShown(list)) {
        row.ended = 'end line'
        break
      }
      if (reached() >= MAX_ITEMS) {
        row.ended = 'item cap'
        break
      }
      if (Date.now() - started > SECONDS * 1000) {
        row.ended = 'time cap'
        break
      }
      const askedBefore = asked.length
      await swipeUp(cdp, x, y, distance)
      // A page on its way is waited for, as a finger waits for the spinner.
      await until(() => inFlight === 0, 10_000)
      const at = await scrollerAt(page, x, y)
      if (at && at.top >= at.max - 2 && asked.length === askedBefore) {
        // At the bottom with nothing asked: the list gets a moment to ask for more or show its end.
        await settled(page, x, y)
        const moved = await until(async () => asked.length > askedBefore || (await endLineShown(list)), 3000)
        if (!moved) {
          row.ended = 'no more items'
          break
        }
      }
    }
    row.scrolledSeconds = (Date.now() - started) / 1000
    const gaps = await page.evaluate(() => {
      const w = window as unknown as { __gaps: number[]; __timing: boolean }
      w.__timing = false
      return w.__gaps
    })
    if (TRACE_DIR) await browser.stopTracing()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    Object.assign(row, frameFigures(gaps))
    row.domElements = await page.evaluate(() => document.getElementsByTagName('*').length)
    row.items = reached()
    for (const other of spec.elsewhere ?? []) {
      const i = asked.lastIndexOf(other)
      if (i >= 0 && asked.indexOf(other) !== i) asked.splice(i, 1)
    }
    row.pages = asked.length
    row.repeatedPages = asked.length - new Set(asked).size
    return row
  } catch (e) {
    row.ended ||= `failed: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}`
    return row
  } finally {
    await context.close()
  }
}

function table(rows: Row[]): string {
  const head =
    '| data | list | ended by | items | pages | asked twice | DOM elements | frames | dropped | worst frame ms | frames > 50 ms | median frame ms | seconds |\n' +
    '|---|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|\n'
  return (
    head +
    rows
      .map(
        (r) =>
          `| ${r.scale}x | ${r.list} | ${r.ended} | ${r.items} | ${r.pages} | ${r.repeatedPages} | ${r.domElements} | ${r.frames} | ` +
          `${(100 * r.droppedShare).toFixed(1)} % | ${r.worstFrameMs.toFixed(0)} | ${r.framesOver50ms} | ${r.medianFrameMs.toFixed(1)} | ${r.scrolledSeconds.toFixed(1)} |`,
      )
      .join('\n') +
    '\n'
  )
}

async function main(): Promise<void> {
  const lists = LISTS.filter((l) => !WANTED || WANTED.includes(l.name) || WANTED.includes(l.name.split(' ').at(-1) ?? ''))
  process.stdout.write('building the app ...\n')
  const appDist = buildApp()
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs() })
  const rows: Row[] = []
  try {
    for (const scale of SCALES) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-scroll-'))
      let server: ServerProcess | undefined
      try {
        process.stdout.write(`${scale}x: seeding a fresh SQLite data folder and growing it ...\n`)
        const facts = await prepare(dir, appDist, scale)
        server = await startServerProcess({
          port: await freePort(),
          env: { DATA_DIR: join(dir, 'data'), UPLOAD_DIR: join(dir, 'uploads'), DEMO: '1', APP_DIST: appDist },
          sources: true,
        })
        const session = await signInRecord(server.url)
        for (const spec of lists) {
          process.stdout.write(`${scale}x: scrolling ${spec.name} ...\n`)
          rows.push(await scrollList(browser, server.url, session, spec, facts, scale))
        }
      } finally {
        await server?.stop()
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
    rmSync(appDist, { recursive: true, force: true })
  }
  process.stdout.write(
    `\nPhone Chromium 390 × 844, touch, CPU ${CPU_SLOWDOWN}× slower; touch swipes of ${SWIPE_PX} px at ${SWIPE_STEP_PX} px per ${SWIPE_STEP_MS} ms, ${SWIPE_PAUSE_MS} ms apart, ` +
      `at most ${SECONDS} s per list${Number.isFinite(MAX_ITEMS) ? ` or ${MAX_ITEMS} items` : ''}. A frame is dropped for every ` +
      `16.7 ms a gap between frames runs over the first, once it exceeds 25 ms.\n\n`,
  )
  process.stdout.write(table(rows))
  if (process.env.BENCH_JSON)
    writeFileSync(
      process.env.BENCH_JSON,
      JSON.stringify(
        {
          cpuSlowdown: CPU_SLOWDOWN,
          viewport: [390, 844],
          swipe: { px: SWIPE_PX, stepPx: SWIPE_STEP_PX, stepMs: SWIPE_STEP_MS, pauseMs: SWIPE_PAUSE_MS },
          seconds: SECONDS,
          rows,
        },
        null,
        2,
      ) + '\n',
    )
  if (rows.some((r) => r.ended.startsWith('not opened') || r.ended.startsWith('failed'))) process.exitCode = 1
}

main().catch((e: unknown) => {
  process.stderr.write(`scroll benchmark failed: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
