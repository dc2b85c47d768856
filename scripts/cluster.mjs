// N server processes on one database with nginx in front (deploy/nginx.conf), for the checks, the
// benchmark and a single machine. The processes share one upload folder, or the object store
// STORAGE_URL names.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from './pgServer.mjs'
import { selfSignedCertificate, startNginx, tlsRequest } from './nginx.mjs'
import { startServers } from './servers.mjs'

// How long nginx leaves out a process that refused a connection (fail_timeout in nginx.mjs), and a
// margin: a process restarted sooner would still be out of the rotation when the next one stops.
const BACK_IN_ROTATION_MS = 2500

/**
 * Starts `workers` compiled server processes on `databaseUrl` and nginx before them on `httpsPort`
 * (a free one by default). `restart(i)` replaces one process; `rollingRestart()` replaces each in
 * turn, waiting until nginx sends it requests again before the next.
 */
export async function startCluster({
  workers = 2,
  databaseUrl,
  env = {},
  appDist,
  merchantDist,
  httpsPort,
  httpPort,
  cert,
  certKey,
  sources = false,
}) {
  appDist = resolve(appDist)
  merchantDist = resolve(merchantDist)
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'))
  // Behind one nginx: the client's address is the one it forwards.
  const running = await startServers({
    count: workers,
    databaseUrl,
    env: { APP_DIST: appDist, MERCHANT_DIST: merchantDist, TRUST_PROXY: '1', ...env },
    sources,
  })
  let nginx
  try {
    const certificate = cert && certKey ? { cert, certKey } : selfSignedCertificate(dir)
    nginx = await startNginx({
      prefix: join(dir, 'nginx'),
      ports: running.servers.map((s) => s.port),
      httpsPort: httpsPort ?? (await freePort()),
      httpPort: httpPort ?? (await freePort()),
      appDist,
      merchantDist,
      ...certificate,
    })
    const ca = readFileSync(certificate.cert)
    const restart = (i) => running.restart(i)
    return {
      url: nginx.url,
      ca,
      servers: running.servers,
      uploadDir: running.uploadDir,
      nginxErrors: () => nginx.errors(),
      /** A request through nginx, taking its certificate. */
      request: (path, opts = {}) => tlsRequest(`${nginx.url}${path}`, { ...opts, ca }),
      restart,
      async rollingRestart() {
        for (let i = 0; i < running.servers.length; i++) {
          await restart(i)
          await new Promise((r) => setTimeout(r, BACK_IN_ROTATION_MS))
        }
      },
      async stop() {
        await nginx.stop()
        await running.stop()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await nginx?.stop()
    await running.stop()
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}
