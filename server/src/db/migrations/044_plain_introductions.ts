import type { Schema } from '../migrate.js'

// Introductions are plain text now. Only rows that are whole paragraphs of HTML (the seeded ones)
// are converted; anything a merchant typed stays as typed.
export async function up(m: Schema): Promise<void> {
  const rows = await m.db.selectFrom('shops').select(['id', 'introduce']).where('introduce', 'like', '<p>%</p>').execute()
  for (const r of rows)
    await m.db
      .updateTable('shops')
      .set({ introduce: introductionText(r.introduce) })
      .where('id', '=', r.id)
      .execute()
}

// A copy, not an import: this step must convert as it did when it was written, whatever the
// domain's rules become.
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

function introductionText(html: string): string {
  return html
    .replace(/<\/p>\s*<p[^>]*>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .trim()
}
