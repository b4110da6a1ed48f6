import type { Page } from '@playwright/test'

import { expect, signIn, test, toastShown, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const LIST = 'pages/invoice/apply-invoice/index'
const FORM = 'pages/invoice/apply-invoice/apply-info/index'
const DETAIL = 'pages/invoice/invoice-detail/index'
const TEL = '13800000041'
const COMPANY = '杭州澜驰科技有限公司'

/**
 * Ticks are addressed by position, so nth(0) to nth(2) follow the order of the entries in the
 * list.
 */
const entryTicks = (page: Page) => topPage(page).locator('[data-card="entry"] [role="checkbox"]')
const recordCards = (page: Page) => topPage(page).locator('[data-card="record"]')
const confirmCard = (page: Page) => topPage(page).getByRole('dialog', { name: '确认开票信息' })

/**
 * Waiting for the expected page after each step keeps several calls in a row from running into
 * each other.
 */
async function back(page: Page, to: string) {
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', to)
}

/**
 * The rows are sought in the whole document, not within the top page, and :visible leaves out rows
 * that are not on show.
 */
async function filter(page: Page, label: string) {
  await topPage(page).getByRole('button', { name: '筛选发票' }).click()
  await page.locator('.invoice-list__row:visible', { hasText: label }).click()
}

test('apply for two entries within the bounds, follow the record to its issue, send it by e-mail, re-issue it, and a second submission refused', async ({
  page,
  standin,
}) => {
  const session = await standin.session(TEL)
  const now = Date.now()
  // The amounts are in fen, so the entries are worth 0.10, 0.20 and 50.00 yuan. The falling end
  // times put them in this same order in the list.
  await standin.seed('invoice_orders', [
    { meb_id: session.meb_id, station_name: '澜驰钱江新城充电站', amount_fen: 10, duration: 95 * 60_000, order_count: 1, end_time: now - 1000 },
    { meb_id: session.meb_id, station_name: '澜驰滨江物联网街充电站', amount_fen: 20, duration: 30 * 60_000, order_count: 2, end_time: now - 2000 },
    { meb_id: session.meb_id, station_name: '澜驰萧山机场充电站', amount_fen: 5000, duration: 125 * 60_000, order_count: 3, end_time: now - 3000 },
  ])
  // The upper bound equals the sum of the first two entries, so the limit itself is tested as
  // allowed. Added as floating-point yuan, 0.1 + 0.2 gives 0.30000000000000004 and would count as
  // too much; 10 + 20 fen does not.
  await standin.seed('config', [
    { key: 'invoice_min_amount', value: '0.01' },
    { key: 'invoice_max_amount', value: '0.30' },
  ])
  // The tax number is saved with lower-case letters on purpose; the form shows it as saved, and
  // the change to capitals is checked later.
  await standin.seed('invoice_buyers', [{ meb_id: session.meb_id, buyer_no: '91330100ma2h0x1234', buyer_name: COMPANY, buyer_email: 'fp@lanchi.cn' }])
  await signIn(page, session)
  await page.goto(`/#/${LIST}`)

  // the entries and the bounds
  const list = topPage(page)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('发票列表')
  await expect(list.locator('.van-tab--active')).toHaveText('待开票')
  await expect(list.locator('[data-card="entry"]')).toHaveCount(3)
  // 95 minutes are shown as one hour and 35, both padded to two digits.
  await expect(list.locator('[data-card="entry"]').first()).toContainText('01小时35分钟')
  const apply = list.getByRole('button', { name: '申请开票' })
  // 50.00 yuan alone is over the limit of 0.30, which must bring up the tip and block the button.
  // The entry is unticked again below so that it does not count in the next sum.
  await entryTicks(page).nth(2).click()
  await expect(list.locator('.apply-invoice__tip')).toHaveText('开票金额需不低于0.01元，且不超过0.30元')
  await expect(apply).toBeDisabled()
  await entryTicks(page).nth(2).click()
  await entryTicks(page).nth(0).click()
  await entryTicks(page).nth(1).click()
  await expect(list.locator('.apply-invoice__sum')).toHaveText('已选2个，合计￥0.30')
  await expect(apply).toBeEnabled()
  await apply.click()

  // the form, prefilled from the saved buyer data
  await expect(topPage(page)).toHaveAttribute('data-page', FORM)
  const form = topPage(page)
  await expect(form.locator('.lc-nav__title')).toHaveText('申请发票')
  await expect(form.locator('[data-amount]')).toHaveText('0.30')
  await expect(form.getByRole('radio', { name: '企业', exact: true })).toBeChecked()
  await expect(form.getByPlaceholder('请输入企业税号')).toHaveValue('91330100ma2h0x1234')
  await expect(form.getByPlaceholder('请输入发票抬头')).toHaveValue(COMPANY)
  await form.getByRole('button', { name: '提交开票申请' }).click()
  // The number is put in capitals on its way to the confirmation. The submission stores it that
  // way too: the re-issue form further down is prefilled with capitals.
  await expect(confirmCard(page)).toContainText('发票税号：91330100MA2H0X1234')
  await expect(confirmCard(page)).toContainText('发票金额：￥0.30')
  await confirmCard(page).getByRole('button', { name: '确认并提交' }).click()
  await toastShown(page, '提交成功')

  // the records tab of a new invoice page
  await expect(topPage(page)).toHaveAttribute('data-page', LIST)
  await expect(topPage(page).locator('.van-tab--active')).toHaveText('已开票')
  await expect(recordCards(page)).toHaveCount(1)
  await expect(recordCards(page).first()).toContainText('开票中')
  // A record has no invoice number until it is issued, so the label must be missing altogether.
  await expect(recordCards(page).first()).not.toContainText('发票编号：')

  // issued by the service; the filter finds it and stays through the detail
  const issued = await standin.invoice({ action: 'issue', tel: TEL })
  // The record changed at the service while the page stood open. Choosing the filter asks for the
  // list again, which brings in the new state and number.
  await filter(page, '开票完成')
  await expect(recordCards(page)).toHaveCount(1)
  await expect(recordCards(page).first()).toContainText(`发票编号：${issued.invoice_no}`)
  await recordCards(page).first().click()

  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  const detail = topPage(page)
  const email = detail.getByPlaceholder('请输入接收的邮箱地址')
  await expect(email).toHaveValue('fp@lanchi.cn')
  await detail.locator('.invoice-detail__picture').click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('img')).toHaveAttribute('src', issued.invoice_jpg_url!)
  // The preview lies over the page, so it is closed before the address field beneath is used.
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
  await email.fill('')
  await detail.getByRole('button', { name: '发送' }).click()
  await toastShown(page, '请输入邮箱地址')
  await email.fill('caiwu@example.com')
  await detail.getByRole('button', { name: '发送' }).click()
  await toastShown(page, '发票已发送至邮箱，请在邮箱中查看')
  // Exactly one entry: the attempt with an empty address was stopped with a message and sent no
  // mail.
  expect(await standin.invoiceEmails()).toEqual([{ order_id: issued.order_id, buyer_email: 'caiwu@example.com', sent_at: expect.any(Number) }])

  await back(page, LIST)
  await expect(recordCards(page)).toHaveCount(1)
  await topPage(page).getByRole('button', { name: '筛选发票' }).click()
  await expect(page.locator('.invoice-list__row:visible', { hasText: '开票完成' })).toHaveAttribute('aria-checked', 'true')
  await page.locator('.invoice-list__row:visible', { hasText: '开票完成' }).click()

  // re-issue: the form again, for the record
  await recordCards(page).first().getByRole('button', { name: '重开发票' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', FORM)
  // a user submits once the saved buyer data has filled the form
  await expect(topPage(page).getByPlaceholder('请输入企业税号')).toHaveValue('91330100MA2H0X1234')
  await topPage(page).getByRole('button', { name: '提交开票申请' }).click()
  await confirmCard(page).getByRole('button', { name: '确认并提交' }).click()
  await toastShown(page, '提交成功')
  await expect(topPage(page)).toHaveAttribute('data-page', LIST)
  // A re-issue does not alter the old record: a new one in progress comes first and the old one
  // stays, voided.
  await expect(recordCards(page).locator('.invoice-list__status')).toHaveText(['开票中', '已作废'])

  // the first form is still beneath: the same entries again are refused
  await back(page, FORM)
  // From the top, the history holds the newest list, the re-issue form, the records list and the
  // first form. Three steps back therefore end on the first form, whose amount of 0.30 shows that
  // it kept its entries.
  await back(page, LIST)
  await back(page, FORM)
  await expect(topPage(page).locator('[data-amount]')).toHaveText('0.30')
  await topPage(page).getByRole('button', { name: '提交开票申请' }).click()
  await confirmCard(page).getByRole('button', { name: '确认并提交' }).click()
  await toastShown(page, '订单已申请开票，请勿重复申请')
  await expect(confirmCard(page)).toBeVisible()
  // After a refusal the card stays open and its button must work again, or the user would be
  // stuck.
  await expect(confirmCard(page).getByRole('button', { name: '确认并提交' })).not.toHaveAttribute('aria-disabled', 'true')

  const log = await standin.log()
  const sentTo = (path: string) => log.filter((r) => r.path === path).map((r) => r.body)
  // Two bodies are expected because the repeat is sent as well and refused by the service, not
  // held back by the page. The pattern asks for two ids joined by a comma, in whichever order.
  expect(sentTo('/invoice/applyInvoice')).toEqual([
    expect.objectContaining({ business_order_id: expect.stringMatching(/^\d+,\d+$/), buyer_no: '91330100MA2H0X1234', actual_amount: '0.30' }),
    expect.objectContaining({ business_order_id: expect.stringMatching(/^\d+,\d+$/) }),
  ])
  const again = sentTo('/invoice/againApplyInvoice')
  expect(again).toEqual([expect.objectContaining({ order_id: String(issued.order_id) })])
  // objectContaining accepts extra fields, so the absence needs its own check: a re-issue names
  // the record and not the charged orders.
  expect(again[0]).not.toHaveProperty('business_order_id')
  // toEqual on the whole array also fixes the count and the fields: one request for the detail,
  // ids sent as strings, nothing extra.
  expect(sentTo('/invoice/get')).toEqual([{ order_id: String(issued.order_id), version: expect.any(String), meb_id: String(session.meb_id) }])
  expect(sentTo('/invoice/sendInvoiceInfo')).toEqual([
    { order_id: String(issued.order_id), buyer_email: 'caiwu@example.com', version: expect.any(String), meb_id: String(session.meb_id) },
  ])
  // The list is asked for several times with differing filters, so it is enough that one request
  // carried the chosen status.
  expect(sentTo('/invoice/listInvoice').map((b) => b.invoice_status)).toContain('2')
})
