import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The project's folder, found from this file upwards, so the server finds the app's build whether it
 * runs from its sources or from its compiled copy under `build/`.
 */
function findRoot(from: string): string {
  for (let dir = from; dir !== dirname(dir); dir = dirname(dir)) {
    const pkg = join(dir, 'package.json')
    if (existsSync(pkg) && (JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string }).name === 'velmora') return dir
  }
  return process.cwd()
}

export const projectRoot = findRoot(dirname(fileURLToPath(import.meta.url)))
