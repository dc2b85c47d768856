// Delivery addresses.

export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  /** The region table's code of the province. */
  province_id: string
  city: string
  district: string
  detail: string
  /** 1 the buyer's default address, -1 not. */
  is_default: number
}

/** `shopmy/addresslist`: a page of addresses, the default first. */
export interface AddressPage {
  page: number
  list: Address[]
}
