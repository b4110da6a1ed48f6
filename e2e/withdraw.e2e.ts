import { expect, pullDown, signIn, test, toastShown, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const WALLET = 'pages/home/wallet/index'
const APPLY = 'pages/apply-refund/index'
const RECORDS = 'pages/apply-refund/apply-records/index'
const TEL = '13800000031'

/** A finger drags the page down, as the kit's pull-down listens to touches only. */
test('a withdrawal: applied, 提现中, failed in part with its tag after a pull-down, and the failed part back in the wallet', async ({
  page,
  standin,
  request,
}) => {
  await signIn(page, await standin.session(TEL))
  const wallet = await request.post('/__test/wallet', { data: { tel: TEL, balance: '80.00', gift_balance: '20' } })
  expect(wallet.ok()).toBe(true)
  await page.goto(`/#/${WALLET}`)
  const tab = topPage(page)
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('80.00')

  await tab.getByRole('button', { name: '退款', exact: true }).click()
  const apply = topPage(page)
  await expect(apply).toHaveAttribute('data-page', APPLY)
  await expect(apply.locator('.van-nav-bar__title')).toHaveText('申请退款')
  await expect(apply.locator('.lc-refund__amount')).toHaveText('￥60.00')
  await expect(apply).toContainText('可提现余额')
  await expect(apply.locator('.lc-refund__desc')).toContainText('赠送余额不可提现')

  // Pressed first without a reason, which must only bring the toast; the log check below then
  // expects exactly one application, from the second press.
  await apply.getByRole('button', { name: '确定提现' }).click()
  await toastShown(page, '请输入提现原因')
  await apply.getByPlaceholder('请输入提现原因').fill('不再使用')
  await apply.getByRole('button', { name: '确定提现' }).click()
  const modal = page.locator('.van-dialog', { hasText: '确定要提现吗？' })
  await expect(modal).toContainText('确认')
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(apply).toContainText('提现成功')
  await expect(apply).toContainText('请留意微信通知')
  const applications = (await standin.log()).filter((r) => r.path === '/payWithdraw/mebWithdraw')
  expect(applications.map((r) => r.body)).toEqual([expect.objectContaining({ withdraw_lable: '不再使用', total_fee: '60.00' })])

  await apply.getByRole('button', { name: '查看提现进度' }).click()
  const records = topPage(page)
  await expect(records).toHaveAttribute('data-page', RECORDS)
  await expect(records.locator('.van-nav-bar__title')).toHaveText('申请记录')
  const row = records.locator('.lc-records__row')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.lc-withdraws__status')).toHaveText('提现中')
  await expect(row).toContainText('钱包提现')
  await expect(row).toContainText('提现原因：不再使用')
  await expect(row.locator('.lc-records__amount')).toHaveText('￥60')

  // The failure is set only after the row was seen as pending, so the new status can be credited
  // to the pull-down that follows. 60 less 15.50 gives the 44.50 in the tag.
  const failed = await request.post('/__test/withdraw', { data: { tel: TEL, action: 'fail', fail_fee: '15.5' } })
  expect(failed.ok()).toBe(true)
  await pullDown(page)
  await expect(row.locator('.lc-withdraws__status')).toHaveText('提现失败')
  await expect(row.locator('.lc-withdraws__tag')).toHaveText('成功提现￥44.50，提现失败￥15.50（已退回至钱包）')

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', APPLY)
  await expect(apply).toContainText('提现成功')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', WALLET)
  // 80.00 less the 44.50 paid out is 35.50: the gift of 20 and the returned 15.50.
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('35.50')
})
