import { fileAt, slices, weight } from 'virtual:serif-font'

/** One slice's code points back as a `unicode-range`: each token is the distance from the last end, then the length. */
export function unicodeRange(encoded: string): string {
  let at = 0
  return encoded
    .split(',')
    .map((token) => {
      const [gap, length] = token.split('-')
      const a = at + parseInt(gap, 36)
      at = a + (length ? parseInt(length, 36) : 0)
      return at > a ? `U+${a.toString(16)}-${at.toString(16)}` : `U+${a.toString(16)}`
    })
    .join(',')
}

/**
 * Declares the app-wide serif font, one face per slice. The browser fetches a slice only when a
 * text on screen needs one of its characters, and draws with the fallback until it arrives (swap).
 */
export function declareSerifFont(): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return
  for (const entry of slices.split(' ')) {
    const [slice, encoded] = entry.split(':')
    const face = new FontFace('Noto Serif SC', `url(${fileAt(slice)}) format('woff2')`, {
      unicodeRange: unicodeRange(encoded),
      display: 'swap',
      weight: String(weight),
      style: 'normal',
    })
    document.fonts.add(face)
  }
}
