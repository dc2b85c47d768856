import type { CsvFile } from '../../../wire/merchant.js'

// CSV in and out. Files leave as UTF-8 with a byte order mark and CRLF lines, as spreadsheet
// programs read Chinese text; a cell that a spreadsheet would run as a formula is quoted as text.

const BOM = '\uFEFF'

function cell(value: string | number): string {
  let t = String(value)
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

export function csvFile(filename: string, header: string[], rows: Array<Array<string | number>>): CsvFile {
  const lines = [header, ...rows].map((r) => r.map(cell).join(','))
  return { filename, text: BOM + lines.join('\r\n') + '\r\n' }
}

/** The rows of a CSV text: quoted cells, doubled quotes, CRLF or LF, a leading byte order mark. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cur = ''
  let quoted = false
  const src = text.startsWith(BOM) ? text.slice(1) : text
  for (let i = 0; i < src.length; i++) {
    const c = src[i]
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cur += '"'
        i++
      } else if (c === '"') quoted = false
      else cur += c
    } else if (c === '"' && cur === '') quoted = true
    else if (c === ',') {
      row.push(cur)
      cur = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++
      row.push(cur)
      rows.push(row)
      row = []
      cur = ''
    } else cur += c
  }
  if (cur !== '' || row.length > 0) {
    row.push(cur)
    rows.push(row)
  }
  return rows
}
