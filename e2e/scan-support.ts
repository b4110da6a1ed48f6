import type { Page } from '@playwright/test'

import config from '../playwright.config'
import { signIn, type Standin } from './fixtures'

export const SCANNER = 'pages/components/scan-code/index'
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/** Options for a file's tests: Chromium's fake camera (one per browser, so one per file), showing the clip when one is given (else its own moving pattern). */
export function fakeCamera(clip?: string) {
  const launch = config.use?.launchOptions ?? {}
  const args = [...(launch.args ?? []), '--use-fake-device-for-media-stream']
  if (clip) args.push(`--use-file-for-fake-video-capture=${clip}`)
  return { permissions: ['camera'], launchOptions: { ...launch, executablePath: process.env.CHROME_PATH, args } }
}

/** The query of the page in the address, each value decoded once. */
export async function addressQuery(page: Page): Promise<Record<string, string>> {
  const hash = new URL(page.url()).hash
  const at = hash.indexOf('?')
  const query: Record<string, string> = {}
  if (at < 0) return query
  for (const pair of hash.slice(at + 1).split('&')) {
    const [key, value = ''] = pair.split('=')
    query[decodeURIComponent(key)] = decodeURIComponent(value)
  }
  return query
}

export async function lookups(standin: Standin) {
  return (await standin.log()).filter((r) => r.path === '/pile/getByCode').map((r) => r.body)
}

/** Signed in on the home tab, then the scanner opened from the middle button (camera consent given). */
/** The home tab's location question, refused a moment ago, stays away for this road. */
export async function quietHome(page: Page) {
  await page.addInitScript(() => localStorage.setItem('isShowModelTime', JSON.stringify(Date.now())))
}

export async function openScanner(page: Page, standin: Standin) {
  const session = await standin.session()
  await signIn(page, session)
  await quietHome(page)
  await page.addInitScript(() => localStorage.setItem('confirmModelScan', 'true'))
  await page.goto('/')
  await page.getByRole('button', { name: '扫码' }).click()
  return session
}

export const fullscreenLeft = (page: Page) => page.evaluate(() => document.fullscreenElement === null)
