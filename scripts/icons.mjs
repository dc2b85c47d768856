// Draws the app's PNG icons from its logo (app/public/icon.svg) into app/public/icons. The PNGs are
// committed; run `node scripts/icons.mjs` again after the logo changes.
import sharp from 'sharp'
import { readFileSync, mkdirSync } from 'node:fs'

const root = new URL('../app/public/', import.meta.url)
const logo = readFileSync(new URL('icon.svg', root))
const out = new URL('icons/', root)
mkdirSync(out, { recursive: true })

const BACKGROUND = '#a23b2c'

async function plain(size, name) {
  await sharp(logo, { density: (72 * size) / 96 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(new URL(name, out).pathname)
}

// A maskable icon is cropped to a circle or squircle by the launcher: the logo keeps to the inner
// 80 % (the safe zone) over a full square of its own colour.
async function maskable(size, name) {
  const inner = Math.round(size * 0.8)
  const art = await sharp(logo, { density: (72 * inner) / 96 })
    .resize(inner, inner)
    .png()
    .toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: art, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(new URL(name, out).pathname)
}

// iOS draws its own rounded corners and shows black behind transparency.
async function apple(size, name) {
  const art = await sharp(logo, { density: (72 * size) / 96 })
    .resize(size, size)
    .png()
    .toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: art }])
    .flatten({ background: BACKGROUND })
    .png({ compressionLevel: 9 })
    .toFile(new URL(name, out).pathname)
}

await plain(192, 'icon-192.png')
await plain(512, 'icon-512.png')
await maskable(512, 'icon-maskable-512.png')
await apple(180, 'apple-touch-icon.png')
