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

export const MENU: Array<MenuItem | MenuGroup> = [
  { view: 'dashboard', label: '数据概览', roles: ACCESS.everyone },
  {
    label: '审核',
    items: [
      { view: 'reviews/stores', label: '入驻申请', roles: ACCESS.reviews },
      { view: 'reviews/goods', label: '商品审核', roles: ACCESS.reviews },
      { view: 'reviews/appeals', label: '平台介入', roles: ACCESS.reviews },
    ],
  },
  { view: 'users', label: '用户管理', roles: ACCESS.service },
  { view: 'stores', label: '店铺管理', roles: ACCESS.reviews },
  { view: 'orders', label: '订单与售后', roles: ACCESS.service },
  { view: 'feedback', label: '意见反馈', roles: ACCESS.service },
  { view: 'messages', label: '站内消息', roles: ACCESS.service },
  {
    label: '内容管理',
    items: [
      { view: 'content/artisans', label: '匠人', roles: ACCESS.content },
      { view: 'content/patterns', label: '纹样', roles: ACCESS.content },
      { view: 'content/banners', label: '首页轮播', roles: ACCESS.content },
      { view: 'content/words', label: '搜索热词', roles: ACCESS.content },
      { view: 'content/filters', label: '筛选项', roles: ACCESS.content },
      { view: 'content/documents', label: '单页文档', roles: ACCESS.content },
      { view: 'content/problems', label: '常见问题', roles: ACCESS.content },
    ],
  },
  {
    label: '商城管理',
    items: [
      { view: 'shop/categories', label: '商品分类', roles: ACCESS.content },
      { view: 'shop/banners', label: '商城轮播', roles: ACCESS.content },
      { view: 'shop/recommends', label: '商城推荐', roles: ACCESS.content },
      { view: 'shop/words', label: '商城热词', roles: ACCESS.content },
    ],
  },
  {
    label: '系统',
    items: [
      { view: 'system/operators', label: '操作员', roles: ACCESS.super },
      { view: 'system/log', label: '操作日志', roles: ACCESS.super },
    ],
  },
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
