/*
 * Drives the order page, the ParkOrderHistory control and the detail page inside a mounted shell,
 * with a scripted service in place of the network. Each test scripts its answers first, then calls
 * open, which mounts a fresh shell and navigates, and then reads cards, footer state and recorded
 * requests. Time is faked, so the wait before a next page passes only when a test advances it, and
 * flush lets due timers and rendering finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { useNetworkReset } from '../../../tests/support/network'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateTo, reLaunch } from '@/platform/router'
import { clipboardCapability } from '@/platform/clipboard'
import { storage } from '@/platform/storage'

import ParkOrderPage from './index.vue'
import ParkOrderHistory from './ParkOrderHistory.vue'
import DetailPage from './details/index.vue'

const service = useScriptedService()
const ui = useRecordedUi()
useNetworkReset()

const PAGE = 'pages/park-order/index'
const DETAIL = 'pages/park-order/details/index'
const HOST = 'pages/host/index'
const RUNNING = '/lockParkOrder/list'
const FINISHED = '/lockParkOrderHis/list'

/**
 * Date.UTC counts months from 0, so this is 1 June, 02:00 UTC.
 */
const IN = Date.UTC(2025, 5, 1, 2, 0, 0)
/**
 * The duration is 7,500,000 ms, the same gap as between in_time and out_time, so a row agrees with
 * itself. Pass extra to override single fields, as the station test does with region_name.
 */
const rowOf = (id: number, extra: Record<string, unknown> = {}) => ({
  park_order_id: id,
  region_name: '澜驰滨江站',
  duration: 2 * 3_600_000 + 5 * 60_000,
  occupy_duration: 45 * 60_000 + 30_000,
  in_time: IN,
  out_time: IN + 7_500_000,
  order_status: 2,
  lock_no: 'DS0001',
  total_fee: 3.5,
  ...extra,
})

/** Answers the pages of a list of `total` rows, ids from 1. */
function rows(path: string, total: number) {
  service.answer(path, (request: SentRequest) => {
    const n = Number(request.body.pageNumber)
    const size = Number(request.body.pageSize)
    // With a total of 16 and a size of 15, page 2 gets min(15, 16 - 15) = 1 row with id 16. Page 3
    // would come to -14, which the outer max turns into an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(size, total - (n - 1) * size)) }, (_, i) => rowOf((n - 1) * size + i + 1))
    return { code: 1, data: { list, totalRow: total } }
  })
}

const historyShown = ref(true)
const history = ref<InstanceType<typeof ParkOrderHistory> | null>(null)
/**
 * The render function reads historyShown, so setting it to false removes the control while the
 * host page stays open. The ref gives tests the control's own reachBottom and pullDownRefresh.
 */
const Host = defineComponent({ setup: () => () => (historyShown.value ? h(ParkOrderHistory, { ref: history }) : null) })

let wrapper: VueWrapper
/**
 * Advancing by 0 runs what is due now without using up any of the 1000 ms wait, so a test can
 * flush and still count the delay exactly.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

async function open(path: string, query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(PAGE, ParkOrderPage, { R: true, P: true }, '占位费订单'),
    page(DETAIL, DetailPage, {}, '占位订单详情'),
    page(HOST, Host, { R: true }),
  ])
  // The home page is opened first, so the page under test lies on top of another one, as it would
  // after a normal navigation.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query })
  await flush()
}

/**
 * Selectors are limited to one page of the shell, so elements of another mounted page are not
 * counted.
 */
const inPage = (path: string) => (selector: string) => wrapper.findAll(`[data-page="${path}"] ${selector}`)
const cards = (path = PAGE) => inPage(path)('.park-order-card')
/**
 * Gives undefined when no footer is drawn, which the empty-state test relies on.
 */
const footer = (path = PAGE) => inPage(path)('.lc-list-footer')[0]?.attributes('data-status')
const asked = (path: string) => service.requests.filter((r) => r.path === path)

beforeEach(() => {
  // The clock must be faked before open, or the next-page wait would be armed on the real one.
  vi.useFakeTimers()
  storage.set('meb_id', 7)
  historyShown.value = true
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the occupancy order page', () => {
  it.each([
    [{}, '占位订单'],
    [{ title: '我的占位 100% & 更多' }, '我的占位 100% & 更多'],
  ])('titles itself from the query %j', async (query, title) => {
    rows(RUNNING, 0)
    await open(PAGE, query)
    expect(currentPage()!.title.value).toBe(title)
  })

  it.each([
    [15, 1, 'nomore'],
    [16, 2, 'nomore'],
    [23, 2, 'nomore'],
  ])('with totalRow %i loads %i pages, waiting 1000 ms for the next', async (total, pages, end) => {
    rows(RUNNING, total)
    await open(PAGE)
    expect(cards()).toHaveLength(Math.min(15, total))
    expect(footer()).toBe(total > 15 ? 'loadmore' : 'nomore')
    // With 15 rows this must start nothing: the footer already says nomore and the request count
    // below stays at 1.
    emitHook(currentPage()!, 'reachBottom')
    await flush()
    if (total > 15) {
      expect(footer()).toBe('loading')
      // One millisecond short of the delay nothing may have been sent; the single millisecond
      // after it releases page 2.
      await vi.advanceTimersByTimeAsync(999)
      expect(asked(RUNNING)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(cards()).toHaveLength(total)
      // more is still offered after the last page, until the bottom is reached again
      expect(footer()).toBe('loadmore')
      // This second bottom turns the footer to nomore without a third request, although 2000 ms
      // would be enough for one to go out.
      emitHook(currentPage()!, 'reachBottom')
      await vi.advanceTimersByTimeAsync(2000)
    }
    expect(asked(RUNNING)).toHaveLength(pages)
    expect(asked(RUNNING).map((r) => r.body.pageNumber)).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
    expect(asked(RUNNING)[0].body.pageSize).toBe(15)
    expect(footer()).toBe(end)
  })

  it('draws out_time only on 已完成, and a tab change empties the list at once', async () => {
    rows(RUNNING, 2)
    rows(FINISHED, 3)
    await open(PAGE)
    expect(cards()).toHaveLength(2)
    expect(inPage(PAGE)('.park-order-card__out')).toHaveLength(0)
    const text = cards()[0].text()
    // 7,500,000 ms is 2 h 5 min. The 2,730,000 ms of occupy_duration are 45 min 30 s, and the
    // seconds are not shown.
    expect(text).toContain('02小时05分')
    expect(text).toContain('45分钟')
    expect(text).toContain('DS0001')
    expect(text).toContain('3.50')

    // Holding the answer keeps the list between the tab change and its rows, the only moment at
    // which the emptied state can be seen.
    service.hold(FINISHED)
    await inPage(PAGE)('.park-orders__tab')[1].trigger('click')
    await flush()
    expect(cards()).toHaveLength(0)
    // The empty notice must wait for the answer: no rows during a first load does not mean there
    // are none.
    expect(inPage(PAGE)('.lc-empty')).toHaveLength(0)
    service.held(FINISHED)[0].answer({ code: 1, data: { list: [rowOf(1), rowOf(2), rowOf(3)], totalRow: 3 } })
    await flush()
    expect(cards()).toHaveLength(3)
    expect(inPage(PAGE)('.park-order-card__out')).toHaveLength(3)
  })

  it('an answer for the tab left behind is dropped', async () => {
    service.hold(RUNNING)
    rows(FINISHED, 1)
    await open(PAGE)
    await inPage(PAGE)('.park-orders__tab')[1].trigger('click')
    await flush()
    // The request of the first tab is answered only after the finished tab has its row. Two cards
    // here would mean the late answer had replaced it.
    service.held(RUNNING)[0].answer({ code: 1, data: { list: [rowOf(8), rowOf(9)], totalRow: 2 } })
    await flush()
    expect(cards()).toHaveLength(1)
  })

  it('a pull-down starts again at page 1 and ends its indicator', async () => {
    rows(RUNNING, 16)
    await open(PAGE)
    emitHook(currentPage()!, 'reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(cards()).toHaveLength(16)
    service.hold(RUNNING)
    // The indicator is raised by hand, so the false checked at the end must come from the
    // stopPullDownRefresh in the list's fetchPage.
    currentPage()!.refreshing.value = true
    emitHook(currentPage()!, 'pullDownRefresh')
    await flush()
    expect(cards()).toHaveLength(0)
    service.held(RUNNING)[0].answer({ code: 1, data: { list: [rowOf(1)], totalRow: 1 } })
    await flush()
    expect(cards()).toHaveLength(1)
    expect(currentPage()!.refreshing.value).toBe(false)
  })

  it('a first page that answers no data shows the empty state with 暂无数据', async () => {
    // fetchPage throws NoRowsAnswer for an answer without a list, yet on a first page this ends as
    // an empty list and not as a failure.
    service.answer(RUNNING, { code: 1, data: null })
    await open(PAGE)
    expect(inPage(PAGE)('.lc-empty')[0].text()).toContain('暂无数据')
    expect(footer()).toBeUndefined()
  })

  it('a first page that fails says so in place of 暂无数据', async () => {
    service.fail(RUNNING)
    await open(PAGE)
    expect(inPage(PAGE)('.lc-empty')).toHaveLength(0)
    expect(footer()).toBe('failed')
  })

  it('a next page that fails keeps the rows held', async () => {
    rows(RUNNING, 20)
    await open(PAGE)
    // Replaces the scripted rows after page 1 has arrived, so only page 2 fails. The 15 rows stay
    // and the footer returns to loadmore, from where the page can be asked for again.
    service.fail(RUNNING)
    emitHook(currentPage()!, 'reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(cards()).toHaveLength(15)
    expect(footer()).toBe('loadmore')
  })
})

describe('ParkOrderHistory', () => {
  it('loads finished orders when created and pages on its host calls', async () => {
    rows(FINISHED, 17)
    await open(HOST)
    expect(asked(FINISHED)).toHaveLength(1)
    expect(asked(RUNNING)).toHaveLength(0)
    expect(cards(HOST)).toHaveLength(15)
    history.value!.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(cards(HOST)).toHaveLength(17)
    // A refresh has no delay, so flush alone brings page 1 back, and the 17 rows shrink to 15
    // again.
    history.value!.pullDownRefresh()
    await flush()
    expect(asked(FINISHED).map((r) => r.body.pageNumber)).toEqual([1, 2, 1])
    expect(cards(HOST)).toHaveLength(15)
  })

  it('draws out_time always and the station line only when it has a name', async () => {
    // An empty and an undefined region_name both count as no name, which leaves one station line
    // for three cards.
    service.answer(FINISHED, { code: 1, data: { list: [rowOf(1), rowOf(2, { region_name: '' }), rowOf(3, { region_name: undefined })], totalRow: 3 } })
    await open(HOST)
    expect(inPage(HOST)('.park-order-card__out')).toHaveLength(3)
    expect(inPage(HOST)('.park-order-card__station')).toHaveLength(1)
  })

  it('arms nothing after it is removed during the wait for a next page', async () => {
    rows(FINISHED, 17)
    await open(HOST)
    history.value!.reachBottom()
    // The control goes while its 1000 ms wait is pending. Without cancelling on removal, page 2
    // would be requested within the 5000 ms below.
    historyShown.value = false
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked(FINISHED)).toHaveLength(1)
  })
})

describe('the order detail', () => {
  it('shows the billing card and copies the order number', async () => {
    const copied: string[] = []
    clipboardCapability.replace({ setClipboardData: async (text: string) => void copied.push(text) })
    try {
      // pay_fee is a number and total_fee a string, and both must print as ￥3.50.
      service.answer('/lockParkOrder/get', { code: 1, data: { ...rowOf(42), pay_fee: 3.5, total_fee: '3.5' } })
      await open(DETAIL, { orderId: '42' })
      expect(service.last('/lockParkOrder/get').body.park_order_id).toBe('42')
      const card = inPage(DETAIL)('.park-order-detail__card')[0].text()
      for (const line of ['计费信息', '订单号：42', '停车时长：02小时05分', '支付金额：￥3.50', '总金额：￥3.50', '入场时间：', '出场时间：']) {
        expect(card).toContain(line)
      }
      await inPage(DETAIL)('.park-order-detail__copy')[0].trigger('click')
      await flush()
      expect(copied).toEqual(['42'])
      expect(ui.calls.some((c) => c.name === 'toast' && c.options.title === '复制成功')).toBe(true)
    } finally {
      // Restored even when an expectation throws, or later tests would keep writing to this
      // recorder.
      clipboardCapability.restore()
    }
  })

  it('an order id without a match leaves the card empty and removes the skeleton', async () => {
    service.answer('/lockParkOrder/get', { code: 0, message: '订单不存在' })
    await open(DETAIL, { orderId: '999' })
    expect(inPage(DETAIL)('[aria-busy="true"]')).toHaveLength(0)
    const card = inPage(DETAIL)('.park-order-detail__card')[0].text()
    expect(card).toContain('订单号：')
    // The label stays but no amount is drawn, so a missing order is not shown as one that costs
    // 0.00.
    expect(card).not.toContain('￥')
  })
})
