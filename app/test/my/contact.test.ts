import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@wire/reply'
import { fail, mountPage, ok } from '../kit'
import { rowValue, tap } from './helpers'

const dialled = vi.hoisted(() => [] as string[])
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/system')>()),
  call: (n: string) => dialled.push(n),
}))

afterEach(() => {
  dialled.length = 0
})

const CONFIGS = {
  tel: '400-820 8820',
  email: 'service@velmora.example',
  url: 'https://velmora.example',
  address: '',
  worktime: '',
  wechat: '',
}

describe('contact and about', () => {
  it('draw the contact settings, keep the reply as `sysinfo`, and dial the number exactly as configured', async () => {
    const app = await mountPage('my/connet', { backend: { 'pages/configs': ok(CONFIGS) } })
    expect(['电话', '邮箱', '网址'].map((t) => rowValue(app, t))).toEqual([CONFIGS.tel, CONFIGS.email, CONFIGS.url])
    expect(JSON.parse(localStorage.getItem('velmora.store.sysinfo')!)).toMatchObject({ code: 1, data: CONFIGS })
    await tap(app, '电话')
    expect(dialled).toEqual(['400-820 8820'])
  })

  it('a failed refresh keeps what was shown and ends the refresh', async () => {
    let answer: Reply = ok(CONFIGS)
    const app = await mountPage('my/about', { backend: { 'pages/configs': () => answer } })
    expect(app.wrapper.find('.about-url').text()).toBe(CONFIGS.url)
    expect(app.text()).toMatch(/V\d+\.\d+\.\d+/)
    answer = fail('系统繁忙')
    app.exec('initialize')
    await app.settle()
    expect(app.wrapper.find('.about-url').text()).toBe(CONFIGS.url)
    expect(JSON.parse(localStorage.getItem('velmora.store.sysinfo')!).data).toEqual(CONFIGS)
  })

  it('about opens the three documents by number', async () => {
    const app = await mountPage('my/about', { backend: { 'pages/configs': ok(CONFIGS) } })
    for (const t of ['功能介绍', '平台协议', '法律声明']) await tap(app, t)
    expect(app.opened()).toEqual([
      ['protocol', '功能介绍', 4],
      ['protocol', '平台协议', 5],
      ['protocol', '法律声明', 10],
    ])
  })
})
