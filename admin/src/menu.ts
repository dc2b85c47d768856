import { ACCESS, type Role } from '@wire/admin'

// The left menu: each entry names the page it opens and who may see it (the server refuses the
// others anyway).

export interface MenuItem {
  view: string
  label: string
  roles: readonly Role[]
}

export interface MenuGroup {
  label: string
  items: MenuItem[]
}

/** A group whose pages all share one role list. */
function group(label: string, roles: readonly Role[], pages: Array<[view: string, label: string]>): MenuGroup {
  return { label, items: pages.map(([view, name]) => ({ view, label: name, roles })) }
}

export const MENU: Array<MenuItem | MenuGroup> = [
  { view: 'dashboard', label: '数据概览', roles: ACCESS.everyone },
  group('审核', ACCESS.reviews, [
    ['reviews/stores', '入驻申请'],
    ['reviews/goods', '商品审核'],
    ['reviews/appeals', '平台介入'],
  ]),
  { view: 'users', label: '用户管理', roles: ACCESS.service },
  { view: 'stores', label: '店铺管理', roles: ACCESS.reviews },
  { view: 'orders', label: '订单与售后', roles: ACCESS.service },
  { view: 'feedback', label: '意见反馈', roles: ACCESS.service },
  { view: 'messages', label: '站内消息', roles: ACCESS.service },
  group('内容管理', ACCESS.content, [
    ['content/artisans', '匠人'],
    ['content/patterns', '纹样'],
    ['content/banners', '首页轮播'],
    ['content/words', '搜索热词'],
    ['content/filters', '筛选项'],
    ['content/documents', '单页文档'],
    ['content/problems', '常见问题'],
  ]),
  group('商城管理', ACCESS.content, [
    ['shop/categories', '商品分类'],
    ['shop/banners', '商城轮播'],
    ['shop/recommends', '商城推荐'],
    ['shop/words', '商城热词'],
  ]),
  group('系统', ACCESS.super, [
    ['system/operators', '操作员'],
    ['system/log', '操作日志'],
  ]),
]

/** The menu as one role sees it: groups with nothing left disappear. */
export function menuFor(role: Role): Array<MenuItem | MenuGroup> {
  const out: Array<MenuItem | MenuGroup> = []
  for (const entry of MENU) {
    if ('items' in entry) {
      const items = entry.items.filter((i) => i.roles.includes(role))
      if (items.length) out.push({ label: entry.label, items })
    } else if (entry.roles.includes(role)) out.push(entry)
  }
  return out
}

/** The menu entry a page belongs to (a detail page belongs to its list). */
export function menuViewOf(view: string): string {
  const parents: Record<string, string> = { cases: 'reviews/appeals' }
  return parents[view] ?? view
}
