/*
 * Takes a parking lock from the scanned code to the finished occupancy order, then covers a lock
 * that stays up, the paged history and a lock opened from its station. The standin server plays
 * the lock and the car, while the tests that wait for polling install a fake clock and move it on
 * themselves. Polling is checked by counting logged requests before and after an action, so the
 * page's own first reads have to be answered before the count is taken. The clock must be
 * installed before the page opens, or its timers would run in real time.
 */
import type { Page } from '@playwright/test'

import { LOCKS } from '../server/seed'
import { answersIn, expect, fastForward, signIn, test, topPage, type Standin } from './fixtures'
import { qrClip } from './qr-fixtures'
import { fakeCamera, openScanner } from './scan-support'

const LOCK = 'pages/lock-detail/index'
const LOCKING = 'pages/locking/index'
const HOME = 'pages/home/index'
const HISTORY = 'pages/park-order/index'
/**
 * The text in the first seeded lock's QR code; the camera clip below is made from it, so the
 * scanner finds this lock.
 */
const lockCode = LOCKS[0].qr_text

test.use(fakeCamera(qrClip(lockCode)))
test.use({ locationQuestion: 'hold' })

/**
 * Counts the lookups by code and by id together, so the number of reads does not depend on which
 * of the two the page uses.
 */
const reads = async (standin: Standin) =>
  (await standin.log()).filter((r) => r.path === '/lockInfo/getByCode' || r.path === '/lockInfo/get').length
const asked = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path).length

/**
 * Moves the page's clock on in steps until `done` holds: each timer is armed only once an answer is
 * in, and each step waits for the open answers, as a jump past one would run out its time-out.
 */
async function runUntil(page: Page, step: number, done: () => Promise<boolean>) {
  // Each round takes about 100 ms of real time but moves the page's clock by a whole step, with 20
  // s of real time as the limit. The condition is tested before the step, so the clock stands
  // still once it holds, and again after it.
  await expect
    .poll(
      async () => {
        if (await done()) return true
        await fastForward(page, step)
        return done()
      },
      { intervals: [100], timeout: 20_000 },
    )
    .toBe(true)
}

const status = (page: Page) => topPage(page).locator('[data-test="lock-status"]')

test('a scanned lock lowers after three reads, starts an occupancy order on the home card and its page, and lands in 已完成 once the car leaves', async ({
  page,
  standin,
}) => {
  await page.clock.install()
  const session = await openScanner(page, standin)
  const lock = topPage(page)
  // The longer limit leaves the scanner time to read the code from the camera clip before the lock
  // page opens.
  await expect(lock).toHaveAttribute('data-page', LOCK, { timeout: 10_000 })
  await expect(lock.locator('.lc-nav__title')).toHaveText('地锁详情')
  await expect(status(page)).toHaveText('已升起')
  await expect(lock.locator('.lc-lock__figure')).toHaveText(['DS0001', '地下二层B区', 'B2-017'])
  await expect(lock.getByText('所属站点')).toBeVisible()
  await expect(lock.getByText('占位收费标准')).toBeVisible()
  // The two column heads, 收费时段 and 收费标准, run together because the text of the whole table head is
  // read at once.
  await expect(lock.locator('.lc-occupy-table thead')).toHaveText('收费时段收费标准')

  // the count starts once the page's own reads are answered
  await answersIn(page)
  const before = await reads(standin)
  await lock.getByRole('button', { name: '降落地锁' }).click()
  await expect(status(page)).toHaveText('正在降落中...')
  await runUntil(page, 1000, async () => (await status(page).textContent()) === '地锁已降落')
  // Measured against the count taken before the tap, because opening the page has already read the
  // lock.
  expect(await reads(standin)).toBe(before + 3)
  await expect(lock.locator('[data-test="lock-price"]')).toHaveText(/^￥\d+(\.\d+)?$/)
  await expect(lock.getByRole('button', { name: '扫码充电' })).toBeVisible()

  // the home card: 占位中 with the time going on, and a refetch a minute after the answer
  await page.goto('/')
  const card = topPage(page).locator('.parking-tip')
  await expect(card).toContainText('占位中')
  await expect(card).toContainText('¥ ')
  const shown = await card.locator('.parking-tip__time').textContent()
  await fastForward(page, 2000)
  await expect(card.locator('.parking-tip__time')).not.toHaveText(shown ?? '')
  const fetched = await asked(standin, '/lockParkOrder/getOrder')
  // At 5 s a round the minute is over after about twelve rounds. More than the old count is
  // enough, since a step may overshoot the exact moment.
  await runUntil(page, 5000, async () => (await asked(standin, '/lockParkOrder/getOrder')) > fetched)

  await card.click()
  const view = topPage(page)
  await expect(view).toHaveAttribute('data-page', LOCKING)
  await expect(view.locator('.lc-nav__title')).toHaveText('进行中订单')
  await expect(view.locator('.lc-lock__figure').first()).toHaveText('DS0001')
  await expect(view.getByText('充电完成后请及时挪车，避免因占位而产生费用')).toBeVisible()
  await expect(view.locator('.lc-occupy-table')).toContainText('充电前停车')

  // the car leaves: the view keeps the order with its time standing, the home card goes
  await standin.parkOrder({ tel: session.tel, action: 'end' })
  // Counted after the order has ended, so a request beyond this number gets the ended order for
  // its answer. The jump of 61 s goes one second past the minute between two fetches.
  const polled = await asked(standin, '/lockParkOrder/getOrder')
  // a jump past the request time-out only once the home tab's answers beneath are in
  await fastForward(page, 61_000)
  // the time stands once the refetch has answered that the order ended
  await expect.poll(() => asked(standin, '/lockParkOrder/getOrder')).toBeGreaterThan(polled)
  await answersIn(page)
  await expect(view.locator('.lc-lock__figure').first()).toHaveText('DS0001')
  const stopped = await view.locator('.park-order__time').textContent()
  await fastForward(page, 3000)
  // Three seconds pass on the page's clock and the text must be the same, whereas on the home card
  // two seconds were enough to change it.
  await expect(view.locator('.park-order__time')).toHaveText(stopped ?? '')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await runUntil(page, 5000, async () => !(await topPage(page).locator('.parking-tip').isVisible()))

  await page.goto(`/#/${HISTORY}`)
  const history = topPage(page)
  await expect(history).toHaveAttribute('data-page', HISTORY)
  // The tab shown first has nothing to list because the order is over; it turns up under 已完成.
  await expect(history.getByText('暂无数据')).toBeVisible()
  await history.getByRole('tab', { name: '已完成' }).click()
  await expect(history.locator('.park-order-card')).toHaveCount(1)
  await expect(history.locator('.park-order-card')).toContainText('DS0001')
  await expect(history.locator('.park-order-card__out')).toHaveCount(1)
})

test('a lock that never lowers: ten reads, the mask, and 重新降落 counting again', async ({ page, standin }) => {
  // Set before the lock page opens, so both attempts to lower the lock run against one that stays
  // up.
  await standin.lockMode({ lock_id: 1, mode: 'never' })
  await page.clock.install()
  await openScanner(page, standin)
  const lock = topPage(page)
  await expect(lock).toHaveAttribute('data-page', LOCK, { timeout: 10_000 })
  await expect(status(page)).toHaveText('已升起')

  const mask = page.getByRole('dialog').filter({ hasText: '降落失败' })
  await answersIn(page)
  const before = await reads(standin)
  await lock.getByRole('button', { name: '降落地锁' }).click()
  // isVisible answers at once without waiting, as runUntil needs: a condition that waited would
  // hold up the clock it depends on.
  await runUntil(page, 1000, () => mask.isVisible())
  expect(await reads(standin)).toBe(before + 10)
  await expect(mask).toContainText('地锁降落失败，请重试')
  await expect(status(page)).toHaveText('已升起')
  await expect(lock.getByRole('button', { name: '降落地锁' })).toBeVisible()

  await mask.getByRole('button', { name: '重新降落' }).click()
  await expect(mask).toBeHidden()
  await runUntil(page, 1000, () => mask.isVisible())
  // The retry starts a count of its own: ten reads for each attempt, twenty in all.
  expect(await reads(standin)).toBe(before + 20)
  // One command for the button and one for 重新降落; the reads in between do not send it again.
  expect(await asked(standin, '/lockInfo/drop')).toBe(2)
  await mask.getByRole('button', { name: '取消' }).click()
  await expect(mask).toBeHidden()
  await expect(status(page)).toHaveText('已升起')
})

test('the finished orders page by page, and an order detail by its id', async ({ page, standin }) => {
  const session = await standin.session('13800000001')
  // Seventeen orders fill a page of 15 and leave two for the next. They last 30 to 46 minutes, and
  // the 30 of the first come back in the order detail below.
  for (let i = 0; i < 17; i++) await standin.parkOrder({ tel: session.tel, lock_id: 1, minutes: 30 + i })
  await standin.parkOrder({ tel: session.tel, action: 'end' })
  await signIn(page, session)
  // The title holds a space, a percent sign and an ampersand. Unencoded, the ampersand would end
  // the parameter early and the percent sign would not decode.
  await page.goto(`/#/${HISTORY}?title=${encodeURIComponent('占位 100% & 记录')}`)
  const history = topPage(page)
  await expect(history).toHaveAttribute('data-page', HISTORY)
  await expect(history.locator('.lc-nav__title, .van-nav-bar__title').first()).toHaveText('占位 100% & 记录')
  const body = history.locator('.lc-page__body')
  const cards = history.locator('.park-order-card')
  const footer = history.locator('.lc-list-footer')
  const pagesAsked = async () =>
    (await standin.log()).filter((r) => r.path === '/lockParkOrderHis/list').map((r) => Number(r.body.pageNumber))
  await history.getByRole('tab', { name: '已完成' }).click()
  await expect(cards).toHaveCount(15)
  await expect(footer).toHaveText('加载更多')
  const strip = history.locator('.park-orders__tabs')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(strip).toHaveClass(/park-orders__tabs--opaque/)
  await expect.poll(pagesAsked, { message: 'the second page is asked' }).toEqual([1, 2])
  await expect(cards).toHaveCount(17)
  // The second page brought two rows, fewer than 15, yet the footer does not change by itself: the
  // end is announced when the bottom is reached again.
  await expect(footer).toHaveText('加载更多')
  // the bottom is reached again, coming from above: the tab strip clears once the page has seen
  // the top (two scrolls within one frame would never leave the bottom for it)
  await body.evaluate((el) => el.scrollTo(0, 0))
  await expect(strip).not.toHaveClass(/park-orders__tabs--opaque/)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(footer).toHaveText('没有更多了')
  // the end needs no third page
  expect(await pagesAsked()).toEqual([1, 2])

  await page.goto(`/#/pages/park-order/details/index?orderId=1`)
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/park-order/details/index')
  await expect(detail.locator('.park-order-detail__card')).toContainText('计费信息')
  await expect(detail.locator('.park-order-detail__card')).toContainText('订单号：1')
  await expect(detail.locator('.park-order-detail__card')).toContainText('停车时长：30分钟')
  await expect(detail.locator('.park-order-detail__card')).toContainText(/支付金额：￥\d+\.\d{2}/)
  await expect(detail.getByText('复制单号')).toBeVisible()
})

test('a lock of the station page opens by its id; 所属站点 goes back to that station', async ({ page }) => {
  const STATION = 'pages/home/station-list/staion-detail/index'
  // With the home page loaded first, the station address below is a change of hash inside the
  // running app and not a fresh load.
  await page.goto('/')
  await page.goto(`/#/${STATION}?station_id=1`)
  const station = topPage(page)
  await expect(station).toHaveAttribute('data-page', STATION)
  await station.locator('.van-tab', { hasText: '地锁' }).click()
  await station.locator('.lc-locks__card', { hasText: 'DS0001' }).click()
  const lock = topPage(page)
  await expect(lock).toHaveAttribute('data-page', LOCK)
  await expect(status(page)).toHaveText('已升起')
  await expect(lock.locator('.lc-lock__figure')).toHaveText(['DS0001', '地下二层B区', 'B2-017'])
  await lock.getByText('所属站点').click()
  await expect(topPage(page)).toHaveAttribute('data-page', STATION)
})
