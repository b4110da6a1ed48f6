import type { Page } from '@playwright/test'

import { declineLocation, expect, fastForward, pullDown, signIn, test, topPage, type Standin } from './fixtures'
import { fakeCamera } from './scan-support'

const HOME = 'pages/home/index'
const SCANNER = 'pages/components/scan-code/index'
const PILE_NO = 'pages/pile/charging-pile-no/index'
const PILE = 'pages/pile/nav-detail/index'
const CHARGING = 'pages/pile/chargeing/index'
const ORDERS = 'pages/order/index'
const TEL = '13912345678'

// The scanner page opens Chromium's fake camera (its own moving pattern: nothing to read).
test.use(fakeCamera())

const requests = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

/** Signed in as the seeded member, on Playwright's clock, on the home tab. */
async function openHome(page: Page, standin: Standin, tel = TEL) {
  // The clock goes in before the app loads, so that the timers it sets from the start are driven
  // by the test and not by real time.
  await page.clock.install()
  await signIn(page, await standin.session(tel))
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  // The location question is answered here, as it would otherwise lie over whatever the test taps
  // next.
  await declineLocation(page)
}

/** The pile page of a pile opened by its record. */
async function openPile(page: Page, standin: Standin, pileId: number, tel = TEL) {
  await openHome(page, standin, tel)
  await page.goto(`/#/${PILE}?code_type=3&pile_id=${pileId}`)
  await expect(topPage(page)).toHaveAttribute('data-page', PILE)
  // The fields show "--" until the pile's record is in; a tap on the start button before that
  // would act on an empty page.
  await expect(topPage(page).locator('.lc-pile__value').first()).not.toHaveText('--')
}

/** A finger drags the page down, as the kit's pull-down listens to touches only. */
/** The member's current charge as the service reports it now (each ask moves it on). */
async function currentCharge(page: Page, standin: Standin, tel: string) {
  // Asks the service directly, past the page, so the result does not depend on what the page
  // displays. The data is null when the member has no charge.
  const { token } = await standin.session(tel)
  const res = await page.request.post('/api/charge/getChargingInfo', { headers: { token }, form: {} })
  return ((await res.json()) as { data: unknown }).data
}

/**
 * Moves the page's clock on by `step` until `done` holds; a timer is armed only once an answer is in,
 * so the clock goes on in steps rather than in one jump.
 */
async function runUntil(page: Page, step: number, done: () => Promise<boolean>) {
  await expect
    .poll(async () => {
      // The condition is tested before the clock moves, so a state already reached costs no
      // further step and no timers fire needlessly. It is tested again after the step. The 100 ms
      // between rounds are real time, in which answers can arrive.
      if (await done()) return true
      await fastForward(page, step)
      return done()
    }, { intervals: [100] })
    .toBe(true)
}

/**
 * Returns a function and not a result, because runUntil has to ask again in each round.
 */
const onPage = (page: Page, path: string) => async () => (await topPage(page).getAttribute('data-page')) === path

/** State answers of 0, 3 s apart; the third poll finds the charge running and hands over. */
async function pollUntilCharging(page: Page) {
  await runUntil(page, 1000, onPage(page, CHARGING))
  await expect(topPage(page).locator('.lc-nav__title')).toHaveText('充电进行中')
}

test('the typical road: middle button, number, pile page, start, charging page, stop, home tab and the order list', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await page.getByRole('button', { name: '扫码' }).click()
  const consent = page.locator('.van-dialog', { hasText: '温馨提示' })
  await expect(consent).toContainText('需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能')
  await consent.locator('.van-dialog__confirm').click()
  await expect(topPage(page)).toHaveAttribute('data-page', SCANNER)

  // The camera shows nothing readable, so the road goes on by typing the pile's number.
  await topPage(page).getByRole('button', { name: '编号' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', PILE_NO)
  // No button is pressed after the number: typing the sixth digit is enough to lead to the pile
  // page.
  await topPage(page).getByLabel('电桩编号').pressSequentially('500502')

  const pile = topPage(page)
  await expect(pile).toHaveAttribute('data-page', PILE)
  await expect(pile.locator('.lc-pile__value')).toHaveText(['500502', '2#', '120kW', '直流', '已连接', '暂无数据'])
  await expect(pile.locator('.lc-pile__station-name')).toHaveText('澜驰萧山机场充电站')
  await expect(pile.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  await expect(pile.getByText('充电收费标准')).toBeVisible()
  await expect(pile.locator('.lc-pile__price')).toHaveText(/^￥\d+\.\d{4}$/)

  await pile.getByRole('button', { name: '启动充电' }).click()
  await pollUntilCharging(page)
  // Counted once the charging page is reached: the polls that lead there must not have repeated
  // the start.
  expect(await requests(standin, '/charge/applyCharge')).toHaveLength(1)
  const charging = topPage(page)
  await expect(charging.locator('.chargeing__soc')).toHaveText(/^\d+%$/)
  await expect(charging.locator('.lc-charge-figures__value').nth(0)).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  await expect(charging.locator('.lc-charge-figures__value').nth(1)).toHaveText(/^\d+\.\d{3}度$/)
  await expect(charging.locator('.lc-charge-figures__value').nth(2)).toHaveText(/^¥\d+\.\d{2}$/)
  // The number shown is the one typed in, so the charge runs on the pile that was asked for.
  await expect(charging.getByText('500502', { exact: true })).toBeVisible()

  // the minute refresh moves the charge on
  const before = await charging.locator('.lc-charge-figures__value').nth(1).textContent()
  // A minute passes on the page's clock alone. The energy is compared with the value read just
  // before, as the figure itself is not fixed.
  await fastForward(page, 60_000)
  await expect(charging.locator('.lc-charge-figures__value').nth(1)).not.toHaveText(before ?? '')

  await charging.getByRole('button', { name: '结束充电' }).click()
  const ask = page.locator('.lc-stop-dialog')
  await expect(ask).toContainText('确定要结束充电吗？')
  await ask.getByRole('button', { name: '确定结束' }).click()
  // The stop is sent only after the dialog is confirmed; the first tap on 结束充电 just opens the
  // question.
  await expect.poll(async () => (await requests(standin, '/charge/stopCharge')).length).toBe(1)
  await expect(charging.locator('.lc-nav__title')).toHaveText('充电已结束')
  // once ended the figures stand still: the order keeps them
  const energy = (await charging.locator('.lc-charge-figures__value').nth(1).textContent()) ?? ''
  // the stop is repeated every 8 s until the service closes the order
  await runUntil(page, 2000, onPage(page, HOME))
  await expect(topPage(page).locator('.charging-tip')).toHaveCount(0)
  const stops = await requests(standin, '/charge/stopCharge')
  // The first stop comes from the tap and two more from the repeats. At 8 s apart the third falls
  // 16 s after the first, eight steps of the clock at 2 s each.
  expect(stops).toHaveLength(3)
  expect(stops.map((r) => r.body.pile_sn)).toEqual(['LC00000502', 'LC00000502', 'LC00000502'])

  await page.goto(`/#/${ORDERS}`)
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', ORDERS)
  const newest = list.locator('.lc-orders__card').first()
  await expect(newest.locator('.lc-orders__station')).toHaveText('澜驰萧山机场充电站')
  // The order must show the very energy the charging page had when it ended, which ties the two
  // pages to the same charge.
  await expect(newest).toContainText(`充电电量：${energy}`)
  await expect(list.locator('.lc-orders__card')).toHaveCount(15)
})

test.describe('the settings popup of a prepay pile', () => {
  const tel = '15800001111' // 8.50 in the wallet

  // Brings the popup to the point where the payment sheet is open but nothing is paid, so that one
  // test can pay and the other cancel.
  async function openPayment(page: Page, standin: Standin) {
    await openPile(page, standin, 102, tel)
    await topPage(page).getByRole('button', { name: '启动充电' }).click()
    const popup = page.locator('.charge-setting')
    await expect(popup.locator('.charge-setting__title')).toHaveText('设置充电')
    await expect(popup.locator('.charge-setting__preset')).toHaveText(['30元', '50元', '100元', '200元'])
    await expect(popup).toContainText('钱包余额（当前余额：￥8.50）')
    await popup.getByRole('radio', { name: '微信支付' }).click()
    // The first amount, 30, is the one in force without a tap. The wallet covers 8.50 of it, which
    // leaves 21.50 to pay online.
    await popup.getByRole('button', { name: '立即支付 ￥21.50' }).click()
    const sheet = page.locator('.sandbox-payment')
    await expect(sheet).toContainText('支付方式：微信支付')
    return sheet
  }

  test('a sandbox prepay of the first amount pays the rest online and the charge starts by itself', async ({ page, standin }) => {
    const sheet = await openPayment(page, standin)
    const prepay = (await requests(standin, '/charge/prepay'))[0].body
    // The three fees belong together: 8.50 from the wallet and 21.50 online make the total of
    // 30.00. All values are sent as text.
    expect(prepay).toMatchObject({ pile_id: '102', startup_mode: '1', route_id: '2', channel_id: '201', total_fee: '30.00', wallet_fee: '8.50', online_fee: '21.50' })
    await sheet.getByRole('button', { name: '支付' }).click()
    await expect(sheet).toBeHidden()
    await pollUntilCharging(page)
    // the online part went into the wallet, which the charge now draws on
    const charging = topPage(page)
    // Reads an amount as whole fen. The first character, the currency sign, is cut off, and
    // rounding removes the error of the multiplication: 19.99 times 100 is slightly under 1999.
    const fen = async (locator: ReturnType<Page['locator']>) => Math.round(Number(((await locator.textContent()) ?? '').slice(1)) * 100)
    const balance = charging.locator('.chargeing__value', { hasText: '实时余额' }).locator('.chargeing__value-text')
    const cost = charging.locator('.lc-charge-figures__value').nth(2)
    // What the charge has cost and what is left must together be the 30.00 paid in, 3000 fen. The
    // two figures are read one after the other, so a refresh in between can upset one sum; the
    // poll then tries again.
    await expect.poll(async () => (await fen(balance)) + (await fen(cost))).toBe(3000)
    // Shows that the charge really draws on the balance; with a cost of 0 the sum above would hold
    // even if nothing had been charged.
    expect(await fen(cost)).toBeGreaterThan(0)
    // The paid prepay starts the charge by itself, so the page sends no start of its own.
    expect(await requests(standin, '/charge/applyCharge')).toHaveLength(0)
    expect(await requests(standin, '/pay/sandbox/confirm')).toHaveLength(1)
  })

  test('a cancelled payment says 支付失败 and starts no charge', async ({ page, standin }) => {
    const sheet = await openPayment(page, standin)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付失败')).toBeVisible()
    await expect(sheet).toBeHidden()
    // Ten seconds are well beyond the 3 s between state polls, so a charge started by mistake
    // would have moved the page on by now.
    await fastForward(page, 10_000)
    await expect(topPage(page)).toHaveAttribute('data-page', PILE)
    // The popup stays open with the same amount, so the member can try the payment again.
    await expect(page.locator('.charge-setting').getByRole('button', { name: '立即支付 ￥21.50' })).toBeVisible()
    expect(await requests(standin, '/pay/sandbox/confirm')).toHaveLength(0)
    expect(await requests(standin, '/charge/applyCharge')).toHaveLength(0)
    // The service is asked as well, since the page staying where it is does not prove that no
    // charge exists.
    expect(await currentCharge(page, standin, tel)).toBeNull()
  })
})

test('a balance below the least: 余额不足 with the service\'s text, and 去充值 opens the wallet tab', async ({ page, standin }) => {
  await openPile(page, standin, 502, '18600002222')
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '余额不足' })
  await expect(dialog).toContainText('账户余额不足10.00元，请充值后再启动充电')
  await dialog.getByRole('button', { name: '去充值' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/wallet/index')
  // The refusal must have left nothing behind at the service either.
  expect(await currentCharge(page, standin, '18600002222')).toBeNull()
})

test('a gun not yet plugged: the connection question, and after plugging 已连接成功 starts the charge', async ({ page, standin }) => {
  await openPile(page, standin, 107)
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  const ask = page.getByRole('dialog', { name: '请确认是否已连接成功' })
  await expect(ask).toContainText('请确保您的车辆与充电枪已连接成功')
  // The start button is released while the question is open; if it stayed busy, it would hold up
  // the second start.
  await expect(topPage(page).getByRole('button', { name: '启动充电' })).not.toHaveClass(/van-button--loading/)
  // The gun is plugged in at the service between the two starts, so the same request that was
  // refused first is accepted the second time.
  await standin.charge({ action: 'plug', pile_id: 107 })
  await ask.getByRole('button', { name: '已连接成功' }).click()
  await expect(ask).toBeHidden()
  // The first request is the one refused for the missing connection, the second is sent by 已连接成功.
  await expect.poll(async () => (await requests(standin, '/charge/applyCharge')).length).toBe(2)
  await pollUntilCharging(page)
  await expect(topPage(page).getByText('100107', { exact: true })).toBeVisible()
})

test('a charge the service ends: 充电已结束 at the minute refresh, then once closed the bill, whose close goes home', async ({
  page,
  standin,
}) => {
  await openPile(page, standin, 502)
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  await pollUntilCharging(page)
  const charging = topPage(page)

  // Ending the charge leaves its order open, and closing comes as a separate step below. The page
  // hears of the end only at its next minute refresh.
  const { order_id: orderId } = await standin.charge({ action: 'end', tel: TEL })
  await fastForward(page, 60_000)
  await expect(charging.locator('.lc-nav__title')).toHaveText('充电已结束')
  await expect(charging.getByRole('button', { name: '结束充电' })).toHaveCount(0)
  // nothing ticks or refreshes any more
  const clock = charging.locator('.lc-charge-figures__value').first()
  const stood = (await clock.textContent()) ?? ''
  const energy = (await charging.locator('.lc-charge-figures__value').nth(1).textContent()) ?? ''
  // The charging page writes the half-width ¥ and the bill the full-width ￥, so the sign is
  // exchanged before the two are compared.
  const cost = ((await charging.locator('.lc-charge-figures__value').nth(2).textContent()) ?? '').replace('¥', '￥')
  const asks = (await requests(standin, '/charge/getChargingInfo')).length
  // 65 s is longer than the minute between refreshes, so a timer left running would show itself in
  // the clock or in the number of requests.
  await fastForward(page, 65_000)
  await expect(clock).toHaveText(stood)
  expect(await requests(standin, '/charge/getChargingInfo')).toHaveLength(asks)

  await standin.charge({ action: 'close', tel: TEL })
  // With the refresh stopped, the page does not learn of the closing by itself; pulling down makes
  // it ask, and the bill appears.
  await pullDown(page)
  const bill = page.locator('.lc-bill')
  await expect(bill).toContainText('计费信息')
  await expect(bill.locator('[data-line="order_id"] .lc-order-cards__value')).toHaveText(String(orderId))
  await expect(bill).toContainText('充满自停')
  // the closed order holds the figures the page last showed
  const line = (key: string) => bill.locator(`[data-line="${key}"] .lc-order-cards__value`)
  await expect(line('electricity')).toHaveText(energy)
  await expect(line('total_fee')).toHaveText(cost)
  const asked = (await requests(standin, '/orderHis/get')).map((r) => r.body.order_id)
  // The bill is fetched once, for the order that the service ended.
  expect(asked).toEqual([String(orderId)])
  // The service ended this charge, so the page has no reason to send a stop, neither at the
  // refresh nor when the bill is closed.
  expect(await requests(standin, '/charge/stopCharge')).toHaveLength(0)

  await bill.getByRole('button', { name: '关闭' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await expect(topPage(page).locator('.charging-tip')).toHaveCount(0)
})

// A charge can be started from two buttons. Pile 502 starts straight from its page, while pile 102
// opens the settings popup first, and the start is the button inside it. Each road becomes a test
// of its own.
for (const road of [
  { name: '启动充电 on a pile paid from the wallet', pile: 502, button: '启动充电', popup: false },
  { name: '立即启动 in the settings popup', pile: 102, button: '立即启动', popup: true },
]) {
  test(`a double tap on ${road.name} sends exactly one applyCharge`, async ({ page, standin }) => {
    await openPile(page, standin, road.pile)
    // the start answer is slow, so the second tap lands while the first is under way
    await standin.script('/charge/applyCharge', [{ delay: 1000 }])
    // On the prepay pile this single tap only opens the popup; the double tap under test goes to
    // the button in it.
    if (road.popup) await topPage(page).getByRole('button', { name: '启动充电' }).click()
    // The button is looked for within the popup or the page on top, whichever holds the one under
    // test.
    const scope = road.popup ? page.locator('.charge-setting') : topPage(page)
    await scope.getByRole('button', { name: road.button }).dblclick()
    await pollUntilCharging(page)
    // Counting after the charging page has opened gives a second request time to show up in the
    // log.
    expect(await requests(standin, '/charge/applyCharge')).toHaveLength(1)
  })
}
