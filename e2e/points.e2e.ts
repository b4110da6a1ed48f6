/*
 * Follows one exchange of points for a coupon bag through the list, the detail, the success page,
 * the coupons and the ledger. It is a single test because each page shows the result of the step
 * before it. The balance set at the start fixes the later figures: 1000 points less the bag's 800
 * leave 200, and the ledger shows -800.
 */
import { expect, signIn, test, toastShown, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const hash = (path: string, query: Record<string, string> = {}) => `/#/${path}?${new URLSearchParams(query).toString()}`

test('1000 points buy the bag of 800: 剩余积分 200, its two coupons on the coupons page, the change in the ledger', async ({ page, standin }) => {
  const session = await standin.session()
  // The balance is set before the sign-in and the first load, so the pages start out from 1000
  // points.
  await standin.control('points', { tel: session.tel, points: 1000 })
  await signIn(page, session)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await page.goto(hash('pages/points-change/index'))

  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/points-change/index')
  await expect(list.locator('.lc-bag')).toHaveCount(3)
  await expect(list.locator('.lc-list-footer')).toHaveText('没有更多了')
  const bag = list.locator('.lc-bag', { hasText: '800积分' })
  // The same test id is used on the detail page, where the text gains a leading 含.
  await expect(bag.getByTestId('bag-contents')).toHaveText('1张积分兑换满30减5元、1张积分兑换满50减10元')
  await bag.getByTestId('bag-toggle').click()
  await expect(bag.getByTestId('bag-desc')).toContainText('积分一经兑换，不予退还')
  await bag.locator('.lc-bag__face').click()

  const detail = topPage(page)
  // This waits for the page change; without it the bag-contents check below could still meet the
  // list, which has that test id too.
  await expect(detail).toHaveAttribute('data-page', 'pages/points-change/detail/index')
  await expect(detail.getByTestId('exchange-need')).toHaveText('800积分（当前积分：1000）')
  await expect(detail.getByTestId('bag-contents')).toHaveText('含1张积分兑换满30减5元、1张积分兑换满50减10元')
  await detail.getByRole('button', { name: '确认兑换' }).click()
  const confirm = page.locator('.van-dialog', { hasText: '请再次确认' })
  await expect(confirm).toContainText('确认兑换后将自动扣除积分，是否确认继续兑换？')
  // Role names match by substring, so 确认 would also find the page's 确认兑换 button; searching inside
  // the dialog keeps them apart.
  await confirm.getByRole('button', { name: '确认' }).click()
  await toastShown(page, '积分兑换成功！')

  const success = topPage(page)
  await expect(success).toHaveAttribute('data-page', 'pages/points-change/detail/points-success')
  await expect(success).toContainText('兑换成功！')
  await expect(success).toContainText('剩余积分：200')
  await success.getByRole('button', { name: '查看优惠券' }).click()

  const coupons = topPage(page)
  await expect(coupons).toHaveAttribute('data-page', 'pages/coupon/index')
  await expect(coupons.getByRole('tab', { name: '未使用(7)' })).toBeVisible()
  // The bag holds one coupon of each kind, so each name must be on exactly one card.
  await expect(coupons.locator('.lc-coupon__card', { hasText: '积分兑换满30减5元' })).toHaveCount(1)
  await expect(coupons.locator('.lc-coupon__card', { hasText: '积分兑换满50减10元' })).toHaveCount(1)

  // the points entry of 我的 opens the ledger
  await page.goto(hash('pages/home/index'))
  await page.locator('.lc-tabbar').getByRole('tab', { name: '我的' }).click()
  await page.getByTestId('mine-points').click()
  const ledger = topPage(page)
  await expect(ledger).toHaveAttribute('data-page', 'pages/points-record/index')
  // Exactly one row is expected: the exchange is listed, while the 1000 points given at the start
  // leave no row of their own.
  await expect(ledger.locator('.lc-records__row')).toHaveCount(1)
  await expect(ledger.locator('.lc-records__row')).toContainText('积分兑换')
  await expect(ledger.locator('.lc-records__amount')).toHaveText('-800')
})
