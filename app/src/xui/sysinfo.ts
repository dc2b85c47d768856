import type { Reply } from '@wire/reply'
import type { SiteConfigs } from '@wire/profile'
import { storage } from '@/platform/storage'
import { ajaxPost } from './ajax'

/** The contact settings kept from the last good `pages/configs` reply, or null. */
export function storedSysinfo(): SiteConfigs | null {
  try {
    const ret = JSON.parse(storage.get('sysinfo') ?? 'null') as Reply<SiteConfigs> | null
    return ret && typeof ret.data === 'object' ? ret.data : null
  } catch {
    return null
  }
}

/** Asks for the contact settings; a good reply is kept as `sysinfo`. Null when there is none. */
export async function fetchSysinfo(): Promise<SiteConfigs | null> {
  const ret = await ajaxPost('pages/configs')
  if (ret?.code !== 1 || !ret.data || typeof ret.data !== 'object') return null
  storage.set('sysinfo', JSON.stringify(ret))
  return ret.data
}
