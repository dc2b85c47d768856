/** The backend's base address; picture paths in replies are relative to it. */
export const config = {
  site: (import.meta.env.VITE_SITE as string | undefined) ?? (typeof location !== 'undefined' ? location.origin : ''),
}

/** The address of a picture path from a reply ('' stays ''; full addresses stay as they are). */
export function siteUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return config.site + (path.startsWith('/') ? '' : '/') + path
}
