import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// The app-wide serif font: Noto Serif SC as @fontsource ships it, cut by unicode-range into about
// a hundred files, so a screen loads only the pieces its characters need. Its own style sheet
// spells every range out (30 KB gzipped, a third of the first load); here the same ranges travel
// as deltas in base 36 (about 11 KB), and `platform/serifFont.ts` declares the faces from them.

const ID = 'virtual:serif-font'
const RESOLVED = `\0${ID}`
const WEIGHT = 400
const require = createRequire(import.meta.url)
const filesDir = join(dirname(require.resolve('@fontsource/noto-serif-sc/400.css')), 'files')

/** `slice` names the file `noto-serif-sc-<slice>-400-normal.woff2`; `ranges` its code points. */
interface Slice {
  slice: string
  ranges: Array<[number, number]>
}

function readSlices(): Slice[] {
  const css = readFileSync(join(filesDir, '..', `${WEIGHT}.css`), 'utf8')
  const out: Slice[] = []
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const slice = new RegExp(`files/noto-serif-sc-(.+?)-${WEIGHT}-normal\\.woff2`).exec(body)?.[1]
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1]
    if (!slice || !range) continue
    const ranges = range.split(',').map((part): [number, number] => {
      const [a, b] = part.trim().replace(/^U\+/i, '').split('-')
      return [parseInt(a, 16), parseInt(b ?? a, 16)]
    })
    out.push({ slice, ranges })
  }
  return out
}

/** Each range as the distance from the previous range's end, and its length when longer than one. */
function encode(ranges: Array<[number, number]>): string {
  let at = 0
  return ranges
    .map(([a, b]) => {
      const token = (a - at).toString(36) + (b > a ? `-${(b - a).toString(36)}` : '')
      at = b
      return token
    })
    .join(',')
}

const fileName = (slice: string) => `noto-serif-sc-${slice}-${WEIGHT}-normal.woff2`

export function serifFont(): Plugin {
  let dev = true
  let base = '/'
  const slices = readSlices()
  // One hash over every file names the folder: a new release of the font is a new address.
  const hash = createHash('sha256')
  for (const name of readdirSync(filesDir)
    .filter((n) => n.endsWith(`-${WEIGHT}-normal.woff2`))
    .sort())
    hash.update(readFileSync(join(filesDir, name)))
  const folder = `assets/serif-${hash.digest('hex').slice(0, 10)}/`

  return {
    name: 'velmora-serif-font',
    configResolved(config) {
      dev = config.command === 'serve'
      base = config.base
    },
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      const at = dev ? `/@fs${filesDir}/` : `${base}${folder}`
      const table = slices.map((s) => `${s.slice}:${encode(s.ranges)}`).join(' ')
      return `export const weight = ${WEIGHT}\nexport const fileAt = (slice) => ${JSON.stringify(at)} + "noto-serif-sc-" + slice + "-${WEIGHT}-normal.woff2"\nexport const slices = ${JSON.stringify(table)}\n`
    },
    generateBundle() {
      for (const { slice } of slices)
        this.emitFile({ type: 'asset', fileName: `${folder}${fileName(slice)}`, source: readFileSync(join(filesDir, fileName(slice))) })
    },
  }
}
