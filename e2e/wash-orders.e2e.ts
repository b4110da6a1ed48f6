import type { Page } from '@playwright/test'

import { expect, scrollTopPage, signIn, test, topPage, type Session, type Standin } from './fixtures'

// Most expected times are written out as Shanghai wall-clock time, so the browser's zone is pinned
// rather than taken from the machine.
test.use({ locationQuestion: 'hold', timezoneId: 'Asia/Shanghai' })

const ORDERS = 'pages/wash-order/index'
const DETAIL = 'pages/wash-order/details/index'
// 2026-05-01 10:00:00 in Shanghai
const T0 = Date.UTC(2026, 4, 1, 2, 0, 0)
const MIN = 60_000
/**
 * The Swedish locale prints year-month-day and a 24-hour time, the shape the cards use, such as
 * 2026-05-01 10:16:00.
 */
const shanghai = (ms: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(ms)

/**
 * By default an order is made and started order_id minutes after T0, so order 16 starts at
 * 10:16:00 and a higher id is newer. extra is spread last and overrides any default.
 */
const washOrder = (session: Session, order_id: number, extra: Record<string, unknown> = {}) => ({
  order_id,
  meb_id: session.meb_id,
  carcleaner_id: 1,
  duration: 15,
  total_fee: 1500,
  actual_fee: 700,
  order_status: 1,
  create_time: T0 + order_id * MIN,
  start_time: T0 + order_id * MIN,
  ...extra,
})

/**
 * The rows come from a callback because they need the meb_id of the session made here. They are
 * seeded before the app first loads.
 */
async function openOrders(page: Page, standin: Standin, rows: (session: Session) => Record<string, unknown>[], path = ORDERS, query = '') {
  const session = await standin.session()
  await standin.seed('wash_orders', rows(session))
  await signIn(page, session)
  await page.goto('/')
  // the start-up settles on the home page before the address changes
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await page.goto(`/#/${path}${query}`)
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  return topPage(page)
}

test('16 running wash orders page by 15: the 16th after the bottom, 加载更多, then 没有更多了 without a request', async ({ page, standin }) => {
  const orders = await openOrders(page, standin, (s) => Array.from({ length: 16 }, (_, i) => washOrder(s, i + 1)))
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('洗车订单')
  await expect(orders.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true')
  const cards = orders.locator('.lc-wash-orders__card')
  const footer = orders.locator('.lc-list-footer')
  await expect(cards).toHaveCount(15)
  await expect(footer).toHaveText('加载更多')
  // the newest first, its start and no end time on the running tab
  await expect(cards.first()).toContainText('开始时间：2026-05-01 10:16:00')
  await expect(cards.first()).not.toContainText('结束时间')

  const body = orders.locator('.lc-page__body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(16)
  await expect(footer).toHaveText('加载更多')
  await expect(cards.last()).toContainText('开始时间：2026-05-01 10:01:00')
  // The second page holds just the 16th order, yet the footer turns over only when the bottom is
  // reached once more.
  await scrollTopPage(page, 'top')
  await scrollTopPage(page, 'bottom')
  await expect(footer).toHaveText('没有更多了')
  expect((await standin.log()).filter((r) => r.path === '/carcleanerOrder/list').map((r) => r.body.pageNumber)).toEqual(['1', '2'])
})

test('finished orders with their tags and end times; an order detail by its id', async ({ page, standin }) => {
  // a start awaiting its payment lapses after 15 minutes, so this one is recent
  const made = Math.floor(Date.now() / 1000) * 1000 - MIN
  // Status 0 shows on the running tab, 3 and 5 on the finished one, hence one card first and two
  // after the switch.
  const orders = await openOrders(page, standin, (s) => [
    washOrder(s, 1, { order_status: 3, end_time: T0 + 16 * MIN }),
    washOrder(s, 2, { order_status: 5, actual_fee: 1500, start_time: null, end_time: null }),
    washOrder(s, 3, { order_status: 0, create_time: made, start_time: null }),
  ])
  const running = orders.locator('.lc-wash-orders__card')
  await expect(running).toHaveCount(1)
  await expect(running).toContainText('启动中')
  // no start yet: the time the order was made
  await expect(running).toContainText(`开始时间：${shanghai(made)}`)

  await orders.getByRole('tab', { name: '已完成' }).click()
  const cards = orders.locator('.lc-wash-orders__card')
  await expect(cards).toHaveCount(2)
  // Newest first, so order 2 comes before order 1.
  await expect(cards.nth(0).locator('.van-tag')).toHaveText('已作废')
  await expect(cards.nth(0).locator('.van-tag')).toHaveClass(/van-tag--danger/)
  await expect(cards.nth(0)).toContainText('结束时间：--')
  await expect(cards.nth(1).locator('.van-tag')).toHaveText('已完成')
  await expect(cards.nth(1).locator('.van-tag')).toHaveClass(/van-tag--success/)
  await expect(cards.nth(1)).toContainText('结束时间：2026-05-01 10:16:00')
  await expect(cards.nth(1)).toContainText('订单金额：¥15.00')
  // 1500 less 700 is 800, shown as ¥8.00, since the seeded fees are in hundredths.
  await expect(cards.nth(1)).toContainText('优惠金额：¥8.00')
  await expect(cards.nth(1)).toContainText('洗车时长：15分钟')
  await expect(cards.nth(1)).toContainText('实付：¥7.00')
  await expect(orders.locator('.lc-list-footer')).toHaveText('没有更多了')

  // no screen opens the detail: it opens by path with the order's id
  await page.goto(`/#/${DETAIL}?orderId=1`)
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', DETAIL)
  // Given an array, toHaveText also checks the number and order of the lines. The first one
  // includes its 复制单号 label.
  await expect(detail.locator('.lc-wash-detail__line')).toHaveText([
    '订单号：1复制单号',
    '开始时间：2026-05-01 10:01:00',
    '结束时间：2026-05-01 10:16:00',
    '停车时长：15分钟',
    '支付金额：￥7.00',
    '总金额：￥15.00',
  ])
  await expect(detail).toContainText('计费信息')
  const asked = (await standin.log()).filter((r) => r.path === '/carcleanerOrderHis/get')
  expect(asked.map((r) => r.body.order_id)).toEqual(['1'])
  // The detail must come from /carcleanerOrderHis/get; a single call to /lockParkOrder/get fails
  // the test.
  expect((await standin.log()).filter((r) => r.path === '/lockParkOrder/get')).toHaveLength(0)
})
