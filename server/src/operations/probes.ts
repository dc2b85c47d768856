import { BlockList, isIPv4, isIPv6 } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { pictureQueue } from '../contract/pictures.js'
import type { Env } from '../contract/routes.js'
import { cacheLookups } from '../db/versionedCache.js'
import { migrated } from '../db/migrate.js'

/** What the process tells its probes and metrics beyond what they read themselves. */
export interface Probes {
  /** From now on /readyz fails and every answer ends its connection: the process is leaving. */
  beginStop(): void
  readonly stopping: boolean
  /** One round of the periodic sweep: run, or skipped because another was under way. */
  sweepRound(ran: boolean): void
  sweepStepFailed(step: string): void
}

/** The addresses a setting names (single ones or `a.b.c.d/n` ranges), as one matcher. */
export function addressMatcher(list: readonly string[]): (ip: string) => boolean {
  const allowed = new BlockList()
  for (const entry of list) {
    const [address, bits] = entry.split('/', 2)
    const type = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (bits === undefined) allowed.addAddress(address, type)
    else allowed.addSubnet(address, Number(bits), type)
  }
  return (ip) => {
    // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
    const plain = ip.startsWith('::ffff:') && isIPv4(ip.slice(7)) ? ip.slice(7) : ip
    if (isIPv4(plain)) return allowed.check(plain, 'ipv4')
    return isIPv6(plain) && allowed.check(plain, 'ipv6')
  }
}

/** The label a request is counted under: the endpoint for /app, the route pattern otherwise. */
function routeLabel(req: FastifyRequest, endpoints: ReadonlySet<string>): string {
  const pattern = req.routeOptions.url
  if (pattern === '/app/*') {
    const path = (req.params as { '*'?: string })['*'] ?? ''
    return endpoints.has(path) ? `/app/${path}` : '/app/(unknown)'
  }
  return pattern ?? '(unmatched)'
}

/**
 * /healthz (the process answers), /readyz (database reachable, migrations applied, not stopping)
 * and /metrics in Prometheus' text format, each only for the addresses `MONITOR_ALLOW` names.
 */
export function registerProbes(app: FastifyInstance, env: Env, endpoints: ReadonlySet<string>): Probes {
  const allowed = addressMatcher(env.settings.monitorAllow)
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time to answer a request, by route.',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  })
  const sweeps = new Counter({
    name: 'velmora_sweep_rounds_total',
    help: 'Rounds of the periodic sweep, run or skipped while another process ran one.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  const sweepFailures = new Counter({
    name: 'velmora_sweep_step_failures_total',
    help: 'Sweep steps that failed, by step.',
    labelNames: ['step'] as const,
    registers: [registry],
  })
  new Gauge({
    name: 'velmora_db_pool_connections',
    help: 'Database pool connections (PostgreSQL): open, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = env.store.pool?.()
      if (!pool) return
      this.set({ state: 'open' }, pool.total)
      this.set({ state: 'idle' }, pool.idle)
      this.set({ state: 'waiting' }, pool.waiting)
    },
  })
  new Gauge({
    name: 'velmora_reply_cache_lookups',
    help: 'Lookups of the kept replies since the start, by cache and outcome (hit, miss, or bypassed).',
    labelNames: ['cache', 'outcome'] as const,
    registers: [registry],
    collect() {
      for (const [cache, counts] of cacheLookups()) {
        for (const outcome of ['hit', 'miss', 'bypass'] as const) this.set({ cache, outcome }, counts[outcome])
      }
    },
  })

  new Gauge({
    name: 'velmora_picture_jobs',
    help: 'Uploaded pictures being decoded, and those waiting for a turn.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const q = pictureQueue()
      this.set({ state: 'running' }, q.running)
      this.set({ state: 'waiting' }, q.waiting)
    },
  })

  let stopping = false
  app.addHook('onResponse', async (req, res) => {
    const route = routeLabel(req, endpoints)
    requests.inc({ route, status: res.statusCode })
    latency.observe({ route }, res.elapsedTime / 1000)
  })
  // A leaving process ends each connection after its answer, so nginx opens its next one elsewhere.
  app.addHook('onSend', async (_req, res, payload) => {
    if (stopping) res.header('connection', 'close')
    return payload
  })

  const guard = async (req: FastifyRequest, res: { code(n: number): { send(b: string): unknown } }) => {
    if (!allowed(req.ip)) return res.code(403).send('forbidden\n')
  }
  app.get('/healthz', { onRequest: guard }, async (_req, res) => res.type('text/plain').send('ok\n'))
  app.get('/readyz', { onRequest: guard }, async (_req, res) => {
    if (stopping) return res.code(503).type('text/plain').send('stopping\n')
    try {
      await sql`SELECT 1`.execute(env.db)
      if (!(await migrated(env.db))) return res.code(503).type('text/plain').send('migrations pending\n')
    } catch {
      return res.code(503).type('text/plain').send('database unreachable\n')
    }
    return res.type('text/plain').send('ready\n')
  })
  app.get('/metrics', { onRequest: guard }, async (_req, res) => res.type(registry.contentType).send(await registry.metrics()))

  return {
    beginStop() {
      stopping = true
    },
    get stopping() {
      return stopping
    },
    sweepRound(ran) {
      sweeps.inc({ outcome: ran ? 'ran' : 'skipped' })
    },
    sweepStepFailed(step) {
      sweepFailures.inc({ step })
    },
  }
}
