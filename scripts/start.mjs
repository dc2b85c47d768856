// Builds the app and the merchant console when a build is missing, older than its sources or made
// with other build settings, then starts the server.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { builtWithSameSettings } from './buildStamp.mjs'

function newest(dir) {
  let t = 0
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name)
    t = Math.max(t, name.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

function buildWhenStale(folder, sources, { settings = false } = {}) {
  const built = `${folder}/dist/index.html`
  const newestSource = Math.max(...sources.map((p) => (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs)))
  const fresh = existsSync(built) && statSync(built).mtimeMs >= newestSource
  if (fresh && (!settings || builtWithSameSettings(`${folder}/dist`, process.env))) return
  const r = spawnSync('npx', ['vite', 'build', '--config', `${folder}/vite.config.ts`, '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

buildWhenStale('app', ['app/src', 'app/index.html', 'app/public', 'app/vite.config.ts', 'wire'], { settings: true })
buildWhenStale('merchant', ['merchant/src', 'merchant/index.html', 'merchant/vite.config.ts'])

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
