import { areaList } from '@vant/area-data'

export interface Region {
  id: number
  name: string
}

export interface Province extends Region {
  /** Empty for a municipality whose one city bears its own name: choosing it is choosing the province. */
  children: Region[]
}

function build(): Province[] {
  const cities = new Map<string, Region[]>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const key = code.slice(0, 2)
    const list = cities.get(key) ?? []
    list.push({ id: Number(code), name })
    cities.set(key, list)
  }
  return Object.entries(areaList.province_list).map(([code, name]) => {
    let children = cities.get(code.slice(0, 2)) ?? []
    if (children.length === 1 && children[0].name === name) children = []
    return { id: Number(code), name, children }
  })
}

let table: Province[] | undefined

/** Provinces with their cities, in the table's order. Built once; callers must not change it. */
export function provinces(): readonly Province[] {
  return (table ??= build())
}

/**
 * The display text of a place of residence, or null when the codes do not name one. City 0 means
 * the province alone; province 0 with city 0 means none.
 */
export function placeName(provinceId: number, cityId: number): string | null {
  if (provinceId === 0) return cityId === 0 ? '' : null
  const province = areaList.province_list[String(provinceId)]
  if (!province) return null
  if (cityId === 0) return province
  const city = areaList.city_list[String(cityId)]
  if (!city || Math.floor(cityId / 10000) !== Math.floor(provinceId / 10000)) return null
  return city === province ? province : `${province}·${city}`
}
