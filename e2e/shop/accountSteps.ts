import type { Page } from 'playwright-core'
import type { RunningServer } from '../harness.js'
import { newOrder, payOrder, shipOrder } from './orderSteps.js'
import { BUYER, MERCHANT, apiAs, orderNum } from './steps.js'

// Steps of the journeys through the buyer's account screens: messages, favourites, reviews, feedback.

export { BUYER, adminSignIn, apiAs, openFromShopMe, openShopMessages, startPhone, swipeLeft, toast, tokenOf, userId, win } from './steps.js'

/** The registration id the phone's push module holds once push is set up. */
export async function registrationId(page: Page): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('velmora.pref.pushRegistrationId'))
  return page.evaluate(() => localStorage.getItem('velmora.pref.pushRegistrationId') ?? '')
}

/** A paid order of the buyer at the merchant's store, shipped by the merchant; answers its number. */
export async function shipNewOrder(server: RunningServer): Promise<string> {
  const merchant = await apiAs(server, MERCHANT)
  const buyer = await apiAs(server, BUYER)
  const id = await newOrder(server, buyer)
  await payOrder(buyer, id)
  await shipOrder(server, merchant, id)
  return orderNum(server, id)
}

/** Waits until the server holds this phone's registration id for the account. */
export async function registered(server: RunningServer, mobile: string, rid: string): Promise<void> {
  const read = async () =>
    (await server.env.db.selectFrom('users').select('ajpush_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).ajpush_id
  for (let i = 0; i < 50 && (await read()) !== rid; i++) await new Promise((r) => setTimeout(r, 100))
  if ((await read()) !== rid) throw new Error('push registration never reached the server')
}
