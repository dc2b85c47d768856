import { buildServer } from './app.js'
import { openEnv } from './env.js'
import { loadSettings } from './settings.js'

const SWEEP_MS = 30_000

const settings = loadSettings()
const env = await openEnv(settings)
const server = await buildServer(env)
await server.sweep()
setInterval(() => void server.sweep().catch(() => undefined), SWEEP_MS).unref()
await server.app.listen({ port: settings.port, host: process.env.HOST || '0.0.0.0' })
const { port } = server.app.server.address() as { port: number }
process.stdout.write(`Velmora 已启动: http://localhost:${port}\n`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.app.close().then(() => {
      env.sqlite.close()
      process.exit(0)
    })
  })
}
