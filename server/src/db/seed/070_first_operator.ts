import { seconds } from '../../clock.js'
import { hashSecret } from '../../contract/passwords.js'
import type { Env } from '../../contract/routes.js'

// The first 超级管理员, from the settings ADMIN_USER and ADMIN_PASSWORD; every other operator is
// added in the console by one.
export async function seed(env: Env): Promise<void> {
  const now = seconds(env.clock)
  const any = await env.db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return
  await env.db
    .insertInto('operators')
    .values({
      username: env.settings.adminUser,
      password_hash: await hashSecret(env.settings.adminPassword),
      role: 'super',
      created_at: now,
      updated_at: now,
    })
    .execute()
}
