import type { Page } from '@playwright/test'

import { expect, pullDown, signIn, test, toastShown, topPage, type Standin } from './fixtures'

// left open, the home tab's location question would cover the pages the road ends on
test.use({ locationQuestion: 'hold' })

const DETAIL = 'subPages/equipment/detail/index'
const CHARGEING = 'subPages/equipment/chargeing/index'
const RICH = '13912345678'

/** The app opened by a scanned code: scene 1089, the printed link in `q`. */
function launchLink(link: string, scene = 1089) {
  // The query stands before the hash, so it belongs to the page address and not to the app's
  // route. The link is encoded whole because it has a ? and & of its own, and a bare & would end q
  // early.
  return `/?scene=${scene}&q=${encodeURIComponent(link)}#/${DETAIL}`
}
/**
 * The code goes into the link twice, in the path and as qr_code; EQ801-01 names connector 01 of
 * equipment EQ801.
 */
const scanned = (code: string) => launchLink(`https://qr.lanchi.example/mcp/${code}?qr_code=${code}&qr_type=2`)

async function control(standin: Standin, page: Page, body: Record<string, unknown>) {
  const res = await page.request.post('/__test/mcp', { data: body })
  expect(res.ok()).toBe(true)
  return standin
}

/**
 * What a user sees before tapping 启动充电: the named connector and the first time preset chosen
 * (the presets come after the tariff, which comes after the equipment: requests that follow one
 * another, so a moment with none open does not mean they have all come).
 */
async function readyToStart(page: Page) {
  const detail = topPage(page)
  // Connector cells carry data-status and time presets do not, which is how one cell class serves
  // for both counts: one pressed cell of each kind.
  await expect(detail.locator('.lc-grid__cell[data-status][aria-pressed="true"]')).toHaveCount(1)
  await expect(detail.locator('.lc-grid__cell:not([data-status])[aria-pressed="true"]')).toHaveCount(1)
}

const sent = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

test('a launch link starts a charge, the charging page follows and stops it, the bill, then the orders and a detail', async ({
  page,
  standin,
}) => {
  const session = await standin.session(RICH)
  await standin.seed('config', [{ key: 'charge_start_polls', value: '1' }])
  await control(standin, page, { action: 'plug', connector_id: 8011 })
  await signIn(page, session)
  await page.goto(scanned('EQ801-01'))

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', DETAIL)
  await expect(detail.getByText('￥2.5元/1小时')).toBeVisible()
  const first = detail.locator('.lc-grid__cell[data-status]').first()
  await expect(first).toHaveAttribute('aria-pressed', 'true')
  await expect(detail.getByText('预付：￥2.50')).toBeVisible()
  // The tariff is 2.5 per hour: the preset of 1 hour gives 2.50, and 2 hours give 2 × 2.5 = 5.00.
  await detail.getByRole('button', { name: '2小时' }).click()
  await expect(detail.getByText('预付：￥5.00')).toBeVisible()
  await detail.getByRole('tab', { name: '所属站点' }).click()
  await expect(detail.getByText('澜驰共享充电站（科技园）')).toBeVisible()

  // The start and its confirmation are both tapped twice in a row; the log must still hold one
  // applyCharge, or a repeated tap would start a second charge.
  await detail.getByRole('button', { name: '启动充电' }).dblclick()
  const plug = page.locator('.van-dialog', { hasText: '请确认是否已插上充电器,否则无法启动成功充电.' })
  await plug.getByRole('button', { name: '确认' }).dblclick()

  const charging = topPage(page)
  await expect(charging).toHaveAttribute('data-page', CHARGEING)
  await expect(charging.locator('.lc-nav__title')).toHaveText('充电进行中')
  await expect(charging.getByText('EQ801-01')).toBeVisible()
  await expect(charging.getByText('1#')).toBeVisible()
  await expect(charging.getByText('2小时', { exact: true })).toBeVisible()
  await expect(charging.locator('.lc-charge-figures__value').first()).toHaveText(/^00:0\d:\d\d$/)
  const applies = await sent(standin, '/mcp/charge/applyCharge')
  expect(applies).toHaveLength(1)
  expect(applies[0].body).toMatchObject({ meb_id: String(session.meb_id), connector_id: '8011', seted_hour: '2' })

  // the service closes the charge while the stop is still reported under way: the next fetch finds none
  const closed = await (await page.request.post('/__test/mcp', { data: { action: 'close', tel: RICH } })).json()
  // The scripted answer with empty data applies to the next stop; the order id in closed ties the
  // bill and the later order detail to this very charge.
  await standin.script('/mcp/charge/stopCharge', [{ data: {} }])
  await charging.getByRole('button', { name: '结束充电' }).click()
  await page.locator('.van-dialog', { hasText: '确定要结束充电吗？' }).getByRole('button', { name: '确定结束' }).dblclick()
  const bill = page.locator('.lc-bill')
  await expect(bill).toContainText(`订单号：${closed.order_id}`)
  await expect(bill).toContainText('结束原因：预设时长已到')
  await expect(bill).toContainText('启动方式：APP启动')
  await expect(bill.getByText('站点信息')).toHaveCount(0)
  const stops = await sent(standin, '/mcp/charge/stopCharge')
  expect(stops).toHaveLength(1)
  // The duration must be a multiple of 1000, so 4000 passes and 4237 does not.
  expect(Number(stops[0].body.duration) % 1000).toBe(0)
  await bill.getByRole('button', { name: '关闭' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')

  await page.goto(`/#/subPages/order/index?title=${encodeURIComponent('设备充电订单')}`)
  const list = topPage(page)
  await expect(list.locator('.lc-orders__card').first()).toContainText('澜驰共享充电站（科技园）')
  // The first card has to be the charge just closed, as the detail is compared with its order id.
  await list.locator('.lc-orders__card').first().click()
  const order = topPage(page)
  await expect(order).toHaveAttribute('data-page', 'subPages/order/charge-order/detail/index')
  await expect(order).toContainText(`订单号：${closed.order_id}`)
  await expect(order).toContainText('设备编号：EQ801')
  await expect(order).toContainText('充电座编号：EQ801-01')
  await expect(order).toContainText('站点地址：深圳市南山区科技园科苑路15号')
})

test('a stop answered without data goes back without a bill', async ({ page, standin }) => {
  const session = await standin.session(RICH)
  await standin.seed('config', [
    { key: 'charge_start_polls', value: '0' },
    { key: 'charge_stop_answers', value: '0' },
  ])
  await control(standin, page, { action: 'plug', connector_id: 8013 })
  await signIn(page, session)
  await page.goto(scanned('EQ801-03'))
  // Tapped too early, the start would find no connector chosen and answer with the toast
  // 请选择充电座号启动充电 instead of the plug dialog.
  await readyToStart(page)
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  await page.locator('.van-dialog', { hasText: '请确认是否已插上充电器' }).getByRole('button', { name: '确认' }).click()
  const charging = topPage(page)
  await expect(charging.locator('.lc-nav__title')).toHaveText('充电进行中')
  await charging.getByRole('button', { name: '结束充电' }).click()
  await page.locator('.van-dialog', { hasText: '确定要结束充电吗？' }).getByRole('button', { name: '确定结束' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  // Looked for after the home page is on top, when a bill would already have had its turn.
  await expect(page.getByText('计费信息')).toHaveCount(0)
})

test('a preselected connector that is already charging is named in a dialog, and the start asks for another', async ({
  page,
  standin,
}) => {
  await signIn(page, await standin.session(RICH))
  // This link preselects connector 2, which is already charging. That choice does not stand after
  // the dialog, so the start that follows has no connector and sends nothing.
  await page.goto(scanned('EQ801-02'))
  const dialog = page.locator('.van-dialog', { hasText: '充电座 2#【充电中】, 请重新选择充电座进行充电！' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  await toastShown(page, '请选择充电座号启动充电')
  expect(await sent(standin, '/mcp/charge/applyCharge')).toHaveLength(0)
})

test('a start the equipment drops leads to the charge orders', async ({ page, standin }) => {
  await standin.seed('config', [{ key: 'charge_start_polls', value: '0' }])
  await control(standin, page, { action: 'plug', connector_id: 8021 })
  // Plug and drop are both set before the start; the charge applied for is then dropped, and the
  // app offers the charge orders instead of the charging page.
  await control(standin, page, { action: 'drop', connector_id: 8021 })
  await signIn(page, await standin.session(RICH))
  await page.goto(scanned('EQ802-01'))
  await readyToStart(page)
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  await page.locator('.van-dialog', { hasText: '请确认是否已插上充电器' }).getByRole('button', { name: '确认' }).click()
  const abnormal = page.locator('.van-dialog', { hasText: '异常订单,请去充电订单查看详情.' })
  await abnormal.getByRole('button', { name: '充电订单' }).click()
  const orders = topPage(page)
  await expect(orders).toHaveAttribute('data-page', 'pages/order/index')
  await expect(orders.locator('.lc-page__bar')).toContainText('充电订单')
})

test('signed out, an equipment opened by id shows its connectors; the start asks for a sign-in and sends nothing', async ({
  page,
  standin,
}) => {
  await page.goto(`/#/${DETAIL}?code_type=3&equipment_id=801`)
  const detail = topPage(page)
  // Both grids use this cell class: 3 connectors and 4 time presets.
  await expect(detail.locator('.lc-grid__cell')).toHaveCount(3 + 4)
  await expect(detail.getByText('￥2.5元/1小时')).toBeVisible()
  await detail.getByRole('button', { name: '启动充电' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
  const log = await standin.log()
  // Matches the whole charge path, so neither a start nor a query for a running charge may have
  // gone out.
  expect(log.filter((r) => r.path.startsWith('/mcp/charge/'))).toEqual([])
})

// what a service that leaves out an empty `data` sends: no charge, not an ended session
const NO_DATA_FIELD = { raw: JSON.stringify({ code: 1, message: '成功' }), content_type: 'application/json; charset=utf-8' }

/**
 * Ends with the confirmation and waits for no outcome, because the callers expect different ones:
 * the charging page, the abnormal-order dialog or an ended session. The id and the code must mean
 * the same connector, or the plugged one is not the one started.
 */
async function startCharge(page: Page, standin: Standin, connectorId: number, code: string) {
  await control(standin, page, { action: 'plug', connector_id: connectorId })
  await page.goto(scanned(code))
  await readyToStart(page)
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  await page.locator('.van-dialog', { hasText: '请确认是否已插上充电器' }).getByRole('button', { name: '确认' }).click()
}

test('answers without a data field: a stop ends the charge on screen, and a charging page with no charge leaves', async ({
  page,
  standin,
}) => {
  const session = await standin.session(RICH)
  await standin.seed('config', [{ key: 'charge_start_polls', value: '0' }])
  await signIn(page, session)
  await startCharge(page, standin, 8013, 'EQ801-03')
  const charging = topPage(page)
  await expect(charging.locator('.lc-nav__title')).toHaveText('充电进行中')

  // Queued once the charge runs, so that the next stop takes it. Unlike an answer with data: {},
  // this one has no such field at all, and the app must still go home without a bill.
  await standin.script('/mcp/charge/stopCharge', [NO_DATA_FIELD])
  await charging.getByRole('button', { name: '结束充电' }).click()
  await page.locator('.van-dialog', { hasText: '确定要结束充电吗？' }).getByRole('button', { name: '确定结束' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await expect(page.getByText('计费信息')).toHaveCount(0)
  expect(await sent(standin, '/mcp/charge/stopCharge')).toHaveLength(1)
  // an answer with code 1 keeps the session
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

  // Opening the charging page by its address makes it ask for a running charge; an answer without
  // data means there is none, and the page leaves.
  await standin.script('/mcp/charge/getChargingInfo', [NO_DATA_FIELD])
  await page.goto(`/#/${CHARGEING}`)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await expect(page.getByText('订单进行中')).toHaveCount(0)
})

test('a poll answered without a data field opens the abnormal-order dialog', async ({ page, standin }) => {
  await standin.seed('config', [{ key: 'charge_start_polls', value: '0' }])
  await signIn(page, await standin.session(RICH))
  // the show's own check, then the poll after the start
  await standin.script('/mcp/charge/getChargingInfo', [NO_DATA_FIELD, NO_DATA_FIELD])
  await startCharge(page, standin, 8021, 'EQ802-01')
  const abnormal = page.locator('.van-dialog', { hasText: '异常订单,请去充电订单查看详情.' })
  await expect(abnormal).toBeVisible()
  // Exactly the two expected requests: after the empty answer the poll does not go on.
  expect(await sent(standin, '/mcp/charge/getChargingInfo')).toHaveLength(2)
})

test('a 422 on the charge poll ends the session and leaves the page as it is, with no dialog', async ({ page, standin }) => {
  await standin.seed('config', [{ key: 'charge_start_polls', value: '0' }])
  await signIn(page, await standin.session(RICH))
  // The first entry is taken by the check on showing the page, so the 422 falls on the poll after
  // the start.
  await standin.script('/mcp/charge/getChargingInfo', [{}, { code: 422, message: '登录已失效' }])
  await startCharge(page, standin, 8021, 'EQ802-01')
  const detail = topPage(page)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The start button must stop loading, so that a user can act again on the page left standing.
  // The absences below are checked after that.
  await expect(detail.locator('.lc-start-bar__start')).not.toHaveClass(/van-button--loading/)
  await expect(detail).toHaveAttribute('data-page', DETAIL)
  await expect(page.locator('.van-dialog', { hasText: '异常订单' })).toHaveCount(0)
  await expect(page.getByText('充电进行中')).toHaveCount(0)
})

test('the estimate multiplies a price in parts of a fen before it rounds', async ({ page, standin }) => {
  await signIn(page, await standin.session(RICH))
  // 0.125 for one hour rounds to 0.13. Two hours are 2 × 0.125 = 0.25; rounding the price first
  // would give 2 × 0.13 = 0.26.
  await standin.script('/mcp/rule/listRule', [{ data: { current_rule: { charge_price: 0.125, hour_unit: 1 } } }])
  await page.goto(`/#/${DETAIL}?code_type=3&equipment_id=801`)
  const detail = topPage(page)
  await expect(detail.getByText('预付：￥0.13')).toBeVisible()
  await detail.getByRole('button', { name: '2小时' }).click()
  await expect(detail.getByText('预付：￥0.25')).toBeVisible()
})

/**
 * JSON cut off in the middle: the answer arrives, but parsing it fails, a second way to fail
 * besides status 500.
 */
const UNREADABLE = { raw: '{"code":1,"data":{"list":[', content_type: 'application/json; charset=utf-8' }

test('a 500 on the connectors and an unreadable tariff: each grid says 加载失败，点击重试 where 暂无数据 stood; the start asks for a connector; the retry fills both', async ({
  page,
  standin,
}) => {
  await signIn(page, await standin.session(RICH))
  // A scripted failure is used up by one request, so the retry gets ordinary answers.
  await standin.script('/mcp/connector/list', [{ status: 500, code: 500, message: '服务异常' }])
  await standin.script('/mcp/rule/listRule', [UNREADABLE])
  await page.goto(scanned('EQ801-01'))
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', DETAIL)
  const grids = detail.locator('.lc-grid')
  await expect(grids.locator('.lc-list-footer--failed')).toHaveText(['加载失败，点击重试', '加载失败，点击重试'])
  await expect(grids.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(2)
  await expect(detail.getByText('暂无数据')).toHaveCount(0)
  await expect(grids.locator('.van-loading')).toHaveCount(0)
  await expect(detail.getByText('预付：￥0.00')).toBeVisible()
  await detail.getByRole('button', { name: '启动充电' }).click()
  await toastShown(page, '请选择充电座号启动充电')

  // Just the first of the two buttons is tapped, yet both grids fill, so one retry covers both.
  await grids.getByRole('button', { name: '加载失败，点击重试' }).first().click()
  await readyToStart(page)
  await expect(detail.locator('.lc-grid__cell[data-status]')).toHaveCount(3)
  await expect(detail.getByText('预付：￥2.50')).toBeVisible()
  await expect(grids.locator('.lc-list-footer--failed')).toHaveCount(0)
  await expect(detail.getByText('暂无数据')).toHaveCount(0)
  // one retry asked again what had failed, and only that
  expect((await sent(standin, '/mcp/connector/list')).length).toBe(2)
  expect((await sent(standin, '/mcp/rule/listRule')).length).toBe(2)
  expect((await sent(standin, '/mcp/qr/getByQR')).length).toBe(1)
  expect(await sent(standin, '/mcp/charge/applyCharge')).toHaveLength(0)
})

test('pulled down offline: the no-network view, then the grids and the chosen time stay beside 加载失败，点击重试, and the start goes on with them', async ({
  page,
  standin,
}) => {
  await signIn(page, await standin.session(RICH))
  await control(standin, page, { action: 'plug', connector_id: 8013 })
  await page.goto(scanned('EQ801-03'))
  const detail = topPage(page)
  await readyToStart(page)
  // 2 hours is not the preset chosen by default, so finding it still pressed later proves the
  // choice was kept and not made anew.
  await detail.getByRole('button', { name: '2小时' }).click()
  await expect(detail.getByRole('button', { name: '2小时' })).toHaveAttribute('aria-pressed', 'true')
  await expect(detail.getByText('预付：￥5.00')).toBeVisible()
  const cells = detail.locator('.lc-grid__cell')
  await expect(cells).toHaveCount(3 + 4)

  await page.context().setOffline(true)
  await pullDown(page)
  await expect(detail.locator('.lc-no-network')).toContainText('网络不可用，请检查网络设置')
  await page.context().setOffline(false)
  await expect(detail.locator('.lc-no-network')).toBeHidden()
  const grids = detail.locator('.lc-grid')
  await expect(grids.locator('.lc-list-footer--failed')).toHaveText(['加载失败，点击重试', '加载失败，点击重试'])
  // The failed reload must not empty the grids: the 3 connectors and 4 presets from before stay
  // usable.
  await expect(cells).toHaveCount(3 + 4)
  await expect(detail.locator('.lc-grid__cell[data-status][aria-pressed="true"]')).toContainText('3')
  await expect(detail.getByRole('button', { name: '2小时' })).toHaveAttribute('aria-pressed', 'true')
  await expect(detail.getByText('预付：￥5.00')).toBeVisible()
  await expect(detail.getByText('暂无数据')).toHaveCount(0)
  await expect(detail.locator('.lc-page__refresh .van-pull-refresh__head')).not.toContainText('正在刷新')

  await detail.getByRole('button', { name: '启动充电' }).click()
  await page.locator('.van-dialog', { hasText: '请确认是否已插上充电器' }).getByRole('button', { name: '确认' }).click()
  // Polled because the request leaves some time after the tap. One element in the array means one
  // start, with the connector and the 2 hours chosen before going offline.
  await expect.poll(async () => (await sent(standin, '/mcp/charge/applyCharge')).map((r) => r.body)).toEqual([
    expect.objectContaining({ connector_id: '8013', seted_hour: '2' }),
  ])
})
