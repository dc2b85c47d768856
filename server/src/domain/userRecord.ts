/*
 * Maps a session user to the record the app receives, renaming some columns and answering '' for a
 * missing mobile or openid.
 */
import type { UserRecord } from '../../../wire/user.js'
import type { User } from '../contract/session.js'

export type { UserRecord }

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
  // Without a token the key is absent rather than empty.
  if (token) record.token = token
  return record
}
