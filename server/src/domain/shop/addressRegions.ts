import { areaList } from '@vant/area-data'

/**
 * Whether province, city and district names form one place of the region table the app's picker
 * uses (@vant/area-data), with `provinceId` the province's code. A city without districts in the
 * table takes an empty district.
 */
export function isKnownPlace(provinceId: string, province: string, city: string, district: string): boolean {
  if (!/^\d{6}$/.test(provinceId) || areaList.province_list[provinceId] !== province) return false
  const cityCodes = Object.keys(areaList.city_list).filter(
    (c) => c.slice(0, 2) === provinceId.slice(0, 2) && areaList.city_list[c] === city,
  )
  for (const cityCode of cityCodes) {
    const districts = Object.keys(areaList.county_list).filter((d) => d.slice(0, 4) === cityCode.slice(0, 4))
    if (districts.length === 0 ? district === '' : districts.some((d) => areaList.county_list[d] === district)) return true
  }
  return false
}

/** "省/市/区" as the region picker writes it (the district may be missing), naming a place of the table. */
export function isRegionText(text: string): boolean {
  const [province, city, district = '', ...rest] = text.split('/').map((p) => p.trim())
  if (!province || !city || rest.length > 0) return false
  const code = Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === province)
  return code !== undefined && isKnownPlace(code, province, city, district)
}
