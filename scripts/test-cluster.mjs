// The production path's checks: nginx in front of two compiled server processes on one throw-away
// PostgreSQL (or TEST_DATABASE_URL's server), the uploads in a local bucket, every request over TLS.
// First the rolling restart under load and the files nginx serves, then every browser journey
// through nginx, each journey file on a fresh database, bucket and pair of processes.
//   npm run test:cluster                             (journey files named after `--` run alone)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildWhatIsStale } from './freshBuild.mjs'
import { selfSignedCertificate } from './nginx.mjs'
import { testPostgres } from './pgServer.mjs'

buildWhatIsStale()
const database = await testPostgres()
const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'))
process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
// One certificate for every journey's nginx, so that the journeys' own requests can trust it.
const { cert, certKey } = selfSignedCertificate(dir)
const env = {
  ...process.env,
  TEST_DATABASE_URL: database.url,
  VELMORA_CLUSTER: '1',
  E2E_CERT: cert,
  E2E_CERT_KEY: certKey,
  NODE_EXTRA_CA_CERTS: cert,
}
const vitest = (args, extra = {}) =>
  spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...env, ...extra } }).status ?? 1

const failed = [vitest(['--project', 'server', 'test/operations/cluster.test.ts'])]
failed.push(vitest(['--project', 'e2e', ...process.argv.slice(2)], { E2E_TWO_SERVERS: 'nginx' }))
process.exit(failed.find((status) => status !== 0) ?? 0)
