// Compares two folders of screenshots of the same names pixel by pixel: prints the differing pixels of
// each and writes a picture of the differences for each that differs.
//   node scripts/compareShots.mjs <before> <after> <diffs>
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import pixelmatch from 'pixelmatch'

const [before, after, diffs] = process.argv.slice(2)
if (!before || !after || !diffs) {
  process.stderr.write('usage: node scripts/compareShots.mjs <before> <after> <diffs>\n')
  process.exit(2)
}
const say = (line) => process.stdout.write(`${line}\n`)
mkdirSync(diffs, { recursive: true })
let differing = 0
for (const name of readdirSync(before)
  .filter((f) => f.endsWith('.png'))
  .sort()) {
  let a, b
  try {
    a = PNG.sync.read(readFileSync(`${before}/${name}`))
    b = PNG.sync.read(readFileSync(`${after}/${name}`))
  } catch {
    say(`${name.padEnd(24)} missing after`)
    differing++
    continue
  }
  if (a.width !== b.width || a.height !== b.height) {
    say(`${name.padEnd(24)} size ${a.width}×${a.height} → ${b.width}×${b.height}`)
    differing++
    continue
  }
  const diff = new PNG({ width: a.width, height: a.height })
  // Threshold 0: any change of any channel counts.
  const n = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0 })
  if (n) {
    writeFileSync(`${diffs}/${name}`, PNG.sync.write(diff))
    differing++
  }
  say(`${name.padEnd(24)} ${String(n).padStart(8)} px  ${((100 * n) / (a.width * a.height)).toFixed(3)} %`)
}
process.exitCode = differing ? 1 : 0
