// Two server processes against one PostgreSQL, to try several processes behind one address by hand:
// on PORT (default 8080) and PORT + 1, sharing one upload folder; on the database DATABASE_URL names,
// or else on a throw-away PostgreSQL removed at the end. Ctrl-C stops everything.
//   node scripts/two-servers.mjs
import { buildWhatIsStale } from './freshBuild.mjs'
import { throwAwayPostgres } from './pgServer.mjs'
import { startServers } from './servers.mjs'

buildWhatIsStale()
const given = process.env.DATABASE_URL
const database = given ? { url: given, stop: () => {} } : await throwAwayPostgres()
const first = Number(process.env.PORT) || 8080
let running
try {
  running = await startServers({ ports: [first, first + 1], databaseUrl: database.url, env: { HOST: process.env.HOST || '0.0.0.0' } })
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
  database.stop()
  process.exit(1)
}
for (const s of running.servers) process.stdout.write(`Velmora 已启动: http://localhost:${s.port}\n`)
process.stdout.write(`上传文件共用 ${running.uploadDir}\n`)
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(
    sig,
    () =>
      void running.stop().then(() => {
        database.stop()
        process.exit(0)
      }),
  )
}
