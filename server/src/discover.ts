import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * Imports every module of a folder in name order. Areas add migrations, seeds and endpoint
 * modules by adding a file; no shared list has to be edited.
 */
export async function importAll<T>(dir: string): Promise<Array<{ name: string; module: T }>> {
  const names = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((n) => /\.(ts|js)$/.test(n) && !/\.d\.ts$|\.test\.ts$/.test(n))
    .sort()
  const out: Array<{ name: string; module: T }> = []
  for (const name of names) {
    out.push({
      name: name.replace(/\.(ts|js)$/, '').replaceAll('\\', '/'),
      module: (await import(pathToFileURL(join(dir, name)).href)) as T,
    })
  }
  return out
}
