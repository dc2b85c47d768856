// The checks with several server processes: the compiled server twice on one throw-away PostgreSQL
// (or the server TEST_DATABASE_URL names), driven over HTTP; then every browser journey against the
// one process and against the other, each journey file on a fresh database and pair of its own.
// MULTI_ENGINE=sqlite runs the server checks on one SQLite process instead (it checks the checks,
// not the processes).
//   npm run test:multi                               (journey files named after `--` run alone)
import { spawnSync } from 'node:child_process'
import { testPostgres } from './pgServer.mjs'
import { compileServer } from './servers.mjs'

compileServer()
const sqliteOnly = process.env.MULTI_ENGINE === 'sqlite'
const database = sqliteOnly ? { url: '' } : await testPostgres()
const env = { ...process.env, TEST_DATABASE_URL: database.url, VELMORA_MULTI: '1' }
const vitest = (args, extra = {}) =>
  spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...env, ...extra } }).status ?? 1

const failed = [vitest(['--project', 'server', 'test/operations/multi.test.ts'])]
if (!sqliteOnly) {
  const journeys = process.argv.slice(2)
  for (const which of ['1', '2']) failed.push(vitest(['--project', 'e2e', ...journeys], { E2E_TWO_SERVERS: which }))
}
process.exit(failed.find((status) => status !== 0) ?? 0)
