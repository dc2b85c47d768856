import { ACCESS, type Role } from '@wire/admin'

// The left menu: each entry names the page it opens and who may see it (the server refuses the
// others anyway). The content section adds its groups "内容管理" and "商城管理" here.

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
