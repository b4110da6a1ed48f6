/*
 * Buys a VIP grade with points, alone or together with money, and compares the page with what the
 * service holds afterwards. Each test gets a session with a set balance, opens the grade page, and
 * takes either the payment sheet or the direct exchange to the success page. Balance and ledger
 * are asked from the service directly, so the checks do not rest on the page's own figures.
 */
import type { Page } from '@playwright/test'

import { expect, signIn, test, toastShown, topPage, type Session, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const hash = (path: string, query: Record<string, string> = {}) => `/#/${path}?${new URLSearchParams(query).toString()}`
const DETAIL = 'pages/vip-rights/detail/index'
const SUCCESS = 'pages/vip-rights/detail/pay-success'

/** What the service holds for the member, asked as the app would. */
async function ask<T>(page: Page, session: Session, path: string): Promise<T> {
  const res = await page.request.post(`/api${path}`, { headers: { token: session.token }, form: { pageNumber: '1', pageSize: '15' } })
  // The cast is unchecked: the caller's type argument has to match what the path answers.
  return ((await res.json()) as { data: T }).data
}
const points = async (page: Page, session: Session) => (await ask<{ residue_value: number }>(page, session, '/integral/get')).residue_value
const ledger = (page: Page, session: Session) => ask<{ list: { change_integral_value: number }[] }>(page, session, '/integral/change')

async function openGold(page: Page, standin: Standin, balance: number) {
  const session = await standin.session()
  // The balance is set before signing in, so the app has no earlier figure to show.
  await standin.control('points', { tel: session.tel, points: balance })
  await signIn(page, session)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await page.goto(hash('pages/vip-rights/index'))
  await topPage(page).locator('.lc-grade-card', { hasText: '黄金VIP' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await expect(topPage(page).locator('.lc-grade__tier')).toHaveCount(3)
  return session
}

/** The date a grade bought now for one month runs to, as the page writes it. */
const inAMonth = (page: Page) =>
  page.evaluate(() => {
    const d = new Date()
    // A day the next month lacks rolls over: 31 January plus one month becomes 3 March, or 2 March
    // in a leap year. The date is worked out in the browser, with the same clock and time zone as
    // the page.
    d.setMonth(d.getMonth() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })

/**
 * Stops at the question about the remaining amount and hands back its dialog, so the caller
 * decides whether to pay or cancel.
 */
async function payWith(page: Page, channel: string) {
  await topPage(page).getByTestId('grade-action').click()
  const sheet = page.locator('.van-popup', { hasText: '支付方式' })
  await sheet.getByText(channel).click()
  return page.locator('.van-dialog', { hasText: '还需支付' })
}

test('200 points and 28.00 paid in the sandbox: the points go only with the payment, the success page shows the date', async ({ page, standin }) => {
  const session = await openGold(page, standin, 200)
  const detail = topPage(page)
  // The grade costs 3000 points or 30.00, so 100 points take off 1.00: 200 points leave 28.00 to
  // pay.
  await expect(detail.getByTestId('grade-points')).toContainText('3000积分（当前积分：200）')
  await expect(detail.getByTestId('grade-deduction')).toHaveText('已抵扣2.00元')
  await expect(detail.getByTestId('grade-action')).toHaveText('支付￥28.00')

  const modal = await payWith(page, '支付宝')
  await expect(modal).toContainText('购买还需支付【28.00元】，是否需要支付？')
  // Still 200 while the question is open; the balance falls to 0 after the sandbox payment below.
  expect(await points(page, session)).toBe(200)
  await modal.getByRole('button', { name: '支付' }).click()
  await page.locator('.sandbox-payment').getByRole('button', { name: '支付' }).click()
  await toastShown(page, '购买成功！')

  const success = topPage(page)
  await expect(success).toHaveAttribute('data-page', SUCCESS)
  await expect(success).toContainText('购买成功！')
  await expect(success.locator('.lc-success__line')).toHaveText(`黄金VIP到期：${await inAMonth(page)}`)
  expect(await points(page, session)).toBe(0)
  await success.getByRole('button', { name: '我知道了' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
})

test('a cancelled payment question, then a second attempt paid: the points are spent once', async ({ page, standin }) => {
  const session = await openGold(page, standin, 200)
  const first = await payWith(page, '微信支付')
  await first.getByRole('button', { name: '取消' }).click()
  await expect(first).toBeHidden()
  await expect(page.locator('.sandbox-payment')).toHaveCount(0)

  const second = await payWith(page, '微信支付')
  await second.getByRole('button', { name: '支付' }).click()
  await page.locator('.sandbox-payment').getByRole('button', { name: '支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', SUCCESS)
  const pays = (await standin.log()).filter((r) => r.path === '/grade/pay')
  // The cancelled attempt had already sent its request. Both carry 200 points, and the single -200
  // in the ledger shows that the first took nothing.
  expect(pays.map((r) => [r.body.pay_fee, r.body.pay_integral])).toEqual([['28.00', '200'], ['28.00', '200']])
  expect(await points(page, session)).toBe(0)
  expect((await ledger(page, session)).list.map((r) => r.change_integral_value)).toEqual([-200])
})

test('5000 points: 直接兑换 buys at once, 积分兑换成功！ and the success page after the wait', async ({ page, standin }) => {
  const session = await openGold(page, standin, 5000)
  const detail = topPage(page)
  // 5000 points would be worth 50.00, but the deduction stops at the price of 30.00, which leaves
  // 2000 points over.
  await expect(detail.getByTestId('grade-deduction')).toHaveText('已抵扣30.00元')
  await detail.getByRole('button', { name: '直接兑换' }).click()
  await toastShown(page, '积分兑换成功！')
  await expect(page.locator('.van-popup', { hasText: '支付方式' })).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-page', SUCCESS)
  await expect(topPage(page).locator('.lc-success__line')).toHaveText(`黄金VIP到期：${await inAMonth(page)}`)
  expect(await points(page, session)).toBe(2000)
})
