/*
 * Browser tests of the city picker and of the home page that reads its choice. Both sides meet in
 * localStorage: cityInfo holds the city, locationInfo the located position, and the home page asks
 * for stations by them. The three tests pick a city by search, relocate with permission and
 * relocate without it, then check the stored city and, where the home page reloads, its last
 * station request.
 */
import type { Page } from '@playwright/test'

import { expect, test, toastShown, topPage } from './fixtures'

const PICKER = 'pages/home/city-list/index'
const HOME = 'pages/home/index'
const HANGZHOU = { area_id: 330100, area_name: '杭州市', city_code: '0571', letter: 'H', pinyin: 'hangzhou' }
// WGS-84, as the phone reports it: near the Bund, Shanghai
const SHANGHAI_FIX = { longitude: 121.4853, latitude: 31.2384 }

/** Starts the app with the home page's location question refused a moment ago, and the given city stored. */
async function startQuiet(page: Page, city?: Record<string, unknown>) {
  await page.addInitScript((stored) => {
    // Init scripts run at every load; without this flag a reload would put the old city back over
    // the one just chosen.
    if (sessionStorage.getItem('e2e-started')) return
    sessionStorage.setItem('e2e-started', '1')
    localStorage.setItem('isShowModelTime', JSON.stringify(Date.now()))
    // Stringified twice, as the app keeps a JSON text inside a JSON text; stored() parses twice to
    // undo it.
    if (stored) localStorage.setItem('cityInfo', JSON.stringify(JSON.stringify(stored)))
  }, city ?? null)
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // A key that is not there gives null here instead of a parse error.
    const text = JSON.parse(localStorage.getItem(k) ?? '""') as string
    return text ? (JSON.parse(text) as Record<string, unknown>) : null
  }, key)

const cells = (page: Page) => topPage(page).locator('.city-list__cell')

test('after refusing the location, the user finds a city by pinyin and the home page lists its stations', async ({ page, standin }) => {
  await page.goto('/')
  await expect(page.locator('.van-dialog')).toContainText('为了推荐您身边的电站，需要获取您的定位权限')
  await page.getByRole('button', { name: '拒绝' }).click()
  await page.getByText('手动定位', { exact: true }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', PICKER)
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('选择城市')
  await expect(topPage(page).getByText('当前城市：手动定位')).toBeVisible()
  await expect(cells(page)).toHaveCount(20)
  await expect(topPage(page).locator('.van-index-anchor').first()).toHaveText('B')

  await page.getByPlaceholder('城市/拼音').fill('su')
  await page.getByPlaceholder('城市/拼音').press('Enter')
  await expect(cells(page)).toHaveText(['苏州市'])
  await cells(page).first().click()

  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  expect(await stored(page, 'cityInfo')).toEqual({ area_id: 320500, area_name: '苏州市', city_code: '0512', letter: 'S', pinyin: 'suzhou' })
  await expect(topPage(page).getByText('澜驰金鸡湖充电站')).toBeVisible()
  await expect(topPage(page).getByText('澜驰苏州站北广场充电站')).toBeVisible()
  await expect(topPage(page).getByText('澜驰钱江新城充电站')).toHaveCount(0)

  const log = await standin.log()
  // Two requests, the full list and then the search: filling the field sends none of its own,
  // Enter does.
  expect(log.filter((r) => r.path === '/area/listIndex').map((r) => r.body.area_name)).toEqual(['', 'su'])
  // The last request is the one that counts, since an earlier one would not be for the chosen
  // city. The numeric area_id goes out as text.
  expect(log.filter((r) => r.path === '/station/list').at(-1)!.body).toMatchObject({ city_id: '320500', city_name: '苏州市' })
})

test('relocating in the picker replaces a chosen city by the located one and the home page reloads for it', async ({
  page,
  context,
  standin,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(SHANGHAI_FIX)
  await startQuiet(page, HANGZHOU)
  await page.goto('/')
  await page.getByText('杭州市', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', PICKER)
  await expect(topPage(page).getByText('当前城市：杭州市')).toBeVisible()

  await topPage(page).getByText('重新定位').click()

  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await expect(topPage(page).getByText('上海市', { exact: true })).toBeVisible()
  await expect(topPage(page).getByText('澜驰陆家嘴充电站')).toBeVisible()
  await expect(topPage(page).getByText('澜驰苏州站北广场充电站')).toHaveCount(0)
  // the home page reloaded once for the marked city and took the mark off
  expect(await stored(page, 'cityInfo')).toEqual({ area_name: '上海市' })
  const location = await stored(page, 'locationInfo')
  expect(location).toMatchObject({ address: expect.objectContaining({ city: '上海市' }) })
  const log = await standin.log()
  const list = log.filter((r) => r.path === '/station/list').at(-1)!.body
  // The located city is stored by name alone, without an area_id, so city_id goes out empty and
  // the name has to do.
  expect(list).toMatchObject({ city_id: '', city_name: '上海市' })
  // Compared with the stored position and not with SHANGHAI_FIX, which is the raw reading of the
  // browser.
  expect(Number(list.longitude)).toBeCloseTo((location!.coords as { longitude: number }).longitude, 6)
  expect(log.some((r) => r.path === '/map/regeo')).toBe(true)
})

test('a relocation the browser refuses names its reason, sets 手动定位 and says the settings cannot be opened', async ({ page }) => {
  await startQuiet(page, HANGZHOU)
  await page.goto('/')
  // Only the hash changes, so the running app moves to the picker without a new load.
  await page.goto(`/#/${PICKER}`)
  await expect(topPage(page)).toHaveAttribute('data-page', PICKER)

  await topPage(page).getByText('重新定位').click()

  await toastShown(page, '请在设备的设置中开启app的定位权限')
  await expect(topPage(page).getByText('当前城市：手动定位')).toBeVisible()
  await toastShown(page, '浏览器无法打开系统设置')
  await expect(topPage(page)).toHaveAttribute('data-page', PICKER)
  // A refused relocation also drops the stored 杭州市: just the name 手动定位 is left, with no id or city
  // code.
  expect(await stored(page, 'cityInfo')).toEqual({ area_name: '手动定位' })
})
