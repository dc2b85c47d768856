/** The signed-in user's record, as the sign-in endpoints and `users/updateuserinfo` answer it. */
export interface UserRecord {
  id: number
  head: string
  nickname: string
  /** 1 male, 2 female, anything else not set. */
  sex: number
  info: string
  birthday: string
  area: string
  provincel: number
  city: number
  like: number
  mobile: string
  openid: string
  /** 1 push messages on, -1 off. */
  is_msg: number
  /** Only on the replies that start a session. */
  token?: string
}
