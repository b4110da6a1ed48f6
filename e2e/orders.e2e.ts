/*
 * Checks the order list and the order detail against orders seeded straight into the server.
 * storedOrder builds the records, and each test seeds them and scripts the service number before
 * the pages ask for either. The first test pages through 16 orders and opens the last one, whose
 * deduction makes its amounts differ from the rest. The second asks for an order that belongs to
 * somebody else.
 */
import { expect, signIn, test, toastShown, topPage } from './fixtures'

// left open, the home tab's location question would cover the list and catch the taps on its cards
test.use({ locationQuestion: 'hold' })

const LIST = 'pages/order/index'
const DETAIL = 'pages/order/charge-order/detail/index'
const HOUR = 3_600_000
const DAY = 86_400_000

/** A finished order in the stand-in's form: amounts in fen, lists as records. */
function storedOrder(mebId: number | string, n: number, extra: Record<string, unknown> = {}) {
  // Months count from 0 in Date.UTC, so 5 is June. A larger n ends earlier: n = 1 ends on 29 June
  // 2025 at 04:00 UTC and n = 16 on 14 June, which puts order 50016 at the bottom of the list.
  const end = Date.UTC(2025, 5, 30, 4) - n * DAY
  return {
    order_id: 50000 + n,
    meb_id: mebId,
    station_id: 1,
    pile_id: 101,
    pile_code: '100101',
    startup_mode: 1,
    start_time: end - HOUR,
    end_time: end,
    end_type: '充满自停',
    duration: HOUR + 5 * 60_000,
    electricity: 10 + n,
    charge_fee: 650,
    service_fee: 400,
    total_fee: 1050,
    deduction_fee: 0,
    actual_fee: 1050,
    show_type: 1,
    fee_list: [{ name: '平时段', electricity: 10 + n, charge_fee: 650, service_fee: 400 }],
    fee_tips: '',
    deduction_list: [],
    pay_list: [],
    ...extra,
  }
}

test('paging 16 orders: 15 at first, the 16th after the bottom, then 没有更多了; a card opens its detail', async ({
  page,
  standin,
}) => {
  const session = await standin.session('13800000016')
  const other = await standin.session('13800000017')
  // Index 15 becomes n = 16, the one order with a deduction: 1050 less 200 leaves 850. The extra
  // order of the other member would raise the count above 16 if the list leaked it.
  await standin.seed('charge_orders', [
    ...Array.from({ length: 16 }, (_, i) =>
      storedOrder(
        session.meb_id,
        i + 1,
        i === 15 ? { deduction_fee: 200, actual_fee: 850, deduction_list: [{ name: '优惠券', fee: 200 }], pay_list: [{ name: '钱包余额', fee: 850 }] } : {},
      ),
    ),
    storedOrder(other.meb_id, 99),
  ])
  await standin.script('/config/getServicePhoneNumber', [
    { data: { service_phone_number: '400-800-1234', service_phone_number_enable: true } },
  ])
  await signIn(page, session)
  // Loads the app first; the next goto changes only the hash, so the list opens in the running app
  // without a reload.
  await page.goto('/')
  await page.goto(`/#/${LIST}?title=${encodeURIComponent('充电订单')}`)

  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', LIST)
  const cards = list.locator('.lc-orders__card')
  await expect(cards).toHaveCount(15)
  await expect(list.locator('.lc-list-footer')).toHaveText('加载更多')
  await expect(cards.first().locator('.lc-orders__station')).toHaveText('澜驰钱江新城充电站')
  // Comes from the seeded duration of 3,900,000 ms, which is 65 minutes; start and end lie only 60
  // minutes apart, so a length derived from them would fail here.
  await expect(cards.first()).toContainText('充电时长：01小时05分钟')

  // The page scrolls inside its own body element, so scrolling the window would not reach the
  // bottom that loads the next page.
  await list.locator('.lc-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.lc-list-footer')).toHaveText('正在加载')
  await expect(cards).toHaveCount(16)
  await expect(list.locator('.lc-list-footer')).toHaveText('没有更多了')
  await expect(cards.last()).toContainText('优惠金额：￥2.00')
  await expect(cards.last().locator('.lc-orders__paid')).toHaveText('¥ 8.50')

  // Comparing the whole sequence also catches a page that is requested twice or out of order.
  const pages = (await standin.log()).filter((r) => r.path === '/orderHis/list').map((r) => r.body.pageNumber)
  expect(pages).toEqual(['1', '2'])

  await cards.last().click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', DETAIL)
  const value = (line: string) => detail.locator(`[data-line="${line}"] .lc-order-cards__value`)
  await expect(value('order_id')).toHaveText('50016')
  await expect(value('station_name')).toHaveText('澜驰钱江新城充电站')
  await expect(value('actual')).toHaveText('￥8.50')
  await expect(detail.locator('[data-line="deduction-0"]')).toHaveText('优惠券：-￥2.00')
  await expect(detail.locator('[data-line="pay-0"]')).toHaveText('－钱包余额：￥8.50')
  await expect(detail.locator('.lc-charge-order__table tbody tr')).toHaveCount(1)
  // The total stands before the deduction: ￥10.50 less the ￥2.00 coupon gives the ￥8.50 checked
  // above as the amount paid.
  await expect(detail.locator('.lc-charge-order__total')).toHaveText('总计：￥10.50')
  await expect(detail.getByRole('button', { name: '联系客服' })).toBeVisible()
})

test('the detail of another member\'s order shows empty cards', async ({ page, standin }) => {
  const session = await standin.session('13800000016')
  const other = await standin.session('13800000017')
  // With n = 1 the order id is 50001, the id in the address below, so the order does exist but
  // under another member.
  await standin.seed('charge_orders', [storedOrder(other.meb_id, 1)])
  await standin.script('/config/getServicePhoneNumber', [{ data: { service_phone_number_enable: false } }])
  await signIn(page, session)
  await page.goto('/')
  await page.goto(`/#/${DETAIL}?orderId=50001`)

  const detail = topPage(page)
  await toastShown(page, '订单不存在')
  // The two empty forms differ: the order number stays blank while the station name shows two
  // dashes.
  await expect(detail.locator('[data-line="order_id"] .lc-order-cards__value')).toHaveText('')
  await expect(detail.locator('[data-line="station_name"] .lc-order-cards__value')).toHaveText('--')
  await expect(detail.getByRole('button', { name: '联系客服' })).toHaveCount(0)
})
