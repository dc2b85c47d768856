import type { Env } from '../../contract/routes.js'

/** The platform's web address, shown on the about and contact screens beside the seeded contacts. */
export async function seed(env: Env): Promise<void> {
  await env.db
    .insertInto('configs')
    .values({ name: 'url', value: 'https://www.velmora.example' })
    .onConflict((c) => c.column('name').doNothing())
    .execute()
}
