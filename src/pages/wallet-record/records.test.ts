/*
 * Runs one set of paging tests over four record pages and then checks what is particular to the
 * rows of each. LISTS describes every page by its path, component, request and sample row. hold()
 * scripts a paged answer for one of them, and open() mounts it and remembers it in shown, which
 * view() and asked() read. Answers therefore come first, then open(), then the helpers. Timers are
 * faked, so a delayed answer arrives only when flush() moves the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'

import WithdrawRecords from '../apply-refund/apply-records/index.vue'
import RechargeRecords from '../home/wallet/recharge-records/index.vue'
import PointsRecords from '../points-record/index.vue'
import WalletRecords from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

interface ListCase {
  name: string
  path: string
  component: Component
  operation: string
  /**
   * Builds the row with number n, counted from 1, with just enough fields for that page to draw
   * it.
   */
  row: (n: number) => Record<string, unknown>
  empty: string
}

/**
 * The order matters: the tests further down pick their page by index, 0 for the wallet, 1 for
 * recharges, 2 for withdrawals and 3 for points.
 */
const LISTS: ListCase[] = [
  {
    name: '钱包明细',
    path: 'pages/wallet-record/index',
    component: WalletRecords,
    operation: '/wallet/detail',
    row: (n) => ({ change_type_desc: `变动${n}`, change_amount: -n, change_time: 1_700_000_000 + n }),
    empty: '暂无数据',
  },
  {
    name: '充值订单',
    path: 'pages/home/wallet/recharge-records/index',
    component: RechargeRecords,
    operation: '/recharge/list',
    row: (n) => ({ pay_channel_type: `渠道${n}`, total_fee: n, recharge_fee: n, paid_time: 1_700_000_000 }),
    empty: '暂无数据',
  },
  {
    name: '申请记录',
    path: 'pages/apply-refund/apply-records/index',
    component: WithdrawRecords,
    operation: '/payWithdraw/listWithdraw',
    row: (n) => ({ withdraw_id: n, status: 1, total_fee: n, withdraw_time: 1_700_000_000, create_time: 1_700_000_000 }),
    empty: '暂无申请提现数据',
  },
  {
    name: '积分明细',
    path: 'pages/points-record/index',
    component: PointsRecords,
    operation: '/integral/change',
    row: (n) => ({ integral_change_type: `变动${n}`, change_integral_value: n, change_time: 1_700_000_000 + n }),
    empty: '暂无数据',
  },
]

let wrapper: VueWrapper
/**
 * Set by open(); view() and asked() fail without it.
 */
let shown: ListCase

/**
 * Cuts the page out of the rows by the numbers in the request: with 16 rows and a page size of 15,
 * page 2 starts at index 15 and returns one row. A later call for the same list replaces the
 * answer, which the tests use to add a delay or to end a failure.
 */
function hold(list: ListCase, total: number, options: { delay?: number } = {}) {
  const rows = Array.from({ length: total }, (_, i) => list.row(i + 1))
  service.answer(
    list.operation,
    (r: SentRequest) => {
      const start = (Number(r.body.pageNumber) - 1) * Number(r.body.pageSize)
      return { code: 1, data: { list: rows.slice(start, start + Number(r.body.pageSize)), totalRow: total } }
    },
    options,
  )
}

async function open(list: ListCase, query: Record<string, string> = {}) {
  shown = list
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(list.path, list.component, { R: true }, list.name), plainPage('pages/other/index')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: list.path, query })
  await flush()
}

/**
 * Moves the faked time first and then lets the page settle, so a check after it sees the updated
 * view. With 0 no time passes, and a delayed answer stays outstanding.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

const view = () => wrapper.find(`[data-page="${shown.path}"]`)
const rows = () => view().findAll('.lc-records__row')
const footer = () => view().find('.lc-list-footer')
/**
 * Includes the request of the first load, so a list starts with 1.
 */
const asked = () => service.sent(shown.operation).map((r) => r.body.pageNumber)
/**
 * No time has to pass here: these pages ask for the next page as soon as the bottom is reached.
 */
const bottom = async () => {
  emitHook(currentPage()!, 'reachBottom')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Both ids are stored as numbers and are expected in the requests as texts.
  storage.set('meb_id', 42)
  storage.set('operator_id', 3)
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe.each(LISTS)('$name', (list) => {
  it('totalRow 16: 加载更多 after each page, and the bottom after the last one sets 没有更多了 without asking', async () => {
    hold(list, 16)
    await open(list)
    expect(service.last(list.operation).body).toMatchObject({ meb_id: '42', pageNumber: 1, pageSize: 15 })
    expect(rows()).toHaveLength(15)
    expect(footer().text()).toBe('加载更多')
    await bottom()
    expect(rows()).toHaveLength(16)
    expect(footer().text()).toBe('加载更多')
    await bottom()
    // Three loads could have been asked for, but the last bottom finds 16 of 16 rows and only
    // changes the footer.
    expect(asked()).toEqual([1, 2])
    expect(footer().text()).toBe('没有更多了')
  })

  it('totalRow 15: 没有更多了 at once, and the bottom asks nothing', async () => {
    // Exactly one full page: the total is reached with the first answer, unlike with 16, where a
    // further bottom is needed.
    hold(list, 15)
    await open(list)
    expect(footer().text()).toBe('没有更多了')
    await bottom()
    expect(asked()).toEqual([1])
  })

  it.each([
    ['a failure', { code: 0, message: '服务繁忙' }],
    ['an answer without data', { code: 1, data: null }],
  ])('after %s the rows stay and 加载更多 asks the same page again', async (_case, failure) => {
    hold(list, 20)
    await open(list)
    // Set after open(), so page 1 has loaded and the failure meets page 2.
    service.answer(list.operation, failure)
    await bottom()
    expect(rows()).toHaveLength(15)
    expect(footer().text()).toBe('加载更多')
    hold(list, 20)
    await bottom()
    // Page 2 appears twice because a failed load must not move the page number on; otherwise rows
    // 16 to 20 would be skipped.
    expect(asked()).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(20)
  })

  it('a pull-down clears the rows at once and the area stays blank until the answer', async () => {
    hold(list, 3)
    await open(list)
    // The delay opens a gap between clearing and answer in which the blank area can be seen.
    hold(list, 3, { delay: 100 })
    startPullDownRefresh(currentPage())
    await flush()
    expect(rows()).toHaveLength(0)
    // No rows while loading must not be taken for an empty list.
    expect(view().find('.lc-empty').exists()).toBe(false)
    await flush(100)
    expect(rows()).toHaveLength(3)
    expect(currentPage()!.refreshing.value).toBe(false)
  })

  it(`no rows: the empty state with ${list.empty}`, async () => {
    hold(list, 0)
    await open(list)
    expect(view().find('.lc-empty').text()).toContain(list.empty)
    // An empty list shows its own text, so the footer has to be gone.
    expect(footer().exists()).toBe(false)
  })
})

describe('what the rows show', () => {
  it('points: 0 drawn like a gain, spent points as sent, an empty business type as a blank line', async () => {
    // The first time is in milliseconds and the second in seconds; the third row has neither a
    // time nor a business type.
    service.answer('/integral/change', {
      code: 1,
      data: {
        list: [
          { integral_change_type: '积分兑换', integral_business_type: '兑换优惠券包', change_integral_value: -800, change_time: 1_700_000_000_000 },
          { integral_change_type: '签到', integral_business_type: '', change_integral_value: 0, change_time: 1_700_000_000 },
          { integral_change_type: '充电赠送', change_integral_value: 120 },
        ],
        totalRow: 3,
      },
    })
    await open(LISTS[3])
    const amounts = rows().map((r) => r.find('.lc-records__amount'))
    // Only a value below 0 gets the outgoing style; 0 takes the plus sign.
    expect(amounts.map((a) => [a.text(), a.classes('lc-records__amount--out')])).toEqual([
      ['-800', true],
      ['+0', false],
      ['+120', false],
    ])
    // The blank line is kept, so the time stays the second line of the row.
    expect(rows()[1].findAll('.lc-records__line').map((l) => l.text())[0]).toBe('')
    // The moment is late on 14 November in UTC and already the 15th further east, so the pattern
    // accepts both days.
    expect(rows()[0].findAll('.lc-records__line').map((l) => l.text())[1]).toMatch(/^2023-11-1[45] \d{2}:\d{2}:\d{2}$/)
  })

  it('points: loaded once when the page is made, not again when it shows again', async () => {
    hold(LISTS[3], 3)
    await open(LISTS[3])
    await navigateTo({ url: 'pages/other/index' })
    await navigateBack()
    await flush()
    // Other than on the offer list, coming back asks nothing, and the rows already loaded remain.
    expect(asked()).toEqual([1])
    expect(rows()).toHaveLength(3)
  })

  it('transactions: the negative branch for -12.5, zero drawn like an income, a missing description as blank', async () => {
    // The second row gives its time in milliseconds, and the third has no amount at all, which is
    // drawn as +0.00.
    service.answer('/wallet/detail', {
      code: 1,
      data: {
        list: [
          { change_type_desc: '充电消费', change_desc: '站点', change_amount: -12.5, change_time: 1_700_000_000 },
          { change_type_desc: '优惠退款', change_amount: 0, change_time: 1_700_000_000_000 },
          { change_type_desc: '未知' },
        ],
        totalRow: 3,
      },
    })
    await open(LISTS[0])
    const amounts = rows().map((r) => r.find('.lc-records__amount'))
    expect(amounts.map((a) => [a.text(), a.classes('lc-records__amount--out')])).toEqual([
      ['-12.50', true],
      ['+0.00', false],
      ['+0.00', false],
    ])
    const [desc, time] = rows()[1].findAll('.lc-records__line').map((l) => l.text())
    expect(desc).toBe('')
    expect(time).toMatch(/^2023-11-1[45] \d{2}:\d{2}:\d{2}$/)
  })

  it('recharges: only the tags whose amount is present and not 0; the title comes from the query as text', async () => {
    service.answer('/recharge/list', {
      code: 1,
      data: { list: [{ pay_channel_type: '微信支付', total_fee: 5, recharge_fee: 0, gift_fee: 5 }, { total_fee: 100, recharge_fee: 100 }], totalRow: 2 },
    })
    await open(LISTS[1], { title: '充值 100% & 更多' })
    // The percent sign and the ampersand have to survive the way through the query unchanged.
    expect(currentPage()!.title.value).toBe('充值 100% & 更多')
    // The first row has a recharge_fee of 0 and the second has no gift_fee, so each shows one tag.
    expect(rows().map((r) => r.findAll('.lc-records__tag').map((t) => t.text()))).toEqual([['赠送 ￥5.00'], ['充值 ￥100.00']])
    expect(rows()[0].find('.lc-records__amount').text()).toBe('￥5.00')
  })

  it('withdrawals: the state labels, the raw total_fee, the tag of status 3 only, and the waiting box around each page', async () => {
    // Status 7 is outside the three states with a label and must give an empty one. Only the first
    // row carries the split amounts and a reason.
    service.answer('/payWithdraw/listWithdraw', {
      code: 1,
      data: {
        list: [
          { withdraw_id: 1, status: 3, total_fee: 100, success_fee: 60, fail_fee: 40, withdraw_lable: '不用了', withdraw_time: Date.UTC(2025, 4, 3, 4) },
          { withdraw_id: 2, status: 2, total_fee: '88.5' },
          { withdraw_id: 3, status: 1, total_fee: 1 },
          { withdraw_id: 4, status: 7, total_fee: 1 },
        ],
        totalRow: 4,
      },
    })
    await open(LISTS[2])
    expect(service.last('/payWithdraw/listWithdraw').body).toMatchObject({ operator_id: '3' })
    expect(rows().map((r) => r.find('.lc-withdraws__status').text())).toEqual(['提现失败', '已完成', '提现中', ''])
    expect(rows()[0].find('.lc-withdraws__status').classes()).toContain('is-failed')
    expect(rows()[0].find('.lc-records__title').text()).toMatch(/^2025年05月03日钱包提现/)
    // The amount is printed as it came, 100 without decimals and the text 88.5 as it is, whereas
    // the tag below formats its amounts to two decimals.
    expect(rows().map((r) => r.find('.lc-records__amount').text())).toEqual(['￥100', '￥88.5', '￥1', '￥1'])
    expect(rows().map((r) => r.find('.lc-withdraws__tag').exists())).toEqual([true, false, false, false])
    expect(rows()[0].find('.lc-withdraws__tag').text()).toBe('成功提现￥60.00，提现失败￥40.00（已退回至钱包）')
    expect(rows()[0].text()).toContain('提现原因：不用了')
    // Other recorded calls are filtered out; one page loaded means one pair, shown before hidden.
    expect(ui.calls.filter((c) => c.name === 'showLoading' || c.name === 'hideLoading').map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
    expect(ui.loading).toBeNull()
  })
})
