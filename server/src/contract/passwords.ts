import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** Passwords arrive as the MD5 hex digest; only an scrypt hash of that digest is stored. */
export async function hashPassword(md5hex: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(md5hex.toLowerCase(), salt, 32)
  return `${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(md5hex: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [saltHex, hashHex] = stored.split('$')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scrypt(md5hex.toLowerCase(), Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** An MD5 digest as the app sends it: 32 hexadecimal digits. */
export function isMd5(text: string | undefined): text is string {
  return typeof text === 'string' && /^[0-9a-fA-F]{32}$/.test(text)
}
