import { shell } from '@/platform'
import { wechat } from '@/platform/wechat'
import { siteUrl } from './config'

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

/** The share sheet: each target shares the content to WeChat (a friend or the timeline). */
export async function openWxShare(targets: ShareTarget[], _cols: number, _rows: number, content: ShareContent): Promise<boolean> {
  const { buttonIndex } = await shell.ui.actionSheet({ title: '分享到', buttons: targets.map((t) => t.label), cancelTitle: '取消' })
  const target = targets[buttonIndex - 1]
  if (!target) return false
  const ret = await wechat.share({
    scene: target.type === 'friend' ? 'session' : 'timeline',
    title: content.title,
    description: content.intro,
    thumb: siteUrl(content.img),
    link: location.origin,
  })
  return ret.status
}
