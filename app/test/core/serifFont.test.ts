import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { slices } from 'virtual:serif-font'
import { unicodeRange } from '@/platform/serifFont'

/** A `unicode-range` as number pairs, however its digits are padded. */
const pairs = (range: string) =>
  range.split(',').map((part) =>
    part
      .trim()
      .replace(/^U\+/i, '')
      .split('-')
      .map((n) => parseInt(n, 16)),
  )

const css = readFileSync(createRequire(import.meta.url).resolve('@fontsource/noto-serif-sc/400.css'), 'utf8')

describe('the serif font table', () => {
  it('gives back every slice with exactly the code points of the font package', () => {
    const shipped = new Map<string, number[][]>()
    for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
      const slice = /noto-serif-sc-(.+?)-400-normal\.woff2/.exec(body)?.[1]
      const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1]
      if (slice && range) shipped.set(slice, pairs(range))
    }
    // Entries are separated by spaces, and each holds a slice name and its packed ranges around a
    // colon.
    const decoded = new Map(slices.split(' ').map((e) => [e.split(':')[0], pairs(unicodeRange(e.split(':')[1]))]))
    // Two empty maps would be equal, so this keeps the comparison from passing when nothing was
    // read.
    expect(decoded.size).toBeGreaterThan(90)
    expect(decoded).toEqual(shipped)
  })
})
