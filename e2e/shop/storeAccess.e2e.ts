import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, openMerchantApply } from './merchantSteps.js'

const server = await startServer()

// The server refuses every store path to an account that does not own the store (its own tests);
// here the phone never offers the console to one.
describe('store console for somebody else', () => {
  it('a buyer without a store is offered the application, and nothing asks for store data', async () => {
    const { page } = await openPhone(server)
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/app\/(shopinfo\/|shop\/getservicelist)/.test(r.url())) asked.push(r.url())
    })
    const apply = await openMerchantApply(page, server, BUYER)
    await apply.getByRole('button', { name: '提交' }).waitFor()
    expect(await apply.locator('.merchant-entry').count()).toBe(0)
    expect(asked).toEqual([])
  })
})
