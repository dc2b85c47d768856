import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** A slow salted hash of a secret text, `salt$hash` in hex. */
export async function hashSecret(text: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(text, salt, 32)
  return `${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifySecret(text: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [saltHex, hashHex] = stored.split('$')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scrypt(text, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** Passwords arrive as the MD5 hex digest; only an scrypt hash of that digest is stored. */
export function hashPassword(md5hex: string): Promise<string> {
  return hashSecret(md5hex.toLowerCase())
}

export function verifyPassword(md5hex: string, stored: string | null | undefined): Promise<boolean> {
  return verifySecret(md5hex.toLowerCase(), stored)
}

/** An MD5 digest as the app sends it: 32 hexadecimal digits. */
export function isMd5(text: string | undefined): text is string {
  return typeof text === 'string' && /^[0-9a-fA-F]{32}$/.test(text)
}
