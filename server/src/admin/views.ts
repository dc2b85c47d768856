/*
 * Builds the console's markup on the server: a sign-in page, and a page that joins the review
 * queues, the store table, a message form and recent feedback. Each list reads its rows, turns
 * them into cards or table rows and wraps them in a titled section. Buttons belong to plain POST
 * forms, whose operation and key field must match what the handler of /admin/do expects. Row
 * values are escaped where they enter the markup, since the helpers that join the pieces insert
 * them as they are.
 */
import type { Db } from '../db/database.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import { AfterSaleStatus, AfterSaleType, GoodsStatus, ShopStatus } from '../domain/shop/shopStatus.js'
import { timeText } from '../domain/timeText.js'
import { stockOf } from '../domain/shop/storeGoods.js'
import { esc, flashBox, form, layout, picture } from './html.js'

// The console's two pages: sign-in, and the queues the platform decides.

const QUEUE_MAX = 50

/**
 * Writes its own form because `form` posts to /admin/do. The token here is bound to the sign-in
 * nonce, as no session exists yet.
 */
export function loginPage(nonce: string, csrf: string, flash: { good: boolean; text: string } | null): string {
  return layout(
    'Velmora 平台审核后台',
    nonce,
    `<section class="login">${flashBox(flash)}<h2>运营人员登录</h2>
<form method="post" action="/admin/login"><input type="hidden" name="csrf" value="${esc(csrf)}">
<label for="password">后台密码</label><input id="password" type="password" name="password" autocomplete="current-password" required autofocus>
<p><button class="ok" type="submit">登录</button></p></form></section>`,
  )
}

/**
 * `id` links the label to its textarea and must be unique on the page, so callers build it from
 * queue and row, such as 'store-note-7' for shop 7. The limit of 200 equals the one the server
 * applies to an appeal's note.
 */
function noteField(id: string, placeholder: string, required: boolean): string {
  return `<label for="${esc(id)}">说明</label><textarea id="${esc(id)}" name="note" maxlength="200" placeholder="${esc(placeholder)}"${required ? ' required' : ''}></textarea>`
}

function decision(
  csrf: string,
  ops: { approve: string; reject: string },
  key: Record<string, number>,
  id: string,
  rejectHint: string,
): string {
  // Two separate forms, so that the required reason holds up only a rejection; in a single form
  // the approve button would demand it too. `key` goes into both and names the row, such as {
  // shop_id: 7 }.
  return (
    form(csrf, ops.approve, key, '<button class="ok" type="submit">通过</button>') +
    form(csrf, ops.reject, key, `${noteField(id, rejectHint, true)}<p><button class="no" type="submit">驳回</button></p>`)
  )
}

function section(title: string, count: number, body: string): string {
  // `count` is the number of rows read, not of rows waiting: with 60 open and a limit of 50 the
  // heading shows (50). At 0 the body is dropped, table head included.
  return `<section><h2>${esc(title)} <small>(${count})</small></h2>${count === 0 ? '<p class="empty">暂无</p>' : body}</section>`
}

async function applications(db: Db, csrf: string): Promise<string> {
  // A shop without a user row drops out of the inner join; one without a matching main category
  // stays, with `main` null, and shows 未选择.
  const rows = await db
    .selectFrom('shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('shop_classify as c', 'c.id', 's.main_products')
    .select(['s.id', 's.title', 's.realname', 's.phone', 's.city', 's.address', 's.introduce', 's.logo', 's.img', 's.apply_time'])
    .select(['c.title as main', 'u.nickname', 'u.mobile'])
    .where('s.status', '=', ShopStatus.WAITING)
    // Oldest first; both engines put one without a time first.
    .orderBy((eb) => eb('s.apply_time', 'is not', null))
    .orderBy('s.apply_time')
    .orderBy('s.id')
    .limit(QUEUE_MAX)
    .execute()
  const cards = rows.map((s) => {
    const pics = [picture(s.logo, '店铺logo'), ...pictureList(s.img).map((p) => picture(p, '证件'))].join('')
    return `<div class="card"><div class="info"><strong>${esc(s.title)}</strong>
<div class="meta">店主：${esc(s.realname)} · 电话：${esc(s.phone)} · 账号：${esc(s.nickname)} ${esc(s.mobile)}</div>
<div class="meta">地区：${esc(s.city)} ${esc(s.address)} · 主营：${esc(s.main ?? '未选择')} · 申请时间：${esc(timeText(s.apply_time))}</div>
<div>${esc(s.introduce)}</div><div>${pics}</div></div>
<div class="acts">${decision(csrf, { approve: 'store_approve', reject: 'store_reject' }, { shop_id: s.id }, `store-note-${s.id}`, '未通过的原因（必填）')}</div></div>`
  })
  return section('店铺入驻申请', rows.length, cards.join(''))
}

async function goodsQueue(db: Db, csrf: string): Promise<string> {
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['g.id', 'g.title', 'g.img', 'g.price', 'g.max_price', 'g.send_price', 'g.created_at', 's.title as shop_title'])
    .select((eb) => stockOf(db, eb.ref('g.id')).as('stock'))
    .where('g.status', '=', GoodsStatus.AWAITING_REVIEW)
    .orderBy('g.id')
    .limit(QUEUE_MAX)
    .execute()
  const cards = rows.map((g) => {
    // A range is shown only when `price` and `max_price` differ.
    const price = g.price === g.max_price ? `￥${yuan(g.price)}` : `￥${yuan(g.price)}-${yuan(g.max_price)}`
    return `<div class="card"><div class="info"><strong>${esc(g.title)}</strong>
<div class="meta">店铺：${esc(g.shop_title)} · 价格：${esc(price)} · 运费：￥${esc(yuan(g.send_price))} · 库存：${esc(Number(g.stock ?? 0))} · 提交时间：${esc(timeText(g.created_at))}</div>
<div>${picture(g.img, g.title)}</div></div>
<div class="acts">${decision(csrf, { approve: 'goods_approve', reject: 'goods_reject' }, { goods_id: g.id }, `goods-note-${g.id}`, '未通过的原因（必填）')}</div></div>`
  })
  return section('待审核商品', rows.length, cards.join(''))
}

async function appeals(db: Db, csrf: string): Promise<string> {
  // The inner joins need the shop, the buyer and the order line to exist; an appeal lacking one of
  // them is not listed.
  const rows = await db
    .selectFrom('after_sales as a')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
    .select([
      'a.id',
      'a.ref_order_num',
      'a.type',
      'a.refund_price',
      'a.count',
      'a.reason',
      'a.content',
      'a.img',
      'a.shop_note',
      'a.created_at',
    ])
    .select(['l.title as goods_title', 'l.sku_instr', 's.title as shop_title', 'u.nickname', 'u.mobile'])
    .where('a.status', '=', AfterSaleStatus.APPEAL)
    .orderBy('a.id')
    .limit(QUEUE_MAX)
    .execute()
  const cards = rows.map((a) => {
    const pics = pictureList(a.img)
      .map((p) => picture(p, '凭证'))
      .join('')
    // A type other than RETURN is shown as refund only. The buyer's further text appears only when
    // `content` is not empty, while an empty or null shop note is shown as 无.
    return `<div class="card"><div class="info"><strong>退款单 ${esc(a.ref_order_num)}</strong>
<div class="meta">${esc(a.type === AfterSaleType.RETURN ? '退货退款' : '仅退款')} · 金额：￥${esc(yuan(a.refund_price))} · 数量：${esc(a.count)} · 申请时间：${esc(timeText(a.created_at))}</div>
<div class="meta">商品：${esc(a.goods_title)} ${esc(a.sku_instr)} · 店铺：${esc(a.shop_title)} · 买家：${esc(a.nickname)} ${esc(a.mobile)}</div>
<div>买家理由：${esc(a.reason)}${a.content ? `；${esc(a.content)}` : ''}</div><div>商家拒绝理由：${esc(a.shop_note || '无')}</div><div>${pics}</div></div>
<div class="acts">${decision(csrf, { approve: 'appeal_approve', reject: 'appeal_reject' }, { case_id: a.id }, `appeal-note-${a.id}`, '驳回的原因（必填）')}</div></div>`
  })
  return section('平台介入申诉', rows.length, cards.join(''))
}

async function stores(db: Db, csrf: string): Promise<string> {
  // Waiting shops are left out, as `applications` lists them. There is no row limit, so the table
  // grows with the number of stores. Counting goods in a subquery keeps a shop with none on sale
  // in the list, with 0.
  const rows = await db
    .selectFrom('shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.shop_no', 's.title', 's.status', 's.note', 's.collect', 'u.mobile'])
    .select((eb) =>
      eb
        .selectFrom('goods as g')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('g.shop_id', '=', 's.id')
        .where('g.status', '=', GoodsStatus.ON_SALE)
        .as('on_sale'),
    )
    .where('s.status', 'in', [ShopStatus.RUNNING, ShopStatus.DISABLED])
    .orderBy('s.status', 'desc')
    .orderBy('s.id')
    .execute()
  const body = rows
    .map((s) => {
      // The query admits just two states, so whatever is not RUNNING here is DISABLED; a further
      // state in the `in` list would get the enable button.
      const act =
        s.status === ShopStatus.RUNNING
          ? form(
              csrf,
              'store_disable',
              { shop_id: s.id },
              `<div class="row"><input type="text" name="note" maxlength="200" placeholder="停用原因（选填）" aria-label="停用原因"><button class="no" type="submit">停用</button></div>`,
            )
          : form(
              csrf,
              'store_enable',
              { shop_id: s.id },
              `<div class="meta">已停用${s.note ? `：${esc(s.note)}` : ''}</div><button class="plain" type="submit">恢复经营</button>`,
            )
      // `act` is finished markup and must stay unescaped. Depending on the database driver a count
      // can arrive as text or a big integer, hence Number().
      return `<tr><td>${esc(s.shop_no)}</td><td>${esc(s.title)}</td><td>${esc(s.mobile)}</td><td>${esc(Number(s.on_sale ?? 0))}</td><td>${esc(s.collect)}</td><td>${act}</td></tr>`
    })
    .join('')
  return section(
    '店铺',
    rows.length,
    `<table><thead><tr><th>编号</th><th>店铺</th><th>店主账号</th><th>在售商品</th><th>收藏</th><th>操作</th></tr></thead><tbody>${body}</tbody></table>`,
  )
}

/**
 * The phone field is not marked required, since it stays empty for a message to everyone; the
 * handler checks it when one user is chosen. The values of `tab` arrive as the texts '1' and '2'
 * and are turned into numbers there.
 */
function messageForm(csrf: string): string {
  return `<section><h2>发送消息</h2>${form(
    csrf,
    'message',
    {},
    `<div class="row"><div><label for="msg-to">接收人手机号（发送给全部用户时留空）</label><input id="msg-to" type="text" name="mobile" maxlength="11" inputmode="numeric"></div>
<div><label for="msg-all">发送对象</label><select id="msg-all" name="audience"><option value="one">指定用户</option><option value="all">全部用户</option></select></div>
<div><label for="msg-tab">消息类型</label><select id="msg-tab" name="tab"><option value="1">系统消息</option><option value="2">推送消息</option></select></div></div>
<label for="msg-title">标题</label><input id="msg-title" type="text" name="title" maxlength="50" required>
<label for="msg-info">内容</label><textarea id="msg-info" name="info" maxlength="1000" required></textarea>
<label for="msg-remark">备注（选填）</label><input id="msg-remark" type="text" name="remark" maxlength="100">
<p><button class="ok" type="submit">发送</button></p>`,
  )}</section>`
}

async function feedback(db: Db): Promise<string> {
  // Nothing here can be acted on, so no token is needed; descending ids put the latest 20 entries
  // first.
  const rows = await db
    .selectFrom('shop_feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.info', 'f.created_at', 'u.nickname', 'u.mobile'])
    .orderBy('f.id', 'desc')
    .limit(20)
    .execute()
  const body = rows
    .map((f) => `<tr><td>${esc(timeText(f.created_at))}</td><td>${esc(f.nickname)} ${esc(f.mobile)}</td><td>${esc(f.info)}</td></tr>`)
    .join('')
  return section(
    '最近的意见反馈',
    rows.length,
    `<table><thead><tr><th>时间</th><th>用户</th><th>内容</th></tr></thead><tbody>${body}</tbody></table>`,
  )
}

export async function consolePage(db: Db, nonce: string, csrf: string, flash: { good: boolean; text: string } | null): Promise<string> {
  const logout = `<form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="plain" type="submit">退出</button></form>`
  // The lists are awaited one after another, and an error in one query fails the whole page. The
  // logout form goes in as the header and does not use `form`, because it posts to an address of
  // its own.
  return layout(
    'Velmora 平台审核后台',
    nonce,
    flashBox(flash) +
      (await applications(db, csrf)) +
      (await goodsQueue(db, csrf)) +
      (await appeals(db, csrf)) +
      (await stores(db, csrf)) +
      messageForm(csrf) +
      (await feedback(db)),
    logout,
  )
}
