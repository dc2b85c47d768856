// The helper library every screen imports.
export { ajaxPost, setTransport, type Request } from './ajax'
export { config, siteUrl } from './config'
export { doCache } from './cache'
export {
  toast,
  showProgress,
  hideProgress,
  confirmAction,
  openActionsheet,
  openUIActionSelector,
  commontime,
  isOnLineStatus,
  passwordtoggle,
} from './dialogs'
export { toDecimal, bcAdd, bcMul } from './money'
export { exitOnSecondPress } from './backKey'
export { hideKeyboard, replyText } from './feedback'
export { md5 } from './md5'
export {
  openEntryWin,
  openMyWin,
  openIndexWin,
  fnOpenShopIndex,
  fnOpenShopMy,
  fnOpenShopOrder,
  openStoreMyLayout,
  fnOpenShopCategory,
  fnOpenShopCart,
  openSearchWin,
  webpageWin,
  closeApp,
} from './openers'
export { uploadImgWay, type PickedPicture } from './pictures'
export { aliPay, wxPayCase1, type PayKind } from './pay'
export { openWxShare, type ShareTarget, type ShareContent } from './share'
export { hideString, format } from './text'
export { isMobile, passRule, verificationRule, nickNameRule, signUpFault, type SignUpForm } from './validators'
export { loginAfterFn, logoutAfterFn, getToken, getUserInfo, isSignedIn, promptSessionExpired } from '@/session'
