/*
 * Fills the tables the platform starts with: the legal and help documents, the contact settings
 * and, in demo mode, two accounts to sign in with. The documents are upserted by id and the
 * settings by name, so another run brings both back to the texts held here. The accounts come
 * last, behind the demo check. Their mobile numbers are exported because the shop seeds find the
 * two users by them.
 */
import { createHash } from 'node:crypto'
import { hashPassword } from '../../contract/passwords.js'
import type { Env } from '../../contract/routes.js'
import { seconds } from '../../clock.js'

/** The demo accounts the README names. */
export const DEMO_BUYER = { mobile: '13800000001', nickname: '绣里寻香' }
export const DEMO_MERCHANT = { mobile: '13800000002', nickname: '苗岭绣坊' }

const agreementIntro = '<p>欢迎使用Velmora！Velmora是一个展示与传承民族刺绣技艺的平台，汇集匠人故事、纹样资料与手作好物。</p>'

/**
 * Tuples of id, title and HTML body. The id is the conflict key in seed, so changing an id here
 * adds a second document and leaves the old one in place.
 */
const documents: Array<[number, string, string]> = [
  [
    1,
    '用户条款',
    agreementIntro +
      '<h3>一、服务内容</h3><p>平台向用户提供匠人与纹样浏览、搜索、关注、下载以及手工艺品交易服务。</p>' +
      '<h3>二、账号</h3><p>用户以手机号注册账号，应妥善保管密码；因保管不善造成的损失由用户自行承担。</p>' +
      '<h3>三、交易</h3><p>商城中的商品由入驻商家销售，商家对商品质量与售后负责，平台负责审核与纠纷协调。</p>' +
      '<h3>四、行为规范</h3><p>用户不得发布违法、侵权或虚假信息，不得干扰平台正常运行。</p>',
  ],
  [
    2,
    '隐私协议',
    agreementIntro +
      '<h3>一、我们收集的信息</h3><p>注册与登录所需的手机号；您主动填写的昵称、头像、生日与所在地；交易所需的收货地址。</p>' +
      '<h3>二、信息的使用</h3><p>仅用于提供服务、保障账号与交易安全，不会出售您的个人信息。</p>' +
      '<h3>三、您的权利</h3><p>您可以随时修改个人资料，也可以在“设置”中注销账号，注销后个人信息将被删除或匿名化。</p>',
  ],
  [
    4,
    '功能介绍',
    '<p>Velmora汇集黔东南等地的刺绣匠人与传统纹样：浏览匠人的人生故事与作品，查阅纹样的年代、地区、技法与民族，在商城中选购匠人手作。</p>',
  ],
  [
    5,
    '平台协议',
    '<p>商家入驻Velmora须提交真实的主体信息并通过平台审核；商品须为手工艺品或相关材料，价格与库存由商家维护，平台保留下架违规商品的权利。</p>',
  ],
  [10, '法律声明', '<p>平台所展示的匠人资料、纹样图片与文字，其著作权归原作者或平台所有。未经许可，不得用于商业用途。</p>'],
]

const configs: Record<string, string> = {
  tel: '0851-88886666',
  email: 'service@velmora.example',
  address: '贵州省黔东南苗族侗族自治州凯里市文化路18号',
  worktime: '周一至周五 9:00-18:00',
  wechat: 'velmora_service',
}

/**
 * Gives 32 lowercase hex characters. hashPassword receives this digest and not the plain text, so
 * a check of the demo password has to start from the same digest.
 */
function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

export async function seed(env: Env): Promise<void> {
  const now = seconds(env.clock)
  // Demo accounts exist only in the demo: a production start has none to sign into.
  const password = env.settings.demo ? await hashPassword(md5(env.settings.demoPassword)) : ''
  const { db } = env
  await db
    .insertInto('documents')
    .values(documents.map(([id, title, content]) => ({ id, title, content })))
    .onConflict((c) => c.column('id').doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), content: eb.ref('excluded.content') })))
    .execute()
  // An existing value is overwritten, so a change made in the table to one of these names lasts
  // only until seed runs again.
  await db
    .insertInto('configs')
    .values(Object.entries(configs).map(([name, value]) => ({ name, value })))
    .onConflict((c) => c.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
  // Outside the demo the password is an empty string; returning here keeps it from ever reaching a
  // users row.
  if (!env.settings.demo) return
  const account = { password_hash: password, province_id: 520000, created_at: now }
  // A plain insert without a conflict clause, so it expects neither mobile number to be in users
  // yet.
  await db
    .insertInto('users')
    .values([
      { ...account, ...DEMO_BUYER, sex: 2, info: '喜欢苗绣和蜡染的上班族', birthday: '1994-05-12', city_id: 520100, area: '贵州省·贵阳市' },
      {
        ...account,
        ...DEMO_MERCHANT,
        sex: 1,
        info: '苗岭绣坊店主',
        birthday: '1986-10-03',
        city_id: 522600,
        area: '贵州省·黔东南苗族侗族自治州',
      },
    ])
    .execute()
}
