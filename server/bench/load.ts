import { Agent, request } from 'node:http'
import { Agent as TlsAgent, request as tlsRequest } from 'node:https'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// A small closed-loop load generator: each connection sends its next request as soon as the
// previous answer is read. The connections are spread over a few client processes so that the
// client is not what limits a fast route.

export interface Target {
  /** The server's port; several processes behind one address get the connections in turn. */
  port: number | number[]
  method: 'GET' | 'POST'
  path: string
  /** Form body of a POST. */
  body?: string
  /** Form bodies sent in turn instead of `body` (each connection starts at its own place). */
  bodies?: string[]
  headers?: Record<string, string>
  /** Text an answer must contain to count as a success (for example `"code":1`). */
  expect?: string
  /** Over TLS (nginx in front), taking this certificate (PEM) as the authority. */
  ca?: string
}

export interface Run {
  target: Target
  connections: number
  durationMs: number
}

export interface Result {
  requests: number
  failures: number
  seconds: number
  rps: number
  p50: number
  p99: number
}

const CLIENT_FLAG = '--velmora-load-client'

interface ClientJob {
  target: Target
  connections: number
  /** How many connections the clients before this one drive: the ports go on in turn. */
  firstConnection: number
  durationMs: number
}

interface ClientReport {
  latencies: Float64Array
  failures: number
  /** How long this client drove its connections, its start-up excluded. */
  elapsedMs: number
}

function once(agent: Agent | TlsAgent, t: Target, port: number, body = t.body): Promise<boolean> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { ...(t.headers ?? {}) }
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      headers['content-length'] = Buffer.byteLength(body)
    }
    const send = t.ca ? tlsRequest : request
    const req = send({ host: '127.0.0.1', port, method: t.method, path: t.path, agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(res.statusCode === 200 && (!t.expect || Buffer.concat(chunks).includes(t.expect))))
      res.on('error', () => resolve(false))
    })
    req.on('error', () => resolve(false))
    req.end(body)
  })
}

async function drive(job: ClientJob): Promise<ClientReport> {
  const agent = job.target.ca
    ? new TlsAgent({ keepAlive: true, maxSockets: job.connections, ca: job.target.ca })
    : new Agent({ keepAlive: true, maxSockets: job.connections })
  const latencies: number[] = []
  let failures = 0
  const begin = performance.now()
  const end = begin + job.durationMs
  const ports = [job.target.port].flat()
  await Promise.all(
    Array.from({ length: job.connections }, async (_, c) => {
      const port = ports[(job.firstConnection + c) % ports.length]
      const bodies = job.target.bodies
      let turn = bodies ? Math.floor(((job.firstConnection + c) * bodies.length) / 64) : 0
      while (performance.now() < end) {
        const start = performance.now()
        const good = await once(agent, job.target, port, bodies ? bodies[turn++ % bodies.length] : job.target.body)
        latencies.push(performance.now() - start)
        if (!good) failures++
      }
    }),
  )
  const elapsedMs = performance.now() - begin
  agent.destroy()
  return { latencies: Float64Array.from(latencies), failures, elapsedMs }
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Runs the target at `connections` concurrent connections for `durationMs`. */
export async function measure(run: Run, clientsWanted: number): Promise<Result> {
  const n = Math.max(1, Math.min(clientsWanted, run.connections))
  const shares = Array.from({ length: n }, (_, i) => Math.floor(run.connections / n) + (i < run.connections % n ? 1 : 0))
  // The clients start together once all are up, so their runs overlap fully.
  const clients: ChildProcess[] = shares.map(() =>
    fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: 'inherit' }),
  )
  const next = (c: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      c.once('message', resolve)
      c.once('error', reject)
    })
  await Promise.all(clients.map(next))
  const reports = (await Promise.all(
    clients.map((c, i) => {
      const report = next(c)
      const firstConnection = shares.slice(0, i).reduce((sum, n) => sum + n, 0)
      c.send({ target: run.target, connections: shares[i], firstConnection, durationMs: run.durationMs } satisfies ClientJob)
      return report
    }),
  )) as ClientReport[]
  for (const c of clients) c.kill()
  const seconds = Math.max(...reports.map((r) => r.elapsedMs)) / 1000
  const all = new Float64Array(reports.reduce((s, r) => s + r.latencies.length, 0))
  let at = 0
  for (const r of reports) {
    all.set(r.latencies, at)
    at += r.latencies.length
  }
  all.sort()
  return {
    requests: all.length,
    failures: reports.reduce((s, r) => s + r.failures, 0),
    seconds,
    rps: reports.reduce((sum, r) => sum + r.latencies.length / (r.elapsedMs / 1000), 0),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
  }
}

if (process.argv.includes(CLIENT_FLAG) && process.send) {
  process.once('message', (job: ClientJob) => void drive(job).then((report) => process.send!(report)))
  process.send('ready')
}
