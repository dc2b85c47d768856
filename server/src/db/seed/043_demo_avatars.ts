/*
 * Gives two demo accounts a drawn picture each, one SVG file under the upload folder plus the
 * matching `head` value in `users`, and does nothing unless the demo setting is on.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Env } from '../../contract/routes.js'
import { uploadRoot } from '../../contract/storage.js'
import { portrait, scheme } from '../craft/motifs.js'
import { DEMO_BUYER, DEMO_MERCHANT } from './001_core.js'

/** The demo accounts get avatars of their own, so the Me tab shows what a real account would. */
export async function seed(env: Env): Promise<void> {
  if (!env.settings.demo) return
  const dir = join(uploadRoot(env.settings), 'seed', 'avatars')
  mkdirSync(dir, { recursive: true })
  const faces: Array<[string, string, { sex: number; nation: string; old: boolean }, number]> = [
    [DEMO_BUYER.mobile, 'buyer.svg', { sex: 2, nation: '苗族', old: false }, 3],
    [DEMO_MERCHANT.mobile, 'merchant.svg', { sex: 1, nation: '苗族', old: false }, 5],
  ]
  for (const [mobile, file, look, n] of faces) {
    // The last tuple number serves twice, as colour scheme and as drawing seed: 3 gives scheme(3)
    // and 9003, 5 gives scheme(5) and 9005.
    writeFileSync(join(dir, file), portrait(400, 400, look, scheme(n), '头像', 9000 + n))
    await env.db
      .updateTable('users')
      .set({ head: `/uploads/seed/avatars/${file}` })
      .where('mobile', '=', mobile)
      .where('head', '=', '')
      .execute()
  }
}
