/*
 * Submits an evaluation with two pictures through the API, then checks how "我的评价" shows it on the
 * phone. `upload` returns the stored path of each picture; those paths go into the submitted
 * content and are later compared with the image sources on the card. The evaluation must be stored
 * before the page opens, since the page is expected to list it.
 */
import { PNG } from '../steps.js'
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, apiAs, openFromShopMe, startPhone, tokenOf, userId } from './accountSteps.js'

const server = await startServer()

async function upload(token: string): Promise<string> {
  const form = new FormData()
  // No Content-Type is set by hand in the request: fetch derives it from the form, including the
  // multipart boundary.
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${server.url}/app/shop/uploadimg`, {
    method: 'POST',
    headers: { 'App-Type': '1', Authorization: `Bearer ${token}` },
    body: form,
  })
  const ret = (await res.json()) as { code: number; data: string; msg: string }
  // The outcome is judged by `code` in the body, and a refusal fails the test with the server's
  // own message.
  if (ret.code !== 1) throw new Error(ret.msg)
  return ret.data
}

describe('my evaluations', () => {
  it('shows the buyer’s evaluation with its pictures, and previews them full-screen from the tapped one', async () => {
    // Evaluated through the endpoints behind the order's evaluation screen, which has a journey of its own.
    const buyer = await apiAs(server, BUYER)
    const token = await tokenOf(server, BUYER, 1)
    const { id: order } = await server.env.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', await userId(server, BUYER))
      .where('status', '=', 3)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const lines = await buyer<Array<{ goods_id: number }>>('shop/getorderevaluation', { order_sub_id: order })
    expect(lines.code).toBe(1)
    // Uploaded one after the other, so the array order is the order expected on the card.
    const pictures = [await upload(token), await upload(token)]
    // Each goods of the order gets an entry; the first carries both paths joined by "#", the
    // others an empty picture list.
    const content = lines.data.map((l, i) => ({
      goods_id: l.goods_id,
      eva: 5,
      content: i === 0 ? '针脚细密，配色雅致，很喜欢' : '不错',
      img: i === 0 ? pictures.join('#') : '',
    }))
    expect((await buyer('shop/submitevaluation', { order_sub_id: order, content: JSON.stringify(content) })).code).toBe(1)

    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const w = await openFromShopMe(page, '我的评价', 'myEvaluation')
    await w.locator('.tb-title', { hasText: '我的评论' }).waitFor()
    const card = w.locator('.evaluation-card', { hasText: '针脚细密，配色雅致，很喜欢' })
    await card.waitFor()
    await card.getByText('5星').waitFor()
    const shown = await card.locator('.evaluation-card__pictures img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // Each asked for at the pixels it is drawn.
    expect(shown.map((u) => u.replace(/\?w=\d+$/, ''))).toEqual(pictures.map((p) => `${server.url}/${p.replace(/^\//, '')}`))
    // Needed beside the comparison above, which would also accept an address without a width.
    expect(shown.every((u) => /\?w=\d+$/.test(u))).toBe(true)

    await card.getByRole('button', { name: '查看图片2' }).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // Starting from the tapped picture means the second of two, not the first.
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
  })
})
