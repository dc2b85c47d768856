import { areaList } from '@vant/area-data'

export interface RegionEntry {
  code: string
  name: string
}

/** One place of the region table: province, city and district, each with its code. */
export interface RegionChoice {
  province: RegionEntry
  city: RegionEntry
  district: RegionEntry
}

/**
 * The district code of a place written by names (the picker opens on it), or '' when the names
 * name no place of the table.
 */
export function regionCode(province: string, city: string, district: string): string {
  const p = Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === province)
  if (!p) return ''
  for (const c of Object.keys(areaList.city_list)) {
    if (c.slice(0, 2) !== p.slice(0, 2) || areaList.city_list[c] !== city) continue
    const d = Object.keys(areaList.county_list).find((k) => k.slice(0, 4) === c.slice(0, 4) && areaList.county_list[k] === district)
    if (d) return d
  }
  return ''
}

/** "省/市/区", as region fields show a place. */
export function regionText(province?: string, city?: string, district?: string): string {
  return [province, city, district].filter(Boolean).join('/')
}
