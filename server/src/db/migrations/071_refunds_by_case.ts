import type { Schema } from '../migrate.js'

/** A case's refund at the provider, read with every case a screen shows. */
export async function up(m: Schema): Promise<void> {
  await m.exec(`CREATE INDEX provider_refunds_case ON provider_refunds(after_sale_id);`)
}
