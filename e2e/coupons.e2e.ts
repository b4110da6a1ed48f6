import type { Page } from '@playwright/test'

import { expect, scrollTopPage, signIn, test, toastShown, topPage, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const COUPONS = 'pages/coupon/index'
const NAV_DETAIL = 'pages/pile/nav-detail/index'
/**
 * The query goes behind the hash, where the app's router reads it; URLSearchParams does the
 * escaping. With no query the address just ends in a question mark.
 */
const hash = (path: string, query: Record<string, string> = {}) => `/#/${path}?${new URLSearchParams(query).toString()}`

/**
 * Loads the home page first and waits for it, so the target opens inside a running app with a page
 * to go back to. Returns the session because callers need its phone number and token.
 */
async function openSignedIn(page: Page, standin: Standin, path: string, query: Record<string, string> = {}) {
  const session = await standin.session()
  await signIn(page, session)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await page.goto(hash(path, query))
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  return session
}

/**
 * Matches by any text within the card, so a condition such as 满30元可用 works as well as a name. The
 * text must fit a single card, or actions on it fail as ambiguous.
 */
const card = (page: Page, name: string) => topPage(page).locator('.lc-coupon__card', { hasText: name })

test('the pile road: a short balance blocks 确定, an exclusive coupon stays alone, one coupon goes back, and it is sent with the start', async ({
  page,
  standin,
}) => {
  const session = await openSignedIn(page, standin, NAV_DETAIL, { code_type: '3', pile_id: '502' })
  // The balance of 40.00 lies between the conditions used below: it covers the 30 yuan coupon
  // alone, but not the 30 and 50 yuan ones together.
  await standin.control('wallet', { tel: session.tel, balance: '40.00' })
  await standin.control('coupon', { tel: session.tel, coupon_name: '充电立减2元', total_amount: '2.00', scene: 'charge_consume' })
  // a user taps the coupon box once it counts the coupons and the start button is ready
  await expect(topPage(page).locator('.lc-pile__coupon-count')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '启动充电' })).toBeEnabled()
  await topPage(page).locator('.lc-pile__coupon').click()
  const picker = topPage(page)
  await expect(picker).toHaveAttribute('data-page', COUPONS)
  await expect(card(page, '满30元可用')).toBeVisible()

  // a wash coupon and another station's coupon are inert here
  await expect(card(page, '仅限洗车使用')).toContainText('本站不可用原因')
  await card(page, '仅限洗车使用').click()
  await expect(card(page, '仅限洗车使用')).toHaveAttribute('data-checked', 'false')

  await card(page, '满30元可用').click()
  await card(page, '满50元可用').click()
  const bar = picker.locator('.lc-coupon__bar')
  // The two conditions add up: 30 + 50 = 80.00, more than the 40.00 in the wallet. Dropping the 50
  // yuan coupon leaves 30, and the warning goes.
  await expect(bar).toContainText('钱包余额不足80.00元，请先充值')
  await expect(bar).toContainText('已选择2张优惠券，共15.00元')
  await expect(bar.getByRole('button', { name: '确定' })).toBeDisabled()
  await expect(bar.getByRole('button', { name: '去充值' })).toBeVisible()

  await card(page, '满50元可用').click()
  await expect(bar).not.toContainText('钱包余额不足')
  // The 30 yuan coupon is still selected here, which is why the discount coupon, not combinable
  // with others, is turned away.
  await card(page, '充电8.5折券').click()
  await toastShown(page, '该优惠券不允许叠加使用！')
  await expect(card(page, '充电8.5折券')).toHaveAttribute('data-checked', 'false')
  await expect(card(page, '充电8.5折券')).toContainText('8.5折')

  // swap for the small one, which the charge can always use
  await card(page, '满30元可用').click()
  await card(page, '充电立减2元').click()
  await expect(bar).toContainText('已选择1张优惠券，共2.00元')
  await bar.getByRole('button', { name: '确定' }).click()

  const pile = topPage(page)
  await expect(pile).toHaveAttribute('data-page', NAV_DETAIL)
  await expect(pile.locator('.lc-pile__coupon')).toContainText('已选1张，累计可减2元')
  await pile.getByRole('button', { name: '启动充电' }).click()
  await expect.poll(async () => (await standin.log()).filter((r) => r.path === '/charge/applyCharge').length).toBe(1)
  const sent = (await standin.log()).find((r) => r.path === '/charge/applyCharge')
  // The coupons travel as JSON text inside one form field, hence the parse. The one-element list
  // also proves that the coupons deselected earlier were not sent.
  expect(JSON.parse(sent?.body.coupon_list ?? '')).toEqual([expect.objectContaining({ coupon_name: '充电立减2元', total_amount: '2.00' })])

  // once charging, half an hour later the bill takes the coupon: it is listed as used
  await expect
    .poll(async () => {
      // Asks the service directly with the session's token, so the wait doesn't depend on what the
      // page shows. Closing before the order has status 1 would come too early.
      const res = await page.request.post('/api/charge/getChargingInfo', { headers: { token: session.token }, form: {} })
      return ((await res.json()) as { data?: { order_status?: number } }).data?.order_status
    })
    .toBe(1)
  // The clock moves before the close, so the bill covers 30 × 60,000 ms = 1,800,000 ms of
  // charging.
  await standin.control('clock', { offset_ms: 30 * 60_000 })
  await standin.charge({ action: 'close', tel: session.tel })
  await page.goto(hash(COUPONS))
  await topPage(page).getByRole('tab', { name: '已使用' }).click()
  await expect(card(page, '充电立减2元')).toBeVisible()
  await expect(topPage(page).locator('.lc-coupon__card')).toHaveCount(1)
})

test('list mode pages 23 usable coupons by 15; a card opens its 使用说明', async ({ page, standin }) => {
  const session = await standin.session()
  // The 18 added here and 5 the session already has make 23, which loads as a page of 15 and one
  // of 8.
  await standin.control('coupon', { tel: session.tel, count: 18, coupon_name: '通用券' })
  await signIn(page, session)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await page.goto(hash(COUPONS))
  const list = topPage(page)
  await expect(list.getByRole('tab', { name: '未使用(23)' })).toBeVisible()
  await expect(list.locator('.lc-coupon__card')).toHaveCount(15)
  const footer = list.locator('.lc-list-footer')
  await expect(footer).toHaveText('加载更多')
  const body = list.locator('.lc-page__body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.lc-coupon__card')).toHaveCount(23)
  // With all 23 shown the footer still offers more; it takes another trip from top to bottom to
  // change it. The request count below shows that this trip fetches no third page.
  await expect(footer).toHaveText('加载更多')
  await scrollTopPage(page, 'top')
  await scrollTopPage(page, 'bottom')
  await expect(footer).toHaveText('没有更多了')
  // the list's own pages (an earlier road's held request can still be logged here under chaos)
  expect((await standin.log()).filter((r) => r.path === '/coupon/effective' && r.body?.pageNumber)).toHaveLength(2)

  const first = list.locator('.lc-coupon__card').first()
  await first.getByText('使用说明').click()
  await expect(first).toContainText('优惠券获得方式：新人礼包')
  await topPage(page).getByRole('tab', { name: '已过期' }).click()
  await expect(list.getByText('暂无数据')).toBeVisible()
})
