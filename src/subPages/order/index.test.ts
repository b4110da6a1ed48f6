/*
 * Mounts the order list and detail pages in a small shell, drives them through the router, and
 * checks both the requests they send and the text they render. A test scripts its service answers
 * first and then calls `open`, because the pages request their data as they open. After each
 * further action `flush` has to run before anything is asserted. Page content is looked up by its
 * `data-page` path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { McpChargeOrderInfo } from '@/types/charging'

import OrderList from './index.vue'
import OrderDetail from './charge-order/detail/index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'subPages/order/index'
const DETAIL = 'subPages/order/charge-order/detail/index'
const LIST = '/mcp/orderHis/list'

/**
 * `extra` is spread last, so it can override a default. There is no `deduction_fee` by default, so
 * a plain row stands for an order without a discount.
 */
const order = (n: number, extra: McpChargeOrderInfo = {}): McpChargeOrderInfo => ({
  order_id: 700 + n,
  station_name: '科技园站',
  duration_desc: '2小时00分钟',
  end_time: 1_751_000_000_000,
  total_fee: 5,
  actual_fee: 3,
  ...extra,
})

function holdOrders(total: number) {
  const rows = Array.from({ length: total }, (_, i) => order(i + 1, i === 0 ? { deduction_fee: 2 } : {}))
  service.answer(LIST, (r: SentRequest) => {
    const size = Number(r.body.pageSize)
    // Page numbers start at 1: with 16 rows and size 15, page 2 starts at index 15 and `slice`
    // yields the single remaining row.
    const start = (Number(r.body.pageNumber) - 1) * size
    return { code: 1, data: { list: rows.slice(start, start + size), totalRow: total } }
  })
}

let wrapper: VueWrapper

async function flush() {
  // Advancing by 0 ms runs only what is already due, so a request held back by a delay would not
  // show up in the assertions.
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

async function open(path = PATH, query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(PATH, OrderList, { R: true, P: true }, '充电订单'),
    page(DETAIL, OrderDetail, {}, '订单详情'),
  ])
  // Home is launched first so that the tested page is opened from an existing page, not as the
  // first one.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query })
  await flush()
}

const list = () => wrapper.find(`[data-page="${PATH}"]`)
const sent = (path: string) => service.sent(path)

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tok')
  storage.set('meb_id', 7)
})

afterEach(() => {
  // `wrapper` is still unset if the first test fails before mounting, hence the optional call.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('equipment order list and detail', () => {
  it('lists 15 of 16 orders with the total and the service duration, asks page 2 at once at the bottom, then nothing more', async () => {
    holdOrders(16)
    await open()
    // The member id is stored as the number 7 but is expected in the body as text.
    expect(sent(LIST)[0].body).toEqual({ meb_id: '7', pageNumber: 1, pageSize: 15 })
    const cards = list().findAll('.lc-orders__card')
    expect(cards).toHaveLength(15)
    expect(cards[0].text()).toContain('充电时长：2小时00分钟')
    expect(cards[0].text()).toContain('优惠金额：￥2.00')
    expect(cards[0].text()).toContain('¥ 5.00')
    expect(cards[0].text()).not.toContain('充电电量')
    expect(cards[1].text()).not.toContain('优惠金额')
    expect(ui.count('showLoading')).toBe(1)
    expect(ui.count('hideLoading')).toBe(1)
    emitHook(currentPage()!, 'reachBottom')
    await flush()
    expect(sent(LIST).map((r) => r.body.pageNumber)).toEqual([1, 2])
    expect(list().find('.lc-list-footer').text()).toBe('没有更多了')
    // All 16 rows are loaded by now, so a second arrival at the bottom must leave the request
    // count at 2.
    emitHook(currentPage()!, 'reachBottom')
    await flush()
    expect(sent(LIST)).toHaveLength(2)
  })

  it('a card opens the detail: codes of equipment and connector, the station by this road, the payment parts', async () => {
    holdOrders(1)
    service.answer('/mcp/orderHis/get', {
      code: 1,
      data: {
        ...order(1),
        station_id: 9001,
        equipment_code: 'EQ801',
        connector_code: 'EQ801-01',
        end_desc: '预设时长已到',
        deduction_list: [{ name: '新用户优惠', fee: 2 }],
        pay_list: [{ name: '钱包余额', fee: 3 }],
      },
    })
    service.answer('/mcp/station/get', { code: 1, data: { station_name: '科技园站', station_address: '科苑路15号' } })
    await open()
    await list().find('.lc-orders__card').trigger('click')
    await flush()
    expect(currentPage()!.query).toEqual({ orderId: '701' })
    expect(sent('/mcp/station/get')[0].body).toEqual({ station_id: 9001, meb_id: '7' })
    const detail = wrapper.find(`[data-page="${DETAIL}"]`).text()
    for (const line of ['结束原因：预设时长已到', '设备编号：EQ801', '充电座编号：EQ801-01', '站点地址：科苑路15号', '新用户优惠：-￥2.00', '－钱包余额：￥3.00']) {
      expect(detail).toContain(line)
    }
    expect(detail).not.toContain('充电度数')
  })

  it('a station that cannot be found reads -- for its name and address', async () => {
    service.answer('/mcp/orderHis/get', { code: 1, data: { ...order(1), station_id: 1 } })
    service.answer('/mcp/station/get', { code: 0, message: '站点不存在' })
    await open(DETAIL, { orderId: '701' })
    const detail = wrapper.find(`[data-page="${DETAIL}"]`).text()
    // The order itself carries a station name, so `--` proves that the name shown comes from the
    // station answer, which failed here with code 0.
    expect(detail).toContain('充电站点：--')
    expect(detail).toContain('站点地址：--')
  })
})
