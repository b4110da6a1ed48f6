import type { Page } from '@playwright/test'

import { answersIn, expect, signIn, test, toastShown, topPage, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const WASH = 'pages/car-wash/index'
const COUPONS = 'pages/coupon/index'
const ORDERS = 'pages/wash-order/index'
/**
 * Builds the address of an app page. URLSearchParams encodes the values, which the JSON text in
 * coupon_list relies on. With no query the address ends in a bare "?".
 */
const hash = (path: string, query: Record<string, string> = {}) => `/#/${path}?${new URLSearchParams(query).toString()}`
const requests = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

async function openWash(page: Page, standin: Standin, carcleaner_id = '1', before?: (tel: string) => Promise<unknown>) {
  const session = await standin.session()
  // The callback runs once the member exists but before any page loads, so that coupons granted in
  // it are there when the wash page first asks.
  await before?.(session.tel)
  await signIn(page, session)
  await page.goto('/')
  // the start-up settles on the home page before the address changes
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  // Only the part after # changes, so the app is not loaded anew but routes to the wash page
  // within the running document.
  await page.goto(hash(WASH, { code_type: '3', carcleaner_id }))
  await expect(topPage(page)).toHaveAttribute('data-page', WASH)
  // the price stands once the packages are in
  await expect(topPage(page).locator('.lc-wash__chip--on')).toBeVisible()
  return session
}

/**
 * hasText matches a part of the card's text, so a name that occurs on several cards needs a
 * further filter.
 */
const card = (page: Page, name: string) => topPage(page).locator('.lc-coupon__card', { hasText: name })

test('two wash coupons chosen take 8 off 15; the start asks 还需支付 and the sandbox pays it', async ({ page, standin }) => {
  await openWash(page, standin, '1', async (tel) => {
    await standin.control('coupon', { tel, coupon_name: '洗车立减5元', total_amount: '5.00', scene: 'wash_car_consume' })
    await standin.control('coupon', { tel, coupon_name: '洗车独享券', total_amount: '6.00', scene: 'wash_car_consume', is_check: 0 })
  })
  const wash = topPage(page)
  await expect(wash.locator('.lc-wash__value')).toHaveText(['XC0001', '空闲'])
  await expect(wash.locator('.lc-wash__station')).toContainText('澜驰钱江新城充电站')
  // A chip's text is its price and its length run together: "￥15" and "15分钟", then "￥25.00" and
  // "25分钟".
  await expect(wash.locator('.lc-wash__chip')).toHaveText(['￥1515分钟', '￥25.0025分钟'])
  await expect(wash.locator('.lc-wash__fee')).toHaveText('￥15.00')
  await expect(wash.locator('.lc-wash__coupon')).toContainText('选择使用')

  await wash.locator('.lc-wash__coupon').click()
  await expect(topPage(page)).toHaveAttribute('data-page', COUPONS)
  await card(page, '洗车立减5元').click()
  // Cards that give a reason for being unavailable at this station carry the same condition text;
  // leaving them out keeps the match to the usable one.
  await card(page, '满20元可用').filter({ hasNotText: '本站不可用原因' }).click()
  // This coupon was granted with is_check 0 and cannot be combined. With two already chosen the
  // tap brings the message and leaves the choice as it was, as the bar still counts two.
  await card(page, '洗车独享券').click()
  await toastShown(page, '该优惠券不允许叠加使用！')
  // a charge-only coupon is inert here
  await card(page, '满30元可用').click()
  await expect(card(page, '满30元可用')).toHaveAttribute('data-checked', 'false')
  // 5.00 from the granted coupon and 3.00 from the other make the 8.00, so the price falls from
  // 15.00 to 7.00 on the wash page.
  await expect(topPage(page).locator('.lc-coupon__bar')).toContainText('已选择2张优惠券，共8.00元')
  await topPage(page).getByRole('button', { name: '确定' }).click()

  const back = topPage(page)
  await expect(back).toHaveAttribute('data-page', WASH)
  await expect(back.locator('.lc-wash__coupon')).toContainText('已选2张，累计可减8元')
  await expect(back.locator('.lc-wash__fee')).toHaveText('￥7.00')

  // the first pay channel is in before the start goes
  await answersIn(page)
  // The second tap of the double tap must not start a second order; the log is read once the
  // payment question is up.
  await back.getByRole('button', { name: '启动洗车机' }).dblclick()
  const modal = page.locator('.van-dialog', { hasText: '还需支付' })
  await expect(modal).toContainText('使用洗车券2张，已减8元，洗车还需支付【7.00元】，是否需要支付？')
  const sent = await requests(standin, '/carcleaner/applyClean')
  expect(sent).toHaveLength(1)
  // Values arrive as text. The duration is the 15 minute package, and the fee is what remains
  // after the coupons.
  expect(sent[0].body).toMatchObject({ carcleaner_id: '1', duration: '15', actual_fee: '7.00', open_code: '' })
  // double taps on both 支付 buttons pay once
  await modal.getByRole('button', { name: '支付' }).dblclick()
  await page.locator('.sandbox-payment').getByRole('button', { name: '支付' }).dblclick()
  await toastShown(page, '洗车机启动成功！')
  await expect(topPage(page)).toHaveAttribute('data-page', ORDERS)
  expect(await requests(standin, '/pay/sandbox/confirm')).toHaveLength(1)
  // Counted again at the end, since paying must complete the order already made and not apply for
  // another.
  expect(await requests(standin, '/carcleaner/applyClean')).toHaveLength(1)
  const orders = topPage(page)
  await expect(orders.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true')
  await expect(orders.locator('.lc-wash-orders__card')).toHaveCount(1)
  await expect(orders.locator('.lc-wash-orders__card')).toContainText('洗车中')
  await expect(orders.locator('.lc-wash-orders__card')).toContainText('实付：¥7.00')

  // both coupons are used now
  await page.goto(hash(COUPONS))
  await topPage(page).getByRole('tab', { name: '已使用' }).click()
  await expect(card(page, '洗车立减5元')).toBeVisible()
  await expect(card(page, '满20元可用')).toBeVisible()
})

test('the payment question cancelled withdraws the start; coupons covering the price start at once', async ({ page, standin }) => {
  const session = await openWash(page, standin)
  // a user taps once the machine's state and the price are shown
  await expect(topPage(page).locator('.lc-wash__value')).toHaveText(['XC0001', '空闲'])
  await expect(topPage(page).locator('.lc-wash__fee')).toHaveText('￥15.00')
  await answersIn(page)
  await page.getByRole('button', { name: '启动洗车机' }).click()
  const modal = page.locator('.van-dialog', { hasText: '还需支付' })
  // Without coupons the full price appears as 15, whereas a price reduced by coupons is written
  // with two decimals.
  await expect(modal).toContainText('使用洗车券0张，已减0元，洗车还需支付【15元】，是否需要支付？')
  await modal.getByRole('button', { name: '取消' }).click()
  // The order was already made when the question appeared, so cancelling has to withdraw it by a
  // request of its own. It then shows up as 已作废 among the finished orders.
  await expect.poll(async () => (await requests(standin, '/carcleaner/invalidOrder')).length).toBe(1)
  await expect(topPage(page).getByRole('button', { name: '启动洗车机' })).not.toHaveClass(/van-button--loading/)
  await page.goto(hash(ORDERS))
  await topPage(page).getByRole('tab', { name: '已完成' }).click()
  await expect(topPage(page).locator('.lc-wash-orders__card')).toContainText('已作废')

  const { coupon_ids } = (await standin.control('coupon', {
    tel: session.tel,
    coupon_name: '洗车立减20元',
    total_amount: '20.00',
    scene: 'wash_car_consume',
  })) as { coupon_ids: number[] }
  // The page takes a coupon choice from its query, so this stands in for a visit to the coupon
  // page. The id has to be the one just granted.
  const coupon_list = JSON.stringify([{ coupon_id: coupon_ids[0], coupon_name: '洗车立减20元', total_amount: '20.00' }])
  await page.goto(hash(WASH, { code_type: '3', carcleaner_id: '1', duration: '15', discountedPrice: '15', coupon_list }))
  await expect(topPage(page).locator('.lc-wash__value')).toHaveText(['XC0001', '空闲'])
  await expect(topPage(page).locator('.lc-wash__chip--on')).toContainText('15分钟')
  await expect(topPage(page).locator('.lc-wash__coupon')).toContainText('已选1张，累计可减20元')
  // 20 off 15 stops at 0.00 and does not go below. With nothing left to pay, the start goes
  // through without the payment question.
  await expect(topPage(page).locator('.lc-wash__fee')).toHaveText('￥0.00')
  await answersIn(page)
  await topPage(page).getByRole('button', { name: '启动洗车机' }).click()
  await toastShown(page, '洗车机启动成功！')
  await expect(page.locator('.van-dialog', { hasText: '还需支付' })).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-page', ORDERS)
})

test('a machine in use refuses the start without a request', async ({ page, standin }) => {
  await openWash(page, standin, '2')
  await expect(topPage(page).locator('.lc-wash__value')).toHaveText(['XC0002', '洗车中'])
  await topPage(page).getByRole('button', { name: '启动洗车机' }).click()
  await toastShown(page, '该洗车机不可用或正在使用中！')
  // The page refuses by the state it already shows; the service is not asked.
  expect(await requests(standin, '/carcleaner/applyClean')).toHaveLength(0)
})
