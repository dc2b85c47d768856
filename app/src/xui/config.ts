import { config } from '@/platform/site'

export { config }

/** The address of a picture path from a reply ('' stays ''; full addresses stay as they are). */
export function siteUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return config.site + (path.startsWith('/') ? '' : '/') + path
}
