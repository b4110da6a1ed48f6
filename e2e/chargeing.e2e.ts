import { expect, signIn, test, topPage } from './fixtures'

const PAGE = 'pages/pile/chargeing/index'

/**
 * Times are in milliseconds: duration 3,725,000 is 1 h 2 min 5 s, and restTime 1,800,000 gives the
 * 30 minutes in the forecast text.
 */
const CHARGE = {
  order_id: 80001,
  order_status: 1,
  pile_id: 1,
  pile_sn: 'E2E0001',
  duration: 3_725_000,
  duration_desc: '1小时02分钟',
  electricity: 12.5,
  total_fee: 15.3,
  balance: 84.7,
  charge_tips: '',
  charging_data: { soc: 64, restTime: 1_800_000, currentFlow: 32, voltage: 380, power: 7 },
}

// the road ends on the home tab, whose own location question is not on it
test.use({ locationQuestion: 'hold' })

test.beforeEach(async ({ page, standin }) => {
  await signIn(page, await standin.session('13912345678'))
  await standin.script('/pile/get', [{ data: { pile_id: 1, pile_code: '100001', order_num: 2 } }])
  await standin.script('/config/getServicePhoneNumber', [{ data: { service_phone_number: '400-800-1234' } }])
  await standin.script('/lockParkOrder/getOrder', [{ data: null }])
})

test('follows a running charge and stops it; a stop answer without data goes home without the bill', async ({ page, standin }) => {
  // the address opens the charging page alone: its check is the only one before the stop
  await standin.script('/charge/getChargingInfo', [{ data: CHARGE }])
  // The half-second delay holds the stop open so that the 结束中 button can be seen before the page
  // leaves.
  await standin.script('/charge/stopCharge', [{ delay: 500, data: null }])
  await page.goto(`/#/${PAGE}?scene=0`)

  const top = topPage(page)
  await expect(top).toHaveAttribute('data-page', PAGE)
  await expect(top.locator('.lc-nav__title')).toHaveText('充电进行中')
  await expect(top.getByText('64%')).toBeVisible()
  await expect(top.getByText('预计将于30分钟后充满')).toBeVisible()
  await expect(top.getByText('12.500度')).toBeVisible()
  // The fee has the half-width ¥ and the balance further down the full-width ￥. They are different
  // characters, so neither text matches if they are swapped.
  await expect(top.getByText('¥15.30')).toBeVisible()
  await expect(top.getByText('100001', { exact: true })).toBeVisible()
  await expect(top.getByText('￥84.70')).toBeVisible()
  await expect(top.locator('.van-tabs')).toHaveCount(0)
  // The charge starts at 01:02:05, which the pattern leaves out: it takes 01:02:06 to 01:02:59, so
  // the clock must have ticked on the page.
  await expect(top.locator('.lc-charge-figures__value').first()).toHaveText(/^01:02:(0[6-9]|[1-5]\d)$/)

  await top.getByRole('button', { name: '结束充电' }).click()
  const ask = page.locator('.van-dialog', { hasText: '确定要结束充电吗？' })
  await expect(ask).toContainText('若要继续充电需要重新插枪并启动充电')
  await ask.getByRole('button', { name: '确定结束' }).click()
  await expect(top.getByRole('button', { name: '结束中' })).toBeVisible()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await expect(page.getByText('计费信息')).toHaveCount(0)
  const stop = (await standin.log()).filter((r) => r.path === '/charge/stopCharge')
  expect(stop).toHaveLength(1)
  expect(stop[0].body).toMatchObject({ pile_sn: 'E2E0001', startup_mode: '1' })
})

test('a stop still under way fetches the charge; when none is reported the bill opens and its close goes home', async ({ page, standin }) => {
  // The first answer serves the check on opening, the second the fetch after the stop; its null is
  // what brings up the bill.
  await standin.script('/charge/getChargingInfo', [{ data: CHARGE }, { data: null }])
  await standin.script('/charge/stopCharge', [{ data: { stopping: true } }])
  await standin.script('/orderHis/get', [{ data: { order_id: 80001, pile_code: '100001', total_fee: 15.3, actual_fee: 15.3 } }])
  await page.goto(`/#/${PAGE}?scene=0`)

  const top = topPage(page)
  await top.getByRole('button', { name: '结束充电' }).click()
  await page.locator('.van-dialog', { hasText: '确定要结束充电吗？' }).getByRole('button', { name: '确定结束' }).click()

  const bill = page.locator('.lc-bill')
  await expect(bill).toContainText('计费信息')
  // the bill opens at once and fetches the order behind it
  await expect.poll(async () => (await standin.log()).find((r) => r.path === '/orderHis/get')?.body.order_id).toBe('80001')
  await bill.getByRole('button', { name: '关闭' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
})
