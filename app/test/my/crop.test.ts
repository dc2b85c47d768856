/*
 * Checks two halves of avatar cropping. The first mounts the crop page as its own window over a
 * saved file and leaves it in two ways, expecting the window gone and no script run in the opener.
 * The second drives `jpegWithin` with fake pictures whose weight is plain arithmetic, so the order
 * of attempts can be read from a shared log.
 */
import { describe, expect, it } from 'vitest'
import { saveFile } from '@/platform/files'
import { jpegWithin, type Encodable } from '@/xui/pictures'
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

describe('the cropped picture', () => {
  /** A picture whose JPEG weighs `bytesPerPixel(quality)` per pixel. */
  const picture = (width: number, bytesPerPixel: (q: number) => number, asked: string[]): Encodable => ({
    width,
    height: width,
    // Logs the attempt, then answers synchronously with a blob of exactly width × width × bytes
    // per pixel.
    toBlob(done, _type, q) {
      asked.push(`${width}@${q}`)
      done(new Blob([new Uint8Array(Math.round(width * width * bytesPerPixel(q)))]))
    },
  })
  const shrink = (asked: string[], bpp: (q: number) => number) => (p: Encodable, scale: number) =>
    picture(Math.round(p.width * scale), bpp, asked)

  // At 6 bytes per pixel a 1000 px square weighs 6,000,000, 5,520,000, 5,100,000 and then
  // 4,500,000, the first under the limit. At a constant 8 no quality helps, so 750 px gives
  // 4,500,000.
  it.each([
    ['a plain picture keeps full quality', (q: number) => 0.5 * q, ['1000@1']],
    ['a detailed one steps the quality down until it fits', (q: number) => 6 * q, ['1000@1', '1000@0.92', '1000@0.85', '1000@0.75']],
    [
      'one too detailed at every step is drawn smaller',
      () => 8,
      ['1000@1', '1000@0.92', '1000@0.85', '1000@0.75', '1000@0.6', '1000@0.45', '750@1'],
    ],
  ])('%s', async (_, bpp, expected) => {
    const asked: string[] = []
    const blob = await jpegWithin(picture(1000, bpp, asked), 5_000_000, shrink(asked, bpp))
    expect(asked).toEqual(expected)
    expect(blob!.size).toBeLessThanOrEqual(5_000_000)
  })
})
