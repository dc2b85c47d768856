import { shell, type Params } from '@/platform'
import { systemInfo } from '@/platform/system'

function openContainer(folder: string, container: string, page: string, title = '', data: unknown = '', extra: Params = {}): void {
  const name = page.split('/').pop() || page
  // On iOS the sign-in screen must not be swiped away.
  const slideBack = !(page === 'login' && systemInfo().type === 'ios')
  shell.openWin({ name, page: `${folder}/${container}`, pageParam: { frameName: page, title, data, ...extra }, slideBack })
}

export const openEntryWin = (page: string, title?: string, data?: unknown) => openContainer('entry', 'entrywin', page, title, data)
export const openMyWin = (page: string, title?: string, data?: unknown) => openContainer('my', 'mywin', page, title, data)
export const openIndexWin = (page: string, title?: string, data?: unknown) => openContainer('index', 'indexwin', page, title, data)
export const fnOpenShopIndex = (page: string, title?: string, data?: unknown) => openContainer('shop/index', 'indexwin', page, title, data)
export const fnOpenShopMy = (page: string, title?: string, data?: unknown, rightTitle?: string) =>
  openContainer('shop/my', 'mywin', page, title, data, rightTitle ? { rightTitle } : {})
export const fnOpenShopOrder = (page: string, title?: string, data?: unknown) => openContainer('shop/order', 'orderwin', page, title, data)
export const openStoreMyLayout = (page: string, title?: string, data?: unknown) => openContainer('shop/store', 'storewin', page, title, data)
export const fnOpenShopCategory = (page: string, title?: string, data?: unknown) => openContainer('shop/category', 'categorywin', page, title, data)
export const fnOpenShopCart = (page: string, title?: string, data?: unknown) => openContainer('shop/cart', 'cartwin', page, title, data)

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
