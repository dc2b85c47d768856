import type { Sqlite } from '../database.js'
import { introductionText } from '../../domain/shop/storeIntroduction.js'

// Introductions are plain text now. Only rows that are whole paragraphs of HTML (the seeded ones)
// are converted; anything a merchant typed stays as typed.
export function up(sqlite: Sqlite): void {
  const rows = sqlite.prepare("SELECT id, introduce FROM shops WHERE introduce LIKE '<p>%</p>'").all() as Array<{ id: number; introduce: string }>
  const save = sqlite.prepare('UPDATE shops SET introduce = ? WHERE id = ?')
  for (const r of rows) save.run(introductionText(r.introduce), r.id)
}
