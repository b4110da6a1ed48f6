/*
 * Runs the station list, the favourites list and the station page in a browser, and checks both
 * what the rows show and which requests reached the service. A location record is put into
 * localStorage before the app loads, so the list requests have a position to work with. The tests
 * move by address, scroll and click, then read the service log; that read does not wait by itself,
 * so it follows a visible result or is polled.
 */
import type { Page } from '@playwright/test'

import { expect, signIn, test, toastShown, topPage, type Standin } from './fixtures'

const LIST = 'pages/site-list/index'
const FAVOURITES = 'pages/my-collection/index'
const STATION = 'pages/home/station-list/staion-detail/index'
const TEL = '13912345678'

const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const rows = (page: Page, path: string) => on(page, path).locator('.station-row')
const names = (page: Page, path: string) => rows(page, path).locator('.station-row__name')
const footer = (page: Page) => on(page, LIST).locator('.lc-list-footer')
const asked = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

// what the home tab stored after a fix: plain fields and two nested records
const STORED = { latitude: 30.25, longitude: 120.21, accuracy: 30, address: { city: '杭州市' }, coords: { latitude: 30.25, longitude: 120.21 } }

test.use({ locationQuestion: 'hold' })

test.beforeEach(async ({ page }) => {
  // Init scripts run again on each document load, ahead of the page's own scripts; the null check
  // keeps a later load from overwriting a record already in storage. The function runs in the
  // browser and cannot see this module, so STORED goes in as an argument.
  await page.addInitScript((stored) => {
    if (localStorage.getItem('locationInfo') === null) localStorage.setItem('locationInfo', JSON.stringify(stored))
  }, STORED)
})

async function open(page: Page, address: string, path: string) {
  await page.goto('/')
  // Differs from the first address only after the #, so the browser keeps the document and the
  // running app has to change pages itself.
  await page.goto(`/#/${address}`)
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/**
 * Scrolls in two moves so that a scroll really happens even when the body already stands at its
 * end. With a scrollHeight of 2000 and a clientHeight of 800 it first goes to 800, waits 50 ms,
 * then asks for 2000, which the browser clamps to 1200. Math.max turns the negative start of a
 * short list into 0.
 */
async function scrollToBottom(page: Page, path: string) {
  await on(page, path)
    .locator('.lc-page__body')
    .evaluate(async (el) => {
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
      await new Promise((resolve) => setTimeout(resolve, 50))
      el.scrollTo(0, el.scrollHeight)
    })
}

async function choose(page: Page, path: string, menu: number, label: string) {
  await on(page, path).locator('.van-dropdown-menu__item').nth(menu).click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: label }).click()
}

test('the station list: pages of 15, the distance filter, 常用站点 with the query city, the fast pair always', async ({ page, standin }) => {
  // These 15 come on top of the 10 stations the service already has: one full page and one of 10.
  // They lie 0.02 to 0.16 degrees east of the stored longitude, roughly 2 to 15 km, so a 5 km
  // filter has to drop some.
  await standin.seed(
    'stations',
    Array.from({ length: 15 }, (_, i) => ({
      station_id: 100 + i,
      station_name: `澜驰测试${i + 1}号充电站`,
      city_id: 330100,
      longitude: 120.23 + i * 0.01,
      latitude: 30.26,
      address: `杭州市测试路${i + 1}号`,
    })),
  )
  await signIn(page, await standin.session(TEL))
  await open(page, `${LIST}?city_id=330100`, LIST)
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('充电站点')
  await expect(rows(page, LIST)).toHaveCount(15)
  await expect(footer(page)).toHaveText('加载更多')
  const [first] = await asked(standin, '/station/list')
  // the store holds no city: the query's city_id goes only with 常用站点
  expect(first.body).toMatchObject({ intelligent_sort: '', distance: '', map_type: 'amap', city_id: '', city_name: '', pageNumber: '1', pageSize: '15', accuracy: '30' })
  // toMatchObject accepts extra keys, so the absence of the nested records needs its own checks.
  expect(first.body).not.toHaveProperty('coords')
  expect(first.body).not.toHaveProperty('address')
  // a station without fast piles still shows its fast pair here
  await expect(rows(page, LIST).filter({ hasText: '澜驰测试1号充电站' }).locator('.station-row__fast')).toHaveText('快充：0/0')

  await scrollToBottom(page, LIST)
  await expect(rows(page, LIST)).toHaveCount(25)
  await expect(footer(page)).toHaveText('没有更多了')
  await scrollToBottom(page, LIST)
  expect((await asked(standin, '/station/list')).map((r) => r.body.pageNumber)).toEqual(['1', '2'])

  await choose(page, LIST, 0, '附近5公里')
  await expect(on(page, LIST).locator('.van-dropdown-menu__title').first()).toHaveText('附近5公里')
  // The request may still be on its way when the menu title has changed, hence the poll. A new
  // filter has to start again at page 1.
  await expect.poll(async () => (await asked(standin, '/station/list')).at(-1)?.body).toMatchObject({ distance: '5000', pageNumber: '1' })
  await expect(footer(page)).toBeVisible()
  for (const km of await rows(page, LIST).locator('.station-row__distance').allTextContents()) expect(parseFloat(km)).toBeLessThanOrEqual(5)

  await on(page, LIST).getByRole('tab', { name: '常用站点' }).click()
  // Changing the tab takes the distance filter back to its plain title, and the request below
  // carries an empty distance.
  await expect(on(page, LIST).locator('.van-dropdown-menu__title').first()).toHaveText('距离')
  await expect(names(page, LIST)).toHaveText(['澜驰钱江新城充电站', '澜驰滨江物联网街充电站', '澜驰西溪湿地充电站', '澜驰萧山机场充电站'])
  const [charged] = await asked(standin, '/collection/list')
  expect(charged.body).toMatchObject({ collection_type: '2', city_id: '330100', distance: '', pageNumber: '1' })

  await names(page, LIST).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', STATION)
})

test('signed out, 常用站点 and its filters ask nothing and show the empty state', async ({ page, standin }) => {
  await open(page, LIST, LIST)
  await expect(rows(page, LIST)).toHaveCount(10)
  await on(page, LIST).getByRole('tab', { name: '常用站点' }).click()
  await expect(on(page, LIST).locator('.lc-empty')).toBeVisible()
  await choose(page, LIST, 1, '距离优先')
  await expect(on(page, LIST).locator('.van-dropdown-menu__title').nth(1)).toHaveText('距离优先')
  await expect(on(page, LIST).locator('.lc-empty')).toBeVisible()
  // Covers both the tab and the sort choice made on it: neither may reach the service without a
  // session.
  expect(await asked(standin, '/collection/list')).toHaveLength(0)
})

test('a favourite set on the station page is listed in 我的收藏 and gone once taken back', async ({ page, standin }) => {
  await signIn(page, await standin.session(TEL))
  await open(page, `${STATION}?station_id=2`, STATION)
  const star = on(page, STATION).locator('.lc-station__star')
  await expect(on(page, STATION).locator('.lc-nav__title')).toHaveText('澜驰滨江物联网街充电站')
  await star.click()
  await toastShown(page, '收藏成功')

  await page.goto(`/#/${FAVOURITES}?title=${encodeURIComponent('我的收藏')}`)
  await expect(topPage(page)).toHaveAttribute('data-page', FAVOURITES)
  await expect(names(page, FAVOURITES)).toHaveText(['澜驰滨江物联网街充电站'])
  const [favourites] = await asked(standin, '/collection/list')
  expect(favourites.body).toMatchObject({ collection_type: '1', map_type: 'amap', pageNumber: '1', pageSize: '15' })

  await names(page, FAVOURITES).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', STATION)
  // the star is taken back once the station's answer has shown it set
  await expect(on(page, STATION).locator('.lc-station__star')).toHaveClass(/lc-station__star--on/)
  await on(page, STATION).locator('.lc-station__star').click()
  await toastShown(page, '已取消收藏')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', FAVOURITES)
  // every show asks the favourites again
  await expect(on(page, FAVOURITES).locator('.lc-empty')).toBeVisible()
  await expect(rows(page, FAVOURITES)).toHaveCount(0)
  // One request for the first visit and one for the return by goBack; opening the station from the
  // list adds none.
  expect(await asked(standin, '/collection/list')).toHaveLength(2)
})
