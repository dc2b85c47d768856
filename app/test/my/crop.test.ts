import { describe, expect, it } from 'vitest'
import { saveFile } from '@/platform/files'
import { mountPage } from '../kit'

describe('crop screen', () => {
  it.each(['back key', 'back control'])('the %s closes it without handing anything back', async (how) => {
    const path = saveFile('pick1.png', new Blob(['png'], { type: 'image/png' }))
    const app = await mountPage('my/editorimg', {
      asWindow: true,
      win: 'editorimg',
      pageParam: { data: { rule: '200:200', data: path, winName: 'usercenter', frmName: 'usercenter', callBack: 'uploadCallback' } },
    })
    expect(app.wrapper.find('.crop-view img').exists()).toBe(true)
    if (how === 'back key') app.shell.backKey()
    else await app.wrapper.find('button[aria-label="返回"]').trigger('click')
    await app.settle()
    expect(app.shell.win('editorimg')).toBeUndefined()
    expect(app.did('execScript')).toHaveLength(0)
  })
})
