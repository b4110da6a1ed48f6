import type { Page } from '@playwright/test'

import { coveringLink, expect, expectInWebViewer, reachableAtCentre, scrollTopPage, seedHostileArticle, test, topPage, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const LIST = 'pages/activity/article-list/index'
const DETAIL = 'pages/activity/article-detail/index'

/**
 * The matches keep the order of the log, so callers can compare whole arrays and catch an extra or
 * repeated request as well as an absent one.
 */
async function asked(standin: Standin, path: string) {
  return (await standin.log()).filter((r) => r.path === path)
}

async function openList(page: Page) {
  await page.goto(`/#/${LIST}`)
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', LIST)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('充电小课堂')
  return list
}

/** A user's swipe to the end of the list, from its top, so that the bottom is reached anew. */
async function toBottom(page: Page) {
  await scrollTopPage(page, 'top')
  await scrollTopPage(page, 'bottom')
}

test('充电小课堂 pages 25 articles ten at a time; an outside one opens its page in the web view, another its body', async ({ page, standin }) => {
  const list = await openList(page)
  const rows = list.locator('.lc-articles__row')
  const footer = list.locator('.lc-list-footer')
  await expect(rows).toHaveCount(10)
  await expect(footer).toHaveText('加载更多')
  await toBottom(page)
  await expect(rows).toHaveCount(20)
  await expect(footer).toHaveText('加载更多')
  await toBottom(page)
  await expect(rows).toHaveCount(25)
  // The third page brings 5 rows, yet the footer still offers more. The next swipe turns it to
  // 没有更多了, and the log below holds three requests, so that swipe asked for nothing.
  await expect(footer).toHaveText('加载更多')
  await toBottom(page)
  await expect(footer).toHaveText('没有更多了')
  const pages = (await asked(standin, '/article/list')).map((r) => [r.body.article_type, r.body.pageNumber, r.body.pageSize])
  // Body values are logged as text, so the page numbers compare as '1', '2' and '3' and the size
  // as '10'.
  expect(pages).toEqual([1, 2, 3].map((n) => ['recharge_gift', String(n), '10']))

  await list.locator('.lc-articles__row', { hasText: '快充和慢充有什么区别' }).click()
  const outside = topPage(page)
  await expect(outside).toHaveAttribute('data-page', DETAIL)
  await expect(outside.locator('.van-nav-bar__title')).toHaveText('快充和慢充有什么区别')
  await expect(outside.frameLocator('iframe').getByRole('heading')).toHaveText('快充和慢充有什么区别')
  await expect(outside.frameLocator('iframe').locator('body')).toContainText('直流快充功率高')
  // The empty log shows that an outside article opens without a detail request; the last check of
  // this test then finds the one request of the own article.
  expect(await asked(standin, '/article/get')).toEqual([])

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', LIST)
  await expect(rows).toHaveCount(25)
  await rows.first().click()
  const own = topPage(page)
  await expect(own.locator('.van-nav-bar__title')).toHaveText('第一次来充电？三分钟看懂扫码充电')
  await expect(own.getByTestId('article-content')).toContainText('插好充电枪后点击“开始充电”')
  await expect(own.locator('iframe')).toHaveCount(0)
  expect((await asked(standin, '/article/get')).map((r) => r.body.article_id)).toEqual(['1'])
})

test('a hostile article shows its text and runs none of its code', async ({ page, standin }) => {
  await seedHostileArticle(standin)
  const dialogs: string[] = []
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, so
  // without dismiss() an alert would leave the page stuck.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const list = await openList(page)
  await list.locator('.lc-articles__row', { hasText: '冬季充电小贴士' }).click()
  const content = topPage(page).getByTestId('article-content')
  await expect(content).toContainText('寒冷天气里电池活性下降')
  await expect(content).toContainText('出发前预热电池')
  // Attributes are tested as one name=value text: /^on/ catches handlers such as onclick by name,
  // the second pattern catches javascript: or data: anywhere in the text.
  const left = await content.evaluate((el) => ({
    dangerous: el.querySelectorAll('script, form, input, iframe, frame, object, embed').length,
    attributes: [...el.querySelectorAll('*')].flatMap((node) =>
      [...node.attributes].map((a) => `${a.name}=${a.value}`).filter((a) => /^on/i.test(a) || /javascript:|data:/i.test(a)),
    ),
    ran: (window as unknown as { __articleScript?: string }).__articleScript ?? '',
  }))
  expect(left).toEqual({ dangerous: 0, attributes: [], ran: '' })
  // Some code runs on a tap and not on display, as a javascript: link does, so the marker is read
  // again after tapping the link text.
  await content.getByText('点此领取冬季充电券').click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  expect(await page.evaluate(() => (window as unknown as { __articleScript?: string }).__articleScript ?? '')).toBe('')
  expect(dialogs).toEqual([])
})

test('a link laid over the whole article lies in its text: the back arrow works and the link opens in the web view, the app staying at its address', async ({
  page,
  standin,
  baseURL,
}) => {
  const target = new URL('/api/article-page/2', baseURL).href
  // Queued before the row is tapped, because the detail page fetches the article's body on
  // opening.
  await standin.script('/article/get', [{ data: { content: `<p>本周充电福利</p>${coveringLink(target, '立即领取')}` } }])
  const list = await openList(page)
  await list.locator('.lc-articles__row').first().click()
  const detail = topPage(page)
  await expect(detail.getByTestId('article-content')).toContainText('立即领取')
  const app = new URL(page.url())
  const back = detail.locator('.van-nav-bar__left')
  // once the loading mask of a slow answer has gone, as a user waits for it
  await expect.poll(() => reachableAtCentre(back), { message: 'back arrow reachable' }).toBe(true)

  await detail.getByRole('link', { name: '立即领取' }).click()
  const viewer = await expectInWebViewer(page, target, app)
  await expect(viewer.frameLocator('iframe').locator('body')).toContainText('直流快充功率高')

  await viewer.locator('.van-nav-bar__left').click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await back.click()
  await expect(topPage(page)).toHaveAttribute('data-page', LIST)
})
