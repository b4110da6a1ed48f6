/*
 * Drives the search page from typing to opened results and checks the rows, the request bodies and
 * the kept words together. One test carries its state all the way through: the searches counted in
 * the service log, the box text and the history build on the steps before, so moving a step
 * changes what later counts should be.
 */
import type { Page } from '@playwright/test'

import { expect, test, topPage, type Standin } from './fixtures'

const SEARCH = 'pages/site-search/index'
const STATION = 'pages/home/station-list/staion-detail/index'

const search = (page: Page) => page.locator(`[data-page="${SEARCH}"]`)
const box = (page: Page) => search(page).getByPlaceholder('站点名称')
const rows = (page: Page) => search(page).locator('.station-row')
const words = (page: Page) => search(page).locator('.site-search__word')
const searches = async (standin: Standin) => (await standin.log()).filter((r) => r.path === '/station/list')

test.use({ locationQuestion: 'hold' })

async function openSearch(page: Page) {
  await page.goto('/')
  await page.goto(`/#/${SEARCH}`)
  await expect(topPage(page)).toHaveAttribute('data-page', SEARCH)
}

/**
 * Starting 400 px above the end makes sure the last move is a real scroll, and Math.max holds that
 * start at 0 for a short list.
 */
async function scrollToBottom(page: Page) {
  await search(page)
    .locator('.lc-page__body')
    .evaluate(async (el) => {
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
      await new Promise((resolve) => setTimeout(resolve, 50))
      el.scrollTo(0, el.scrollHeight)
    })
}

test('search as the user types, page by page; texts sent exactly; the history of opened results across a restart, cleared by the icon', async ({
  page,
  standin,
}) => {
  // one long road through typing, paging, a restart and the history: more than one road's minute
  test.slow()
  await standin.seed(
    'stations',
    Array.from({ length: 20 }, (_, i) => ({
      station_id: 100 + i,
      station_name: `澜驰测试${i + 1}号充电站`,
      city_id: 330100,
      longitude: 120.23 + i * 0.01,
      latitude: 30.26,
    })),
  )
  await openSearch(page)
  await expect(box(page)).toBeFocused()

  // The 20 seeded names contain this text, so the result splits into 15 and 5 rows.
  await box(page).fill('测试')
  await expect(rows(page)).toHaveCount(15)
  await expect(search(page).locator('.site-search__divider')).toHaveText('加载更多')
  await scrollToBottom(page)
  await expect(rows(page)).toHaveCount(20)
  await expect(search(page).locator('.site-search__divider')).toHaveText('没有更多了')

  // a new text starts again at page 1
  await box(page).fill('钱江')
  await expect(rows(page)).toHaveCount(1)
  const last = (await searches(standin)).at(-1)!
  expect(last.body).toMatchObject({ station_name: '钱江', pageNumber: '1', pageSize: '15', longitude: '', latitude: '' })

  // Percent, ampersand and hash all have a meaning in an encoded request, so this text arrives
  // whole only if it was encoded properly.
  await box(page).fill('50%&#')
  await expect(search(page).locator('.lc-empty')).toBeVisible()
  expect((await searches(standin)).at(-1)!.body.station_name).toBe('50%&#')

  // clearing shows the (still empty) history at once and asks nothing
  const before = (await searches(standin)).length
  await box(page).fill('')
  await expect(rows(page)).toHaveCount(0)
  await expect(search(page).locator('.lc-empty')).toHaveCount(0)
  await expect(search(page).locator('.site-search__history')).toHaveCount(0)

  // only a text whose result is opened is kept, once, at the end
  for (const text of ['钱江', '滨江', '钱江']) {
    await box(page).fill(text)
    await expect(rows(page)).toHaveCount(1)
    await rows(page).locator('.station-row__name').click()
    await expect(topPage(page)).toHaveAttribute('data-page', STATION)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', SEARCH)
  }
  await box(page).fill('')
  await expect(words(page)).toHaveText(['钱江', '滨江'])
  // Three fills with text make three searches; opening a station, coming back and emptying the box
  // add none.
  expect((await searches(standin)).length).toBe(before + 3)

  // a word puts its text in the box and searches
  await words(page).nth(1).click()
  await expect(box(page)).toHaveValue('滨江')
  await expect(rows(page).locator('.station-row__name')).toHaveText(['澜驰滨江物联网街充电站'])

  // The reload drops everything the app held in memory, so the words must come back from storage.
  await page.reload()
  await page.goto(`/#/${SEARCH}`)
  await expect(topPage(page)).toHaveAttribute('data-page', SEARCH)
  await expect(words(page)).toHaveText(['钱江', '滨江'])
  await search(page).getByRole('button', { name: '清空历史' }).click()
  await expect(search(page).locator('.site-search__history')).toHaveCount(0)
  await page.reload()
  await page.goto(`/#/${SEARCH}`)
  await expect(topPage(page)).toHaveAttribute('data-page', SEARCH)
  // Waiting for the focused box first matters: a count of 0 would also hold before the page is
  // drawn.
  await expect(box(page)).toBeFocused()
  await expect(search(page).locator('.site-search__history')).toHaveCount(0)
})
