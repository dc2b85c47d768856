import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { ANDROID_UA, browserArgs, findChromium } from '../../e2e/chromium.js'
import { freePort } from '../../scripts/pgServer.mjs'
import { compileServer, startServerProcess } from '../../scripts/servers.mjs'

// Opening the shop tab on a throttled phone (4× CPU, 150 ms round trip, 1.6 Mbps down, 750 Kbps
// up): the time from the tap on "商城" to the first goods card on screen, the files asked for in
// between, and the layout shift from the tap until the network is quiet. The app is the built one
// (`vite build --config app/vite.config.ts`); the server is compiled first. Service workers are
// blocked: this is a first visit, before the worker has cached any screen.
//   npx tsx server/bench/shopTab.ts            (RUNS=5; LIST=1 prints each run's files;
//                                               APP_DIST=<folder> serves another build of the app)

const RUNS = Number(process.env.RUNS) || 5
const LIST = process.env.LIST === '1'

interface Run {
  cardMs: number
  before: { name: string; start: number; end: number }[]
  after: string[]
  cls: number
  allShift: number
}

// What runs in the page is plain script: the page has none of the helpers tsx compiles with.

/** Every layout shift of the run: when, how much, and whether right after an input (those CLS leaves out). */
const WATCH_SHIFTS = `
  localStorage.setItem('velmora.pref.notFirstOpen', 'true')
  window.__shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shifts.push({ at: e.startTime, value: e.value, input: e.hadRecentInput })
  }).observe({ type: 'layout-shift', buffered: true })
`

/** From the tap's own event on, looks each frame for a goods card of the shop home on screen. */
const WATCH_FIRST_CARD = `(() => {
  window.__card = new Promise((done) => {
    document.addEventListener('click', (e) => {
      window.__tap = e.timeStamp
      const look = (t) => {
        const card = document.querySelector('[data-frame="shop_index"] .goods-card')
        const r = card && card.getBoundingClientRect()
        if (r && r.width > 0 && r.top < innerHeight && card.checkVisibility()) done(t)
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, { capture: true, once: true })
  })
})()`

interface Seen {
  tap: number
  files: { name: string; start: number; end: number }[]
  cls: number
  allShift: number
}

/** The files asked for since the tap, and the shifts since then. */
const READ_SEEN = `(() => {
  const files = performance.getEntriesByType('resource').filter((e) => e.startTime >= window.__tap)
  const shifts = window.__shifts.filter((s) => s.at >= window.__tap)
  return {
    tap: window.__tap,
    files: files.map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    cls: shifts.filter((s) => !s.input).reduce((a, s) => a + s.value, 0),
    allShift: shifts.reduce((a, s) => a + s.value, 0),
  }
})()`

/** One cold phone: opens the app, agrees, waits for quiet, taps the shop tab and records. */
async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: ANDROID_UA,
    serviceWorkers: 'block',
  })
  await context.addInitScript({ content: WATCH_SHIFTS })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { timeout: 120_000 })
  const agreement = page.locator('[data-frame="protocol_confirm_root"]')
  await agreement.getByRole('button', { name: '同意', exact: true }).click({ timeout: 60_000 })
  await agreement.waitFor({ state: 'detached' })
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await page.waitForTimeout(1000)

  await page.evaluate(WATCH_FIRST_CARD)
  await page.getByRole('tab', { name: '商城' }).click()
  const card = await page.evaluate<number>('window.__card')
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await page.waitForTimeout(1500)
  const got = await page.evaluate<Seen>(READ_SEEN)
  await context.close()
  const short = (name: string) => name.replace(url, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1')
  return {
    cardMs: Math.round(card - got.tap),
    before: got.files
      .filter((f) => f.start < card)
      .map((f) => ({ name: short(f.name), start: Math.round(f.start - got.tap), end: Math.round(f.end - got.tap) })),
    after: got.files.filter((f) => f.start >= card).map((f) => short(f.name)),
    cls: got.cls,
    allShift: got.allShift,
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

compileServer()
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-shoptab-'))
const server = await startServerProcess({ port: await freePort(), env: { DATA_DIR: dataDir, DEMO: '1' } })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs() })
try {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await measure(browser, server.url)
    runs.push(r)
    process.stdout.write(
      `run ${i + 1}: first card ${r.cardMs} ms, ${r.before.length} files before it, ${r.after.length} after; CLS ${r.cls.toFixed(3)} (all shifts ${r.allShift.toFixed(3)})\n`,
    )
    if (LIST) for (const f of r.before) process.stdout.write(`    ${String(f.start).padStart(5)}–${String(f.end).padEnd(5)} ${f.name}\n`)
    if (LIST) process.stdout.write(`    after: ${r.after.join(' ')}\n`)
  }
  process.stdout.write(
    `median of ${RUNS}: first card ${median(runs.map((r) => r.cardMs))} ms, ${median(runs.map((r) => r.before.length))} files before it, ` +
      `CLS ${median(runs.map((r) => r.cls)).toFixed(3)} (worst ${Math.max(...runs.map((r) => r.allShift)).toFixed(3)} counting every shift)\n`,
  )
} finally {
  await browser.close()
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
