/*
 * Recharges a wallet over different channels and checks the balance on the page against the
 * requests the service received. openWallet brings a test to the same start, 100.00 and four
 * channels; from there a payment runs in the sandbox sheet, in a framed cashier page or not at
 * all. The last test pays nothing in the page and instead plays the app going to the background
 * and returning. Later balances follow from the opening 100.00, so they depend on the member named
 * by TEL.
 */
import type { Page } from '@playwright/test'

import { expect, signIn, test, topPage, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const WALLET = 'pages/home/wallet/index'
const SUCCESS = 'pages/home/wallet/pay-success'
const LINK = 'pages/home/wallet/wallet-link/index'
const RECORDS = 'pages/wallet-record/index'
const RECHARGES = 'pages/home/wallet/recharge-records/index'
const TEL = '13800000021' // a new member: 100.00 in the wallet

const requests = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

async function openWallet(page: Page, standin: Standin) {
  await signIn(page, await standin.session(TEL))
  await page.goto(`/#/${WALLET}`)
  // A locator looks its element up again at each use, so `tab` still works after other pages have
  // been opened and left.
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-page', WALLET)
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('100.00')
  await expect(tab.locator('.lc-wallet__preset')).toHaveText(['50元', '100元', '200元', '500元'])
  await expect(tab.getByRole('radio')).toHaveCount(4)
  return tab
}

test('an in-app recharge: cancelled says 支付失败 and credits nothing; paid, the success page, 返回钱包 and the records', async ({
  page,
  standin,
}) => {
  const tab = await openWallet(page, standin)
  await expect(tab).toContainText('当前余额')
  // the activity banner of wallet_waist, between the card and the recharge panel
  await expect(tab.getByTestId('activity-module')).toBeVisible()
  await expect(tab.getByRole('button', { name: '退款', exact: true })).toBeVisible()
  await expect(tab.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
  await tab.getByRole('button', { name: '100元' }).click()

  const sheet = page.locator('.sandbox-payment')
  await tab.getByRole('button', { name: '立即充值 ￥100' }).click()
  await expect(sheet).toContainText('支付方式：支付宝')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('100.00')
  // Checked besides the unchanged balance, which could also be a figure not yet read again.
  expect(await requests(standin, '/pay/sandbox/confirm')).toHaveLength(0)

  await tab.getByRole('button', { name: '立即充值 ￥100' }).click()
  await sheet.getByRole('button', { name: '支付' }).click()
  const success = topPage(page)
  await expect(success).toHaveAttribute('data-page', SUCCESS)
  await expect(success).toContainText('支付成功！')
  await expect(success).toContainText('钱包余额：￥200.00')
  // Two equal requests: the cancelled attempt and the paid one each asked for a recharge of 100,
  // yet the balance rose once, from 100.00 to 200.00.
  expect((await requests(standin, '/recharge/recharge')).map((r) => r.body)).toEqual([
    expect.objectContaining({ route_id: '1', channel_id: '101', recharge_fee: '100' }),
    expect.objectContaining({ route_id: '1', channel_id: '101', recharge_fee: '100' }),
  ])

  await success.getByRole('button', { name: '返回钱包' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', WALLET)
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('200.00')

  await tab.getByRole('button', { name: '明细', exact: true }).click()
  const records = topPage(page)
  await expect(records).toHaveAttribute('data-page', RECORDS)
  await expect(records.locator('.van-nav-bar__title')).toHaveText('钱包明细')
  // the recharge above the new member's opening 100.00
  await expect(records.locator('.lc-records__row')).toHaveCount(2)
  await expect(records.locator('.lc-records__row').first()).toContainText('钱包充值')
  await expect(records.locator('.lc-records__row').last()).toContainText('新用户赠送')
  await expect(records.locator('.lc-records__amount')).toHaveText(['+100.00', '+100.00'])
  await expect(records.locator('.lc-list-footer')).toHaveText('没有更多了')

  // The title holds spaces, a percent sign and an ampersand, so it comes out whole only if it is
  // encoded here and decoded exactly once by the page.
  await page.goto(`/#/${RECHARGES}?title=${encodeURIComponent('充值 100% & 记录')}`)
  const recharges = topPage(page)
  await expect(recharges).toHaveAttribute('data-page', RECHARGES)
  await expect(recharges.locator('.van-nav-bar__title')).toHaveText('充值 100% & 记录')
  // One row for two recharge requests: the cancelled attempt is not listed.
  await expect(recharges.locator('.lc-records__row')).toHaveCount(1)
  await expect(recharges.locator('.lc-records__row')).toContainText('支付宝')
  await expect(recharges.locator('.lc-records__tag')).toHaveText(['充值 ￥100.00'])
})

test('a web recharge: the cashier at the exact address, paid there; back shows the new balance and no success page', async ({
  page,
  standin,
}) => {
  const tab = await openWallet(page, standin)
  await tab.getByRole('radio', { name: '网页收银台' }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // answer.
  const answer = page.waitForResponse((res) => res.url().endsWith('/api/recharge/recharge'))
  await tab.getByRole('button', { name: '立即充值 ￥50' }).click()
  const payInfo = ((await (await answer).json()) as { data: { pay_info: string } }).data.pay_info
  // These two make the address a real test of exactness: an unencoded & would cut it short in a
  // route query, and a second decoding would turn %2B into +.
  expect(payInfo).toContain('&')
  expect(payInfo).toContain('%2B')

  const link = topPage(page)
  await expect(link).toHaveAttribute('data-page', LINK)
  await expect(link.locator('.van-nav-bar__title')).toHaveText('支付')
  await expect(link.locator('iframe')).toHaveAttribute('src', payInfo)
  const cashier = link.frameLocator('iframe')
  await expect(cashier.locator('.amount')).toHaveText('￥50.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.locator('#result')).toHaveText('支付成功')

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', WALLET)
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('150.00')
  // Searches the whole document, not just the top page, so a success page lying underneath would
  // be found too.
  await expect(page.locator(`[data-page="${SUCCESS}"]`)).toHaveCount(0)
})

test('a channel that answers no pay_info: 支付失败, no sheet, nothing credited', async ({ page, standin }) => {
  const tab = await openWallet(page, standin)
  await tab.getByRole('radio', { name: '银联支付' }).click()
  await tab.locator('input[aria-label="其他金额（元）"]').fill('12.5')
  await tab.getByRole('button', { name: '立即充值 ￥12.5' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page.locator('.sandbox-payment')).toHaveCount(0)
  // The typed amount has to arrive as it was entered, 12.5, not padded to 12.50.
  expect((await requests(standin, '/recharge/recharge'))[0].body).toMatchObject({ route_id: '4', channel_id: '401', recharge_fee: '12.5' })
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('100.00')
  await expect(topPage(page)).toHaveAttribute('data-page', WALLET)
})

test('back in the foreground after paying elsewhere, the wallet reads its balance again', async ({ page, standin }) => {
  const tab = await openWallet(page, standin)
  // Taken once the opening balance is on the page, so the requests that led to it are already
  // counted.
  const known = (await standin.log()).filter((r) => r.path === '/wallet/get').length
  // what a payment made in another app leaves on the service
  await standin.script('/wallet/get', [{ data: { totalAmount: 150, isWithdraw: 1 } }])
  const turn = (state: 'hidden' | 'visible') =>
    page.evaluate((to) => {
      // visibilityState cannot be assigned, so a getter on the document itself hides the built-in
      // one. `configurable` allows the second call to define it again. The property alone
      // announces nothing, hence the event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await turn('hidden')
  await turn('visible')
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('150.00')
  // Exactly one more request for the whole turn; going hidden must not cause a read of its own.
  expect((await requests(standin, '/wallet/get')).length).toBe(known + 1)
})
