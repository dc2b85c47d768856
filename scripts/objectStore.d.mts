export function localObjectStore(opts?: { bucket?: string }): Promise<{
  /** STORAGE_URL, STORAGE_BUCKET and the keys, as a server process reads them. */
  env: Record<'STORAGE_URL' | 'STORAGE_BUCKET' | 'STORAGE_KEY_ID' | 'STORAGE_SECRET_KEY', string>
  stop(): Promise<void>
}>
