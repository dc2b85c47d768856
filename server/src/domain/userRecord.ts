import type { User } from '../contract/session.js'

/** The user record the app keeps in its `userinfo` preference. */
export interface UserRecord {
  id: number
  head: string
  nickname: string
  sex: number
  info: string
  birthday: string
  area: string
  provincel: number
  city: number
  like: number
  mobile: string
  openid: string
  is_msg: number
  /** Present only on the replies that start a session. */
  token?: string
}

export function userRecord(user: User, token?: string): UserRecord {
  const record: UserRecord = {
    id: user.id,
    head: user.head,
    nickname: user.nickname,
    sex: user.sex,
    info: user.info,
    birthday: user.birthday,
    area: user.area,
    provincel: user.province_id,
    city: user.city_id,
    like: user.like_num,
    mobile: user.mobile ?? '',
    openid: user.openid ?? '',
    is_msg: user.is_msg,
  }
  if (token) record.token = token
  return record
}
