/*
 * Buys a recharge gift on the activity page by two payment roads and checks the balance that
 * results. openGift prepares the channel, signs a new member in and waits until the tiers and
 * payment methods are drawn. One test then pays in a cashier framed inside the app, another in the
 * sandbox payment sheet, and both end by reading the wallet. The last test measures the layout of
 * the pay button.
 */
import type { Page } from '@playwright/test'

import { expect, signIn, test, topPage, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const GIFT = 'pages/activity/recharge-activity/index'
const LINK = 'pages/home/wallet/wallet-link/index'
const WALLET = 'pages/home/wallet/index'
const TEL = '13800000042' // a new member: 100.00 in the wallet

const requests = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

/** The gift page as a banner opens it: no activity_id in the link. */
async function openGift(page: Page, standin: Standin) {
  // Seeded before the page loads, so that 网页收银台 is among the payment methods when the list is
  // first drawn.
  await standin.seed('activity_channels', [{ route_id: 3, define_name: '网页收银台', sort: 1 }])
  await signIn(page, await standin.session(TEL))
  await page.goto(`/#/${GIFT}`)
  const gift = topPage(page)
  await expect(gift).toHaveAttribute('data-page', GIFT)
  await expect(gift.locator('.van-nav-bar__title')).toHaveText('充值送好礼')
  // The third tier carries no bonus and shows its bare amount. The button expected below already
  // names ￥100, so the first tier is chosen without a tap.
  await expect(gift.locator('.lc-gift__tier')).toHaveText(['充100送10', '充200送30', '50'])
  await expect(gift.getByRole('radio')).toHaveText(['支付宝', '网页收银台'])
  await expect(gift.getByRole('button', { name: '立即充值 ￥100' })).toBeVisible()
  return gift
}

test('a recharge gift paid on the stand-in’s cashier: the wallet gains the fee and the bonus', async ({ page, standin }) => {
  const gift = await openGift(page, standin)
  await gift.getByRole('button', { name: '充200送30' }).click()
  await gift.getByRole('radio', { name: '网页收银台' }).click()
  await expect(gift.getByRole('radio', { name: '网页收银台' })).toHaveAttribute('aria-checked', 'true')
  await gift.getByRole('button', { name: '立即充值 ￥200' }).click()

  // topPage gives a locator, which is looked up afresh at each use. The earlier gift now points at
  // whatever page is on top, so a new name marks the change.
  const link = topPage(page)
  await expect(link).toHaveAttribute('data-page', LINK)
  // The cashier is a document of its own inside an iframe; locators on the page do not reach into
  // it.
  const cashier = link.frameLocator('iframe')
  await expect(cashier.locator('.amount')).toHaveText('￥200.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // Waits until the payment has gone through; leaving sooner could show the wallet before it is
  // credited.
  await expect(cashier.locator('#result')).toHaveText('支付成功')
  // The array demands exactly one order, so a doubled tap or a retry would fail. Other fields may
  // be present, and the numbers arrive as strings.
  expect((await requests(standin, '/rechargeActivity/recharge')).map((r) => r.body)).toEqual([
    expect.objectContaining({ activity_id: '11', route_id: '3', channel_id: '301', recharge_fee: '200' }),
  ])

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', GIFT)
  await page.goto(`/#/${WALLET}`)
  const wallet = topPage(page)
  await expect(wallet).toHaveAttribute('data-page', WALLET)
  // The 100.00 at the start, the fee of 200 and the bonus of 30 make 330.00.
  await expect(wallet.locator('.lc-wallet__amount')).toHaveText('330.00')
  await expect(wallet.locator('.lc-wallet__rights')).toHaveCount(0)
})

test('a recharge gift paid in the payment service ends on the wallet tab with fee and bonus', async ({ page, standin }) => {
  const gift = await openGift(page, standin)
  await gift.getByRole('button', { name: '立即充值 ￥100' }).click()
  await page.locator('.sandbox-payment').getByRole('button', { name: '支付' }).click()
  const wallet = topPage(page)
  await expect(wallet).toHaveAttribute('data-page', WALLET)
  // Here the first tier was left chosen: 100 + 100 + 10 = 210.00.
  await expect(wallet.locator('.lc-wallet__amount')).toHaveText('210.00')
})

test('the pay button stands as wide as the card above it', async ({ page, standin }) => {
  const gift = await openGift(page, standin)
  // boundingBox gives null for an element that is not visible; openGift has already waited for the
  // button.
  const card = (await gift.locator('.lc-gift__panel').boundingBox())!
  const button = (await gift.getByRole('button', { name: '立即充值 ￥100' }).boundingBox())!
  // With 0 digits, toBeCloseTo allows a difference below half a pixel, which absorbs fractional
  // layout.
  expect(button.x).toBeCloseTo(card.x, 0)
  expect(button.width).toBeCloseTo(card.width, 0)
  expect(button.y).toBeGreaterThan(card.y + card.height)
})
