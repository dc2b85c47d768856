/*
 * Sets up accounts and requests for the user centre tests. `newAccount` writes straight through
 * the domain functions and issues a session without calling a route, while `postFile` and `signIn`
 * go through the app. Passwords travel as md5 digests, so the stored hash and the sign-in both
 * start from `md5(PASSWORD)`.
 */
import { createAccount } from '../../src/domain/accounts.js'
import { hashPassword } from '../../src/contract/passwords.js'
import { issueToken } from '../../src/contract/session.js'
import type { Reply } from '../../src/contract/reply.js'
import type { UserRecord } from '../../src/domain/userRecord.js'
import { md5, type TestServer } from '../kit.js'

export const PASSWORD = 'abc12345'

/** A 2×2 PNG. */
export const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b00000012494441540899633860a97dc0529b0142010022520491a10075530000000049454e44ae426082',
  'hex',
)

let next = 0

/** A fresh account with a number of its own and the password `PASSWORD`, signed in. */
export async function newAccount(s: TestServer): Promise<{ id: number; mobile: string; token: string }> {
  // The counter gives 13900001000, then 13900001001. At `next` 9000 the suffix wraps to 0000, and
  // numbers repeat after 10000 accounts.
  const mobile = `1390000${String(1000 + next++).slice(-4)}`
  const id = await createAccount(s.env.db, s.env.clock, { mobile, passwordHash: await hashPassword(md5(PASSWORD)) })
  const token = await issueToken(s.env.db, s.env.clock, id, s.settings.tokenTtlDays)
  return { id, mobile, token }
}

/** Posts form fields and, optionally, a picture as the multipart field `file`. */
export async function postFile<T = UserRecord>(
  s: TestServer,
  path: string,
  fields: Record<string, string>,
  file: Buffer,
): Promise<Reply<T>> {
  const boundary = '----usercentre' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // The name and type say JPEG whatever `file` holds, so a test can send a PNG or plain text under
  // the same claim.
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pic1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
  )
  // The file's bytes go in unconverted, and the trailing `--` ends the form.
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  const res = await s.app.inject({
    method: 'POST',
    url: `/app/${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  })
  return res.json()
}

export function signIn(s: TestServer, mobile: string, password = PASSWORD): Promise<Reply<UserRecord>> {
  return s.post('users/login', { mobile, password: md5(password) })
}
