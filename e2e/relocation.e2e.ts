import type { Page } from '@playwright/test'

import { expect, pullDown, test, topPage, type Standin } from './fixtures'

const HOME = 'pages/home/index'
const PICKER = 'pages/home/city-list/index'
// WGS-84, as the phone reports it: near 澜驰钱江新城充电站, Hangzhou, and near the Bund, Shanghai
const HANGZHOU = { latitude: 30.2455, longitude: 120.2075 }
const SHANGHAI = { latitude: 31.2384, longitude: 121.4853 }

// consent stored: the start-up asks the position early and the home tab takes that fix
test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] })
test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts, so the consent is already there when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
})

/**
 * Found by its name and not as the top page, so these locators keep pointing at the home tab even
 * while the picker lies over it.
 */
const home = (page: Page) => page.locator(`[data-page="${HOME}"]`)
const city = (page: Page) => home(page).locator('.home-header__city')
const row = (page: Page, name: string) => home(page).locator('.station-row', { hasText: name })

const storedPosition = (page: Page) =>
  page.evaluate(() => {
    // The entry is JSON inside JSON: the first parse yields a string, the second the position
    // object. Without an entry the function returns null.
    const text = JSON.parse(localStorage.getItem('locationInfo') ?? '""') as string
    return text ? (JSON.parse(text) as { coords: { longitude: number; latitude: number }; address?: { city?: string } }) : null
  })

async function lastStationRequest(standin: Standin) {
  // The log grows with each request, so the last match belongs to the latest list. Call it after
  // the new stations are visible, or it may return the request made before the move.
  return (await standin.log()).filter((r) => r.path === '/station/list').at(-1)!.body
}

async function startInHangzhou(page: Page) {
  await page.goto('/')
  await expect(city(page)).toHaveText('杭州市')
  await expect(row(page, '澜驰钱江新城充电站')).toBeVisible()
}

test('a driver who has moved pulls the home list down: the city, the position and the stations are those of the new place', async ({
  page,
  context,
  standin,
}) => {
  await startInHangzhou(page)

  // Changes what the browser will report from now on; the pull that follows makes the app use it.
  await context.setGeolocation(SHANGHAI)
  await pullDown(page)

  await expect(city(page)).toHaveText('上海市')
  await expect(row(page, '澜驰陆家嘴充电站')).toBeVisible()
  await expect(row(page, '澜驰钱江新城充电站')).toHaveCount(0)
  const position = await storedPosition(page)
  expect(position?.address?.city).toBe('上海市')
  // GCJ-02 lies some hundred metres off the WGS-84 position, within a hundredth of a degree
  expect(Math.abs(position!.coords.longitude - SHANGHAI.longitude)).toBeLessThan(0.01)
  const sent = await lastStationRequest(standin)
  // The request must carry the stored, shifted longitude. Six digits allow a difference of
  // 0.0000005 degrees, so sending the raw WGS-84 value would fail.
  expect(Number(sent.longitude)).toBeCloseTo(position!.coords.longitude, 6)
  expect(sent.city_name).toBe('上海市')
})

test("the city picker's 重新定位 after a move finds the new place, and the home tab lists its stations", async ({ page, context, standin }) => {
  await startInHangzhou(page)
  await city(page).click()
  await expect(topPage(page)).toHaveAttribute('data-page', PICKER)
  await expect(topPage(page).getByText('当前城市：杭州市')).toBeVisible()

  await context.setGeolocation(SHANGHAI)
  await topPage(page).getByText('重新定位').click()

  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await expect(city(page)).toHaveText('上海市')
  await expect(row(page, '澜驰陆家嘴充电站')).toBeVisible()
  const position = await storedPosition(page)
  expect(position?.address?.city).toBe('上海市')
  // The two cities lie about 0.99 degrees of latitude apart (31.2384 - 30.2455), so a position
  // left over from Hangzhou cannot pass the limit of 0.01.
  expect(Math.abs(position!.coords.latitude - SHANGHAI.latitude)).toBeLessThan(0.01)
  expect((await lastStationRequest(standin)).city_name).toBe('上海市')
})
