/*
 * Tests the charge order list: paging, refresh, failures, the no-network view and the way to an
 * order's detail. A scripted service cuts pages out of a row set of chosen size, and the tests
 * compare the page numbers it was asked for with the cards and the footer drawn. Time is faked,
 * because the next page is asked 1000 ms after the bottom event and tests stop before, at and
 * after that moment. Scripting the answers again between steps stands for a service that fails,
 * recovers or gains orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { startOffline } from '../../../tests/support/network'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { ChargeOrderInfo } from '@/types/charging'

import OrderList from './index.vue'
import { flush } from '../../../tests/support/flush'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/order/index'
const DETAIL_PAGE = 'pages/order/charge-order/detail/index'
const LIST = '/orderHis/list'

/**
 * The duration of 3,900,000 ms is 65 minutes, drawn as 01小时05分钟. No deduction_fee is set, so a
 * card shows that line just when a test adds an amount.
 */
const order = (n: number, extra: ChargeOrderInfo = {}): ChargeOrderInfo => ({
  order_id: `CO${n}`,
  station_name: `站点${n}`,
  duration: 3_900_000,
  electricity: 12.5,
  end_time: '2025-03-01 09:30:00',
  actual_fee: 10.5,
  ...extra,
})

/** A service holding `total` orders, answering the page that each request names. */
function holdOrders(total: number, options: { delay?: number } = {}) {
  const rows = Array.from({ length: total }, (_, i) => order(i + 1))
  service.answer(
    LIST,
    (r: SentRequest) => {
      const size = Number(r.body.pageSize)
      // Page 2 of 15 starts at index 15, so with 16 orders the slice holds one row. A start past
      // the end yields an empty list, while totalRow still names the full count.
      const start = (Number(r.body.pageNumber) - 1) * size
      return { code: 1, data: { list: rows.slice(start, start + size), totalRow: total } }
    },
    options,
  )
}

let wrapper: VueWrapper

async function open(query: Record<string, string> = { title: '我的充电订单' }) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(PATH, OrderList, { R: true, P: true }, '充电订单'),
    plainPage(DETAIL_PAGE),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

const listPage = () => wrapper.find(`[data-page="${PATH}"]`)
/**
 * Placeholder cards share the card class and would spoil the counts, so they are left out.
 */
const cards = () => listPage().findAll('.lc-orders__card:not(.lc-orders__card--placeholder)')
const footer = () => listPage().find('.lc-list-footer')
const pagesAsked = () => service.sent(LIST).map((r) => r.body.pageNumber)
/**
 * The flush does not run out the 1000 ms wait, so after this call the next page is still to be
 * asked.
 */
const bottom = async () => {
  emitHook(currentPage()!, 'reachBottom')
  await flush()
}

beforeEach(() => {
  // The clock is faked before the page is mounted, so that the waits it starts run on the fake
  // one.
  vi.useFakeTimers()
  storage.set('meb_id', 42)
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('charge order list', () => {
  it('pages 16 orders by 15: a second page 1000 ms after the bottom, then 没有更多了 and no further request', async () => {
    holdOrders(16)
    await open()
    expect(currentPage()!.title.value).toBe('我的充电订单')
    expect(service.last(LIST).body).toMatchObject({ meb_id: '42', pageNumber: 1, pageSize: 15 })
    expect(cards()).toHaveLength(15)
    expect(footer().text()).toBe('加载更多')

    await bottom()
    expect(footer().text()).toBe('正在加载')
    // Two bottom events within one wait must lead to one request. The steps of 999 and 1 ms pin
    // the moment at which it goes out.
    await bottom()
    await flush(999)
    expect(pagesAsked()).toEqual([1])
    await flush(1)
    expect(pagesAsked()).toEqual([1, 2])
    expect(cards()).toHaveLength(16)
    expect(cards().map((c) => c.find('.lc-orders__station').text())).toEqual(Array.from({ length: 16 }, (_, i) => `站点${i + 1}`))
    expect(footer().text()).toBe('没有更多了')

    // Two seconds are twice the wait, long enough for a request to show up if the end of the list
    // did not prevent it.
    await bottom()
    await flush(2000)
    expect(pagesAsked()).toEqual([1, 2])
    expect(footer().text()).toBe('没有更多了')
  })

  // The end is known from totalRow, without asking for an empty second page.
  it('15 orders in all read 没有更多了 at once', async () => {
    holdOrders(15)
    await open()
    expect(footer().text()).toBe('没有更多了')
  })

  // The first 300 ms bring page 1, the next 1000 send page 2, and its answer needs 300 more. The
  // second bottom event falls into that last stretch.
  it('a second bottom event while the next page is awaited asks nothing more and no row shows twice', async () => {
    holdOrders(40, { delay: 300 })
    await open()
    await flush(300)
    await bottom()
    await flush(1000)
    await bottom()
    await flush(300)
    expect(pagesAsked()).toEqual([1, 2])
    expect(new Set(cards().map((c) => c.find('.lc-orders__station').text())).size).toBe(30)
  })

  // An answer with code 1 but null data is treated like a failed page: neither moves the page
  // number on, hence 1, 2, 2. The 15 held rows are then joined by the remaining 5.
  it.each([
    ['a failed page', { code: 0, message: '服务繁忙' }],
    ['an answer without a list', { code: 1, data: null }],
  ])('after %s the rows stay, the footer reads 加载更多 and the same page is asked again', async (_case, failure) => {
    holdOrders(20)
    await open()
    service.answer(LIST, failure)
    await bottom()
    await flush(1000)
    expect(cards()).toHaveLength(15)
    expect(footer().text()).toBe('加载更多')

    holdOrders(20)
    await bottom()
    await flush(1000)
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(20)
    expect(footer().text()).toBe('没有更多了')
  })

  it('an empty first page shows the empty state without footer; the bottom then asks nothing', async () => {
    service.answer(LIST, { code: 1, data: { list: [], totalRow: 0 } })
    await open()
    expect(listPage().find('.lc-empty').exists()).toBe(true)
    expect(footer().exists()).toBe(false)
    await bottom()
    await flush(1000)
    expect(pagesAsked()).toEqual([1])
  })

  it('a pull-down empties the list, asks page 1 again and ends the refresh indicator', async () => {
    holdOrders(16)
    await open()
    await bottom()
    await flush(1000)
    // The delay opens a gap between the pull and the answer, in which the emptied list can be
    // seen.
    holdOrders(16, { delay: 100 })
    startPullDownRefresh(currentPage())
    await flush()
    expect(cards()).toHaveLength(0)
    await flush(100)
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(15)
    expect(currentPage()!.refreshing.value).toBe(false)
  })

  // Page 2 exists, so without the cancelled wait a request for it would go out during these 2000
  // ms.
  it('the wait for the next page is cancelled when the page is left', async () => {
    holdOrders(16)
    await open()
    await bottom()
    await navigateBack()
    await flush(2000)
    expect(pagesAsked()).toEqual([1])
  })

  // The three orders cover an amount above 0, an amount of 0 and none at all; the last two both
  // leave the deduction line out. The 900,000 ms of the second are 15 minutes, drawn without an
  // hour part.
  it('draws each card, with 优惠金额 only above 0, and opens its detail with the order id', async () => {
    service.answer(LIST, {
      code: 1,
      data: { list: [order(1, { deduction_fee: 1.5 }), order(2, { deduction_fee: 0, duration: 900_000 }), order(3)], totalRow: 3 },
    })
    await open()
    const lines = (i: number) => cards()[i].findAll('.lc-orders__line').map((p) => p.text())
    expect(lines(0)).toEqual(['充电时长：01小时05分钟', '充电电量：12.500度', '优惠金额：￥1.50'])
    expect(lines(1)).toEqual(['充电时长：15分钟', '充电电量：12.500度'])
    expect(lines(2)).toHaveLength(2)
    expect(cards()[0].find('.lc-orders__time').text()).toBe('2025-03-01 09:30:00')
    // The amount paid carries the half-width sign and a space, unlike the full-width sign in the
    // lines above, so the two are not interchangeable here.
    expect(cards()[0].find('.lc-orders__paid').text()).toBe('¥ 10.50')

    await cards()[1].trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(DETAIL_PAGE)
    expect(currentPage()!.query).toEqual({ orderId: 'CO2' })
    expect(ui.toasts).toEqual([])
  })
})

describe('charge order list without network', () => {
  // The 1000 ms cover the wait before a later page as well as an immediate request for the first
  // one.
  const retry = async () => {
    await listPage().find('.lc-no-network__retry').trigger('click')
    await flush(1000)
  }

  it('shows the no-network view; its retry asks the first page again while none is held', async () => {
    const network = startOffline()
    service.fail(LIST)
    await open()
    expect(listPage().find('.lc-no-network img').attributes('src')).toMatch(/no-network-icon\.png$/)
    network.online()
    holdOrders(16)
    await retry()
    expect(listPage().find('.lc-no-network').exists()).toBe(false)
    expect(pagesAsked()).toEqual([1, 1])
    expect(cards()).toHaveLength(15)
  })

  // The scripted service answers even while offline is simulated, so page 1 is held before page 2
  // fails. The retry must therefore ask 2, not start over.
  it('its retry asks the page that failed, not a held one again', async () => {
    startOffline()
    holdOrders(16)
    await open()
    service.fail(LIST)
    await bottom()
    await flush(1000)
    holdOrders(16)
    await retry()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(16)
  })

  // With 3 of 3 rows held there is no next page to ask, so the retry reloads from the start. The
  // fourth order shows that the new rows replace the old ones: 4 cards, not 7.
  it('its retry while every row is held asks page 1 again', async () => {
    startOffline()
    holdOrders(3)
    await open()
    expect(footer().text()).toBe('没有更多了')
    holdOrders(4)
    await retry()
    expect(pagesAsked()).toEqual([1, 1])
    expect(cards()).toHaveLength(4)
  })

  // A lost connection and an HTTP error must both end in the failed footer, since an empty state
  // would wrongly tell the user that there are no orders.
  it.each([
    ['offline', 'network'],
    ['a 500', 500],
  ] as const)('a first page that fails (%s) shows the failure, never 暂无数据; a tap on it asks again', async (_, how) => {
    if (how === 'network') startOffline()
    if (how === 'network') service.fail(LIST)
    else service.answer(LIST, { code: 500, message: '服务异常' }, { status: 500 })
    await open()
    expect(listPage().find('.lc-empty').exists()).toBe(false)
    expect(footer().text()).toBe('加载失败，点击重试')
    holdOrders(2)
    await footer().find('button').trigger('click')
    await flush()
    expect(cards()).toHaveLength(2)
    expect(pagesAsked()).toEqual([1, 1])
  })
})
