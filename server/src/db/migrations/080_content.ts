import type { Generated } from 'kysely'
import type { Schema } from '../migrate.js'

/**
 * The operator console's content section: artisans can be hidden, categories hidden instead of
 * deleted, banners limited to a time window, a pattern's source file remembers its size, every saved
 * version of a document is kept, and the craft content carries a version number that every process
 * compares before it trusts what it keeps in memory.
 *
 * artisans.status: 1 shown, 0 hidden. shop_classify.hidden: 1 hidden. start_at / end_at: seconds,
 * null for no bound (end exclusive).
 */
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    ALTER TABLE artisans ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE patterns ADD COLUMN psd_size INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE shop_classify ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE craft_banners ADD COLUMN start_at INTEGER;
    ALTER TABLE craft_banners ADD COLUMN end_at INTEGER;
    ALTER TABLE shop_banners ADD COLUMN start_at INTEGER;
    ALTER TABLE shop_banners ADD COLUMN end_at INTEGER;

    CREATE TABLE document_versions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      document_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      operator_name TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX document_versions_document ON document_versions(document_id, id);

    CREATE TABLE content_versions (
      name TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    );
    INSERT INTO content_versions (name, version) VALUES ('craft', 1);
  `)
}

export interface DocumentVersionsTable {
  id: Generated<number>
  document_id: number
  title: string
  content: string
  operator_name: string
  created_at: number
}

export interface ContentVersionsTable {
  name: string
  version: number
}

declare module '../types.js' {
  interface DB {
    document_versions: DocumentVersionsTable
    content_versions: ContentVersionsTable
  }
}

declare module '../craft/tables.js' {
  interface ArtisansTable {
    status: Generated<number>
  }
  interface PatternsTable {
    psd_size: Generated<number>
  }
  interface CraftBannersTable {
    start_at: number | null
    end_at: number | null
  }
}

declare module '../shopTables.js' {
  interface ShopClassifyTable {
    hidden: Generated<number>
  }
  interface ShopBannersTable {
    start_at: number | null
    end_at: number | null
  }
}
