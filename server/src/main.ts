import { Server as NetServer } from 'node:net'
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
  const round = oneRoundAtATime(env.store, () => server.sweep())
  sweep = async () => {
    const ran = await round()
    server.probes.sweepRound(ran)
    return ran
  }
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
let sweeping: Promise<unknown> = Promise.resolve()
const timer = setInterval(() => {
  sweeping = sweep().catch((error: unknown) => stderrLog({ where: 'sweep', error }))
}, sweepMs).unref()
const { port } = server.app.server.address() as { port: number }
process.stdout.write(`Velmora 已启动: http://localhost:${port}\n`)

const running = env
// Requests in flight may finish; a connection still open after the grace (a download a phone
// stopped reading, say) is cut, so a stop never hangs.
const STOP_GRACE_MS = 5000

/**
 * A stop leaves the rotation first: the port refuses new connections, so nginx hands their requests
 * to another process, /readyz fails, and each answer still sent ends its connection. Behind a proxy
 * (TRUST_PROXY) idle keep-alive connections are the proxy's, left for it to close (nginx does so
 * sooner than the grace): closing one just as a request is sent on it would fail a request that no
 * process received. Without one they are closed at once.
 */
async function stop(): Promise<void> {
  clearInterval(timer)
  server.probes.beginStop()
  const http = server.app.server
  // net's close stops listening; http's own would also close the idle connections.
  NetServer.prototype.close.call(http)
  if (!running.settings.trustProxy) http.closeIdleConnections()
  const deadline = Date.now() + STOP_GRACE_MS
  while (Date.now() < deadline && (await openConnections(http)) > 0) await new Promise((r) => setTimeout(r, 50))
  http.closeAllConnections()
  await sweeping
  await server.app.close().catch(() => {})
  await running.store.close()
  process.exit(0)
}

function openConnections(http: NetServer): Promise<number> {
  return new Promise((done) => http.getConnections((_e, n) => done(n ?? 0)))
}

let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    void stop()
  })
}
