import type { Schema } from '../migrate.js'

/**
 * What the console runs a store with.
 *
 * goods.save_key: the key a new goods' editor made when it opened, so a save sent twice creates
 * one goods. goods_skus.code: the merchant's own code of a variant. shops.low_stock: at or under
 * this stock a goods is marked in the list.
 *
 * goods_revisions: an edit of a goods already approved, waiting for review (status -2) or refused
 * (-3, with the reason), while the approved version keeps selling. `fields` is the checked edit as
 * JSON. goods_drafts: goods a merchant keeps to finish later, never seen by buyers; `form` is the
 * editor's form as JSON.
 */
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    ALTER TABLE goods ADD COLUMN save_key TEXT;
    CREATE UNIQUE INDEX goods_save_key ON goods(shop_id, save_key);
    ALTER TABLE goods_skus ADD COLUMN code TEXT NOT NULL DEFAULT '';
    ALTER TABLE shops ADD COLUMN low_stock INTEGER NOT NULL DEFAULT 5;

    CREATE TABLE goods_revisions (
      goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
      status INTEGER NOT NULL,
      nopass TEXT NOT NULL DEFAULT '',
      fields TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX goods_revisions_status ON goods_revisions(status, updated_at);

    CREATE TABLE goods_drafts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      form TEXT NOT NULL,
      save_key TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX goods_drafts_shop ON goods_drafts(shop_id, id);
    CREATE UNIQUE INDEX goods_drafts_save_key ON goods_drafts(shop_id, save_key);
  `)
}

declare module '../types.js' {
  interface DB {
    goods_revisions: GoodsRevisionsTable
    goods_drafts: GoodsDraftsTable
  }
}

export interface GoodsRevisionsTable {
  goods_id: number
  status: number
  nopass: import('kysely').Generated<string>
  fields: string
  created_at: number
  updated_at: number
}

export interface GoodsDraftsTable {
  id: import('kysely').Generated<number>
  shop_id: number
  title: string
  form: string
  save_key: string | null
  created_at: number
  updated_at: number
}
