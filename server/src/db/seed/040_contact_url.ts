import type { Env } from '../../contract/routes.js'

/** The platform's web address, shown on the about and contact screens beside the seeded contacts. */
export function seed(env: Env): void {
  env.sqlite.prepare('INSERT OR IGNORE INTO configs (name, value) VALUES (?, ?)').run('url', 'https://www.velmora.example')
}
