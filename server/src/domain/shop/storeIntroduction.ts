import { escapeHtml } from '../craft/richText.js'

// A store's introduction is stored as the plain text its merchant typed. Buyers' screens show it
// as rich text: it becomes HTML here, and only here, on the way out, so nothing typed can become
// markup.

/** Each line its own paragraph; an empty line stays an empty line. */
export function introductionHtml(text: string): string {
  if (text.trim() === '') return ''
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => (line.trim() === '' ? '<p><br></p>' : `<p>${escapeHtml(line)}</p>`))
    .join('')
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The text of an introduction stored as paragraphs of HTML (as earlier versions stored them). */
export function introductionText(html: string): string {
  return html
    .replace(/<\/p>\s*<p[^>]*>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .trim()
}
