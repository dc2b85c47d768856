// Builds the app when its build is missing, older than its sources or made with other build
// settings, then starts the server.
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

const built = 'app/dist/index.html'
const sources = Math.max(newest('app/src'), statSync('app/index.html').mtimeMs, newest('app/public'), statSync('app/vite.config.ts').mtimeMs)
if (!existsSync(built) || statSync(built).mtimeMs < sources || !builtWithSameSettings('app/dist', process.env)) {
  const r = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
