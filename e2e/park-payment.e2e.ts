/*
 * Pays parking fees from end to end: a plate is typed on the page's own keyboard, looked up, and
 * its fee settled from the wallet or on the web cashier. openPlates, typeAfterProvince and lookUp
 * carry each test to the fee page in that order, and they need the clock that openPlates installs,
 * since the jumps between pages wait on timers. What reached the server is checked through its
 * request log, and the wallet through balance. The last test raises the fee while the page still
 * shows the old one.
 */
import type { APIRequestContext, Page } from '@playwright/test'

import { expect, runFor, signIn, test, toastShown, topPage, type Session, type Standin } from './fixtures'

test.use({ locationQuestion: 'hold' })

const PLATES = 'pages/park-payment/index'
const FEE = 'pages/park-payment/mine/index'
const RESULT = 'pages/park-payment/charge-success/index'
const LINK = 'pages/home/wallet/wallet-link/index'
const FEE_CHANGED = '停车费用已变更，请刷新后重新缴费'

const requests = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

/**
 * Asks the server with the session's own token instead of reading the page, so it proves that the
 * money moved and not just that the display changed.
 */
async function balance(request: APIRequestContext, session: Session) {
  const res = await request.post('/api/wallet/get', { headers: { token: session.token }, form: { version: '1' } })
  return ((await res.json()) as { data: { totalAmount: string } }).data.totalAmount
}

/** Signed in, on Playwright's clock, at the plate page opened by its path. */
async function openPlates(page: Page, standin: Standin, tel: string) {
  const session = await standin.session(tel)
  await signIn(page, session)
  // Must come before the first goto, so that the timers the app sets while loading already run on
  // the controlled clock.
  await page.clock.install()
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await page.goto(`/#/${PLATES}`)
  await expect(topPage(page)).toHaveAttribute('data-page', PLATES)
  return session
}

const cells = (page: Page) => topPage(page).locator('.lc-card-number__cell')
const keyboard = (page: Page) => topPage(page).getByRole('group', { name: '车牌键盘' })
/**
 * Without exact, Playwright matches a button name by substring, and a one-character name could
 * then match longer labels too.
 */
const key = (page: Page, name: string) => keyboard(page).getByRole('button', { name, exact: true })

/** Types the plate after "粤" from the second cell on, as a member taps the keys. */
async function typeAfterProvince(page: Page, rest: string) {
  // The first cell already holds the province, so typing begins at index 1. Waiting for the
  // letters panel keeps the first tap from hitting the province keys.
  await cells(page).nth(1).click()
  await expect(keyboard(page)).toHaveAttribute('data-panel', 'letters')
  // Only the first cell is chosen by hand; the page moves on by itself after each key. "B12345"
  // fills cells 1 to 6 and "AD12345" cells 1 to 7.
  for (const ch of rest) await key(page, ch).click()
}

/** "临停缴费" with a found car: the jump toast, then the fee page a second later. */
async function lookUp(page: Page) {
  await topPage(page).getByRole('button', { name: '临停缴费' }).click()
  // The toast is checked before the clock moves, because the 1000 ms that follow also bring the
  // jump.
  await toastShown(page, '正在跳转中')
  await runFor(page, 1000)
  await expect(topPage(page)).toHaveAttribute('data-page', FEE)
  return topPage(page)
}

test('粤B12345 typed on the keyboard, paid from the wallet, the leaving countdown, 我知道了, the plate remembered', async ({
  page,
  standin,
  request,
}) => {
  const session = await openPlates(page, standin, '13912345678')
  const plates = topPage(page)
  await expect(plates).toContainText('请输入车牌号')
  // Eight cells serve both plate lengths, so a 7-character plate leaves the last one empty.
  await expect(cells(page)).toHaveCount(8)
  await expect(cells(page).first()).toHaveText('粤')
  await expect(plates.locator('.lc-park-payment__tag')).toHaveCount(0)

  await cells(page).first().click()
  await expect(keyboard(page)).toHaveAttribute('data-panel', 'province')
  await key(page, '关闭').click()
  await expect(keyboard(page)).toHaveCount(0)

  await cells(page).nth(1).click()
  // the region letter: digits are inert at the second cell
  await expect(key(page, '1')).toHaveAttribute('aria-disabled', 'true')
  // The key is marked disabled, so force is needed to get the tap past Playwright's own checks and
  // let the page show that it ignores it.
  await key(page, '1').click({ force: true })
  await expect(cells(page).nth(1)).toHaveText('')
  await typeAfterProvince(page, 'B12345')
  await expect(cells(page)).toHaveText(['粤', 'B', '1', '2', '3', '4', '5', ''])
  await key(page, '关闭').click()

  const fee = await lookUp(page)
  // Equality with a one-element list pins both the joined plate and the single look-up.
  expect((await requests(standin, '/parkOrder/getOrderInfo')).map((r) => r.body.plate_number)).toEqual(['粤B12345'])
  await expect(fee).toContainText('订单单号：PK20261228001')
  await expect(fee.locator('.lc-park-fee__park')).toHaveText('西湖文化广场地下停车场（B2 层东区入口）')
  await expect(fee).toContainText('车牌号码粤B12345')
  await expect(fee).toContainText('停车费用20.00元')
  await expect(fee).toContainText('已付金额5.00元')
  // The amount due is the fee less what was already paid: 20.00 - 5.00 = 15.00.
  await expect(fee).toContainText('应付金额15.00元')
  await expect(fee).not.toContainText('停车券抵扣数量')
  await expect(fee.getByRole('radio', { name: '钱包余额' })).toHaveAttribute('aria-checked', 'true')
  await expect(fee).toContainText('钱包余额（256.80元）')
  await expect(fee.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'false')

  // the clock stands still from here, so that the countdown moves only as the road moves it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await fee.getByRole('button', { name: '去缴费 ￥15.00' }).click()
  await toastShown(page, '支付成功')
  // The wallet goes out as is_online '0' with an empty channel id; the cashier test below expects
  // '1' and '301'. The amount shown on the button travels along as receivable_fee.
  expect((await requests(standin, '/parkOrder/orderPay')).map((r) => r.body)).toEqual([
    expect.objectContaining({ order_id: 'PK20261228001', plate_number: '粤B12345', is_online: '0', channel_id: '', receivable_fee: '15.00' }),
  ])
  // The move to the result page waits on a timer after the success toast, so the clock is run on
  // by hand.
  await runFor(page, 1500)
  const result = topPage(page)
  await expect(result).toHaveAttribute('data-page', RESULT)
  await expect(result).toContainText('￥15.00')
  await expect(result).toContainText('缴费成功')
  await expect(result).toContainText('请在15:00分钟内离场，超过时限后，系统将会重新计费。')
  // One second on the paused clock takes the countdown from 15:00 to exactly 14:59.
  await runFor(page, 1000)
  await expect(result).toContainText('请在14:59分钟内离场')
  // 256.80 less the 15.00 paid leaves 241.80.
  expect(await balance(request, session)).toBe('241.80')

  await result.getByRole('button', { name: '我知道了' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')

  // Opened afresh from the home page, so the tag and the filled cells come from what the app
  // remembered and not from the earlier page's state.
  await page.goto(`/#/${PLATES}`)
  await expect(topPage(page)).toHaveAttribute('data-page', PLATES)
  await expect(topPage(page).locator('.lc-park-payment__tag')).toHaveText(['粤B12345'])
  await expect(cells(page)).toHaveText(['粤', 'B', '1', '2', '3', '4', '5', ''])
})

test('the 8-character plate paid on the web cashier; back, the record is re-read with nothing due', async ({ page, standin }) => {
  await openPlates(page, standin, '18600002222')
  await typeAfterProvince(page, 'AD12345')
  await expect(cells(page)).toHaveText(['粤', 'A', 'D', '1', '2', '3', '4', '5'])
  const fee = await lookUp(page)
  await expect(fee).toContainText('停车券抵扣数量1张')
  await expect(fee).toContainText('停车券抵扣金额2.00元')
  await expect(fee).toContainText('应付金额8.00元')
  // an empty wallet: the first channel is held, the wallet row is inert
  await expect(fee.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
  // Force lets the tap reach the inert row; the next check shows that the choice did not move
  // there.
  await fee.getByRole('radio', { name: '钱包余额' }).click({ force: true })
  await expect(fee.getByRole('radio', { name: '钱包余额' })).toHaveAttribute('aria-checked', 'false')

  await fee.getByRole('radio', { name: '网页收银台' }).click()
  await fee.getByRole('button', { name: '去缴费 ￥8.00' }).click()
  const link = topPage(page)
  await expect(link).toHaveAttribute('data-page', LINK)
  // The cashier is a document inside an iframe, and page locators do not look into frames, so its
  // elements are reached through the frame.
  const cashier = link.frameLocator('iframe')
  await expect(cashier.locator('.amount')).toHaveText('￥8.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.locator('#result')).toHaveText('支付成功')
  expect((await requests(standin, '/parkOrder/orderPay'))[0].body).toMatchObject({ is_online: '1', channel_id: '301', receivable_fee: '8.00' })

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', FEE)
  // A locator is resolved anew at each use, so fee, taken before the cashier opened, finds the fee
  // page again now that it is back on top.
  await expect(fee).toContainText('已付金额8.00元')
  await expect(fee).toContainText('应付金额0.00元')
  await expect(fee.getByRole('button', { name: /去缴费/ })).toHaveCount(0)
  // One read from the look-up and one from coming back; without the second, the page would still
  // show 8.00 as due.
  expect(await requests(standin, '/parkOrder/getOrderInfo')).toHaveLength(2)
})

test('a fee raised meanwhile: the refusal panel, 重新刷新 reads the new fee, which then pays', async ({ page, standin }) => {
  await openPlates(page, standin, '13912345678')
  await typeAfterProvince(page, 'B12345')
  const fee = await lookUp(page)
  await expect(fee.getByRole('radio', { name: '钱包余额' })).toHaveAttribute('aria-checked', 'true')
  // Raised after the fee page has read its record, so the page offers 15.00 while the server now
  // wants 20.00.
  await standin.control('park-fee', { plate_number: '粤B12345', add: '5' })

  // Two quick clicks must still give a single payment request, which the count below checks.
  await fee.getByRole('button', { name: '去缴费 ￥15.00' }).dblclick()
  const panel = page.locator('.lc-park-fee__refusal')
  await expect(panel).toContainText(FEE_CHANGED)
  expect(await requests(standin, '/parkOrder/orderPay')).toHaveLength(1)
  // The old amount cannot be sent again: the button stays disabled until the refresh brings in the
  // new fee.
  await expect(fee.getByRole('button', { name: '去缴费 ￥15.00' })).toBeDisabled()

  await panel.getByRole('button', { name: '重新刷新' }).click()
  await expect(panel).toBeHidden()
  await expect(fee).toContainText('应付金额20.00元')
  const again = fee.getByRole('button', { name: '去缴费 ￥20.00' })
  await expect(again).toBeEnabled()
  await again.click()
  await toastShown(page, '支付成功')
  await runFor(page, 1500)
  await expect(topPage(page)).toHaveAttribute('data-page', RESULT)
  await expect(topPage(page)).toContainText('￥20.00')
})
