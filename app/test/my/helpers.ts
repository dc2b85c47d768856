import type { UserRecord } from '@wire/user'
import type { Mounted } from '../kit'

export const DEMO: UserRecord = {
  id: 1,
  head: '/uploads/avatars/a.jpg',
  nickname: '绣里寻香',
  sex: 2,
  info: '喜欢苗绣',
  birthday: '1994-05-12',
  area: '贵州省·贵阳市',
  provincel: 520000,
  city: 520100,
  like: 3,
  mobile: '13800000001',
  openid: '',
  is_msg: 1,
}

/** Preferences of a signed-in session holding this record. */
export const session = (record: Partial<UserRecord> = {}, token = 'tok-1') => ({ token, userinfo: JSON.stringify({ ...DEMO, ...record }) })

/** Taps the element whose text is exactly this label (a button or a Vant cell's title). */
export async function tap(app: Mounted, label: string, scope = ''): Promise<void> {
  const el = app.wrapper.findAll(`${scope} button, ${scope} .van-cell`).find((w) => {
    const title = w.find('.van-cell__title')
    return w.text() === label || (title.exists() && title.text() === label)
  })
  if (!el) throw new Error(`nothing to tap labelled "${label}"`)
  await el.trigger('click')
  await app.settle()
}

/** The value shown on the profile-style row with this title. */
export function rowValue(app: Mounted, title: string): string {
  const row = app.wrapper
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').exists() && c.find('.van-cell__title').text() === title)
  if (!row) throw new Error(`no row "${title}"`)
  return row.find('.van-cell__value').text()
}
