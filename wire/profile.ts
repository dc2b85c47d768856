/** A place of residence in `pages/selectcity`: a province, or one of its cities. */
export interface Region {
  id: number
  name: string
}

/** A province with its cities; none for a municipality, which is chosen as a whole. */
export interface Province extends Region {
  children: Region[]
}

/** The platform's public contact settings (`pages/configs`), kept in storage as `sysinfo`. */
export interface SiteConfigs {
  tel: string
  email: string
  url: string
  address: string
  worktime: string
  wechat: string
}
