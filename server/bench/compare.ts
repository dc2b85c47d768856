import { readFileSync } from 'node:fs'

// Compares two runs of `BENCH_JSON=file npm run bench` and names every route whose ratio to the
// bare route (per setup and size) fell by more than a tenth; exits 1 when one did. The ratio, not
// req/s, is compared: a busier or slower machine moves the bare route with the rest.
//   npm run bench:compare before.json after.json

export interface BenchRow {
  scale: number
  route: string
  setups: Record<string, { rps: number; p99: number; vsBare: number | null }>
}

export interface Fall {
  scale: number
  route: string
  setup: string
  before: number
  after: number
}

const ALLOWED_FALL = 0.1

export function falls(before: BenchRow[], after: BenchRow[]): Fall[] {
  const old = new Map(before.map((r) => [`${r.scale}|${r.route}`, r]))
  const out: Fall[] = []
  for (const row of after) {
    const was = old.get(`${row.scale}|${row.route}`)
    if (!was) continue
    for (const [setup, now] of Object.entries(row.setups)) {
      const then = was.setups[setup]?.vsBare
      if (then == null || now.vsBare == null) continue
      if (now.vsBare < then * (1 - ALLOWED_FALL)) out.push({ scale: row.scale, route: row.route, setup, before: then, after: now.vsBare })
    }
  }
  return out
}

function rowsOf(file: string): BenchRow[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { rows?: BenchRow[] }
  if (!Array.isArray(parsed.rows)) throw new Error(`${file} is not a benchmark's JSON`)
  return parsed.rows
}

if (process.argv[1]?.endsWith('compare.ts')) {
  const [beforeFile, afterFile] = process.argv.slice(2)
  if (!beforeFile || !afterFile) {
    process.stderr.write('usage: npm run bench:compare before.json after.json\n')
    process.exit(2)
  }
  const found = falls(rowsOf(beforeFile), rowsOf(afterFile))
  for (const f of found)
    process.stdout.write(`${f.scale}x ${f.route} (${f.setup}): ${f.before.toFixed(3)} -> ${f.after.toFixed(3)} of bare\n`)
  process.stdout.write(found.length === 0 ? 'no route fell by more than 10 % against bare\n' : `${found.length} fell by more than 10 %\n`)
  process.exitCode = found.length === 0 ? 0 : 1
}
