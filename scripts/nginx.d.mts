/**
 * Types the nginx binary's path, certificate making and TLS requests that trust a certificate
 * through `ca`.
 */
export const NGINX: string
export interface TlsAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}
/**
 * Returns file paths, not contents; a certificate already in `dir` is reused.
 */
export function selfSignedCertificate(dir: string): { cert: string; certKey: string }
export function tlsRequest(
  url: string,
  opts?: { method?: string; headers?: Record<string, string>; body?: string; ca?: Buffer | string },
): Promise<TlsAnswer>
