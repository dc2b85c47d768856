import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, inject } from 'vitest'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/src/app.js'
import { openEnv } from '../server/src/env.js'
import { loadSettings, type Settings } from '../server/src/settings.js'
import type { Env } from '../server/src/contract/routes.js'
import { startTwoServers, twoServersWanted } from './twoServers.js'
import { ANDROID_UA, IOS_UA, browserArgs, findChromium } from './chromium.js'

export { ANDROID_UA, IOS_UA, findChromium } from './chromium.js'

export interface RunningServer {
  url: string
  env: Env
  settings: Settings
  /** The last SMS code the demo outbox holds for a number. */
  smsCode(mobile: string): Promise<string>
}

// Whatever the page's security policy refuses fails the journey: the app must work under it. So
// does any crash of the server: a 500 is never a refusal.
const policyViolations: string[] = []
const serverCrashes: string[] = []
let allowedReports: RegExp[] = []

/**
 * Lets this journey's policy reports that match pass: Chromium reports every inline handler it parses,
 * even in the inert document a sanitiser parses hostile markup in, though nothing runs.
 */
export function allowPolicyReport(pattern: RegExp): void {
  allowedReports.push(pattern)
}

/** Whether the journeys run against two server processes (`npm run test:multi`) instead of one in this process. */
export const twoServers = twoServersWanted() !== null
/**
 * Through nginx the journeys meet its self-signed certificate, and Chromium registers no service
 * worker for a page whose certificate it had to overlook.
 */
export const withoutServiceWorkers = twoServersWanted() === 'nginx'

/** The real server on a free port with a fresh data folder and seeded demo content. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const which = twoServersWanted()
  const { url, env, settings } = which ? await startTwoServers(which, overrides) : await startHere(overrides)
  afterEach(() => {
    const seen = policyViolations.splice(0).filter((v) => !allowedReports.some((p) => p.test(v)))
    allowedReports = []
    const crashes = serverCrashes.splice(0)
    if (crashes.length) throw new Error(`the server crashed:\n${crashes.join('\n')}`)
    if (seen.length) throw new Error(`refused by the page's security policy:\n${seen.join('\n')}`)
  })
  return {
    url,
    env,
    settings,
    async smsCode(mobile) {
      const res = await fetch(`${url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
      return ((await res.json()) as { code: string }).code
    },
  }
}

/** A server inside this process, on a free port. */
async function startHere(overrides: Partial<Settings>): Promise<{ url: string; env: Env; settings: Settings }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    port: 0,
    merchantDist: inject('merchantDist'),
    adminDist: inject('adminDist'),
    ...overrides,
  }
  const env = await openEnv(settings)
  const server = await buildServer(env, { appDist: overrides.appDist || inject('appDist') })
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' })
  afterAll(async () => {
    // Pages left open keep connections alive; they must not hold the shutdown up.
    server.app.server.closeAllConnections()
    await server.app.close()
    await env.store.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return { url, env, settings }
}

let browser: Browser | undefined

async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs() })
    afterAll(async () => {
      await browser?.close()
      browser = undefined
    })
  }
  return browser
}

export interface PhoneOptions {
  ios?: boolean
  /** Skip the first-run welcome (the agreement dialog still shows at start). */
  returning?: boolean
  /** The phone's time zone (default: the machine's). */
  timezoneId?: string
  /**
   * Let the app's service worker run. Off by default: the journeys that stand in for the network
   * (`page.route`) must see every request, and a worker would answer some of them itself.
   */
  serviceWorker?: boolean
}

/** The header a journey's own made-up reply carries, so that its 5xx is not taken for the server's. */
export const STAND_IN = 'x-journey-stand-in'

function watchCrashes(context: BrowserContext): void {
  context.on('response', (r) => {
    // A failure a journey makes up itself (`page.route`) is marked so, and is no crash of the server.
    if (r.status() >= 500 && !r.headers()[STAND_IN]) serverCrashes.push(`${r.status()} ${r.request().method()} ${r.url()}`)
  })
}

/** A phone-shaped browser context (about 390 by 844, touch) on the app. */
export async function openPhone(server: RunningServer, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await getBrowser()
  const context = await b.newContext(phoneOptions(server, opts))
  return preparePhone(context, opts)
}

function phoneOptions(server: RunningServer, opts: PhoneOptions) {
  return {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.ios ? IOS_UA : ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId,
    baseURL: server.url,
    serviceWorkers: opts.serviceWorker ? ('allow' as const) : ('block' as const),
    // Through nginx the journeys meet its self-signed test certificate.
    ignoreHTTPSErrors: server.url.startsWith('https:'),
  }
}

/**
 * A phone with a browser profile of its own, its service worker on: unlike an incognito context it
 * can install the app and keep notifications allowed.
 */
export async function openProfilePhone(server: RunningServer, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    // The browser offers installing at once instead of after days of use.
    args: [...browserArgs(), '--bypass-app-banner-engagement-checks'],
    ...phoneOptions(server, { ...opts, serviceWorker: true }),
  })
  afterAll(async () => {
    await context.close()
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 })
  })
  const { page } = await preparePhone(context, opts)
  for (const other of context.pages()) if (other !== page) await other.close()
  return { context, page }
}

async function preparePhone(context: BrowserContext, opts: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
  if (opts.returning !== false) {
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('velmora.e2e')) {
        sessionStorage.setItem('velmora.e2e', '1')
        localStorage.setItem('velmora.pref.notFirstOpen', 'true')
      }
    })
  }
  watchCrashes(context)
  context.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) policyViolations.push(m.text())
  })
  const page = await context.newPage()
  return { context, page }
}

/** A desktop browser context (the merchant console and the review console are used at a desk). */
export async function openDesktop(server: RunningServer): Promise<{ context: BrowserContext; page: Page }> {
  const b = await getBrowser()
  const context = await b.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    baseURL: server.url,
    ignoreHTTPSErrors: server.url.startsWith('https:'),
  })
  watchCrashes(context)
  return { context, page: await context.newPage() }
}

/** Opens the app and agrees to the start-up agreement, leaving the home tab in front. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('[data-frame="protocol_confirm_root"]').getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-frame="protocol_confirm_root"]').waitFor({ state: 'detached' })
}

/** Starts a session for a demo account without the sign-in screen (for journeys that are about something else). */
export async function signIn(page: Page, server: RunningServer, mobile = '13800000001'): Promise<void> {
  const { issueToken } = await import('../server/src/contract/session.js')
  const { userRecord } = await import('../server/src/domain/userRecord.js')
  const user = await server.env.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const token = await issueToken(server.env.db, server.env.clock, user.id, 30)
  const record = userRecord(user)
  await page.evaluate(
    ([t, r]) => {
      localStorage.setItem('velmora.pref.token', t)
      localStorage.setItem('velmora.pref.userinfo', r)
    },
    [token, JSON.stringify(record)] as const,
  )
}

/** The top window of the app. */
export function topWin(page: Page) {
  return page.locator('section.win').last()
}
