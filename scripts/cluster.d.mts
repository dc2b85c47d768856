import type { ServerProcess } from './servers.mjs'
import type { TlsAnswer } from './nginx.mjs'

export interface Cluster {
  /** nginx's address, `https://127.0.0.1:<port>`. */
  url: string
  /** The certificate nginx presents (self-signed unless one was given). */
  ca: Buffer
  servers: Array<ServerProcess & { dataDir: string }>
  uploadDir: string
  /** What nginx wrote to its error log. */
  nginxErrors(): string
  /** A request through nginx. */
  request(path: string, opts?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<TlsAnswer>
  /** Stops process `i` (SIGTERM) and starts it again on its port. */
  restart(i: number): Promise<ServerProcess & { dataDir: string }>
  /** Restarts every process in turn, each back in nginx's rotation before the next stops. */
  rollingRestart(): Promise<void>
  stop(): Promise<void>
}
export function startCluster(opts: {
  workers?: number
  databaseUrl: string
  env?: Record<string, string>
  appDist: string
  merchantDist: string
  httpsPort?: number
  httpPort?: number
  cert?: string
  certKey?: string
  sources?: boolean
}): Promise<Cluster>
