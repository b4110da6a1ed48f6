/*
 * Drives the app's list pages and the recharge gift through lost networks, 500 answers and broken
 * bodies, and checks what the user is left with: rows already loaded stay, the failure text takes
 * the place of 暂无数据, and a retry loads again. Each test gets its failure either from answers
 * queued on the standin server or by taking the browser context offline. Order matters: an answer
 * is queued before the request it is meant for, and the network is cut after the first load has
 * settled. The final state is read from the page on top, and in two tests the request itself is
 * checked as well.
 */
import { answersIn, expect, pullDown, signIn, test, topPage, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const RECORDS = 'pages/wallet-record/index'
const ARTICLES = 'pages/activity/article-list/index'
const PACKS = 'pages/activity/equity-card-list/index'
const ORDERS = 'pages/order/index'
const GIFT = 'pages/activity/recharge-activity/index'
const INVOICES = 'pages/invoice/apply-invoice/index'
const RECORD_LIST = 'pages/invoice/index'
const MEMBER = '13912345678'

/**
 * Gives the page numbers requested on one path in log order, so a repeat of page 1 can be told
 * from a step to page 2. They are the posted strings, hence '1' and not 1.
 */
const asked = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path).map((r) => r.body.pageNumber)

test('钱包明细 pulled down offline shows the no-network view, keeps its rows and never says 暂无数据; back online its retry loads them again', async ({
  page,
  standin,
}) => {
  await signIn(page, await standin.session(MEMBER))
  await page.goto(`/#/${RECORDS}`)
  const records = topPage(page)
  await expect(records).toHaveAttribute('data-page', RECORDS)
  const rows = records.locator('.lc-records__row')
  await expect(rows).toHaveCount(15)
  // The first load has to be over before the network goes; a request still open at the cut would
  // fail too, and the failure on screen might not come from the pull-down.
  await page.waitForLoadState('networkidle')

  await page.context().setOffline(true)
  await pullDown(page)
  await expect(records.locator('.lc-no-network')).toContainText('网络不可用，请检查网络设置')
  await expect(records.getByText('暂无数据')).toHaveCount(0)
  await expect(records.locator('.lc-page__refresh .van-pull-refresh__head')).not.toContainText('正在刷新')

  await page.context().setOffline(false)
  await expect(records.locator('.lc-no-network')).toBeHidden()
  // The rows are counted again once the no-network view is gone, because the failed refresh must
  // neither empty the list nor append to it.
  await expect(rows).toHaveCount(15)
  const failure = records.locator('.lc-list-footer--failed')
  await expect(failure).toHaveText('加载失败，点击重试')
  await failure.getByRole('button').click()
  await expect(records.locator('.lc-list-footer')).toHaveText('加载更多')
  await expect(rows).toHaveCount(15)
  // Two entries, the first load and the retry. The pull-down happened offline and never reached
  // the server, so it left nothing in the log.
  expect(await asked(standin, '/wallet/detail')).toEqual(['1', '1'])
})

test('充电小课堂 whose first page answers 500 says 加载失败，点击重试 in place of 暂无数据; the tap lists the articles', async ({ page, standin }) => {
  // Queued before the page opens so that the very first list request takes it. One entry is
  // enough: the retry finds the queue empty and gets the articles.
  await standin.script('/article/list', [{ status: 500, code: 500, message: '服务异常' }])
  await page.goto(`/#/${ARTICLES}`)
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', ARTICLES)
  const failure = list.locator('.lc-list-footer--failed')
  await expect(failure).toHaveText('加载失败，点击重试')
  // This check follows the failure text on purpose, as a page that has not drawn its list yet
  // would also show no 暂无数据.
  await expect(list.getByText('暂无数据')).toHaveCount(0)
  await failure.getByRole('button').click()
  await expect(list.locator('.lc-articles__row').first()).toBeVisible()
  await expect(list.getByText('暂无数据')).toHaveCount(0)
})

test('the pack list pulled down to an unreadable answer gives its packs back beside the failure', async ({ page, standin }) => {
  await page.goto(`/#/${PACKS}`)
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', PACKS)
  const cards = list.locator('.lc-packs__card')
  await expect(cards).toHaveCount(3)
  // The body breaks off inside the list array, so it cannot be parsed although its content type
  // says JSON. It is queued after the three cards are up, which leaves it for the pull-down.
  await standin.script('/rechargeActivity/listActivity', [{ raw: '{"code":1,"data":{"list":[', content_type: 'application/json' }])
  await pullDown(page)
  await expect(list.locator('.lc-list-footer--failed')).toHaveText('加载失败，点击重试')
  await expect(cards).toHaveCount(3)
  await expect(list.getByText('暂无数据')).toHaveCount(0)
})

test('the charge order list holding every row: the no-network view’s 重试 asks page 1 again', async ({ page, standin }) => {
  await signIn(page, await standin.session(MEMBER))
  await page.goto(`/#/${ORDERS}?title=${encodeURIComponent('充电订单')}`)
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', ORDERS)
  await expect(list.locator('.lc-orders__card').first()).toBeVisible()
  // Either text means that the list has finished loading, so the test does not depend on how many
  // pages the member's orders fill.
  await expect(list.locator('.lc-list-footer')).toHaveText(/没有更多了|加载更多/)
  await page.waitForLoadState('networkidle')

  // There is no pull-down here: losing the network is enough to bring up the view.
  await page.context().setOffline(true)
  const view = list.locator('.lc-no-network')
  await expect(view).toBeVisible()
  // the tap comes while the network is still away; the view asks the first page again
  const sent = page.waitForRequest((r) => r.url().includes('/orderHis/list'))
  await view.getByRole('button', { name: '重试' }).click()
  // The page number is read from the form body of the request as sent, since offline it cannot
  // appear in the server's log. A missing body becomes an empty string, so the check then fails on
  // null.
  expect(new URLSearchParams((await sent).postData() ?? '').get('pageNumber')).toBe('1')
  await page.context().setOffline(false)
  await expect(view).toBeHidden()
})

test('the recharge gift under a 500 and an HTML error: no spinner left turning, nothing to pay, a retry; the pay button keeps its text while buying', async ({
  page,
  standin,
}) => {
  await signIn(page, await standin.session('13800000042'))
  // Two answers for two requests: the first load gets the 500, the first retry the HTML page with
  // 502, and the second retry the real activity.
  await standin.script('/rechargeActivity/getActivity', [
    { status: 500, code: 500, message: '服务异常' },
    { status: 502, raw: '<html><body>502 Bad Gateway</body></html>', content_type: 'text/html' },
  ])
  await page.goto(`/#/${GIFT}`)
  const gift = topPage(page)
  await expect(gift).toHaveAttribute('data-page', GIFT)
  const retry = gift.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(gift.locator('.van-loading')).toHaveCount(0)
  const pay = gift.locator('.lc-gift__pay')
  // Without an activity there is no amount to charge, so the button stays disabled until the tiers
  // have loaded.
  await expect(pay).toBeDisabled()

  await retry.click()
  await expect(retry).toBeVisible()
  await expect(gift.locator('.van-loading')).toHaveCount(0)
  await expect(pay).toBeDisabled()

  await retry.click()
  await expect(gift.locator('.lc-gift__tier')).toHaveText(['充100送10', '充200送30', '50'])
  await expect(pay).toBeEnabled()
  // The first tier is the selected one, and the button names what is paid: 充100送10 costs 100, not
  // 110.
  await expect(pay).toHaveText('立即充值 ￥100')
  // the retry asked for the channels again too; the row on screen is the one before, and a tap
  // while that answer is on its way only says 正在加载，请稍候
  await answersIn(page)
  // The delay keeps the purchase open for 1.5 s, long enough to see the spinner and the unchanged
  // text side by side.
  await standin.script('/rechargeActivity/recharge', [{ delay: 1500 }])
  await pay.click()
  await expect(pay.locator('.van-loading')).toBeVisible()
  await expect(pay).toHaveText('立即充值 ￥100')
})

test('the invoice list, offline: its pull-down head stops, on the records tab and on the record list as a page of its own', async ({
  page,
  standin,
}) => {
  await signIn(page, await standin.session(MEMBER))
  // current=1 opens the page on its records tab, which the record card below confirms.
  await page.goto(`/#/${INVOICES}?current=1`)
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', INVOICES)
  await expect(list.locator('[data-card="record"]').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.context().setOffline(true)
  await pullDown(page)
  await expect(list.locator('.lc-no-network')).toBeVisible()
  // The spinner is looked for inside the pull-down head, so another one elsewhere on the page
  // would not count.
  await expect(list.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
  // the network back, the page reads its lists again
  await page.context().setOffline(false)
  await expect(list.locator('.lc-no-network')).toBeHidden()
  await expect(list.locator('[data-card="record"]').first()).toBeVisible()
  await expect(list.locator('.lc-list-footer')).toHaveText(/没有更多了|加载更多/)

  await page.goto(`/#/${RECORD_LIST}`)
  const alone = topPage(page)
  await expect(alone).toHaveAttribute('data-page', RECORD_LIST)
  await expect(alone.getByText('无发票记录')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.context().setOffline(true)
  await pullDown(page)
  await expect(alone.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
  // This list was empty before the pull-down, so here keeping its state means that the empty text
  // stays.
  await expect(alone.getByText('无发票记录')).toBeVisible()
  await page.context().setOffline(false)
})
