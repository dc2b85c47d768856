/*
 * Builds the shop's demo pictures as SVG text and writes them to disk. drawPicture picks three
 * colours, lets one motif function fill the area, then lays a frame and an optional caption band
 * on top. The motif functions only return markup and share no state, so equal input gives equal
 * output. PictureWriter is the part that touches the disk: it stores the markup and hands back the
 * path to keep in the database.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { uploadRoot, type UploadSettings } from '../../contract/storage.js'

// The shop's seed pictures, drawn here as SVG: geometric embroidery motifs in the house palette.

export const PALETTE = {
  indigo: '#1f3a68',
  madder: '#b23a2e',
  ochre: '#c8902d',
  jade: '#3f8f7a',
  cream: '#f4ecdc',
  ink: '#1b1b24',
} as const

type Colour = (typeof PALETTE)[keyof typeof PALETTE]

/**
 * The order in each triple is background, main colour, accent, as drawPicture unpacks it. Adding
 * or removing a row changes which scheme larger numbers wrap to.
 */
const SCHEMES: Array<[Colour, Colour, Colour]> = [
  [PALETTE.indigo, PALETTE.cream, PALETTE.madder],
  [PALETTE.madder, PALETTE.cream, PALETTE.ochre],
  [PALETTE.jade, PALETTE.cream, PALETTE.ochre],
  [PALETTE.ochre, PALETTE.indigo, PALETTE.cream],
  [PALETTE.cream, PALETTE.indigo, PALETTE.madder],
  [PALETTE.ink, PALETTE.ochre, PALETTE.jade],
  [PALETTE.indigo, PALETTE.ochre, PALETTE.jade],
  [PALETTE.cream, PALETTE.madder, PALETTE.jade],
]

/**
 * Seeds also choose motifs by position in this list, so reordering it changes their pictures.
 */
export const MOTIFS = ['lozenge', 'star', 'bands', 'squares', 'rings', 'cross'] as const
export type Motif = (typeof MOTIFS)[number]

/** A diamond lattice, as on Miao pleated skirts. */
function lozenge(w: number, h: number, fg: string, accent: string): string {
  const s = 60
  let out = ''
  for (let y = 0; y <= h; y += s) {
    // Odd rows start half a cell in: at y=0 the centres are 0, 60, 120, at y=60 they are 30, 90,
    // 150. Both loops include the far edge, so cut diamonds fill the border.
    for (let x = (y / s) % 2 === 0 ? 0 : s / 2; x <= w; x += s) {
      out += `<path d="M${x} ${y - s / 2}L${x + s / 2} ${y}L${x} ${y + s / 2}L${x - s / 2} ${y}Z" fill="none" stroke="${fg}" stroke-width="4"/>`
      out += `<rect x="${x - 5}" y="${y - 5}" width="10" height="10" transform="rotate(45 ${x} ${y})" fill="${accent}"/>`
    }
  }
  return out
}

/** The eight-pointed star of Dong and Miao brocade, framed by a stepped border. */
function star(w: number, h: number, fg: string, accent: string): string {
  const cx = w / 2
  const cy = h / 2
  const r = Math.min(w, h) * 0.34
  const pts: string[] = []
  // Sixteen corners alternate between outer and half radius, which makes eight points. The quarter
  // turn back puts the first tip on top: in a 600 by 600 picture r is 204 and the tip is at
  // 300,96.
  for (let i = 0; i < 16; i++) {
    const a = (Math.PI / 8) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * 0.5
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  let out = `<polygon points="${pts.join(' ')}" fill="${fg}"/>`
  out += `<rect x="${cx - r * 0.28}" y="${cy - r * 0.28}" width="${r * 0.56}" height="${r * 0.56}" transform="rotate(45 ${cx} ${cy})" fill="${accent}"/>`
  out += `<circle cx="${cx}" cy="${cy}" r="${r * 0.1}" fill="${fg}"/>`
  for (let x = 10; x < w; x += 40) {
    out += `<path d="M${x} 10h20v20h-20z M${x} ${h - 30}h20v20h-20z" fill="${accent}"/>`
  }
  return out
}

/** Zigzag bands, as woven into belts and straps. */
function bands(w: number, h: number, fg: string, accent: string): string {
  let out = ''
  const step = 40
  for (let y = 40, i = 0; y < h; y += 90, i++) {
    let d = `M0 ${y}`
    // The line runs past the right edge, so its end is not seen inside the picture.
    for (let x = 0, up = true; x <= w + step; x += step / 2, up = !up) d += `L${x} ${up ? y - 22 : y + 22}`
    out += `<path d="${d}" fill="none" stroke="${i % 2 === 0 ? fg : accent}" stroke-width="10" stroke-linejoin="miter"/>`
  }
  return out
}

/** Nested squares turned on their corners, a common Buyi and Shui border. */
function squares(w: number, h: number, fg: string, accent: string): string {
  const cx = w / 2
  const cy = h / 2
  let out = ''
  // Largest first, because later shapes cover earlier ones; counting upwards would leave just the
  // biggest square visible.
  for (let i = 7; i >= 1; i--) {
    const s = (Math.min(w, h) / 8) * i
    out += `<rect x="${cx - s / 2}" y="${cy - s / 2}" width="${s}" height="${s}" transform="rotate(45 ${cx} ${cy})" fill="${i % 2 === 0 ? fg : accent}"/>`
  }
  return out
}

/** Batik-like rings and dots. */
function rings(w: number, h: number, fg: string, accent: string): string {
  let out = ''
  for (let y = 75; y < h; y += 150) {
    for (let x = 75; x < w; x += 150) {
      out += `<circle cx="${x}" cy="${y}" r="56" fill="none" stroke="${fg}" stroke-width="8"/>`
      out += `<circle cx="${x}" cy="${y}" r="34" fill="none" stroke="${accent}" stroke-width="6" stroke-dasharray="8 6"/>`
      out += `<circle cx="${x}" cy="${y}" r="12" fill="${fg}"/>`
    }
  }
  return out
}

/** A cross-stitch field. */
function cross(w: number, h: number, fg: string, accent: string): string {
  let out = ''
  const s = 30
  for (let y = 0; y < h; y += s) {
    for (let x = 0; x < w; x += s) {
      // Distance in steps along both axes gives diamond-shaped rings around the centre: 0 to 29
      // takes the main colour, 30 to 59 the accent, 60 to 89 stays blank, then it repeats.
      const d = Math.abs(x - w / 2) + Math.abs(y - h / 2)
      if (Math.floor(d / s) % 3 === 2) continue
      const c = Math.floor(d / s) % 3 === 0 ? fg : accent
      out += `<path d="M${x + 6} ${y + 6}L${x + s - 6} ${y + s - 6}M${x + s - 6} ${y + 6}L${x + 6} ${y + s - 6}" stroke="${c}" stroke-width="4"/>`
    }
  }
  return out
}

/**
 * The Record type makes the compiler demand a function for each name added to MOTIFS.
 */
const DRAW: Record<Motif, (w: number, h: number, fg: string, accent: string) => string> = { lozenge, star, bands, squares, rings, cross }

function escapeXml(s: string): string {
  return s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

export interface Picture {
  motif: Motif
  /**
   * Whole number from 0 up; it wraps around the eight schemes, so 10 uses entry 2.
   */
  scheme: number
  width?: number
  height?: number
  /** Optional caption drawn on a band across the picture (banners). */
  caption?: string
}

export function drawPicture(p: Picture): string {
  const w = p.width ?? 600
  const h = p.height ?? 600
  const [bg, fg, accent] = SCHEMES[p.scheme % SCHEMES.length]
  let body = `<rect width="${w}" height="${h}" fill="${bg}"/>${DRAW[p.motif](w, h, fg, accent)}`
  body += `<rect x="8" y="8" width="${w - 16}" height="${h - 16}" fill="none" stroke="${accent}" stroke-width="6"/>`
  if (p.caption) {
    // The band is centred, from 256 to 344 at height 600. The text sits at 314 because SVG places
    // text by its baseline, not its middle.
    body += `<rect x="0" y="${h / 2 - 44}" width="${w}" height="88" fill="${PALETTE.ink}" fill-opacity="0.72"/>`
    body += `<text x="${w / 2}" y="${h / 2 + 14}" text-anchor="middle" font-family="serif" font-size="40" fill="${PALETTE.cream}">${escapeXml(p.caption)}</text>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** Writes the seed pictures under the upload folder's seed/shop/ and answers their paths by name. */
export class PictureWriter {
  private readonly dir: string
  constructor(settings: UploadSettings) {
    this.dir = join(uploadRoot(settings), 'seed', 'shop')
    mkdirSync(this.dir, { recursive: true })
  }
  /**
   * The name goes into both the file name and the returned path, and writing the same name again
   * replaces the picture.
   */
  write(name: string, p: Picture): string {
    writeFileSync(join(this.dir, `${name}.svg`), drawPicture(p))
    return `/uploads/seed/shop/${name}.svg`
  }
}
