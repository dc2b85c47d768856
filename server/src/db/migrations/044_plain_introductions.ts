import type { Schema } from '../migrate.js'
import { introductionText } from '../../domain/shop/storeIntroduction.js'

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
