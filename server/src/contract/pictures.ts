import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ReplyError } from './reply.js'
import { uploadStorage, type FileStorage, type StorageSettings } from './storage.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** The picture kind a file's first bytes show, whatever its name or declared type says. */
export function sniffPicture(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/**
 * The sizes a stored picture is kept in, each as JPEG and as WebP: the display size and halvings of
 * it for smaller places. Screens ask for the pixels they draw (`?w=`) and get the smallest size that
 * covers them, so nothing is sent at more than twice what is drawn.
 */
export const PICTURE_SIZES = [
  { suffix: '', max: 1200 },
  { suffix: '.800', max: 800 },
  { suffix: '.400', max: 400 },
  { suffix: '.200', max: 200 },
  { suffix: '.100', max: 100 },
] as const
const QUALITY = 80

/**
 * Decoded pixels a picture may have. A small file can declare a huge image; the largest size kept
 * is 1200 px, so a 25-megapixel photo is more than any screen needs.
 */
export const MAX_PICTURE_PIXELS = 25_000_000
/** Pictures decoded at once per process; others wait their turn. */
export const PICTURE_JOBS_AT_ONCE = 2
/** Uploads that may wait for a turn; more are refused at once rather than held in memory. */
export const PICTURE_JOBS_WAITING = 20

let pictureJobs = 0
const turns: Array<() => void> = []

/** Picture jobs decoding now and waiting for a turn, for the metrics. */
export function pictureQueue(): { running: number; waiting: number } {
  return { running: pictureJobs, waiting: turns.length }
}

/** Runs a picture job when fewer than `PICTURE_JOBS_AT_ONCE` run; a full queue refuses it. */
export async function inPictureTurn<T>(job: () => Promise<T>): Promise<T> {
  if (pictureJobs >= PICTURE_JOBS_AT_ONCE) {
    if (turns.length >= PICTURE_JOBS_WAITING) throw new ReplyError('上传的图片较多，请稍后再试')
    await new Promise<void>((resolve) => turns.push(resolve))
  } else pictureJobs++
  try {
    return await job()
  } finally {
    // The turn passes straight to the next in line, so the count never dips below what runs.
    const next = turns.shift()
    if (next) next()
    else pictureJobs--
  }
}

type Sharp = (typeof import('sharp'))['default']
let library: Promise<Sharp> | undefined

/** The image library, loaded with the first upload, with its own memory kept small. */
function imageLibrary(): Promise<Sharp> {
  return (library ??= import('sharp').then(({ default: sharp }) => {
    // libvips keeps decoded images for reuse by default; uploads are never decoded twice.
    sharp.cache(false)
    sharp.concurrency(1)
    return sharp
  }))
}

/**
 * Stores an uploaded picture under a generated name and answers its path relative to the base
 * address. The picture is decoded, turned upright, stripped of its metadata and re-encoded at
 * bounded sizes, so nothing the phone wrote into the file travels on. Refuses anything that is not
 * a picture, and one that decodes to more than `MAX_PICTURE_PIXELS`.
 */
export async function storePicture(settings: StorageSettings, buf: Buffer, folder = 'pictures'): Promise<string> {
  if (buf.length === 0) throw new ReplyError('请选择图片')
  if (buf.length > MAX_PICTURE_BYTES) throw new ReplyError('图片不能超过5M')
  if (!sniffPicture(buf)) throw new ReplyError('只能上传图片')
  const sharp = await imageLibrary()
  const sizes = await inPictureTurn(async () => {
    // The header says how large the image is before any of it is decoded.
    const head = await sharp(buf)
      .metadata()
      .catch(() => null)
    if (!head?.width || !head.height) throw new ReplyError('只能上传图片')
    if (head.width * head.height > MAX_PICTURE_PIXELS) throw new ReplyError('图片尺寸过大，请选择较小的图片')
    try {
      // Decoded once, straight to the largest kept size; the smaller ones are made from that.
      const largest = await sharp(buf, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true })
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({ width: PICTURE_SIZES[0].max, height: PICTURE_SIZES[0].max, fit: 'inside', withoutEnlargement: true })
        .png({ compressionLevel: 0 })
        .toBuffer()
      // One size after another: the job holds one encoder's memory at a time.
      const sizes = []
      for (const { suffix, max } of PICTURE_SIZES) {
        const sized = sharp(largest).resize({ width: max, height: max, fit: 'inside', withoutEnlargement: true })
        const jpeg = await sized.clone().jpeg({ quality: QUALITY, mozjpeg: true }).toBuffer()
        const webp = await sized.clone().webp({ quality: QUALITY }).toBuffer()
        // WebP is kept only where it is the smaller: on fine texture JPEG often is.
        sizes.push({ suffix, jpeg, webp: webp.length < jpeg.length ? webp : null })
      }
      return sizes
    } catch {
      throw new ReplyError('只能上传图片')
    }
  })
  const day = new Date().toISOString().slice(0, 10).replaceAll('-', '')
  const files = uploadStorage(settings)
  const base = `${folder}/${day}/${randomBytes(12).toString('hex')}`
  await Promise.all(
    sizes.map(({ suffix, jpeg, webp }) =>
      Promise.all([files.put(`${base}${suffix}.jpg`, jpeg), webp && files.put(`${base}${suffix}.webp`, webp)]),
    ),
  )
  return `/uploads/${base}.jpg`
}

/**
 * The file that best serves a request for a stored picture: the thumbnail when the screen draws it
 * at most that wide, and WebP when the client takes it and it was the smaller. `null` serves the path as it stands
 * (seeded SVGs, files stored before the sizes existed).
 */
export function pictureVariant(uploadsDir: string, path: string, width: number, acceptsWebp: boolean): string | null {
  return variantsFor(path, width, acceptsWebp).find((candidate) => existsSync(join(uploadsDir, candidate))) ?? null
}

/** The same choice among files in any storage; a file's presence is asked once, as stored names never change. */
export async function storedVariant(files: FileStorage, path: string, width: number, acceptsWebp: boolean): Promise<string | null> {
  for (const candidate of variantsFor(path, width, acceptsWebp)) if (await knownToExist(files, candidate)) return candidate
  return null
}

const presence = new WeakMap<FileStorage, Map<string, boolean>>()

async function knownToExist(files: FileStorage, path: string): Promise<boolean> {
  let known = presence.get(files)
  if (!known) presence.set(files, (known = new Map()))
  const seen = known.get(path)
  if (seen !== undefined) return seen
  const found = await files.exists(path)
  if (known.size >= 50_000) known.clear()
  known.set(path, found)
  return found
}

/** The stored files that may serve `path` at `width`, best first, the path itself excluded. */
function variantsFor(path: string, width: number, acceptsWebp: boolean): string[] {
  const m = /^(.+)\.jpg$/.exec(path)
  if (!m || path.includes('..')) return []
  const base = m[1]
  const fits = PICTURE_SIZES.filter((s) => width > 0 && width <= s.max)
  const size = fits.length > 0 ? fits[fits.length - 1].suffix : ''
  return [acceptsWebp ? `${base}${size}.webp` : null, `${base}${size}.jpg`].filter((c): c is string => c !== null && c !== path)
}

/** Removes a stored picture (a path as replies give it) with all its sizes; what is already gone is no error. */
export async function removePicture(settings: StorageSettings, path: string): Promise<void> {
  if (!path.startsWith('/uploads/')) return
  const stored = path.slice('/uploads/'.length)
  const base = stored.replace(/\.jpg$/, '')
  const names = base === stored ? [stored] : PICTURE_SIZES.flatMap(({ suffix }) => [`${base}${suffix}.jpg`, `${base}${suffix}.webp`])
  const files = uploadStorage(settings)
  await Promise.all(names.map((name) => files.remove(name)))
}
