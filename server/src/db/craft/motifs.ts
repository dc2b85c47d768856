// The seed content's own pictures: embroidery motifs drawn as SVG in one palette.

export const PALETTE = {
  ivory: '#f7f1e3',
  indigo: '#1f3a5f',
  madder: '#a23b2c',
  ochre: '#c9902f',
  jade: '#3f7f6b',
} as const

const SKIN = '#e8cba6'
const GREY_HAIR = '#b7afa3'

export type Motif = 'butterfly' | 'bird' | 'spiral' | 'diamond' | 'flower' | 'fish'

/** Three colours a motif is drawn in: the body, the accent and the fine detail. */
export interface Scheme {
  main: string
  accent: string
  detail: string
}

const { ivory, indigo, madder, ochre, jade } = PALETTE
/**
 * Order matters here: emblem and garment find a scheme's neighbour by its index, so moving an
 * entry changes the companion colours of existing pictures.
 */
const SCHEMES: Scheme[] = [
  { main: indigo, accent: madder, detail: ochre },
  { main: madder, accent: ochre, detail: indigo },
  { main: jade, accent: madder, detail: indigo },
  { main: indigo, accent: ochre, detail: jade },
  { main: madder, accent: jade, detail: ochre },
  { main: ochre, accent: indigo, detail: madder },
]

export function scheme(n: number): Scheme {
  // The double remainder brings negative numbers back into range, since % keeps the sign in
  // JavaScript: -1 gives (-1 + 6) % 6 = 5, and 7 gives 1. n has to be a whole number, or the index
  // matches no entry.
  return SCHEMES[((n % SCHEMES.length) + SCHEMES.length) % SCHEMES.length]
}

/** A small deterministic generator (mulberry32), so the same seed draws the same picture. */
export function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer: a fraction is dropped and -1 becomes
  // 4294967295.
  let a = seed >>> 0
  return () => {
    // The state lives in this closure and moves on with each call, so a picture depends on how
    // many draws it makes and in what order. Adding a draw before an existing one changes what the
    // later ones return.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round them away
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned before the division by 2^32, so the result is at least 0
    // and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds to one decimal and returns a number, so a trailing zero is not printed (12.04 becomes 12)
 * and callers can go on calculating with the result.
 */
const n1 = (v: number) => Number(v.toFixed(1))

/**
 * The title is escaped here, but body goes in as it is, so callers must escape free text before
 * adding it. sourceFile strips this exact wrapper again, including the closing newline, so the two
 * have to change together.
 */
function svg(w: number, h: number, title: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<title>${escapeXml(title)}</title>${body}</svg>\n`
  )
}

export function escapeXml(text: string): string {
  // One pass over the text means an ampersand that a replacement brings in is not escaped again:
  // "<" becomes "&lt;" and not "&amp;lt;". The character class and the keys of the table must list
  // the same characters.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

// Motifs are drawn in a box from -50 to 50 and placed with a transform.

function butterfly(c: Scheme): string {
  // s multiplies the x coordinates and leaves y alone, so 1 draws the right wing and -1 its mirror
  // image. The feeler has the opposite sign and therefore sits on the other side from its wing.
  const wing = (s: 1 | -1) =>
    `<path d="M0 -4C${10 * s} -40 ${44 * s} -46 ${46 * s} -18C${47 * s} -4 ${24 * s} 4 0 2Z" fill="${c.main}"/>` +
    `<path d="M0 -4C${10 * s} -34 ${38 * s} -40 ${40 * s} -18C${40 * s} -8 ${22 * s} -1 0 0" fill="none" stroke="${ivory}" stroke-width="1.4" stroke-dasharray="2 3"/>` +
    `<path d="M0 2C${20 * s} 4 ${38 * s} 14 ${32 * s} 32C${26 * s} 44 ${8 * s} 34 0 8Z" fill="${c.accent}"/>` +
    `<circle cx="${26 * s}" cy="-20" r="7" fill="${ivory}"/><circle cx="${26 * s}" cy="-20" r="3.5" fill="${c.accent}"/>` +
    `<circle cx="${18 * s}" cy="22" r="4.5" fill="${ivory}"/><circle cx="${36 * s}" cy="-30" r="2.5" fill="${c.detail}"/>` +
    `<path d="M${-1 * s} -12C${-6 * s} -26 ${-12 * s} -32 ${-16 * s} -38" fill="none" stroke="${c.detail}" stroke-width="2"/>` +
    `<circle cx="${-16 * s}" cy="-38" r="2.6" fill="${c.detail}"/>`
  // The body comes last so that it covers the seam where the two wings meet at x = 0.
  return wing(1) + wing(-1) + `<ellipse cx="0" cy="4" rx="3.8" ry="19" fill="${c.detail}"/>`
}

function bird(c: Scheme): string {
  let tail = ''
  // Five feathers fan out from -32 to 32 degrees around the point (-30, 10). The test against 0
  // also works for negative k, where -1 % 2 is -1, so the colours alternate accent, detail,
  // accent, detail, accent.
  for (let k = -2; k <= 2; k++) {
    tail += `<ellipse cx="-46" cy="4" rx="17" ry="4.6" fill="${k % 2 === 0 ? c.accent : c.detail}" transform="rotate(${k * 16} -30 10)"/>`
  }
  // SVG paints in document order: the tail goes first so that the body hides its root, and the
  // wing and stitches go on top of the body.
  return (
    tail +
    `<path d="M-30 10C-20 -14 10 -18 22 -6C30 2 26 16 10 20C-6 24 -22 22 -30 10Z" fill="${c.main}"/>` +
    `<circle cx="24" cy="-14" r="9.5" fill="${c.main}"/>` +
    `<path d="M32 -17L45 -12L32 -9Z" fill="${c.accent}"/>` +
    `<circle cx="26" cy="-16" r="2.4" fill="${ivory}"/>` +
    `<path d="M20 -22C17 -34 25 -40 30 -31M24 -23C24 -36 34 -38 36 -29" fill="none" stroke="${c.accent}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="M-12 4C-4 -8 10 -8 14 2C6 10 -4 12 -12 4Z" fill="${c.accent}"/>` +
    `<path d="M-8 4C-2 -2 6 -2 10 3" fill="none" stroke="${ivory}" stroke-width="1.2" stroke-dasharray="2 2"/>` +
    `<circle cx="-16" cy="14" r="2" fill="${ivory}"/><circle cx="-8" cy="16" r="2" fill="${ivory}"/><circle cx="0" cy="16" r="2" fill="${ivory}"/>` +
    `<path d="M2 21L0 36M10 20L12 36" stroke="${c.detail}" stroke-width="2.4" stroke-linecap="round"/>`
  )
}

function spiralPath(cx: number, cy: number, turns: number, grow: number, start: number): string {
  const pts: string[] = []
  // A full turn has 18 points. For 2.2 turns, 39.6 rounds to 40 steps, which gives 41 points
  // because the loop includes both ends.
  const steps = Math.round(turns * 18)
  for (let i = 0; i <= steps; i++) {
    const t = (i / 18) * Math.PI * 2
    // The radius grows evenly with the angle from 1.5 at the centre. start turns the whole curve
    // without changing its size, because it is added only inside the cosine and sine.
    const r = 1.5 + grow * t
    pts.push(`${n1(cx + r * Math.cos(t + start))} ${n1(cy + r * Math.sin(t + start))}`)
  }
  return `M${pts.join('L')}`
}

/**
 * The second curl has its centre mirrored through the origin and starts at half a turn, so it is
 * the first one rotated by 180 degrees. The thin dashed spiral follows the first curl alone.
 */
function spiral(c: Scheme): string {
  return (
    `<path d="${spiralPath(-18, -6, 2.2, 1.9, 0)}" fill="none" stroke="${c.main}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="${spiralPath(18, 6, 2.2, 1.9, Math.PI)}" fill="none" stroke="${c.main}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M-18 -32C-2 -34 2 34 18 32" fill="none" stroke="${c.accent}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="${spiralPath(-18, -6, 2, 1.9, 0.3)}" fill="none" stroke="${c.detail}" stroke-width="1.2" stroke-dasharray="2 3"/>` +
    `<circle cx="-42" cy="30" r="4" fill="${c.accent}"/><circle cx="42" cy="-30" r="4" fill="${c.accent}"/>` +
    `<circle cx="-42" cy="-34" r="2.6" fill="${c.detail}"/><circle cx="42" cy="34" r="2.6" fill="${c.detail}"/>`
  )
}

function diamond(c: Scheme): string {
  const fills = [c.main, ivory, c.accent, c.detail]
  let out = ''
  for (let k = 0; k < 4; k++) {
    // Half-diagonals run 48, 37, 26, 15. The largest is painted first, so each smaller diamond
    // leaves a ring of the one before it visible.
    const r = 48 - k * 11
    out += `<path d="M0 ${-r}L${r} 0L0 ${r}L${-r} 0Z" fill="${fills[k]}"/>`
  }
  out += `<path d="M0 -42L42 0L0 42L-42 0Z" fill="none" stroke="${ivory}" stroke-width="1.2" stroke-dasharray="3 3"/>`
  // The dots sit 30 from the centre, on the ivory ring between 26 and 37. The dashed line at 42
  // likewise runs along the outer ring, between 37 and 48.
  for (const [x, y] of [
    [0, -30],
    [30, 0],
    [0, 30],
    [-30, 0],
  ] as const)
    out += `<circle cx="${x}" cy="${y}" r="2.4" fill="${c.detail}"/>`
  return out + `<circle cx="0" cy="0" r="5" fill="${ivory}"/>`
}

function star(outer: number, inner: number, turn: number): string {
  const pts: string[] = []
  // Sixteen points that alternate between the two radii make a star with eight tips.
  for (let i = 0; i < 16; i++) {
    const r = i % 2 === 0 ? outer : inner
    // The step is 22.5 degrees, and the quarter turn taken off puts the first tip at the top,
    // since SVG's y axis points down: star(48, 27, 0) starts at (0, -48). turn is in radians,
    // unlike the degrees that place takes.
    const a = (i * Math.PI) / 8 + turn - Math.PI / 2
    pts.push(`${n1(r * Math.cos(a))} ${n1(r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

function flower(c: Scheme): string {
  let dots = ''
  for (let i = 0; i < 8; i++) {
    // The dots use the same eight directions as the tips of the outer star, so at distance 40 they
    // lie inside its petals.
    const a = (i * Math.PI) / 4 - Math.PI / 2
    dots += `<circle cx="${n1(40 * Math.cos(a))}" cy="${n1(40 * Math.sin(a))}" r="2.6" fill="${ivory}"/>`
  }
  // The inner stars are turned by half the angle between two tips, so their points face the
  // notches of the outer star. With radius 31 against a notch at 27, the accent star reaches
  // slightly past them.
  return (
    `<path d="${star(48, 27, 0)}" fill="${c.main}"/>` +
    dots +
    `<path d="${star(31, 17, Math.PI / 8)}" fill="${c.accent}"/>` +
    `<path d="${star(24, 13, Math.PI / 8)}" fill="none" stroke="${ivory}" stroke-width="1.1" stroke-dasharray="2 2"/>` +
    `<circle r="9" fill="${ivory}"/><circle r="4.5" fill="${c.detail}"/>`
  )
}

function fish(c: Scheme): string {
  let scales = ''
  // The lower-case q is relative, so just the start point changes: each arc runs from y = -11 to y
  // = 11 and bulges towards the head.
  for (const x of [-16, -4, 8]) scales += `<path d="M${x} -11q7 11 0 22" fill="none" stroke="${ivory}" stroke-width="1.6"/>`
  return (
    `<path d="M-30 0L-48 -17L-43 0L-48 17Z" fill="${c.accent}"/>` +
    `<path d="M-4 -17C2 -31 14 -29 13 -15Z" fill="${c.accent}"/><path d="M-4 17C2 31 14 29 13 15Z" fill="${c.accent}"/>` +
    `<path d="M-34 0C-20 -25 18 -25 36 0C18 25 -20 25 -34 0Z" fill="${c.main}"/>` +
    scales +
    `<path d="M-28 0C-16 -18 14 -18 30 0" fill="none" stroke="${c.detail}" stroke-width="1.2" stroke-dasharray="2 3"/>` +
    `<circle cx="22" cy="-4" r="4" fill="${ivory}"/><circle cx="22.5" cy="-4" r="1.9" fill="${c.detail}"/>` +
    `<circle cx="42" cy="-8" r="2" fill="${c.detail}"/><circle cx="46" cy="-16" r="1.5" fill="${c.detail}"/>`
  )
}

/**
 * The Record type makes the compiler ask for a drawing for each name in Motif, so a new motif
 * needs its name there and its function here.
 */
const MOTIFS: Record<Motif, (c: Scheme) => string> = { butterfly, bird, spiral, diamond, flower, fish }

/** A motif centred at (x, y), `size` wide, optionally turned. */
export function place(motif: Motif, c: Scheme, x: number, y: number, size: number, rotate = 0): string {
  // The drawing box is 100 units wide, so size / 100 is the scale. Rounding to one decimal makes
  // the drawn width move in steps of 10: a size of 88 gives 0.9, and a size of 4 gives 0 and draws
  // nothing.
  const k = n1(size / 100)
  // SVG applies the list from right to left: the motif is scaled, then turned in degrees about its
  // own centre, then moved into place. Another order would swing it around the picture's corner.
  return `<g transform="translate(${n1(x)} ${n1(y)}) rotate(${rotate}) scale(${k})">${MOTIFS[motif](c)}</g>`
}

/** A row of triangles, the saw-tooth band of many borders. */
function sawtooth(x: number, y: number, w: number, h: number, color: string, flip = false): string {
  // Triangles are about 1.2 times as wide as they are high, with at least four of them. The step
  // is then recalculated from the count so that whole triangles fill the width: 240 by 10 gives 20
  // triangles, 12 wide.
  const count = Math.max(4, Math.round(w / h / 1.2))
  const step = w / count
  let d = ''
  for (let i = 0; i < count; i++) {
    const x0 = n1(x + i * step)
    const x1 = n1(x + (i + 0.5) * step)
    const x2 = n1(x + (i + 1) * step)
    // y is the top edge of the band. Unflipped triangles stand on the lower edge and point up;
    // flipped ones hang from the top edge and point down.
    d += flip ? `M${x0} ${y}L${x1} ${y + h}L${x2} ${y}Z` : `M${x0} ${y + h}L${x1} ${y}L${x2} ${y + h}Z`
  }
  return `<path d="${d}" fill="${color}"/>`
}

function diamondRow(x: number, y: number, w: number, size: number, colors: string[]): string {
  // Each diamond gets a cell of at least 1.6 times its size unless the minimum of three applies. A
  // width of 112 with size 9 gives 7 cells of 16.
  const count = Math.max(3, Math.floor(w / (size * 1.6)))
  const step = w / count
  let out = ''
  for (let i = 0; i < count; i++) {
    const cx = n1(x + (i + 0.5) * step)
    const r = size / 2
    // Here y is the centre line of the row, not its top as in sawtooth. The colours repeat in
    // turn, so the list must not be empty.
    out += `<path d="M${cx} ${n1(y - r)}L${n1(cx + r)} ${y}L${cx} ${n1(y + r)}L${n1(cx - r)} ${y}Z" fill="${colors[i % colors.length]}"/>`
  }
  return out
}

/** Fine diagonal thread lines laid over a picture. */
function threads(id: string, w: number, h: number, color: string, opacity: number): string {
  // The rectangle finds its pattern through the id, so the id must be unique among the elements of
  // the document that holds the picture. The tiles are measured in the picture's own units and do
  // not stretch with the rectangle.
  return (
    `<defs><pattern id="${id}" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(35)">` +
    `<line x1="0" y1="0" x2="0" y2="6" stroke="${color}" stroke-width="1"/></pattern></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})" opacity="${opacity}"/>`
  )
}

/** A framed piece: the motif in the middle, saw-tooth bands, small corner motifs. */
export function emblem(w: number, h: number, motif: Motif, c: Scheme, title: string): string {
  // Frame, bands and motifs are measured from the shorter side, so they keep their proportions in
  // wide and tall pictures. A side of 1200 gives a pad of 72, a band of 60 and corner motifs of
  // 156.
  const m = Math.min(w, h)
  const pad = m * 0.06
  const band = m * 0.05
  const corner = m * 0.13
  let body = `<rect width="${w}" height="${h}" fill="${ivory}"/>`
  body += `<rect x="${n1(pad)}" y="${n1(pad)}" width="${n1(w - 2 * pad)}" height="${n1(h - 2 * pad)}" fill="none" stroke="${c.detail}" stroke-width="${n1(m * 0.012)}"/>`
  body += sawtooth(pad, pad, w - 2 * pad, band, c.main)
  // The lower band is flipped so that both rows of teeth point outwards.
  body += sawtooth(pad, h - pad - band, w - 2 * pad, band, c.main, true)
  body += `<rect x="${n1(pad * 1.8)}" y="${n1(pad + band * 1.6)}" width="${n1(w - 3.6 * pad)}" height="${n1(h - 2 * pad - band * 3.2)}" fill="none" stroke="${c.accent}" stroke-width="1.5" stroke-dasharray="4 4"/>`
  body += place(motif, c, w / 2, h / 2, m * 0.56)
  // Two x and two y positions combine into the four corners. Half the motif plus 6 units keeps it
  // inside the dashed frame.
  const cx = [pad * 1.8 + corner / 2 + 6, w - pad * 1.8 - corner / 2 - 6]
  const cy = [pad + band * 1.6 + corner / 2 + 6, h - pad - band * 1.6 - corner / 2 - 6]
  // A diamond in the middle gets flowers in the corners, so the small motifs differ from the main
  // one.
  const small: Motif = motif === 'diamond' ? 'flower' : 'diamond'
  // indexOf compares by identity, so c should be an object that scheme returned. One built
  // elsewhere gives -1, and the corners then take the first scheme. After the last scheme the
  // index wraps back to the first.
  for (const x of cx) for (const y of cy) body += place(small, scheme(SCHEMES.indexOf(c) + 1), x, y, corner)
  return svg(w, h, title, body)
}

/** The motif repeated on a dark ground, as on a sleeve band. */
export function repeat(w: number, h: number, motif: Motif, c: Scheme, title: string): string {
  // Cells are square and their size comes from the width. Rows are rounded up so that no strip
  // stays empty: 800 by 500 gives cells of 200 and 3 rows, the last one running past the bottom
  // edge.
  const cols = w >= h ? 4 : 3
  const size = w / cols
  const rows = Math.ceil(h / size)
  // The motif takes the accent as its body colour, because the ground already uses main. The ochre
  // check keeps its own accent different from that body.
  const light: Scheme = { main: c.accent, accent: ochre === c.accent ? madder : ochre, detail: ivory }
  let body = `<rect width="${w}" height="${h}" fill="${c.main === ivory ? indigo : c.main}"/>`
  // Both shapes are defined once, centred on the origin, and then stamped with use. That keeps the
  // file small and lets the mirroring below happen about the motif's own centre.
  body += `<defs><g id="m">${place(motif, light, 0, 0, size * 0.62)}</g><g id="d">${place('diamond', { main: c.detail, accent: ivory, detail: light.main }, 0, 0, size * 0.22)}</g></defs>`
  for (let r = 0; r < rows; r++) {
    for (let k = 0; k < cols; k++) {
      const x = n1((k + 0.5) * size)
      const y = n1((r + 0.5) * size)
      // Cells where row plus column is odd are mirrored, so neighbours face each other like the
      // fields of a chessboard.
      body += `<use href="#m" transform="translate(${x} ${y})${(r + k) % 2 ? ' scale(-1 1)' : ''}"/>`
      // The small diamonds sit on the lower right corner of each cell, where four cells meet.
      body += `<use href="#d" transform="translate(${n1((k + 1) * size)} ${n1((r + 1) * size)})"/>`
    }
  }
  body += diamondRow(0, 10, w, 12, [ivory, light.main])
  body += diamondRow(0, h - 10, w, 12, [ivory, light.main])
  return svg(w, h, title, body)
}

/** A close view of the stitches: the motif large, partly outside the frame, with thread lines. */
export function closeUp(w: number, h: number, motif: Motif, c: Scheme, title: string, seed: number): string {
  const r = random(seed)
  const m = Math.max(w, h)
  let body = `<rect width="${w}" height="${h}" fill="${ivory}"/>`
  // The three draws happen in argument order: x between 35 and 65 percent, y between 40 and 60
  // percent, then a turn from -15 to 15 degrees. The size is 105 percent of the longer side, which
  // pushes the motif over the edge.
  body += place(motif, c, w * (0.35 + r() * 0.3), h * (0.4 + r() * 0.2), m * 1.05, Math.round(r() * 30 - 15))
  body += threads(`t${seed}`, w, h, c.detail, 0.18)
  return svg(w, h, title, body)
}

/** A wide banner of the home: a motif chain and the banner's words. */
export function banner(w: number, h: number, motifs: Motif[], c: Scheme, title: string, subtitle: string): string {
  let body = `<rect width="${w}" height="${h}" fill="${c.main}"/>`
  body += threads('bt', w, h, ivory, 0.06)
  body += sawtooth(0, 0, w, 16, c.accent, true)
  body += sawtooth(0, h - 16, w, 16, c.accent)
  const light: Scheme = { main: c.accent, accent: c.detail, detail: ivory }
  motifs.forEach((m, i) => {
    // The chain runs from right to left, away from the words, swinging up and down while it
    // shrinks and turns. The third motif sits at w - 420 with size 94 and a turn of 16 degrees.
    // The eighth would have size 4, which place rounds to nothing.
    body += place(m, light, w - 120 - i * 150, h / 2 + (i % 2 ? 30 : -20), 130 - i * 18, i * 8)
  })
  // title must arrive as plain text: it is escaped here for the visible words and separately in
  // svg for the title element.
  body += `<text x="44" y="${n1(h / 2 - 6)}" fill="${ivory}" font-size="44" font-family="serif" font-weight="bold">${escapeXml(title)}</text>`
  body += `<text x="46" y="${n1(h / 2 + 44)}" fill="${ivory}" font-size="24" font-family="serif" opacity="0.85">${escapeXml(subtitle)}</text>`
  body += diamondRow(46, h / 2 + 72, 220, 10, [c.accent, ivory, c.detail])
  return svg(w, h, title, body)
}

export interface PortraitLook {
  /**
   * 1 selects the jade dress and the cap, and nation is then not read. Other values select the
   * indigo dress with a front panel and a head-dress chosen by nation.
   */
  sex: number
  /**
   * Compared with the exact Chinese names; a name without a branch of its own gets the plain
   * indigo head cloth.
   */
  nation: string
  old: boolean
}

/** An abstract portrait: dress, embroidered collar and the head-dress of the ethnic group. */
export function portrait(w: number, h: number, look: PortraitLook, c: Scheme, title: string, seed: number): string {
  const r = random(seed)
  const cx = w / 2
  const headY = h * 0.47
  const hair = look.old ? GREY_HAIR : indigo
  let body = `<rect width="${w}" height="${h}" fill="${ivory}"/>`
  // The seed is part of the pattern id, so portraits with different seeds can share a page without
  // taking each other's lattice.
  body += `<defs><pattern id="lat${seed}" width="40" height="40" patternUnits="userSpaceOnUse"><path d="M20 2L38 20L20 38L2 20Z" fill="none" stroke="${c.accent}" stroke-width="1.2"/></pattern></defs>`
  body += `<rect width="${w}" height="${h}" fill="url(#lat${seed})" opacity="0.22"/>`
  body += `<circle cx="${cx}" cy="${n1(headY + 10)}" r="${n1(w * 0.36)}" fill="${c.main}" opacity="0.9"/>`
  // dress and collar
  body += `<path d="M${n1(w * 0.12)} ${h}C${n1(w * 0.16)} ${n1(h * 0.78)} ${n1(w * 0.3)} ${n1(h * 0.69)} ${cx} ${n1(h * 0.69)}C${n1(w * 0.7)} ${n1(h * 0.69)} ${n1(w * 0.84)} ${n1(h * 0.78)} ${n1(w * 0.88)} ${h}Z" fill="${look.sex === 1 ? jade : indigo}"/>`
  body += `<rect x="${n1(cx - 18)}" y="${n1(headY + 48)}" width="36" height="${n1(h * 0.12)}" fill="${SKIN}"/>`
  body += `<path d="M${n1(cx - 62)} ${n1(h * 0.71)}C${n1(cx - 30)} ${n1(h * 0.8)} ${n1(cx + 30)} ${n1(h * 0.8)} ${n1(cx + 62)} ${n1(h * 0.71)}" fill="none" stroke="${madder}" stroke-width="16"/>`
  body += diamondRow(cx - 56, h * 0.76, 112, 9, [ochre, ivory])
  if (look.sex !== 1)
    body +=
      `<rect x="${n1(cx - 34)}" y="${n1(h * 0.82)}" width="68" height="${n1(h * 0.18)}" fill="${madder}"/>` +
      place('flower', { main: ochre, accent: jade, detail: indigo }, cx, h * 0.9, 50)
  // head
  body += `<ellipse cx="${cx}" cy="${n1(headY)}" rx="${n1(w * 0.145)}" ry="${n1(w * 0.17)}" fill="${SKIN}"/>`
  body += `<path d="M${n1(cx - 26)} ${n1(headY + 4)}q8 -6 16 0M${n1(cx + 10)} ${n1(headY + 4)}q8 -6 16 0" fill="none" stroke="#7a5236" stroke-width="2.4" stroke-linecap="round"/>`
  body += `<path d="M${n1(cx - 12)} ${n1(headY + 34)}q12 8 24 0" fill="none" stroke="#8f4a36" stroke-width="2.4" stroke-linecap="round"/>`
  // The crown of the head, from which hair and head-dress are positioned. At 400 by 500 the head's
  // centre is at 235 and its half-height is 68, so top is 167.
  const top = headY - w * 0.17
  const hairCap = `<path d="M${n1(cx - w * 0.15)} ${n1(headY - 4)}C${n1(cx - w * 0.16)} ${n1(top - 10)} ${n1(cx + w * 0.16)} ${n1(top - 10)} ${n1(cx + w * 0.15)} ${n1(headY - 4)}C${n1(cx + w * 0.08)} ${n1(top + 22)} ${n1(cx - w * 0.08)} ${n1(top + 22)} ${n1(cx - w * 0.15)} ${n1(headY - 4)}Z" fill="${hair}"/>`
  body += hairCap
  if (look.sex === 1) {
    body += `<rect x="${n1(cx - w * 0.16)}" y="${n1(top - 2)}" width="${n1(w * 0.32)}" height="22" rx="10" fill="${indigo}"/>`
    body += sawtooth(cx - w * 0.15, top + 6, w * 0.3, 8, ochre)
  } else if (look.nation === '苗族') {
    body += `<ellipse cx="${cx}" cy="${n1(top - 6)}" rx="34" ry="20" fill="${hair}"/>`
    // Two arcs between the same tips form the crescent. A cubic curve whose controls share one
    // height rises three quarters of the way to them, so the outer arc peaks at top - 85 and the
    // inner one at top - 47.5. The dashed line below peaks at top - 67, between the two.
    body += `<path d="M${n1(cx - 110)} ${n1(top - 10)}C${n1(cx - 90)} ${n1(top - 110)} ${n1(cx + 90)} ${n1(top - 110)} ${n1(cx + 110)} ${n1(top - 10)}C${n1(cx + 70)} ${n1(top - 60)} ${n1(cx - 70)} ${n1(top - 60)} ${n1(cx - 110)} ${n1(top - 10)}Z" fill="${ochre}"/>`
    body += `<path d="M${n1(cx - 90)} ${n1(top - 22)}C${n1(cx - 60)} ${n1(top - 82)} ${n1(cx + 60)} ${n1(top - 82)} ${n1(cx + 90)} ${n1(top - 22)}" fill="none" stroke="${ivory}" stroke-width="1.6" stroke-dasharray="3 4"/>`
    body += `<circle cx="${n1(cx - w * 0.15)}" cy="${n1(headY + 26)}" r="7" fill="${ochre}"/><circle cx="${n1(cx + w * 0.15)}" cy="${n1(headY + 26)}" r="7" fill="${ochre}"/>`
  } else {
    // head cloth: indigo for Dong and Shui, checked for Buyi, madder for Yao
    const cloth = look.nation === '瑶族' ? madder : indigo
    body += `<path d="M${n1(cx - w * 0.18)} ${n1(top + 16)}C${n1(cx - w * 0.2)} ${n1(top - 44)} ${n1(cx + w * 0.2)} ${n1(top - 44)} ${n1(cx + w * 0.18)} ${n1(top + 16)}Z" fill="${cloth}"/>`
    if (look.nation === '布依族') {
      // The cloth is 0.36 of the width, and steps of 0.072 split it into five equal parts. Four
      // stripes mark the inner divisions and leave the outer edges free.
      for (let i = 1; i < 5; i++)
        body += `<line x1="${n1(cx - w * 0.18 + i * w * 0.072)}" y1="${n1(top - 30)}" x2="${n1(cx - w * 0.18 + i * w * 0.072)}" y2="${n1(top + 14)}" stroke="${ivory}" stroke-width="3"/>`
    }
    // On the madder cloth the flower changes to ochre, since a madder one would disappear into it.
    body += place('flower', { main: look.nation === '瑶族' ? ochre : madder, accent: ochre, detail: ivory }, cx + w * 0.12, top - 4, 34)
    body += `<circle cx="${n1(cx - w * 0.15)}" cy="${n1(headY + 26)}" r="5" fill="${ochre}"/><circle cx="${n1(cx + w * 0.15)}" cy="${n1(headY + 26)}" r="5" fill="${ochre}"/>`
  }
  // This is the portrait's single random draw; the seed affects nothing else but the lattice id.
  body += place(r() > 0.5 ? 'butterfly' : 'bird', { main: ivory, accent: c.accent, detail: c.detail }, w * 0.17, h * 0.13, 88, -12)
  return svg(w, h, title, body)
}

export type GarmentShape = 'panel' | 'square' | 'band' | 'apron'

/** A finished piece laid flat: a sleeve panel, a baby carrier, a band or an apron. */
export function garment(w: number, h: number, shape: GarmentShape, motif: Motif, c: Scheme, title: string): string {
  let body = `<rect width="${w}" height="${h}" fill="${ivory}"/>`
  body += threads('g', w, h, c.detail, 0.07)
  const cx = w / 2
  const cy = h / 2
  // Two steps on from c, found by identity as in emblem; a scheme built elsewhere gives -1 and so
  // the second entry.
  const other = scheme(SCHEMES.indexOf(c) + 2)
  if (shape === 'square') {
    // The side comes from the height alone, so the picture has to be at least 0.8 times as wide as
    // it is high for the square to fit.
    const s = h * 0.8
    body += `<rect x="${n1(cx - s / 2 + 8)}" y="${n1(cy - s / 2 + 8)}" width="${n1(s)}" height="${n1(s)}" fill="#000" opacity="0.08"/>`
    body += `<rect x="${n1(cx - s / 2)}" y="${n1(cy - s / 2)}" width="${n1(s)}" height="${n1(s)}" fill="${c.main}"/>`
    body += `<rect x="${n1(cx - s / 2 + 22)}" y="${n1(cy - s / 2 + 22)}" width="${n1(s - 44)}" height="${n1(s - 44)}" fill="${ivory}"/>`
    body += place(motif, c, cx, cy, s * 0.6)
    // The signs choose a corner, and each flower's centre lies 50 units in from both edges of the
    // cloth.
    for (const [x, y] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ] as const)
      body += place('flower', other, cx + x * (s / 2 - 50), cy + y * (s / 2 - 50), 48)
  } else if (shape === 'band') {
    const bh = h * 0.36
    body += `<rect x="20" y="${n1(cy - bh / 2)}" width="${w - 40}" height="${n1(bh)}" fill="${c.main}"/>`
    // The row runs through the middle of the band and is drawn before the main motif, which covers
    // its centre.
    body += diamondRow(30, cy, w - 60, bh * 0.6, [c.accent, ivory, c.detail])
    // Both fringes touch the band from outside: the upper one starts 14 units above it, and the
    // lower one is flipped to point away.
    body += sawtooth(20, cy - bh / 2 - 14, w - 40, 14, c.accent)
    body += sawtooth(20, cy + bh / 2, w - 40, 14, c.accent, true)
    body += place(motif, { main: ivory, accent: c.accent, detail: c.detail }, cx, cy, bh * 0.9)
  } else if (shape === 'apron') {
    body += `<path d="M${n1(w * 0.3)} 30L${n1(w * 0.7)} 30L${n1(w * 0.82)} ${h - 30}L${n1(w * 0.18)} ${h - 30}Z" fill="${c.main}"/>`
    body += `<path d="M${n1(w * 0.33)} 56L${n1(w * 0.67)} 56L${n1(w * 0.77)} ${h - 56}L${n1(w * 0.23)} ${h - 56}Z" fill="${ivory}"/>`
    body += place(motif, c, cx, cy + 10, h * 0.5)
    // The hem between the cloth's edge at h - 30 and the ivory field at h - 56 is 26 units high.
    // The row is centred in it at h - 43, with diamonds 14 high.
    body += diamondRow(w * 0.24, h - 43, w * 0.52, 14, [c.accent, c.detail])
  } else {
    const pw = w * 0.42
    body += `<rect x="${n1(cx - pw / 2)}" y="20" width="${n1(pw)}" height="${h - 40}" fill="${c.main}"/>`
    const count = 3
    // With h = 660 the step is 200, so the three fields start at 30, 230 and 430 and are 190 high,
    // with gaps of 10 between them.
    const step = (h - 60) / count
    for (let i = 0; i < count; i++) {
      const y = 30 + i * step
      body += `<rect x="${n1(cx - pw / 2 + 14)}" y="${n1(y)}" width="${n1(pw - 28)}" height="${n1(step - 10)}" fill="${ivory}"/>`
      // The middle field shows the chosen motif and the outer two show diamonds in the companion
      // scheme. The smaller of the two limits keeps the motif inside the field in both directions.
      body += place(i === 1 ? motif : 'diamond', i === 1 ? c : other, cx, y + (step - 10) / 2, Math.min(pw - 40, step - 20))
    }
  }
  return svg(w, h, title, body)
}

/** A scene of the artisan's home: hills, a stilted house, and an embroidery hoop. */
export function scene(w: number, h: number, motif: Motif, c: Scheme, title: string, seed: number): string {
  // The sun, the hills and the house share this one generator, so their order in the code is part
  // of the picture. Moving a hill above the house would shift the house too.
  const r = random(seed)
  let body = `<rect width="${w}" height="${h}" fill="${ivory}"/>`
  const sunX = n1(w * (0.6 + r() * 0.3))
  body += `<circle cx="${sunX}" cy="${n1(h * 0.22)}" r="36" fill="${ochre}" opacity="0.85"/>`
  // 1.6 turns become 29 steps and end at a radius of about 34, just inside the sun's 36.
  body += `<path d="${spiralPath(sunX, h * 0.22, 1.6, 3.2, 0)}" fill="none" stroke="${ivory}" stroke-width="2"/>`
  const hill = (y: number, amp: number, color: string, op: number) => {
    let d = `M0 ${h}L0 ${n1(y)}`
    // Each hump starts and ends at height y. A quadratic curve rises half way to its control
    // point, so an amp of 60 gives humps between 18 and 42 high.
    for (let x = 0; x <= w; x += w / 6) d += `Q${n1(x + w / 12)} ${n1(y - amp * (0.6 + r() * 0.8))} ${n1(x + w / 6)} ${n1(y)}`
    return `<path d="${d}L${w} ${h}Z" fill="${color}" opacity="${op}"/>`
  }
  body += hill(h * 0.5, 60, jade, 0.55) + hill(h * 0.62, 50, indigo, 0.7)
  const hx = n1(w * (0.12 + r() * 0.2))
  const hy = n1(h * 0.5)
  body += `<rect x="${hx}" y="${hy}" width="120" height="70" fill="${madder}"/>`
  body += `<path d="M${n1(hx - 16)} ${hy}L${n1(hx + 60)} ${n1(hy - 42)}L${n1(hx + 136)} ${hy}Z" fill="${indigo}"/>`
  body += `<rect x="${n1(hx + 14)}" y="${n1(hy + 16)}" width="24" height="22" fill="${ivory}"/><rect x="${n1(hx + 80)}" y="${n1(hy + 16)}" width="24" height="22" fill="${ivory}"/>`
  // The stilts start at 8, 42, 76 and 110 from the house's left edge; the last ends at 116, within
  // the width of 120.
  for (let i = 0; i < 4; i++) body += `<rect x="${n1(hx + 8 + i * 34)}" y="${n1(hy + 70)}" width="6" height="40" fill="${indigo}"/>`
  // Drawn after the house so that this hill lies in front of it where they overlap.
  body += hill(h * 0.82, 30, jade, 0.9)
  const rx = n1(w * 0.72)
  const ry = n1(h * 0.7)
  body += `<circle cx="${rx}" cy="${ry}" r="${n1(h * 0.2)}" fill="${ivory}" stroke="${ochre}" stroke-width="12"/>`
  // The motif's 0.3 of the height fits within the hoop, whose diameter is 0.4 of it.
  body += place(motif, c, rx, ry, h * 0.3)
  body += `<path d="M${n1(rx + h * 0.2)} ${n1(ry - h * 0.2)}L${n1(rx + h * 0.32)} ${n1(ry - h * 0.36)}" stroke="${indigo}" stroke-width="2"/>`
  return svg(w, h, title, body)
}

/** The pattern's source file: a drawing grid, the coloured layer, a hidden line layer and notes. */
export function sourceFile(motif: Motif, c: Scheme, title: string, notes: string[]): string {
  const w = 1200
  // The square drawing takes 1200 units and the notes follow below it. Three notes give 1362, with
  // baselines at 1250, 1284 and 1318.
  const h = 1200 + 60 + notes.length * 34
  let grid = ''
  for (let i = 50; i < w; i += 50) grid += `M${i} 0V1200M0 ${i}H${w}`
  // emblem returns a whole document, so its opening tag, title and closing tag are cut off before
  // it is nested. Escaping guarantees that the title holds no "<", so the lazy match ends at the
  // real closing tag. The title must be a single line, because the dot does not match a line
  // break.
  const colour = emblem(w, w, motif, c, title)
    .replace(/^<svg[^>]*><title>.*?<\/title>/, '')
    .replace(/<\/svg>\n$/, '')
  let body = `<desc>${escapeXml(`Velmora 纹样源文件：${title}`)}</desc>`
  // A style rule overrides the fill and stroke attributes written on the shapes, which turns the
  // same coloured markup from place into plain outlines.
  body += `<style>#layer-outline *{fill:none;stroke:${indigo};stroke-width:.7}</style>`
  body += `<rect width="${w}" height="${h}" fill="${ivory}"/>`
  body += `<g id="layer-colour" data-name="配色">${colour}</g>`
  body += `<g id="layer-grid" data-name="底稿网格"><path d="${grid}" stroke="${jade}" stroke-width="0.5" opacity="0.25"/></g>`
  // Centre and size repeat what emblem uses for a 1200 square, so the outline lies exactly over
  // the coloured motif. Changing the 0.56 in one place means changing it in the other.
  body += `<g id="layer-outline" data-name="线稿" display="none">${place(motif, c, w / 2, w / 2, w * 0.56)}</g>`
  body += `<g id="layer-notes" data-name="标注" font-family="sans-serif" font-size="22" fill="${indigo}">`
  notes.forEach((t, i) => {
    body += `<text x="72" y="${1250 + i * 34}">${escapeXml(t)}</text>`
  })
  body += `</g>`
  return svg(w, h, `${title} · 源文件`, body)
}
