import { shell } from '@/platform'
import { wechat } from '@/platform/wechat'
import { siteUrl } from './config'
import { toast } from './dialogs'

export interface ShareTarget {
  img: string
  label: string
  type: 'friend' | 'circle'
}

export interface ShareContent {
  id?: string | number
  title: string
  intro: string
  img: string
}

/**
 * The share sheet: a grid of the targets' pictures over their labels; the chosen one shares the
 * content through WeChat, to a friend or to the timeline. Answers whether it was shared.
 */
export async function openWxShare(targets: ShareTarget[], _cols: number, _rows: number, content: ShareContent): Promise<boolean> {
  const { buttonIndex } = await shell.ui.actionSheet({
    title: '分享到',
    buttons: targets.map((t) => t.label),
    icons: targets.map((t) => t.img),
    cancelTitle: '取消',
  })
  const target = targets[buttonIndex - 1]
  if (!target) return false
  if (!(await wechat.isInstalled())) {
    toast('您还未安装微信')
    return false
  }
  const ret = await wechat.share({
    scene: target.type === 'friend' ? 'session' : 'timeline',
    title: content.title,
    description: content.intro,
    thumb: siteUrl(content.img),
    link: location.origin,
  })
  if (ret.status) toast('分享成功')
  return ret.status
}
