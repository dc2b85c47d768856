// Several server processes on one PostgreSQL with nginx in front, on one machine:
//   WORKERS=4 npm run serve:cluster
// DATABASE_URL names the database (else a throw-away PostgreSQL, removed at the end); HTTPS_PORT
// (8443) and HTTP_PORT (8080) are nginx's; CERT and CERT_KEY its certificate (else a self-signed
// one for localhost). SIGHUP restarts the processes one after another; Ctrl-C stops everything.
import { buildWhatIsStale } from './freshBuild.mjs'
import { startCluster } from './cluster.mjs'
import { throwAwayPostgres } from './pgServer.mjs'

buildWhatIsStale()
const workers = Number(process.env.WORKERS) || 2
const given = process.env.DATABASE_URL
const database = given ? { url: given, stop: () => {} } : await throwAwayPostgres()
let cluster
try {
  cluster = await startCluster({
    workers,
    databaseUrl: database.url,
    appDist: process.env.APP_DIST || 'app/dist',
    merchantDist: process.env.MERCHANT_DIST || 'merchant/dist',
    httpsPort: Number(process.env.HTTPS_PORT) || 8443,
    httpPort: Number(process.env.HTTP_PORT) || 8080,
    cert: process.env.CERT,
    certKey: process.env.CERT_KEY,
  })
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
  database.stop()
  process.exit(1)
}
process.stdout.write(`Velmora 已启动: ${cluster.url}（${workers} 个进程: ${cluster.servers.map((s) => s.port).join('、')}）\n`)
let restarting = false
process.on('SIGHUP', () => {
  if (restarting) return
  restarting = true
  void cluster.rollingRestart().finally(() => (restarting = false))
})
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(
    sig,
    () =>
      void cluster.stop().then(() => {
        database.stop()
        process.exit(0)
      }),
  )
}
