import sanitizeHtml from 'sanitize-html'

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'h3',
    'h4',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'blockquote',
    'ul',
    'ol',
    'li',
    'img',
    'span',
    'figure',
    'figcaption',
  ],
  allowedAttributes: { img: ['src', 'alt', 'width', 'height'] },
  // Pictures come from this site (a path under /uploads/) or over https; nothing else survives.
  allowedSchemes: ['https'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^(\/uploads\/|https:\/\/)/.test(frame.attribs.src ?? ''),
}

/** Rich text as it may be stored and answered: formatting and pictures only. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, options)
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}
