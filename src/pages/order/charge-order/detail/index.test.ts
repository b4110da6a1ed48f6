/*
 * Tests the charge order detail page in a mounted shell, with scripted answers for the order, its
 * station and the service phone. The order's answer is held back by 50 ms of fake time, so a test
 * can look at the page before and after it arrives. Fake timers, the member id and the usual
 * station and phone answers are set up before each test, and a test that needs other answers
 * scripts them before the page opens. The shared wrapper is unmounted afterwards, and then real
 * timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { startOffline } from '../../../../../tests/support/network'
import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../../tests/support/shell'
import { navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { ChargeOrderInfo } from '@/types/charging'
import { finishedOrder } from '../../../../../tests/fixtures/order.fixture'

import DetailPage from './index.vue'
import { flush } from '../../../../../tests/support/flush'

const service = useScriptedService()
useRecordedUi()

const PATH = 'pages/order/charge-order/detail/index'
const DETAIL = '/orderHis/get'
const STATION = '/station/get'
const PHONE = '/config/getServicePhoneNumber'

/**
 * Amounts come as numbers and as strings, since both must be formatted alike. The totals 0.1 and
 * 0.2 add up to 0.30000000000000004 as floats; summed in fen they are 10 + 20 = 30, shown as 0.30.
 */
const BANDS = [
  { name: '峰时', electricity: 8, charge_fee: 0.05, service_fee: 0.05, total_fee: 0.1 },
  { name: '平时', electricity: '4.25', charge_fee: '0.1', service_fee: 0.1, total_fee: 0.2 },
]

let wrapper: VueWrapper

/**
 * Returns with the order still awaited, because its flush does not move the clock by the 50 ms of
 * the delay. Callers flush another 50 to see the filled cards.
 */
async function open(order: ChargeOrderInfo, orderId = 'CO20250101001') {
  service.answer(DETAIL, { code: 1, data: order }, { delay: 50 })
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, DetailPage, {}, '订单详情')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query: { orderId } })
  await flush()
}

/**
 * The shell also holds the home page, so the selector is tied to the detail page's own element.
 */
const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const chargeLabels = () => find('.lc-order-cards__card--charge').findAll('.lc-order-cards__label').map((l) => l.text())
const table = () => ({
  columns: find('.lc-charge-order__table').findAll('th').map((th) => th.text()),
  rows: find('.lc-charge-order__table').findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text())),
  total: find('.lc-charge-order__total').text(),
})

beforeEach(() => {
  vi.useFakeTimers()
  // Stored as a number, the id is expected as the string '42' in the station request.
  storage.set('meb_id', 42)
  service.answer(STATION, { code: 1, data: { station_name: '澜驰滨江充电站', address: '滨江区江南大道1号' } })
  service.answer(PHONE, { code: 1, data: { service_phone_number: '4008001234', service_phone_number_enable: 1 } })
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('charge order detail page', () => {
  it('asks the order of the query and the phone at once, covers the cards until the order comes, then asks its station', async () => {
    await open(finishedOrder({ fee_list: BANDS }))
    // The station is missing from this list because its id is known from the order's answer alone.
    expect(service.requests.map((r) => r.path)).toEqual([DETAIL, PHONE])
    expect(service.last(DETAIL).body.order_id).toBe('CO20250101001')
    expect(find('.lc-charge-order__skeleton').exists()).toBe(true)
    await flush(50)
    expect(find('.lc-charge-order__skeleton').exists()).toBe(false)
    expect(service.last(STATION).body).toMatchObject({ station_id: 7, meb_id: '42' })
    expect(find('[data-line="startup"] .lc-order-cards__value').text()).toBe('APP扫码启动')
    expect(find('[data-line="station_name"] .lc-order-cards__value').text()).toBe('澜驰滨江充电站')
    expect(find('.lc-order-cards__contact').exists()).toBe(true)
  })

  // On the detail, an absent, empty or 1 show_type sets the two fees apart; 2 gives one fee column
  // per band, and other values give none. The value 0 belongs to that last group here, although
  // the bill's road counts it as apart. The total under the table does not depend on show_type.
  it.each([
    ['absent', undefined, true, ['时段', '电量', '电费', '服务费'], ['峰时', '8.000度', '￥0.05', '￥0.05']],
    ['empty', '', true, ['时段', '电量', '电费', '服务费'], ['峰时', '8.000度', '￥0.05', '￥0.05']],
    ['1', 1, true, ['时段', '电量', '电费', '服务费'], ['峰时', '8.000度', '￥0.05', '￥0.05']],
    ['2', 2, false, ['时段', '电量', '费用'], ['峰时', '8.000度', '￥0.10']],
    ['3', 3, false, ['时段', '电量'], ['峰时', '8.000度']],
    ['0', 0, false, ['时段', '电量'], ['峰时', '8.000度']],
  ])('show_type %s: fee lines %s, band columns and the total of the bands', async (_name, showType, apart, columns, firstRow) => {
    await open(finishedOrder({ show_type: showType, fee_list: BANDS }))
    await flush(50)
    expect(chargeLabels().includes('服务费：')).toBe(apart)
    expect(chargeLabels().includes('电费：')).toBe(apart)
    expect(chargeLabels().at(-1)).toBe('总金额：')
    const { columns: shownColumns, rows, total } = table()
    expect(shownColumns).toEqual(columns)
    expect(rows).toHaveLength(2)
    expect(rows[0]).toEqual(firstRow)
    expect(total).toBe('总计：￥0.30')
  })

  it('shows the fee note under the table, and no fee card without bands even with a note', async () => {
    await open(finishedOrder({ fee_list: BANDS, fee_tips: '费用以结算为准' }))
    await flush(50)
    expect(find('.lc-charge-order__tips').text()).toBe('费用以结算为准')

    // The wrapper is about to be overwritten by the second open, and afterEach would then unmount
    // just the newer one.
    wrapper.unmount()
    await open(finishedOrder({ fee_list: [], fee_tips: '费用以结算为准' }))
    await flush(50)
    expect(find('.lc-charge-order__fees').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('订单费用明细')
  })

  it('a failed order ends the cover with empty cards and no station; a station not found reads "--"', async () => {
    service.answer(DETAIL, { code: 0, message: '订单不存在' }, { delay: 50 })
    wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, DetailPage)])
    await reLaunch({ url: 'pages/home/index' })
    await navigateTo({ url: PATH, query: { orderId: 'X' } })
    await flush(50)
    expect(find('.lc-charge-order__skeleton').exists()).toBe(false)
    // Without an order there is no station id to ask for, so the failure must end the chain as
    // well as the cover.
    expect(service.requests.map((r) => r.path)).not.toContain(STATION)
    expect(find('[data-line="order_id"] .lc-order-cards__value').text()).toBe('')

    wrapper.unmount()
    service.reset()
    // A null station arrives as a successful answer and still counts as not found, so both station
    // lines fall back to "--". The failed phone request leaves no contact entry.
    service.answer(STATION, { code: 1, data: null }).fail(PHONE)
    await open(finishedOrder())
    await flush(50)
    expect(find('[data-line="station_name"] .lc-order-cards__value').text()).toBe('--')
    expect(find('[data-line="address"] .lc-order-cards__value').text()).toBe('--')
    expect(find('.lc-order-cards__contact').exists()).toBe(false)
  })
})

// Here the order fails without a delay, so one flush is enough to reach the no-network view. The
// retry has to keep the order id from the query.
it('without network shows the no-network view; its retry fetches the same order and its station again', async () => {
  const network = startOffline()
  service.fail(DETAIL)
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, DetailPage, {}, '订单详情')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query: { orderId: 'CO7' } })
  await flush()
  expect(service.sent(STATION)).toHaveLength(0)
  network.online()
  // Station 5 differs from the 7 expected in the first test, which shows that the id is taken from
  // the order that the retry brought.
  service.answer(DETAIL, { code: 1, data: finishedOrder({ order_id: 'CO7', station_id: 5 }) })
  await find('.lc-no-network__retry').trigger('click')
  await flush()
  expect(find('.lc-no-network').exists()).toBe(false)
  expect(service.sent(DETAIL).map((r) => r.body.order_id)).toEqual(['CO7', 'CO7'])
  expect(service.last(STATION).body.station_id).toBe(5)
  expect(wrapper.text()).toContain('澜驰滨江充电站')
})
