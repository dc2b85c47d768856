import type { Sqlite } from '../db/database.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import { AfterSaleStatus, AfterSaleType, GoodsStatus, ShopStatus } from '../domain/shop/shopStatus.js'
import { timeText } from '../domain/timeText.js'
import { esc, flashBox, form, layout, picture } from './html.js'

// The console's two pages: sign-in, and the queues the platform decides.

const QUEUE_MAX = 50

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
  return (
    form(csrf, ops.approve, key, '<button class="ok" type="submit">通过</button>') +
    form(csrf, ops.reject, key, `${noteField(id, rejectHint, true)}<p><button class="no" type="submit">驳回</button></p>`)
  )
}

function section(title: string, count: number, body: string): string {
  return `<section><h2>${esc(title)} <small>(${count})</small></h2>${count === 0 ? '<p class="empty">暂无</p>' : body}</section>`
}

function applications(sqlite: Sqlite, csrf: string): string {
  const rows = sqlite
    .prepare(
      `SELECT s.id, s.title, s.realname, s.phone, s.city, s.address, s.introduce, s.logo, s.img, s.apply_time, c.title AS main,
              u.nickname, u.mobile
         FROM shops s JOIN users u ON u.id = s.user_id LEFT JOIN shop_classify c ON c.id = s.main_products
        WHERE s.status = ? ORDER BY s.apply_time, s.id LIMIT ?`,
    )
    .all(ShopStatus.WAITING, QUEUE_MAX) as Array<Record<string, string | number | null>>
  const cards = rows.map((s) => {
    const pics = [picture(String(s.logo), '店铺logo'), ...pictureList(String(s.img)).map((p) => picture(p, '证件'))].join('')
    return `<div class="card"><div class="info"><strong>${esc(s.title)}</strong>
<div class="meta">店主：${esc(s.realname)} · 电话：${esc(s.phone)} · 账号：${esc(s.nickname)} ${esc(s.mobile)}</div>
<div class="meta">地区：${esc(s.city)} ${esc(s.address)} · 主营：${esc(s.main ?? '未选择')} · 申请时间：${esc(timeText(s.apply_time as number | null))}</div>
<div>${esc(s.introduce)}</div><div>${pics}</div></div>
<div class="acts">${decision(csrf, { approve: 'store_approve', reject: 'store_reject' }, { shop_id: Number(s.id) }, `store-note-${s.id}`, '未通过的原因（必填）')}</div></div>`
  })
  return section('店铺入驻申请', rows.length, cards.join(''))
}

function goodsQueue(sqlite: Sqlite, csrf: string): string {
  const rows = sqlite
    .prepare(
      `SELECT g.id, g.title, g.img, g.price, g.max_price, g.send_price, g.created_at, s.title AS shop_title,
              (SELECT COALESCE(SUM(stock), 0) FROM goods_skus WHERE goods_id = g.id) AS stock
         FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = ? ORDER BY g.id LIMIT ?`,
    )
    .all(GoodsStatus.AWAITING_REVIEW, QUEUE_MAX) as Array<{
    id: number
    title: string
    img: string
    price: number
    max_price: number
    send_price: number
    created_at: number
    shop_title: string
    stock: number
  }>
  const cards = rows.map((g) => {
    const price = g.price === g.max_price ? `￥${yuan(g.price)}` : `￥${yuan(g.price)}-${yuan(g.max_price)}`
    return `<div class="card"><div class="info"><strong>${esc(g.title)}</strong>
<div class="meta">店铺：${esc(g.shop_title)} · 价格：${esc(price)} · 运费：￥${esc(yuan(g.send_price))} · 库存：${esc(g.stock)} · 提交时间：${esc(timeText(g.created_at))}</div>
<div>${picture(g.img, g.title)}</div></div>
<div class="acts">${decision(csrf, { approve: 'goods_approve', reject: 'goods_reject' }, { goods_id: g.id }, `goods-note-${g.id}`, '未通过的原因（必填）')}</div></div>`
  })
  return section('待审核商品', rows.length, cards.join(''))
}

function appeals(sqlite: Sqlite, csrf: string): string {
  const rows = sqlite
    .prepare(
      `SELECT a.id, a.ref_order_num, a.type, a.refund_price, a.count, a.reason, a.content, a.img, a.shop_note, a.created_at,
              l.title AS goods_title, l.sku_instr, s.title AS shop_title, u.nickname, u.mobile
         FROM after_sales a JOIN shops s ON s.id = a.shop_id JOIN users u ON u.id = a.user_id JOIN order_lines l ON l.id = a.order_line_id
        WHERE a.status = ? ORDER BY a.id LIMIT ?`,
    )
    .all(AfterSaleStatus.APPEAL, QUEUE_MAX) as Array<Record<string, string | number | null>>
  const cards = rows.map((a) => {
    const pics = pictureList(String(a.img))
      .map((p) => picture(p, '凭证'))
      .join('')
    return `<div class="card"><div class="info"><strong>退款单 ${esc(a.ref_order_num)}</strong>
<div class="meta">${esc(a.type === AfterSaleType.RETURN ? '退货退款' : '仅退款')} · 金额：￥${esc(yuan(Number(a.refund_price)))} · 数量：${esc(a.count)} · 申请时间：${esc(timeText(a.created_at as number))}</div>
<div class="meta">商品：${esc(a.goods_title)} ${esc(a.sku_instr)} · 店铺：${esc(a.shop_title)} · 买家：${esc(a.nickname)} ${esc(a.mobile)}</div>
<div>买家理由：${esc(a.reason)}${a.content ? `；${esc(a.content)}` : ''}</div><div>商家拒绝理由：${esc(a.shop_note || '无')}</div><div>${pics}</div></div>
<div class="acts">${decision(csrf, { approve: 'appeal_approve', reject: 'appeal_reject' }, { case_id: Number(a.id) }, `appeal-note-${a.id}`, '驳回的原因（必填）')}</div></div>`
  })
  return section('平台介入申诉', rows.length, cards.join(''))
}

function stores(sqlite: Sqlite, csrf: string): string {
  const rows = sqlite
    .prepare(
      `SELECT s.id, s.shop_no, s.title, s.status, s.note, s.collect, u.mobile,
              (SELECT COUNT(*) FROM goods g WHERE g.shop_id = s.id AND g.status = 1) AS on_sale
         FROM shops s JOIN users u ON u.id = s.user_id WHERE s.status IN (?, ?) ORDER BY s.status DESC, s.id`,
    )
    .all(ShopStatus.RUNNING, ShopStatus.DISABLED) as Array<{
    id: number
    shop_no: string
    title: string
    status: number
    note: string
    collect: number
    mobile: string | null
    on_sale: number
  }>
  const body = rows
    .map((s) => {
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
      return `<tr><td>${esc(s.shop_no)}</td><td>${esc(s.title)}</td><td>${esc(s.mobile)}</td><td>${esc(s.on_sale)}</td><td>${esc(s.collect)}</td><td>${act}</td></tr>`
    })
    .join('')
  return section(
    '店铺',
    rows.length,
    `<table><thead><tr><th>编号</th><th>店铺</th><th>店主账号</th><th>在售商品</th><th>收藏</th><th>操作</th></tr></thead><tbody>${body}</tbody></table>`,
  )
}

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

function feedback(sqlite: Sqlite): string {
  const rows = sqlite
    .prepare(
      'SELECT f.info, f.created_at, u.nickname, u.mobile FROM shop_feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT 20',
    )
    .all() as Array<{ info: string; created_at: number; nickname: string; mobile: string | null }>
  const body = rows
    .map((f) => `<tr><td>${esc(timeText(f.created_at))}</td><td>${esc(f.nickname)} ${esc(f.mobile)}</td><td>${esc(f.info)}</td></tr>`)
    .join('')
  return section(
    '最近的意见反馈',
    rows.length,
    `<table><thead><tr><th>时间</th><th>用户</th><th>内容</th></tr></thead><tbody>${body}</tbody></table>`,
  )
}

export function consolePage(sqlite: Sqlite, nonce: string, csrf: string, flash: { good: boolean; text: string } | null): string {
  const logout = `<form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="plain" type="submit">退出</button></form>`
  return layout(
    'Velmora 平台审核后台',
    nonce,
    flashBox(flash) +
      applications(sqlite, csrf) +
      goodsQueue(sqlite, csrf) +
      appeals(sqlite, csrf) +
      stores(sqlite, csrf) +
      messageForm(csrf) +
      feedback(sqlite),
    logout,
  )
}
