/**
 * The app's cache: stored copies of replies (`doCache`) and fetched pictures. Its size is what
 * settings shows; clearing it keeps the session, preferences and histories.
 */
const PREFIX = 'velmora.cache.'

export const replyCache = {
  get(name: string): string | undefined {
    try {
      return localStorage.getItem(PREFIX + name) ?? undefined
    } catch {
      return undefined
    }
  },
  set(name: string, value: string): void {
    try {
      localStorage.setItem(PREFIX + name, value)
    } catch {
      // A full storage only loses the offline copy.
    }
  },
}

/** Size of the cache in bytes. */
export async function cacheSize(): Promise<number> {
  let bytes = 0
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (k?.startsWith(PREFIX)) bytes += (k.length + (localStorage.getItem(k)?.length ?? 0)) * 2
  }
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        if (res) bytes += (await res.clone().arrayBuffer()).byteLength
      }
    }
  }
  return bytes
}

export async function clearCache(): Promise<void> {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (k?.startsWith(PREFIX)) keys.push(k)
  }
  for (const k of keys) localStorage.removeItem(k)
  if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name)
}
