import { shell, type Params } from '@/platform'
import { systemInfo } from '@/platform/system'
import type { DataOf, PagePath, PagesIn } from '@/wiring'
import { askAhead } from './ajax'

function openContainer(folder: string, container: string, page: string, title = '', data: unknown = '', extra: Params = {}): void {
  const name = page.split('/').pop() || page
  // On iOS the sign-in screen must not be swiped away.
  const slideBack = !(page === 'login' && systemInfo().type === 'ios')
  shell.openWin({ name, page: `${folder}/${container}`, pageParam: { frameName: page, title, data, ...extra }, slideBack })
}

/** Opens `page` of `folder` in that folder's container; the page and its data are checked against its declaration. */
function opener<F extends string>(folder: F, container: string) {
  return <N extends PagesIn<F>>(page: N, title?: string, data?: DataOf<`${F}/${N}` & PagePath>) =>
    openContainer(folder, container, page, title, data)
}

export const openEntryWin = opener('entry', 'entrywin')
export const openMyWin = opener('my', 'mywin')
export const openIndexWin = opener('index', 'indexwin')
export const fnOpenShopIndex = opener('shop/index', 'indexwin')
export const fnOpenShopOrder = opener('shop/order', 'orderwin')
export const openStoreMyLayout = opener('shop/store', 'storewin')
export const fnOpenShopCategory = opener('shop/category', 'categorywin')
export const fnOpenShopCart = opener('shop/cart', 'cartwin')
export const fnOpenShopMy = <N extends PagesIn<'shop/my'>>(
  page: N,
  title?: string,
  data?: DataOf<`shop/my/${N}` & PagePath>,
  rightTitle?: string,
) => openContainer('shop/my', 'mywin', page, title, data, rightTitle ? { rightTitle } : {})

/**
 * The shop window. Its home tab's first reads go out with the tap, beside the window's code, so
 * they do not wait for it; a shop window already open only comes to the front.
 */
export function openShopRoot(): void {
  if (!shell.win('shop_root')) {
    askAhead('shopindex/banner')
    askAhead('shopindex/getshopclassify')
    askAhead('shopindex/recommend', { values: { page: 1 } })
  }
  shell.openWin({ name: 'shop_root', page: 'shop/shop_root', slideBack: false })
}

/** The craft search window. */
export function openSearchWin(): void {
  shell.openWin({ name: 'searchwin', page: 'search/searchwin' })
}

/** A web page in its own window with a close control and the title. */
export function webpageWin(url: string, title = '', data: unknown = ''): void {
  shell.openWin({ name: 'webpage', page: 'core/webpage', pageParam: { url, title, data } })
}

/** Quits the app (in a browser: the app gives way to a plain screen). */
export function closeApp(): void {
  shell.quit()
}
