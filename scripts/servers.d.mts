import type { ChildProcess } from 'node:child_process'

export interface ServerProcess {
  port: number
  /** `http://127.0.0.1:<port>` */
  url: string
  child: ChildProcess
  /** SIGTERM, as an operator stops it. */
  stop(): Promise<void>
  /** SIGKILL, as a crash ends it. */
  kill(): Promise<void>
  /** The end of what it wrote to stderr: the server writes there only on an unexpected error. */
  complaints(): string
}
export function compileServer(): void
export function startServerProcess(opts: {
  port: number
  env?: Record<string, string>
  sources?: boolean
  timeoutMs?: number
}): Promise<ServerProcess>
export function startServers(opts: {
  count?: number
  /** Ports to take; free ones make up the count. */
  ports?: number[]
  databaseUrl?: string
  env?: Record<string, string>
  sources?: boolean
}): Promise<{
  servers: Array<ServerProcess & { dataDir: string }>
  uploadDir: string
  stop(): Promise<void>
  /** Stops process `i` (SIGTERM) and starts it again on its port with its settings. */
  restart(i: number): Promise<ServerProcess & { dataDir: string }>
}>
