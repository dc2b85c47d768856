import type { Schema } from '../migrate.js'

// Notifications waiting for the phone a registration id names; the push provider takes them from
// here (the demo's sandbox, while DEMO is on). message_id: the message-centre entry it announces.
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    CREATE TABLE push_notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      registration_id TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      message_id INTEGER REFERENCES shop_messages(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX push_notices_phone ON push_notices(registration_id, id);
    CREATE INDEX push_notices_age ON push_notices(created_at);
  `)
}
