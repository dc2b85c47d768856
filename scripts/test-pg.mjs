// Runs the server test suite on PostgreSQL: on the server TEST_DATABASE_URL names (each test server
// gets a database of its own there), or else on a throw-away server started here and removed after.
import { spawn } from 'node:child_process'
import { testPostgres } from './pgServer.mjs'

const server = await testPostgres()
const args = ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)]
const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: server.url } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 1))
