import type { MessageTarget } from '@wire/shop/account'
import { fnOpenShopIndex, fnOpenShopOrder, openStoreMyLayout } from './openers'

/** The control a message about this target offers. */
export function targetLabel(t: MessageTarget): string {
  switch (t.type) {
    case 'order':
    case 'store_order':
      return '查看订单'
    case 'case':
    case 'store_case':
      return '查看售后'
    case 'goods':
      return '查看商品'
    case 'store':
      return '查看店铺'
  }
}

/** Opens the screen a message is about: the buyer's or the store's order or case, a goods, a store. */
export function openMessageTarget(t: MessageTarget): void {
  switch (t.type) {
    case 'order':
      return fnOpenShopOrder('orderDetails', '订单详情', t.id)
    case 'case':
      return fnOpenShopOrder('serviceDetails', '售后详情', t.id)
    case 'goods':
      return fnOpenShopIndex('goodsDetails', '商品详情', t.id)
    case 'store':
      return fnOpenShopIndex('shopDetails', '店铺详情', t.id)
    case 'store_order':
      return openStoreMyLayout('storeOrderDetails', '订单详情', t.id)
    case 'store_case':
      return openStoreMyLayout('storeServiceDetails', '售后详情', { id: t.id, shop_id: t.shop_id })
  }
}
