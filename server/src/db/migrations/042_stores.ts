/*
 * Adds plain indexes that speed lookups and constrain nothing.
 */
import type { Schema } from '../migrate.js'

// Lookups of the store application, the feedback limit and the console.
export async function up(m: Schema): Promise<void> {
  // IF NOT EXISTS compares names alone: an index already there under the same name stays, even
  // with other columns.
  await m.exec(`
    -- An application may name only pictures its applicant uploaded.
    CREATE INDEX IF NOT EXISTS uploads_user_path ON uploads(user_id, path);
    -- Feedback is limited per user and day.
    CREATE INDEX IF NOT EXISTS shop_feedback_user ON shop_feedback(user_id, created_at);
    -- The console's queues: goods waiting for review, appeals.
    CREATE INDEX IF NOT EXISTS after_sales_status ON after_sales(status, id);
  `)
}
