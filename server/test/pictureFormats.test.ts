import { randomBytes } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PICTURE_SIZES, storePicture } from '../src/contract/pictures.js'
import { uploadRoot } from '../src/contract/storage.js'
import { createTestServer } from './kit.js'

const s = await createTestServer()

// A flat colour compresses far better as WebP; fine noise, like a close-up of stitches, often
// better as JPEG. Either way a client that takes WebP must get the smaller file of each size.
const pictures: Array<[string, () => Promise<Buffer>]> = [
  [
    'a flat picture',
    () =>
      sharp({ create: { width: 1000, height: 800, channels: 3, background: '#8a5a44' } })
        .png()
        .toBuffer(),
  ],
  [
    'a textured picture',
    () =>
      sharp(randomBytes(1000 * 800 * 3), { raw: { width: 1000, height: 800, channels: 3 } })
        .png()
        .toBuffer(),
  ],
]

describe('stored picture formats', () => {
  it.each(pictures)('%s is served in the smaller format of each size', async (_, make) => {
    const path = await storePicture(s.settings, await make())
    const base = join(uploadRoot(s.settings), path.slice('/uploads/'.length).replace(/\.jpg$/, ''))
    for (const { suffix, max } of PICTURE_SIZES) {
      const jpeg = statSync(`${base}${suffix}.jpg`).size
      const webp = existsSync(`${base}${suffix}.webp`) ? statSync(`${base}${suffix}.webp`).size : Infinity
      const res = await s.app.inject({ method: 'GET', url: `${path}?w=${max}`, headers: { accept: 'image/webp,*/*' } })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.length).toBe(Math.min(jpeg, webp))
      expect(res.headers['content-type']).toContain(webp < jpeg ? 'webp' : 'jpeg')
    }
  })
})
