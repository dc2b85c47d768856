import { config } from './site'

/**
 * Asks one of the server's demo sandboxes (`/dev/...`), which stand in for the outside services
 * the phone's modules would talk to. Answers nothing when the sandbox is off or unreachable.
 */
export async function sandboxPost<T extends object>(path: string, body: Record<string, string> = {}): Promise<T | undefined> {
  try {
    const res = await fetch(`${config.site}/dev/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!res.ok) return undefined
    const data: unknown = await res.json()
    return typeof data === 'object' && data !== null ? (data as T) : undefined
  } catch {
    return undefined
  }
}
