import type { Schema } from '../migrate.js'

// What the demo's sandboxes hand out, kept where every server process can read it back: the last
// code texted to each number, and WeChat's one-time authorisation codes (only their digest).
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    CREATE TABLE demo_sms_outbox (
      mobile TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX demo_sms_outbox_age ON demo_sms_outbox(sent_at);
    CREATE TABLE demo_wechat_grants (
      code_hash TEXT PRIMARY KEY,
      openid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX demo_wechat_grants_expiry ON demo_wechat_grants(expires_at);
  `)
}

declare module '../types.js' {
  interface DB {
    demo_sms_outbox: DemoSmsOutboxTable
    demo_wechat_grants: DemoWechatGrantsTable
  }
}

export interface DemoSmsOutboxTable {
  mobile: string
  code: string
  sent_at: number
}

export interface DemoWechatGrantsTable {
  /** SHA-256 of the authorisation code. */
  code_hash: string
  openid: string
  expires_at: number
}
