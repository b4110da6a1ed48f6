/*
 * Checks the map tab with the location allowed and with it refused. When allowed, the position
 * leads to one station request, whose answer becomes markers; a marker opens a card, and the card
 * leads on to the map chooser or the station page. Showing the tab again sends a new request, and
 * a failing one leaves the old markers in place. When refused, no station request goes out at all.
 * The server's log backs up what the screen shows.
 */
import type { Page } from '@playwright/test'

import { answersIn, expect, test, toastShown, topPage, type Standin } from './fixtures'

const MAP = 'pages/custom-map/index'
const STATION = 'pages/home/station-list/staion-detail/index'
/**
 * Finds the map by its own data-page value rather than by being on top, so the marker and card
 * locators built on it cannot match elements of another page.
 */
const mapPage = (page: Page) => page.locator(`[data-page="${MAP}"]`)
const markers = (page: Page) => mapPage(page).locator('.leaflet-marker-icon')
const card = (page: Page) => mapPage(page).getByTestId('station-card')
const stationRequests = async (standin: Standin) => (await standin.log()).filter((r) => r.path === '/station/list')

const tab = (page: Page, name: string) => page.locator('.lc-tabbar__item', { hasText: name }).click()

async function openMapTab(page: Page) {
  await page.goto('/')
  await tab(page, '附近')
  await expect(topPage(page)).toHaveAttribute('data-page', MAP)
}

test.use({ locationQuestion: 'hold' })

test.describe('with the location allowed', () => {
  // WGS-84, near 澜驰钱江新城充电站 in Hangzhou
  test.use({ geolocation: { latitude: 30.2455, longitude: 120.2075 }, permissions: ['geolocation'] })

  test('the map shows the stations and the own marker last; a marker opens its card, a map tap hides it; the card opens the station; coming back reloads', async ({
    page,
    standin,
  }) => {
    await openMapTab(page)
    // ten seeded stations and the user
    await expect(markers(page)).toHaveCount(11)
    await expect(markers(page).last()).toHaveAttribute('data-marker-id', '-1')
    const [first] = await stationRequests(standin)
    // The numbers are compared as strings because the log holds the form values as they were
    // posted.
    expect(first.body).toMatchObject({ station_name: '', pageNumber: '1', pageSize: '30' })
    expect(first.body).not.toHaveProperty('map_type')
    expect(first.body).not.toHaveProperty('version')
    expect(first.body).not.toHaveProperty('meb_id')
    // Two digits of precision accept a difference below 0.005, so a longitude between about
    // 120.207 and 120.217 passes.
    expect(Number(first.body.longitude)).toBeCloseTo(120.212, 2)

    // the own marker has no card
    await markers(page).last().click({ force: true })
    await expect(card(page)).toHaveCount(0)

    const qianjiang = mapPage(page).locator('.leaflet-marker-icon[title="澜驰钱江新城充电站"]')
    // force skips Playwright's check that nothing covers the marker, which matters where icons can
    // overlap.
    await qianjiang.click({ force: true })
    await expect(mapPage(page).locator('.lc-map-popup')).toHaveText('澜驰钱江新城充电站')
    await expect(card(page).locator('.station-row__name')).toHaveText('澜驰钱江新城充电站')
    await expect(card(page).locator('.station-row__tag')).toHaveText(['24小时营业', '免费停车', '休息室'])

    // a tap on the bare map hides the card: right of the markers, below the scale in the corner
    const box = (await mapPage(page).getByTestId('map').boundingBox())!
    // On a map 400 wide and 600 high placed at 0, 0 this taps the point 370, 150.
    await page.mouse.click(box.x + box.width - 30, box.y + box.height / 4)
    await expect(card(page)).toHaveCount(0)

    // the navigation picture hands the station to the map chooser only
    await qianjiang.click({ force: true })
    await card(page).locator('.station-row__distance').click()
    await expect(page.locator('.van-action-sheet')).toContainText('选择地图')
    await page.locator('.van-action-sheet__cancel').click()
    // The tap on the distance must not open the station as well; that is left to the tap on the
    // name, which follows.
    await expect(topPage(page)).toHaveAttribute('data-page', MAP)

    await card(page).locator('.station-row__name').click()
    await expect(topPage(page)).toHaveAttribute('data-page', STATION)
    await expect(page.locator(`[data-page="${STATION}"] .lc-nav__title`)).toHaveText('澜驰钱江新城充电站')

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', MAP)
    await expect(card(page)).toHaveCount(0)
    // One request from the first show and one from coming back. It is polled because the page can
    // be on top before its request is logged.
    await expect.poll(async () => (await stationRequests(standin)).length).toBe(2)
    // Still eleven: the reload replaces the markers instead of adding a second set.
    await expect(markers(page)).toHaveCount(11)
  })

  test('a failing station request keeps the markers', async ({ page, standin }) => {
    await openMapTab(page)
    await expect(markers(page)).toHaveCount(11)
    // the home tab lists its stations again as it shows: the failure is the map's own request
    await tab(page, '首页')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
    await answersIn(page)
    await standin.script('/station/list', [{ code: 0, message: '服务繁忙' }])
    // Counted after the home page's requests are in, so the one extra request expected below
    // belongs to the map.
    const asked = (await stationRequests(standin)).length
    await tab(page, '附近')
    await expect(topPage(page)).toHaveAttribute('data-page', MAP)
    await toastShown(page, '服务繁忙')
    expect((await stationRequests(standin)).length).toBe(asked + 1)
    await expect(markers(page)).toHaveCount(11)
  })
})

test.describe('with the location refused', () => {
  test.use({ permissions: [] })

  test('shows the failure toast once and asks for no stations, also when the tab shows again', async ({ page, standin }) => {
    await openMapTab(page)
    await expect(page.getByText('定位失败,请检查是否开启定位功能及权限')).toBeVisible()
    // the browser cannot open the system settings, and says so after the toast
    await expect(page.getByText('浏览器无法打开系统设置')).toBeVisible()
    await tab(page, '首页')
    await tab(page, '附近')
    await expect(topPage(page)).toHaveAttribute('data-page', MAP)
    await tab(page, '首页')
    // The second round of leaving and returning shows that the refusal is remembered beyond the
    // first return.
    await tab(page, '附近')
    await expect(markers(page)).toHaveCount(0)
    // The first toast has run out by now, and neither return to the tab has raised another.
    await expect(page.getByText('定位失败,请检查是否开启定位功能及权限')).toHaveCount(0)
    expect(await stationRequests(standin)).toHaveLength(0)
  })
})
