import { buildServer, type Server } from './app.js'
import type { Env } from './contract/routes.js'
import { oneRoundAtATime } from './db/startLock.js'
import { openEnv } from './env.js'
import { stderrLog } from './log.js'
import { loadSettings, openSandboxWarning, type Settings } from './settings.js'
import { startupFailure } from './startup.js'

let settings: Settings | undefined
let env: Env | undefined
let server: Server
let sweep: () => Promise<boolean>
try {
  settings = loadSettings()
  env = await openEnv(settings)
  server = await buildServer(env, { appDist: settings.appDist || undefined })
  // Every process may sweep; one round runs at a time across them.
  sweep = oneRoundAtATime(env.store, () => server.sweep())
  await sweep()
  const warning = openSandboxWarning(settings)
  if (warning) process.stderr.write(`${warning}\n`)
  await server.app.listen({ port: settings.port, host: settings.host })
} catch (e) {
  process.stderr.write(`${startupFailure(e, settings)}\n`)
  await env?.store.close()
  process.exit(1)
}
const sweepMs = settings.sweepSeconds * 1000
setInterval(() => void sweep().catch((error: unknown) => stderrLog({ where: 'sweep', error })), sweepMs).unref()
const { port } = server.app.server.address() as { port: number }
process.stdout.write(`Velmora 已启动: http://localhost:${port}\n`)

const running = env
// Requests in flight may finish; a connection still open after the grace (a download a phone
// stopped reading, say) is cut, so a stop never hangs.
const STOP_GRACE_MS = 5000
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    setTimeout(() => server.app.server.closeAllConnections(), STOP_GRACE_MS).unref()
    void server.app
      .close()
      .then(() => running.store.close())
      .then(() => process.exit(0))
  })
}
