import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import type { Csv } from '../../../wire/admin.js'

// The console's exports: CSV in UTF-8 with a byte-order mark, so a spreadsheet reads the Chinese
// right, written row by row as the rows are read, so a long list never sits whole in memory.

/** What an export handler answers once its file is under way. */
export const CSV_SENT: Csv = { csv: true }

function cell(value: string | number): string {
  const text = String(value)
  // A leading = + - @ would be run as a formula by a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

export function csvLine(cells: Array<string | number>): string {
  return `${cells.map(cell).join(',')}\r\n`
}

export function sendCsv(res: FastifyReply, name: string, header: string[], rows: AsyncIterable<Array<string | number>>): Csv {
  async function* lines() {
    yield `\uFEFF${csvLine(header)}`
    for await (const row of rows) yield csvLine(row)
  }
  res
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(Readable.from(lines()))
  return CSV_SENT
}

/** Reads a query page by page, by ascending id, so an export never holds the whole list. */
export async function* inPages<T extends { id: number }>(page: (afterId: number, limit: number) => Promise<T[]>): AsyncIterable<T> {
  let after = 0
  for (;;) {
    const rows = await page(after, 500)
    for (const r of rows) yield r
    if (rows.length < 500) return
    after = rows[rows.length - 1].id
  }
}
