/*
 * Tests the Me tab as a signed-out visitor, as a signed-in user, and across a change of session
 * while it is on screen. Stored preferences decide what the tab draws and where its controls lead.
 * Taps are judged by the windows the shell was asked to open, compared in order. The last test
 * edits storage behind the page's back and sends `update` to make it read again.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../kit'
import { DEMO, session, tap } from './helpers'

const mountMe = (prefs: Record<string, string> = {}) => mountPage('my/my', { win: 'root', frame: 'my', prefs })

/**
 * Drops the first recorded `openWin`, which is there before any tap, and reduces the others to
 * name, page, title and data.
 */
const opened = (app: Awaited<ReturnType<typeof mountMe>>) =>
  app
    .did('openWin')
    .slice(1)
    .map((w) => [w.name, w.page, w.pageParam.title, w.pageParam.data])

describe('Me tab', () => {
  it('signed out shows "未登录"; the avatar and "我的关注" open sign-in, the rows open their screens', async () => {
    const app = await mountMe()
    expect(app.wrapper.find('.me-name').text()).toBe('未登录')
    await app.wrapper.find('button[aria-label="个人资料"]').trigger('click')
    // `tap` matches the whole text of a button, so the figure drawn in front of the label belongs
    // to it: 0 when signed out, 3 for the demo record.
    await tap(app, '0我的关注')
    for (const label of ['设置', '账户安全', '联系我们', '关于我们', '隐私协议']) await tap(app, label)
    expect(opened(app)).toEqual([
      ['login', 'entry/entrywin', '', ''],
      ['login', 'entry/entrywin', '', ''],
      ['baseset', 'my/mywin', '设置', ''],
      ['safe', 'my/mywin', '账户安全', ''],
      ['connet', 'my/mywin', '联系我们', ''],
      ['about', 'my/mywin', '关于我们', ''],
      ['protocol', 'entry/entrywin', '隐私协议', 2],
    ])
  })

  it('signed in shows the nickname, sex and follows; the avatar opens the profile and "我的关注" the collections', async () => {
    const app = await mountMe(session())
    expect(app.wrapper.find('.me-name').text()).toBe(DEMO.nickname)
    expect(app.wrapper.find('.me-sex').attributes('aria-label')).toBe('女')
    expect(app.wrapper.find('.me-avatar img').attributes('src')).toContain(DEMO.head)
    await app.wrapper.find('button[aria-label="个人资料"]').trigger('click')
    await tap(app, '3我的关注')
    // "我的点赞" is a plain figure, not a control.
    expect(app.wrapper.findAll('button').some((b) => b.text().includes('我的点赞'))).toBe(false)
    expect(opened(app)).toEqual([
      ['usercenter', 'my/mywin', '个人资料', ''],
      ['mycollect', 'my/mywin', '关注', ''],
    ])
  })

  it('redraws on `update`, the session included: signed out elsewhere, the avatar asks for sign-in', async () => {
    // `JSON.stringify` leaves out a key whose value is undefined, so the stored record has no
    // `like` at all and the counter must fall back to 0.
    const app = await mountMe(session({ sex: 1, like: undefined }))
    expect(app.wrapper.find('.me-sex').attributes('aria-label')).toBe('男')
    expect(app.wrapper.find('.me-counter strong').text()).toBe('0')

    // Storage has to change before the event is sent, since the redraw takes its values from
    // there.
    localStorage.setItem('velmora.pref.userinfo', JSON.stringify({ ...DEMO, nickname: '新名字', sex: 0, like: 5 }))
    app.shell.sendEvent('update')
    await app.settle()
    expect(app.wrapper.find('.me-name').text()).toBe('新名字')
    expect(app.wrapper.find('.me-sex').attributes('aria-label')).toBe('性别未设置')
    expect(app.wrapper.find('button.me-counter strong').text()).toBe('5')

    // Clearing removes token and record together, so both the name and the avatar's target must
    // change.
    localStorage.clear()
    app.shell.sendEvent('update')
    await app.settle()
    expect(app.wrapper.find('.me-name').text()).toBe('未登录')
    await app.wrapper.find('button[aria-label="个人资料"]').trigger('click')
    expect(app.did('openWin').at(-1)?.name).toBe('login')
  })
})
