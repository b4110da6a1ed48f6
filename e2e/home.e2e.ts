import type { Page } from '@playwright/test'

import { answersIn, expect, pullDown, reachableAtCentre, runFor, signIn, test, topPage, type Standin } from './fixtures'

const HOME = 'pages/home/index'
const TEL = '13912345678'
const HOUR = 3_600_000
const START = new Date('2026-03-02T10:00:00+08:00')

// WGS-84, about a kilometre from 澜驰钱江新城充电站 in Hangzhou
const HANGZHOU = { latitude: 30.2455, longitude: 120.2075 }

// The browser permission is granted up front, so no native prompt stands in the way and the app's
// own dialog is the one thing left to answer.
test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] })

const home = (page: Page) => page.locator(`[data-page="${HOME}"]`)
const rows = (page: Page) => home(page).locator('.station-row')
const question = (page: Page) => page.locator('.van-dialog', { hasText: '为了推荐您身边的电站，需要获取您的定位权限' })
/**
 * The filter keeps the order of the log, so at(-1) is the latest list request and the length tells
 * how many have been made so far.
 */
const stationRequests = async (standin: Standin) => (await standin.log()).filter((r) => r.path === '/station/list')

/** Fifteen more stations in Hangzhou, east of the seeded ones, so that the list has two pages. */
async function seedHangzhouStations(standin: Standin) {
  // The ids run from 100 to 114 and the longitudes from 120.23 to 120.37. No price is given, which
  // is what the '--' check in the first test relies on.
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
}

async function scrollToBottom(page: Page) {
  // The scrolling happens inside the page body element, not the window. The browser clamps
  // scrollHeight to the largest possible offset, so this lands exactly at the end.
  await home(page)
    .locator('.lc-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Picks a filter row and waits for the list it asks for. */
async function choose(page: Page, standin: Standin, menu: number, label: string, field: string, value: string) {
  // Menu 0 holds the distance filter and menu 1 the sort order.
  await home(page).locator('.van-dropdown-menu__item').nth(menu).click()
  // a finger on the option's middle reaches it: nothing of the tab bar lies over it. With the
  // page at its top the menu has little room above the bar, and a low option is scrolled to first
  const option = page.locator('.van-dropdown-item__option:visible', { hasText: label })
  await expect(option).toBeVisible()
  // Scroll and measurement are repeated as a pair, so an option that has moved since the last
  // attempt is brought into view and measured afresh.
  await expect
    .poll(
      async () => {
        await option.scrollIntoViewIfNeeded()
        return reachableAtCentre(option)
      },
      { message: `${label} reachable` },
    )
    .toBe(true)
  await option.click()
  await expect(home(page).locator('.van-dropdown-menu__title').nth(menu)).toHaveText(label)
  // The request reaches the log some time after the click, hence the poll. For a choice such as 全部
  // the value is '', which the field must carry explicitly: a body without the field gives
  // undefined and does not pass.
  await expect.poll(async () => (await stationRequests(standin)).at(-1)?.body[field]).toBe(value)
  // the placeholders give way to the rows and the footer once the answer is in
  await expect(home(page).locator('.home__footer')).toBeVisible()
}

/**
 * Turns '2.35km' into 2.35. allTextContents reads whatever is there without waiting, so the caller
 * must first have waited for the list, as choose does with the footer.
 */
const distances = async (page: Page) =>
  (await rows(page).locator('.station-row__distance').allTextContents()).map((t) => Number(t.replace('km', '')))

test('first start: consent, the phone city, nearby stations page by page, filters and sort, a row opens its station', async ({
  page,
  standin,
}) => {
  // Seeded before the page loads, so that the very first answer already counts these stations.
  await seedHangzhouStations(standin)
  await page.goto('/')
  await expect(question(page)).toBeVisible()
  await question(page).getByRole('button', { name: '同意' }).click()

  await expect(home(page).locator('.home-header__city')).toHaveText('杭州市')
  await expect(rows(page)).toHaveCount(15)
  // Read after the rows are in, so a second request made on the way to them would show up in the
  // length check.
  const first = await stationRequests(standin)
  expect(first).toHaveLength(1)
  // The located city is known by name alone, so city_id goes out empty. The paging numbers travel
  // as strings.
  expect(first[0].body).toMatchObject({ city_name: '杭州市', city_id: '', pageNumber: '1', pageSize: '15', map_type: 'amap' })
  // the fix is sent in GCJ-02, some hundred metres off the browser's WGS-84 position
  expect(Math.abs(Number(first[0].body.longitude) - HANGZHOU.longitude)).toBeGreaterThan(0.003)
  // 0.01 degrees of latitude is about 1.1 km, so the sent position must stay near the real one.
  // The longitude check above works the other way: unconverted coordinates would differ by 0 and
  // fail its lower bound.
  expect(Math.abs(Number(first[0].body.latitude) - HANGZHOU.latitude)).toBeLessThan(0.01)

  const station1 = rows(page).filter({ hasText: '澜驰钱江新城充电站' })
  await expect(station1.locator('.station-row__fast')).toHaveText(/^快充：\d+\/\d+$/)
  await expect(station1.locator('.station-row__slow')).toHaveText(/^慢充：\d+\/\d+$/)
  await expect(station1.locator('.station-row__price')).toHaveText(/^￥\d+\.\d{4}$/)
  await expect(station1.locator('.station-row__distance')).toHaveText(/^\d+\.\d{2}km$/)
  // The array form asks for exactly these two tags, in this order.
  await expect(rows(page).filter({ hasText: '澜驰滨江物联网街充电站' }).locator('.station-row__tag')).toHaveText(['快充', ' 卫生间'])
  await expect(rows(page).filter({ hasText: '澜驰测试1号充电站' }).locator('.station-row__price')).toHaveText('--')
  await expect(home(page).locator('.home__footer')).toHaveText('加载更多')

  await scrollToBottom(page)
  // The second page is added to the first: 15 rows and the remaining 5 make 20.
  await expect(rows(page)).toHaveCount(20)
  await expect(home(page).locator('.home__footer')).toHaveText('没有更多了')

  // the row already shown reloads page 1 as any choice does
  const asked = (await stationRequests(standin)).length
  // The number of requests so far was noted just before, so the slice below holds what this choice
  // caused. One entry with page 1 means the list restarted and did not go on to page 2 or 3.
  await choose(page, standin, 1, '默认排序', 'intelligent_sort', '')
  await expect(rows(page)).toHaveCount(15)
  const reload = (await stationRequests(standin)).slice(asked)
  expect(reload.map((r) => r.body.pageNumber)).toEqual(['1'])

  // The filter is sent in metres and the rows show kilometres, so '5000' here corresponds to the
  // bound of 5 below.
  await choose(page, standin, 0, '附近5公里', 'distance', '5000')
  const near = await distances(page)
  expect(near.length).toBeGreaterThan(0)
  expect(near.length).toBeLessThan(20)
  for (const km of near) expect(km).toBeLessThanOrEqual(5)

  // The distance filter is lifted first, so the sort is judged on a full page of 15 rows and not
  // on the few nearby ones.
  await choose(page, standin, 0, '全部', 'distance', '')
  await choose(page, standin, 1, '距离优先', 'intelligent_sort', 'distance')
  await expect(rows(page)).toHaveCount(15)
  const sorted = await distances(page)
  // sort works in place, so a copy is sorted. Without the spread the array would be compared with
  // itself and the check could not fail.
  expect(sorted).toEqual([...sorted].sort((a, b) => a - b))

  await choose(page, standin, 1, '价格优先', 'intelligent_sort', 'price')
  // Waiting for a price in the first row also shows that stations without one do not lead the
  // list.
  await expect(rows(page).first().locator('.station-row__price')).not.toHaveText('--')
  // '￥1.2000' loses its first character and becomes 1.2. Rows showing '--' are dropped beforehand,
  // since they would turn into NaN and spoil the comparison.
  const prices = (await rows(page).locator('.station-row__price').allTextContents()).filter((p) => p !== '--').map((p) => Number(p.slice(1)))
  expect(prices).toEqual([...prices].sort((a, b) => a - b))

  await rows(page).filter({ hasText: '澜驰钱江新城充电站' }).locator('.station-row__name').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/station-list/staion-detail/index')
  expect(page.url()).toContain('station_id=1')
})

test('refusal: 手动定位, a city picked by pinyin lists its stations, and the question returns after 48 hours', async ({ page, standin }) => {
  // Installed before the page loads, so the app reads this clock from its first line and the
  // moment of refusal is counted from START.
  await page.clock.install({ time: START })
  await page.goto('/')
  await question(page).getByRole('button', { name: '拒绝' }).click()
  await expect(home(page).locator('.home-header__city')).toHaveText('手动定位')
  await expect(home(page).locator('.lc-empty')).toBeVisible()
  // The empty view is awaited first, so the page has settled before the log is read. Without a
  // position or a chosen city no list is asked for.
  expect(await stationRequests(standin)).toHaveLength(0)

  await home(page).locator('.home-header__city').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/city-list/index')
  await topPage(page).getByPlaceholder('城市/拼音').fill('suzhou')
  await topPage(page).getByPlaceholder('城市/拼音').press('Enter')
  await topPage(page).getByText('苏州市', { exact: true }).click()
  await runFor(page, 600)

  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await expect(home(page).locator('.home-header__city')).toHaveText('苏州市')
  await expect(rows(page).locator('.station-row__name')).toHaveText(['澜驰金鸡湖充电站', '澜驰苏州站北广场充电站'])
  // slow piles only: no 快充 line
  await expect(rows(page).first().locator('.station-row__fast')).toHaveCount(0)
  // A city picked by hand is sent with its id, unlike the located one in the first test, which
  // goes by name with an empty id.
  expect((await stationRequests(standin)).at(-1)?.body).toMatchObject({ city_id: '320500', city_name: '苏州市' })

  // With the refusal r seconds after START, its age here is 47 h 59 min less r, still inside the
  // 48 hours. The later jump makes it 48 h 1 min less r, which is past them as long as r stays
  // below a minute.
  await page.clock.setSystemTime(START.getTime() + 48 * HOUR - 60_000)
  await page.reload()
  await expect(home(page).locator('.home-header__city')).toHaveText('苏州市')
  await expect(rows(page)).toHaveCount(2)
  // Checked after the rows are back, so the missing dialog is not just a page that has yet to
  // draw.
  await expect(question(page)).toHaveCount(0)

  // the refusal came a few seconds after the start
  await page.clock.setSystemTime(START.getTime() + 48 * HOUR + 60_000)
  await page.reload()
  await expect(question(page)).toBeVisible()
})

test('a signed-in member with a running charge: the card ticks each second and opens the charging page; 常用站点 lists the stations charged at', async ({
  page,
  standin,
}) => {
  const session = await standin.session(TEL)
  // Date.now() runs in the test process here, which the page clock installed below does not touch.
  // The charge therefore began ten minutes ago by real time, and the test compares differences of
  // the card's time, not its absolute value.
  await standin.seed('charges', [
    { meb_id: session.meb_id, order_id: 90001, pile_id: 102, order_status: 1, started_at: Date.now() - 10 * 60_000, charging_data: { soc: 45 } },
  ])
  await page.clock.install({ time: START })
  // The script runs ahead of the app's own on each load, so the flag is stored before the app
  // starts. The test then goes on without answering the location question.
  await page.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
  await signIn(page, session)
  await page.goto('/')

  const card = home(page).locator('.charging-tip')
  await expect(card.locator('.charging-tip__state')).toHaveText('充电中')
  await expect(home(page).locator('.parking-tip')).toHaveCount(0)
  const time = card.locator('.charging-tip__time')
  await expect(time).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  // Folds the parts from the left: '00:10:05' gives 0, then 10, then 10 * 60 + 5 = 605. Comparing
  // totals keeps the check right when a tick crosses a minute.
  const seconds = (text: string) => text.split(':').reduce((n, part) => n * 60 + Number(part), 0)
  // the clock stands still while the card is read, so that exactly three ticks fall in three seconds
  await answersIn(page)
  // pauseAt can only move forward. The clock keeps running between reading the time and this call,
  // so the target lies a second ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  const before = seconds((await time.textContent()) ?? '')
  // Fires the timers that fall due within three seconds of page time while real time hardly
  // passes.
  await page.clock.runFor(3000)
  await expect.poll(async () => seconds((await time.textContent()) ?? '')).toBe(before + 3)
  // Set running again, since the steps below need the page's timers to move.
  await page.clock.resume()

  await home(page).getByRole('tab', { name: '常用站点' }).click()
  await expect(rows(page).locator('.station-row__name')).toHaveText(['澜驰钱江新城充电站', '澜驰滨江物联网街充电站', '澜驰西溪湿地充电站', '澜驰萧山机场充电站'], {
    useInnerText: true,
  })
  const collections = (await standin.log()).filter((r) => r.path === '/collection/list')
  expect(collections.at(-1)?.body).toMatchObject({ collection_type: '2', pageNumber: '1' })

  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/chargeing/index')
})

test('a forced update shows the update popup without 知道了 and hides the tab bar', async ({ page, standin }) => {
  await standin.seed('app_versions', [
    { version_code: 20260101, version_name: '2.0.0', upgrade_title: '发现新版本', upgrade_content: '新增功能\n修复问题', is_force: 1 },
  ])
  await page.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
  await page.goto('/')
  const popup = page.locator('.van-popup', { hasText: '发现新版本' })
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('修复问题')
  // The two absence checks come after the popup is visible; on a page not yet drawn they would
  // pass without proving anything.
  await expect(popup.getByText('知道了')).toHaveCount(0)
  await expect(page.locator('.lc-tabbar')).toHaveCount(0)
})

test('a reload that fails gives the rows back under 加载失败，点击重试: a pull-down answered 500, and offline the no-network view’s 重试', async ({
  page,
  standin,
}) => {
  await page.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
  await page.goto('/')
  // one page of rows: a finger reaching the failure at the bottom asks no next page
  await expect(home(page).locator('.home__footer')).toHaveText('没有更多了')
  const names = await rows(page).locator('.station-row__name').allTextContents()
  const failure = home(page).getByRole('button', { name: '加载失败，点击重试' })

  // A single answer is scripted. The pull-down uses it up, so the tap on the failure line below
  // gets an ordinary answer and the rows come back.
  await standin.script('/station/list', [{ status: 500, code: 500, message: '服务异常' }])
  await pullDown(page)
  await expect(failure).toBeVisible()
  await expect(rows(page).locator('.station-row__name')).toHaveText(names)
  // A failed reload must not look like a city without stations: the old rows stay and the empty
  // view does not appear.
  await expect(home(page).locator('.lc-empty')).toHaveCount(0)
  await failure.click()
  await expect(failure).toHaveCount(0)
  await expect(home(page).locator('.home__footer')).toHaveText('没有更多了')
  await expect(rows(page).locator('.station-row__name')).toHaveText(names)

  // the banners and pictures that follow the rows are in before the network goes
  await page.waitForLoadState('networkidle')
  await page.context().setOffline(true)
  // the view covers the page at once; its retry locates and asks the list again, which fails too
  const view = page.locator('.lc-no-network')
  await expect(view).toContainText('网络不可用，请检查网络设置')
  // The listener is set up before the click and awaited after it. Offline requests fail almost at
  // once, and a listener added later could miss the event.
  const again = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/station/list'))
  await view.getByRole('button', { name: '重试' }).click()
  await again
  await expect(view).toBeVisible()
  await page.context().setOffline(false)
  await expect(view).toBeHidden()
  // Coming back online hides the view but loads nothing by itself: the old rows are shown, with
  // the failure line of the offline retry beneath them to be tapped.
  await expect(rows(page).locator('.station-row__name')).toHaveText(names)
  await failure.click()
  await expect(home(page).locator('.home__footer')).toHaveText('没有更多了')
  await expect(rows(page).locator('.station-row__name')).toHaveText(names)
})
