import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ReplyError } from './reply.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** The picture kind a file's first bytes show, whatever its name or declared type says. */
export function sniffPicture(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * Stores an uploaded picture under a generated name and answers its path relative to the base
 * address. Refuses anything that is not a picture.
 */
export function storePicture(dataDir: string, buf: Buffer, folder = 'pictures'): string {
  if (buf.length === 0) throw new ReplyError('请选择图片')
  if (buf.length > MAX_PICTURE_BYTES) throw new ReplyError('图片不能超过5M')
  const kind = sniffPicture(buf)
  if (!kind) throw new ReplyError('只能上传图片')
  const day = new Date().toISOString().slice(0, 10).replaceAll('-', '')
  const dir = join(dataDir, 'uploads', folder, day)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}.${kind}`
  writeFileSync(join(dir, name), buf)
  return `/uploads/${folder}/${day}/${name}`
}
