// Server-rendered pieces of the console. Every value from the database or a request goes
// through `esc`; picture addresses only when they are the server's own upload paths.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Null and undefined become empty text, while 0 stays '0'. One pass replaces each special
 * character once; escaping a text that is already escaped would turn its ampersands into entities
 * again and show them to the reader.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c])
}

/** A thumbnail of a stored picture; nothing for a path that is not one of ours. */
export function picture(path: string, alt: string): string {
  // The pattern admits dots and slashes, so '/uploads/a/../b.png' matches it and needs the
  // separate '..' test. A query string or a full web address fails the pattern. A refused path
  // yields empty text, which callers can join as it is.
  if (!/^\/uploads\/[\w./-]{1,200}$/.test(path) || path.includes('..')) return ''
  return `<a href="${esc(path)}" target="_blank" rel="noopener noreferrer"><img src="${esc(path)}" alt="${esc(alt)}" loading="lazy"></a>`
}

/** A POST form of the console, carrying the session's CSRF token. */
export function form(csrf: string, op: string, fields: Record<string, string | number>, inner: string, cls = ''): string {
  // `op` comes first and `fields` is spread over it, so a field named `op` would replace the
  // operation. `inner` goes in unescaped: callers must have escaped its values.
  const hidden = Object.entries({ op, ...fields })
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('')
  return `<form method="post" action="/admin/do"${cls ? ` class="${esc(cls)}"` : ''}><input type="hidden" name="csrf" value="${esc(csrf)}">${hidden}${inner}</form>`
}

/**
 * The console's content policy admits only a style element with the nonce, so a style attribute in
 * the markup would have no effect; new looks need a class here.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f3ef}
header{background:#7a2e1f;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
header h1{font-size:18px;margin:0}main{max-width:1100px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h2{font-size:17px;margin:0 0 12px}h2 small{color:#666;font-weight:normal}
.card{border-top:1px solid #eee;padding:12px 0;display:flex;gap:16px;flex-wrap:wrap}.card:first-of-type{border-top:0}
.card .info{flex:1 1 360px;min-width:0}.card .acts{flex:0 1 320px;display:flex;flex-direction:column;gap:8px}
.meta{color:#555;font-size:13px;word-break:break-all}img{width:72px;height:72px;object-fit:cover;border-radius:4px;margin:4px 4px 0 0;border:1px solid #ddd}
textarea,input[type=text],input[type=password],select{width:100%;padding:8px;border:1px solid #bbb;border-radius:4px;font:inherit}
textarea{min-height:56px;resize:vertical}button{padding:8px 14px;border:0;border-radius:4px;font:inherit;cursor:pointer;min-height:40px}
.ok{background:#2e7d32;color:#fff}.no{background:#b3261e;color:#fff}.plain{background:#e8e2da;color:#222}
.row{display:flex;gap:8px;align-items:flex-end}.row>*{flex:1}.flash{padding:10px 14px;border-radius:6px;margin-bottom:16px}
.flash.good{background:#e6f4ea;color:#1e4620}.flash.bad{background:#fdecea;color:#5f2120}.empty{color:#777}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{border-top:1px solid #eee;padding:8px 6px;text-align:left;vertical-align:top}
label{display:block;margin:8px 0 4px;color:#444}.login{max-width:360px;margin:80px auto}
`

/**
 * Only the title and the nonce are escaped; `body` and `header` must be finished markup.
 */
export function layout(title: string, nonce: string, body: string, header = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(title)}</title><style nonce="${esc(nonce)}">${STYLE}</style></head>
<body><header><h1>${esc(title)}</h1>${header}</header><main>${body}</main></body></html>`
}

/**
 * Null gives empty text, so both pages can place the result without a test.
 */
export function flashBox(flash: { good: boolean; text: string } | null): string {
  return flash ? `<div class="flash ${flash.good ? 'good' : 'bad'}" role="status">${esc(flash.text)}</div>` : ''
}
