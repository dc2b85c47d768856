// Builds what is missing or stale: the app (with its first screen's server render) and the two consoles when older than their sources
// or made with other build settings, the server when older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { builtWithSameSettings } from './buildStamp.mjs'

// The component declarations are written by the build itself, after its output: not a source.
const WRITTEN_BY_BUILD = new Set(['components.d.ts'])

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) if (!WRITTEN_BY_BUILD.has(name)) t = Math.max(t, newest(join(path, name)))
  return t
}

function stale(built, sources) {
  return !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest))
}

function run(script, args) {
  const r = spawnSync(process.execPath, [script, ...args], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const vite = 'node_modules/vite/bin/vite.js'

export function buildWhatIsStale() {
  const appSources = ['app/src', 'app/sw', 'app/index.html', 'app/public', 'app/vite.config.ts', 'wire']
  // The build writes the first screen's server render last, into the same output.
  if (
    stale('app/dist/index.html', appSources) ||
    stale('app/dist/.ssr/firstScreen.js', appSources) ||
    !builtWithSameSettings('app/dist', process.env)
  ) {
    run(vite, ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
  }
  if (stale('merchant/dist/index.html', ['merchant/src', 'merchant/index.html', 'merchant/vite.config.ts', 'desk', 'wire'])) {
    run(vite, ['build', '--config', 'merchant/vite.config.ts', '--logLevel', 'warn'])
  }
  if (stale('admin/dist/index.html', ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'desk', 'wire'])) {
    run(vite, ['build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'])
  }
  if (stale('build/server/src/main.js', ['server/src', 'wire', 'server/tsconfig.json', 'server/tsconfig.build.json'])) {
    run('node_modules/typescript/bin/tsc', ['-p', 'server/tsconfig.build.json'])
  }
}
