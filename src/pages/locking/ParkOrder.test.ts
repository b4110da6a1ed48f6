/*
 * Runs the ParkOrder control inside a small host page, against a scripted service and fake timers,
 * and checks what it shows, when it ticks and refetches, and what it leaves behind on removal. The
 * first request goes out on opening, so a test that cares about it scripts the answer before
 * calling `open`. Later requests come from the minute timer, from the retry button or from
 * `getParkOrderInfo` called through the `panel` ref. Request counts and the pending timer count
 * then show whether a refetch or tick was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { startOffline } from '../../../tests/support/network'
import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateTo, reLaunch, setRefreshing } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { LockParkOrder } from '@/types/parking'

import ParkOrder from './ParkOrder.vue'
import { flush } from '../../../tests/support/flush'

const service = useScriptedService()
useRecordedUi()

const PATH = '/lockParkOrder/getOrder'
const HOST = 'pages/host/index'

/**
 * Both groups of the order share this row, so their table texts differ only in the 充电前 or 充电后
 * prefix.
 */
const rowA = { before_duration: 30, before_price: 0, after_duration: 60, after_price: 2 }
/**
 * The duration is in milliseconds: 3,723,000 is 3,600 + 120 + 3 seconds, shown as 01:02:03. The
 * fee is a string with one decimal, so the expected ￥12.50 also covers its conversion.
 */
const RUNNING: LockParkOrder = {
  order_status: 1,
  duration: 3_723_000,
  total_fee: '12.5',
  lock_no: 'L-08',
  park_position: 'B2层',
  park_no: '018',
  region_id: 31,
  region_name: '澜驰滨江充电站',
  charge_before: [rowA],
  charge_after: [rowA],
}

/**
 * The host's render function reads both refs, so setting `panelShown` to false removes the control
 * while its page stays open.
 */
const panelShown = ref(true)
const showNav = ref(false)
/**
 * Vue fills this ref on mount and sets it to null on removal, so `getParkOrderInfo` has to be
 * called through it while the panel is still shown.
 */
const panel = ref<InstanceType<typeof ParkOrder> | null>(null)
const Host = defineComponent({
  setup: () => () => (panelShown.value ? h(ParkOrder, { ref: panel, isShowNav: showNav.value }) : null),
})

let wrapper: VueWrapper

/**
 * The host is opened on top of the home page, and the station page is registered so that the tap
 * on 所属站点 has somewhere to go.
 */
async function open() {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(HOST, Host, { B: true, R: true }),
    plainPage('pages/home/station-list/staion-detail/index', { B: true }),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: HOST })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${HOST}"] ${selector}`)
const time = () => find('.park-order__time').text()
const figures = () => wrapper.findAll(`[data-page="${HOST}"] .lc-lock__figure`).map((f) => f.text())
const asked = () => service.sent(PATH).length

// The fake clock must be in place before `open`, otherwise the control would arm its tick and
// refetch on real timers. The refs are reset because they outlive a single test.
beforeEach(() => {
  vi.useFakeTimers()
  storage.set('meb_id', 7)
  panelShown.value = true
  showNav.value = false
})

// Unmounting comes first, while the fake clock on which the control's timers were armed is still
// installed.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('ParkOrder', () => {
  it('shows a running order, ticks each second and asks again a minute after each answer', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    expect(service.last(PATH).body.meb_id).toBe('7')
    expect(time()).toBe('01:02:03')
    expect(figures()).toEqual(['L-08', 'B2层', '018', '￥12.50'])
    expect(find('.park-order__notice').text()).toBe('充电完成后请及时挪车，避免因占位而产生费用')
    expect(find('.lc-lock__station').text()).toContain('澜驰滨江充电站')
    expect(find('.lc-lock__rules .lc-lock__box-title').text()).toBe('占位收费标准')
    expect(wrapper.findAll(`[data-page="${HOST}"] .lc-occupy-table tbody tr`).map((tr) => tr.text())).toEqual([
      '充电前停车30分钟内免费',
      '超过30分钟后2元/60分钟',
      '充电后停车30分钟内免费',
      '超过30分钟后2元/60分钟',
    ])
    await vi.advanceTimersByTimeAsync(3000)
    expect(time()).toBe('01:02:06')
    // Together with the 3 seconds above this makes 60,000 ms since the first answer, exactly when
    // the refetch is due.
    await vi.advanceTimersByTimeAsync(57000)
    await flush()
    expect(asked()).toBe(2)
    // the service's duration replaces the counted time
    expect(time()).toBe('01:02:03')
    // The minute counts anew from the second answer: at 59,999 ms nothing is sent, and one
    // millisecond later the third request goes out.
    await vi.advanceTimersByTimeAsync(59999)
    expect(asked()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toBe(3)
  })

  // A null answer leaves the initial empty order in place, and a missing duration becomes NaN and
  // then 0. In the last case 90,000,000 ms is 25 hours, so the hours must not wrap at 24; its
  // status 2 also keeps the tick from starting.
  it.each([
    ['no current order', null, ['--', '--', '--', '￥0.00'], '00:00:00'],
    ['an order without duration, numbers or fee', { order_status: 1, total_fee: 0, lock_no: '' }, ['--', '--', '--', '￥0.00'], '00:00:00'],
    ['an order of 25 hours', { order_status: 2, duration: 90_000_000 }, ['--', '--', '--', '￥0.00'], '25:00:00'],
  ])('with %s shows the blanks, the notice and neither station nor table', async (_case, data, values, shown) => {
    service.answer(PATH, { code: 1, data })
    await open()
    expect(figures()).toEqual(values)
    expect(time()).toBe(shown)
    expect(find('.park-order__notice').exists()).toBe(true)
    expect(find('.lc-lock__station').exists()).toBe(false)
    expect(find('.lc-lock__rules').exists()).toBe(false)
  })

  // With both groups present the first row would start with 充电前, so finding 充电后 there shows that
  // the absent group draws no rows.
  it('draws only the groups that the order carries', async () => {
    service.answer(PATH, { code: 1, data: { ...RUNNING, charge_before: undefined } })
    await open()
    expect(wrapper.findAll(`[data-page="${HOST}"] .lc-occupy-table tbody tr`).map((tr) => tr.text())[0]).toBe(
      '充电后停车30分钟内免费',
    )
  })

  // An ended order replaces the shown one, fee included, but arms neither timer. An empty answer
  // cancels both timers and leaves the old order, hence the old fee of ￥12.50.
  it.each([
    ['an ended order', { code: 1, data: { ...RUNNING, order_status: 2, total_fee: 20 } }, '￥20.00'],
    ['an empty answer', { code: 1, data: null }, '￥12.50'],
  ])('after %s keeps the last order shown, its time standing, and asks no more', async (_case, second, fee) => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    await vi.advanceTimersByTimeAsync(5000)
    service.answer(PATH, second)
    panel.value!.getParkOrderInfo()
    await flush()
    // Read after the second answer because the cases differ: the ended order brings its own
    // duration, while the empty answer freezes the time already counted.
    const standing = time()
    await vi.advanceTimersByTimeAsync(180_000)
    expect(time()).toBe(standing)
    expect(figures()[3]).toBe(fee)
    expect(asked()).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The failure path arms no refetch but leaves the tick alone: 60 ticks give 01:03:03 and 120
  // more give 01:05:03. The four requests are the opening one, the failed refetch, the manual call
  // and the refetch that the manual call's answer armed again.
  it('after a failed refetch goes on ticking and asks again only when called', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    service.fail(PATH)
    await vi.advanceTimersByTimeAsync(60000)
    await flush()
    expect(time()).toBe('01:03:03')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asked()).toBe(2)
    expect(time()).toBe('01:05:03')
    service.answer(PATH, { code: 1, data: RUNNING })
    panel.value!.getParkOrderInfo()
    await flush()
    expect(time()).toBe('01:02:03')
    await vi.advanceTimersByTimeAsync(60000)
    expect(asked()).toBe(4)
  })

  // Answers take 200 ms, so the three calls overlap and only the last answer counts. It arrives
  // 100 ms before the timer count is read, when just the tick and the refetch may be pending.
  // Three ticks follow within the next 3,000 ms, and the last advance passes the minute measured
  // from that answer, giving the fifth request.
  it('repeated calls leave one refetch and one tick', async () => {
    service.answer(PATH, { code: 1, data: RUNNING }, { delay: 200 })
    await open()
    await vi.advanceTimersByTimeAsync(30_000)
    panel.value!.getParkOrderInfo()
    panel.value!.getParkOrderInfo()
    await vi.advanceTimersByTimeAsync(100)
    panel.value!.getParkOrderInfo()
    await vi.advanceTimersByTimeAsync(300)
    expect(asked()).toBe(4)
    expect(vi.getTimerCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(time()).toBe('01:02:06')
    await vi.advanceTimersByTimeAsync(57_200)
    expect(asked()).toBe(5)
  })

  it('ends the pull-down indicator of its page on an answer and on a failure', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    const host = currentPage()!
    // The indicator is cleared in the `finally` step of the fetch, so an empty answer and a
    // failure must both reach it.
    for (const script of [() => service.answer(PATH, { code: 1, data: null }), () => service.fail(PATH)]) {
      script()
      setRefreshing(host, true)
      panel.value!.getParkOrderInfo()
      await flush()
      expect(host.refreshing.value).toBe(false)
    }
  })

  it('when removed stops both timers, and an answer arriving later changes nothing', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    // The 500 ms delay keeps this request pending while the control is removed, so its answer
    // finds the control gone.
    service.answer(PATH, { code: 1, data: { ...RUNNING, duration: 0 } }, { delay: 500 })
    panel.value!.getParkOrderInfo()
    const host = currentPage()!
    setRefreshing(host, true)
    panelShown.value = false
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.getTimerCount()).toBe(0)
    // The fetch touches the indicator only while its control is alive, so the late answer leaves
    // it on although the page itself is still open.
    expect(host.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(asked()).toBe(2)
  })

  it('opens the station of the order from 所属站点', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    await find('.lc-lock__station').trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe('pages/home/station-list/staion-detail/index')
    // The order holds the number 31, but the opened page sees its query value as a string.
    expect(currentPage()!.query).toEqual({ station_id: '31' })
  })

  // Scrolls of 30 and 29 pin the inclusive limit: the title turns black at 30 and goes back to
  // white one below it.
  it('as a page draws its bar 进行中订单, opaque from a scroll of 30', async () => {
    showNav.value = true
    await open()
    const nav = () => find('.lc-nav__title')
    expect(nav().text()).toBe('进行中订单')
    expect(nav().attributes('style')).toContain('color: #ffffff')
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 30 })
    await flush()
    expect(nav().attributes('style')).toContain('color: #000000')
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 29 })
    await flush()
    expect(nav().attributes('style')).toContain('color: #ffffff')
  })
})

// The network goes down before `open` so that the very first request fails. It must be back, with
// a new answer scripted, before the retry is tapped; the failed request counts as the first of the
// two.
it('as a panel without network shows the no-network view; its retry fetches the order again', async () => {
  const network = startOffline()
  service.fail(PATH)
  await open()
  network.online()
  service.answer(PATH, { code: 1, data: RUNNING })
  await find('.lc-no-network__retry').trigger('click')
  await flush()
  expect(find('.lc-no-network').exists()).toBe(false)
  expect(asked()).toBe(2)
  expect(figures()).toContain('L-08')
})
