import type { Schema } from '../migrate.js'

/**
 * What each shop message is about (`target_type`: order, case, goods, store, store_order,
 * store_case; `target_id`; `target_shop` for the store console's screens), so its detail and its
 * push lead there. Older messages get the targets their kind names unambiguously.
 */
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    ALTER TABLE shop_messages ADD COLUMN target_type TEXT NOT NULL DEFAULT '';
    ALTER TABLE shop_messages ADD COLUMN target_id INTEGER;
    ALTER TABLE shop_messages ADD COLUMN target_shop INTEGER;
    UPDATE shop_messages SET target_type = 'order', target_id = ref_id WHERE kind IN ('paid', 'shipped') AND ref_id IS NOT NULL;
    UPDATE shop_messages SET target_type = 'goods', target_id = ref_id WHERE kind = 'goods' AND ref_id IS NOT NULL;
    UPDATE shop_messages SET target_type = 'store', target_id = ref_id WHERE kind = 'store' AND ref_id IS NOT NULL;
  `)
}
