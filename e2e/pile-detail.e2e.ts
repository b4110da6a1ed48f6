import { answersIn, expect, pullDown, signIn, test, topPage, type Standin } from './fixtures'
import type { Page } from '@playwright/test'

test.use({ locationQuestion: 'hold' })

const NAV_DETAIL = 'pages/pile/nav-detail/index'
const DETAIL = 'pages/pile/detail/index'
/**
 * URLSearchParams escapes each value, so a scanned link can travel inside the query. The "&" and
 * "#" of a code such as "...?sn=LC0101&t=a=b#gun1" become %26 and %23; unescaped, they would split
 * the code into several parameters or cut it off.
 */
const hash = (path: string, query: Record<string, string>) => `/#/${path}?${new URLSearchParams(query).toString()}`

/**
 * The session is made and signed in before the first load. The second goto differs from the first
 * in its hash alone, so the running app changes page without a reload. Waiting for data-page keeps
 * callers from reading the page before it is on top, and the session is returned so that they can
 * compare its meb_id with what was sent.
 */
async function openSignedIn(page: Page, standin: Standin, path: string, query: Record<string, string>) {
  const session = await standin.session()
  await signIn(page, session)
  await page.goto('/')
  await page.goto(hash(path, query))
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  return session
}

/** A finger drags the page down, as the kit's pull-down listens to touches only. */
const values = (page: Page) => topPage(page).locator('.lc-pile__value')

test('a pile opened by record shows its fields, the price tab with its bands, the device tab and its station row', async ({
  page,
  standin,
}) => {
  await openSignedIn(page, standin, NAV_DETAIL, { code_type: '3', pile_id: '103' })
  const pile = topPage(page)
  // An array makes toHaveText check number and order too: a seventh value or two swapped ones
  // would fail.
  await expect(values(page)).toHaveText(['100103', '3#', '120kW', '直流', '充电中', '56%'])
  await expect(pile.locator('.lc-pile__station-name')).toHaveText('澜驰钱江新城充电站')
  await expect(pile.locator('.lc-pile__coupon')).toContainText(/\d+张优惠券选择使用/)
  // The form alone is checked, a yuan sign and four decimals, so a change of price band during the
  // day does not break the test.
  await expect(pile.locator('.lc-pile__price')).toHaveText(/^￥\d+\.\d{4}$/)

  await expect(pile.getByText('充电收费标准')).toBeVisible()
  await pile.getByRole('button', { name: '更多时段价格' }).click()
  await expect(pile.locator('.lc-price__row')).toHaveCount(7)
  // The last figure is the sum of the two before it: 0.3500 for power and 0.4000 for service give
  // 0.7500.
  await expect(pile.locator('.lc-price__row').first()).toContainText('谷时00:00-08:00电费0.3500元 + 服务费0.4000元¥0.7500')
  await expect(pile.getByText('充电注意事项')).toBeVisible()

  // the device tab shows the balance as it stands when the tab is chosen: once the wallet is in
  await answersIn(page)
  await pile.getByRole('tab', { name: '设备信息' }).click()
  await expect(pile.locator('.lc-equipment__item')).toHaveText([
    '250A最大电流',
    '750V最大电压',
    '直流电流类型',
    '100103电桩编号',
    '3#位置编号',
    '￥100.00钱包余额',
  ])

  // opened by record, the station row goes back; with nothing below, to the home tab
  await pile.locator('.lc-pile__station .lc-pile__row').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
})

test('a scanned code opens the pile by getByCode; its station row opens the station and its coupon box the picker', async ({
  page,
  standin,
}) => {
  // The code holds "&", a second "=", percent escapes and a "#", so any decoding or cutting on the
  // way shows up in the comparisons below.
  const code = 'https://qr.lanchi-charge.cn/p?sn=LC0101&t=a=b&n=%E5%85%85#gun1'
  const session = await openSignedIn(page, standin, NAV_DETAIL, { meb_id: '', code, code_type: '1' })
  await expect(values(page).first()).toHaveText('100101')
  const sent = (await standin.log()).filter((r) => r.path === '/pile/getByCode').at(-1)
  // The address left meb_id empty, yet the lookup carries the session's member number. It is
  // compared as a string because the log holds "123" rather than 123.
  expect(sent?.body).toMatchObject({ code, code_type: '1', meb_id: String(session.meb_id) })

  await topPage(page).locator('.lc-pile__station .lc-pile__row').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/station-list/staion-detail/index')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', NAV_DETAIL)

  // the box opens the picker once the member's coupons have been counted
  await answersIn(page)
  await topPage(page).locator('.lc-pile__coupon').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/coupon/index')
  // The app's query stands behind the "#", where URL counts it as part of the hash and
  // searchParams would be empty. Taking the "#" out turns "/#/pages/coupon/index?pile_id=101" into
  // a plain path with a query. The "#" inside the code is not touched, being escaped as %23.
  const url = new URL(page.url().replace('/#/', '/'))
  // toEqual takes the query as a whole, so a parameter too many fails as surely as a missing one.
  // The code must come back exactly as it was scanned.
  expect(Object.fromEntries(url.searchParams)).toEqual({
    pile_id: '101',
    station_id: '1',
    coupon_list: '[]',
    discount_scene: 'charge_consume',
    code,
    code_type: '1',
    type: '1',
  })
})

test('chosen coupons come back summed in fen, and a pull-down drops them', async ({ page, standin }) => {
  // One amount is a string and the other a number, and both must count. Added as floating-point
  // yuan, 0.1 + 0.2 gives 0.30000000000000004; as fen, 10 + 20 = 30 gives the 0.3 expected below.
  const coupons = [
    { coupon_id: 1, coupon_name: '立减10%', total_amount: '0.1' },
    { coupon_id: 2, coupon_name: 'b', total_amount: 0.2 },
  ]
  await openSignedIn(page, standin, NAV_DETAIL, { code_type: '3', pile_id: '101', coupon_list: JSON.stringify(coupons) })
  const box = topPage(page).locator('.lc-pile__coupon')
  await expect(box).toContainText('已选2张，累计可减0.3元')
  // a pull-down while the first answers are on the way is not taken
  await expect(values(page).first()).toHaveText('100101')
  await answersIn(page)

  // Opening the page made the first /pile/get request and this pull makes the second, hence the
  // count of 2 at the end.
  await pullDown(page)
  await expect(box).toContainText('选择使用')
  // the coupons drop at the pull; its fetch reaches the service a moment later
  await expect.poll(async () => (await standin.log()).filter((r) => r.path === '/pile/get').length).toBe(2)
})

test('the title bar turns white once the page is scrolled by 30 px', async ({ page, standin }) => {
  await openSignedIn(page, standin, NAV_DETAIL, { code_type: '3', pile_id: '101' })
  const bar = topPage(page).locator('.lc-nav__bar')
  // At rest the bar has no colour of its own; alpha 0 means fully transparent.
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  // scrolled once the pile and its tabs are drawn: a later answer redraws the page at the top
  await expect(values(page).first()).toHaveText('100101')
  await answersIn(page)
  // The page body scrolls, not the window, so the element itself is moved. 40 px lies past the 30
  // px at which the bar turns.
  await topPage(page).locator('.lc-page__body').evaluate((el) => el.scrollTo({ top: 40 }))
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
})

test('a typed pile number: the back icon returns to the number page', async ({ page, standin }) => {
  await openSignedIn(page, standin, NAV_DETAIL, { meb_id: '', code: '200201', code_type: '2' })
  await expect(values(page).first()).toHaveText('200201')
  // The number page was never visited in this test, so the icon has to lead there by the kind of
  // code and cannot rely on the browser's history.
  await topPage(page).locator('.lc-nav .van-nav-bar__left').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/charging-pile-no/index')
})

test('the second page looks the code up as scanned and pushes the picker with the pile only', async ({ page, standin }) => {
  const code = 'https://qr.lanchi-charge.cn/p?sn=LC00000201'
  // No code_type is given here, yet the request checked below must carry '1'.
  await openSignedIn(page, standin, DETAIL, { meb_id: '', code })
  await expect(values(page)).toHaveText(['200201', '1#', '120kW', '直流', '空闲', '暂无数据'])
  await expect(topPage(page).locator('.lc-pile__station-name')).toHaveText('澜驰滨江物联网街充电站')
  const sent = (await standin.log()).filter((r) => r.path === '/pile/getByCode').at(-1)
  expect(sent?.body).toMatchObject({ code, code_type: '1' })

  // the box opens the picker once the member's coupons have been counted
  await answersIn(page)
  await topPage(page).locator('.lc-pile__coupon').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/coupon/index')
  const url = new URL(page.url().replace('/#/', '/'))
  // Unlike the first page, this one passes neither the code nor a coupon list, and its type is
  // '2'. The whole-object comparison would fail if either slipped in.
  expect(Object.fromEntries(url.searchParams)).toEqual({ pile_id: '201', station_id: '2', discount_scene: 'charge_consume', type: '2' })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
})

test('signed out, the pile shows and the start button asks for a sign-in', async ({ page }) => {
  await page.goto('/')
  // No session is set up, so the pile has to load for a visitor; the sign-in question comes with
  // the start button.
  await page.goto(hash(NAV_DETAIL, { code_type: '3', pile_id: '201' }))
  await expect(values(page).first()).toHaveText('200201')
  await topPage(page).getByRole('button', { name: '启动充电' }).click()
  await expect(page.locator('.lc-modal-box')).toContainText('您还未登录')
  await page.getByRole('button', { name: '绑定手机号码' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
})

test('a pile of a suspended station shows the station notice until it is dismissed', async ({ page, standin }) => {
  await openSignedIn(page, standin, NAV_DETAIL, { code_type: '3', pile_id: '401' })
  const notice = page.locator('.lc-offline')
  await expect(page.getByText('充电站暂停使用公告')).toBeVisible()
  await expect(notice).toContainText('暂停使用')
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page.getByText('充电站暂停使用公告')).toBeHidden()
})
