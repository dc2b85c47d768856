// Status words as the console shows them, keyed by the wire's codes.

export const SHOP_STATUS: Record<number, string> = { 0: '未申请', 2: '待审核', [-2]: '未通过', 1: '经营中', [-1]: '已停用' }
export const GOODS_STATUS: Record<number, string> = { 1: '出售中', [-1]: '已下架', [-2]: '待审核', [-3]: '未通过' }
export { ORDER_STATUS_NAMES as ORDER_STATUS } from '@wire/admin'
/**
 * The same number differs by table: -2 is "平台介入中" here but "待审核" in GOODS_STATUS, so a code must
 * be looked up in its own table. An unlisted code gives undefined, although the type says string.
 */
export const CASE_STATUS: Record<number, string> = {
  [-1]: '待商家处理',
  [-2]: '平台介入中',
  1: '待买家寄回',
  2: '待商家收货',
  3: '已退款',
  [-7]: '售后失败',
  [-8]: '已取消',
}
export const CASE_TYPE: Record<number, string> = { 1: '退货退款', 2: '仅退款' }
export const PAY_TYPE: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: 'Apple Pay' }
export const MESSAGE_TAB: Record<number, string> = { 1: '系统消息', 2: '推送消息' }
