import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'

// It prints how long a cold start takes until the home tab shows its first cards, drawn by the
// server, and until the app has taken them over (not asserted: a time depends on the machine), and
// holds the first load to its budget of gzipped code: the scripts and style sheets the page asks for
// before its load event, and the style sheet written into it.

const server = await startServer()
const RUNS = 5
/** At most this much gzipped JavaScript and CSS for the first screen. */
const BUDGET = 76 * 1024
/** The style sheet the page carries, counted as a file of its own. */
const INLINE = '(written into the page)'

interface Loaded {
  artisans: number
  patterns: number
  live: number
  files: Array<{ url: string; type: string; raw: number; gzip: number }>
}

async function coldStart(): Promise<Loaded> {
  const { context, page } = await openPhone(server, { serviceWorker: true })
  await context.addInitScript(() => {
    const marks: Record<string, number> = {}
    ;(window as unknown as { __marks: Record<string, number> }).__marks = marks
    new MutationObserver(() => {
      for (const [name, sel] of [
        ['artisans', '[data-frame="index"] .artisan-card'],
        ['patterns', '[data-frame="index"] .pattern-card'],
      ]) {
        if (marks[name] === undefined && document.querySelector(sel)) marks[name] = performance.now()
      }
      const app = document.getElementById('app')
      if (marks.live === undefined && app && !app.hasAttribute('inert') && app.querySelector('[data-frame="index"] .artisan-card')) {
        marks.live = performance.now()
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] })
  })
  const files: Loaded['files'] = []
  const pending: Array<Promise<void>> = []
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (!['document', 'script', 'stylesheet'].includes(type)) return
    pending.push(
      r.body().then(
        (b) => void files.push({ url: new URL(r.url()).pathname, type, raw: b.length, gzip: gzipSync(b).length }),
        () => undefined,
      ),
    )
  })
  await page.goto('/')
  await page.waitForFunction(() => {
    const m = (window as unknown as { __marks: Record<string, number> }).__marks
    return m.artisans !== undefined && m.patterns !== undefined && m.live !== undefined
  })
  await page.waitForLoadState('load')
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks)
  const { before, inline } = await page.evaluate(() => {
    const loadAt = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const asked = performance.getEntriesByType('resource').filter((e) => e.startTime <= loadAt.loadEventStart)
    return {
      before: asked.map((e) => new URL(e.name).pathname),
      inline: [...document.querySelectorAll('head style')].map((el) => el.textContent ?? '').join(''),
    }
  })
  await Promise.all(pending)
  await context.close()
  const firstScreen = files.filter((f) => f.type === 'document' || before.includes(f.url))
  if (inline) {
    const text = Buffer.from(inline)
    firstScreen.push({ url: INLINE, type: 'stylesheet', raw: text.length, gzip: gzipSync(text).length })
  }
  return { artisans: marks.artisans, patterns: marks.patterns, live: marks.live, files: firstScreen }
}

/**
 * Sorts a copy, so the caller's order survives: 310, 290, 350, 300, 305 gives 305. An even count
 * would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

describe('first load', () => {
  it("measures the time to the home tab's first cards and keeps the first load within 76 KB gzipped", async () => {
    const runs: Loaded[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart())
    const files = runs[0].files
    const code = files.filter((f) => f.type !== 'document')
    const gz = (list: typeof files) => list.reduce((s, f) => s + f.gzip, 0)
    const lines = [
      `first load, cold, ${RUNS} runs in Chromium at 390x844 against the real server:`,
      `  first artisan cards: median ${median(runs.map((r) => r.artisans)).toFixed(0)} ms (runs: ${runs.map((r) => r.artisans.toFixed(0)).join(', ')})`,
      `  first pattern cards: median ${median(runs.map((r) => r.patterns)).toFixed(0)} ms`,
      `  taken over by the app: median ${median(runs.map((r) => r.live)).toFixed(0)} ms`,
      `  JS + CSS gzipped: ${kb(gz(code))} in ${code.length} files (raw ${kb(code.reduce((s, f) => s + f.raw, 0))}); with the HTML: ${kb(gz(files.filter((f) => f.url !== INLINE)))}`,
      ...code.sort((a, b) => b.gzip - a.gzip).map((f) => `    ${kb(f.gzip).padStart(9)}  ${f.url}`),
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
    expect(code.some((f) => f.type === 'script')).toBe(true)
    expect(gz(code)).toBeLessThanOrEqual(BUDGET)
  })
})
