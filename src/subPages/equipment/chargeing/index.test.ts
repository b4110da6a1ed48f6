/*
 * Drives the equipment charging page inside a mounted app shell, with scripted service answers and
 * a fake clock. Each test sets the answers, opens the page on top of a small page stack, then
 * moves time or confirms a stop. Results are read from the drawn figures, the recorded requests
 * and the page left on the stack. The cases separate a finished stop, a stop still under way, a
 * missing charge and an ended session, since each leads to a different place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, stack } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { McpChargingInfo } from '@/types/charging'

import ChargeingPage from './index.vue'

const service = useScriptedService()
useRecordedUi()

const PAGE = 'subPages/equipment/chargeing/index'
const CHARGE = '/mcp/charge/getChargingInfo'
const STOP = '/mcp/charge/stopCharge'
const CONNECTOR = '/mcp/connector/get'
/**
 * duration is in seconds: 65 becomes 65,000 ms and is drawn as 00:01:05.
 */
const RUNNING: McpChargingInfo = { order_id: 77, order_status: 1, duration: 65, total_fee: 0.05, seted_duration_desc: '2小时', connector_id: 8011 }
/**
 * extra is spread last, so { duration: undefined } overrides the 65 and does not fall back to it.
 */
const charge = (extra: Partial<McpChargingInfo> | Record<string, unknown> = {}) => ({ code: 1, data: { ...RUNNING, ...extra } })

let wrapper: VueWrapper

async function flush() {
  // Advancing by 0 lets due timers and pending promises run without moving the clock, so tick
  // counts in the tests stay exact.
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

/**
 * With below set to false only the home page lies under the charging page, which leaves no
 * ordinary page to go back to.
 */
async function open(query: Record<string, string> = { scene: '0' }, below = true) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/below/index'),
    page(PAGE, ChargeingPage, { B: true, R: true }, '进行中订单'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  if (below) await navigateTo({ url: 'pages/below/index' })
  await navigateTo({ url: PAGE, query })
  await flush()
}

const root = () => wrapper.find(`[data-page="${PAGE}"]`)
const figures = () => root().findAll('.lc-charge-figures__value').map((e) => e.text())
const sent = (path: string) => service.sent(path)

async function confirmStop() {
  await root().find('.lc-my-button__button').trigger('click')
  await flush()
  // The box is picked by its question, so another modal in the tree cannot be confirmed by
  // mistake; a missing box makes the test throw here.
  const confirm = wrapper.findAll('.lc-modal-box').find((m) => m.text().includes('确定要结束充电吗？'))!.find('.van-dialog__confirm')
  await confirm.trigger('click')
  // The second click imitates a double tap; callers then check that only one stop request went
  // out.
  await confirm.trigger('click')
  await flush()
}

beforeEach(() => {
  // The fake clock must be in place before open(), or the page would start its timers on the real
  // one.
  vi.useFakeTimers()
  storage.set('token', 'tok')
  storage.set('meb_id', 7)
  service.answer(CHARGE, charge())
  service.answer(CONNECTOR, { code: 1, data: { connector_id: 8011, connector_code: 'EQ801-01', order_num: 1 } })
})

afterEach(() => {
  // Unmounted while the fake clock is still installed, so timers the page clears belong to the
  // clock that made them.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('equipment charging page', () => {
  it('reads duration as seconds, ticks each second, and sends the stop with the elapsed time in ms, once for a double tap', async () => {
    await open()
    // meb_id was stored as the number 7, yet the request carries it as text.
    expect(sent(CHARGE)[0].body).toEqual({ meb_id: '7' })
    expect(sent(CONNECTOR)[0].body).toEqual({ connector_id: 8011 })
    expect(figures()).toEqual(['00:01:05', '¥0.05', '2小时'])
    expect(root().findAll('.lc-eq-charge__value-text').map((e) => e.text())).toEqual(['EQ801-01', '1#'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(figures()[0]).toBe('00:01:06')
    await vi.advanceTimersByTimeAsync(9000)
    service.answer(STOP, { code: 1, data: null })
    await confirmStop()
    // 65 s at the start plus 1 s and 9 s of ticking make 75 s. The stop sends this as 75,000 ms,
    // although the service reports duration in seconds.
    expect(sent(STOP).map((r) => r.body)).toEqual([{ meb_id: '7', connector_id: 8011, duration: 75_000 }])
    // stopped: back one page, no bill
    expect(currentPage()!.def.path).toBe('pages/below/index')
  })

  it('refreshes once a minute while the charge runs', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(120_000)
    // One request on opening and one after each of the two minutes make three. The connector is
    // asked for again with each charge answer.
    expect(sent(CHARGE)).toHaveLength(3)
    expect(sent(CONNECTOR)).toHaveLength(3)
  })

  it.each([
    ['a duration that is no number', 'abc'],
    ['no duration', undefined],
  ])('%s reads 00:00:00 and still ticks', async (_, duration) => {
    service.answer(CHARGE, charge({ duration }))
    await open()
    // elapsedMsOf gives 0 for both: "abc" turns into NaN, and a missing value is caught before any
    // conversion.
    expect(figures()[0]).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(2000)
    expect(figures()[0]).toBe('00:00:02')
  })

  // the service may leave the field out: that is no charge too, not an ended session
  const NO_DATA = [
    ['data null', { code: 1, data: null }],
    ['no data field', { code: 1, message: '成功' }],
  ] as const

  it.each(NO_DATA)('with no charge at the first answer (%s) goes back one page, or to the home tab when none is below', async (_, none) => {
    service.answer(CHARGE, none)
    await open()
    expect(currentPage()!.def.path).toBe('pages/below/index')
    // The first shell has to go before open() replaces wrapper, because afterEach unmounts only
    // the last one.
    wrapper.unmount()
    await open({ scene: '0' }, false)
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index'])
  })

  it('a stop still under way fetches again; no charge then opens the bill of the kept order', async () => {
    await open()
    // An empty record, unlike null, means the stop is not finished, so the page asks for the
    // charge again.
    service.answer(STOP, { code: 1, data: {} })
    service.answer(CHARGE, { code: 1, data: null })
    service.answer('/mcp/orderHis/get', { code: 1, data: { order_id: 77, duration_desc: '1分钟', end_desc: '用户主动结束', total_fee: 0.05 } })
    await confirmStop()
    // The latest charge answer holds no order, so 77 can only come from the one read when the page
    // opened.
    expect(sent('/mcp/orderHis/get')[0].body).toEqual({ order_id: 77 })
    const bill = wrapper.find('.lc-bill')
    expect(bill.text()).toContain('充电时长：1分钟')
    expect(bill.text()).toContain('结束原因：用户主动结束')
    expect(bill.text()).not.toContain('站点信息')
    expect(sent('/config/getServicePhoneNumber')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60_000)
    // A further minute must not send the stop a second time.
    expect(sent(STOP)).toHaveLength(1)
  })

  it.each(NO_DATA)('a stop answered with %s ends the charge: back one page, no bill, no charge kept', async (_, none) => {
    await open()
    // Set to true first, so that false at the end proves the stop cleared it.
    useStore().setIsChargeing(true)
    service.answer(STOP, none)
    await confirmStop()
    expect(currentPage()!.def.path).toBe('pages/below/index')
    expect(useStore().isHaveCharg).toBe(false)
    expect(wrapper.find('.lc-bill').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent(STOP)).toHaveLength(1)
    // Still one request after a minute: the refresh ended when the page was left.
    expect(sent(CHARGE)).toHaveLength(1)
  })

  it('a session that ended (422) is neither a stop nor the end of the charge', async () => {
    await open()
    // Code 422 also comes without data, so the page must tell it apart from the code 1 answers in
    // NO_DATA, which end the charge.
    service.answer(STOP, { code: 422, message: '登录已失效' })
    await confirmStop()
    expect(currentPage()!.def.path).toBe(PAGE)
    expect(root().find('.lc-my-button__button').text()).toBe('结束充电')
    // The minute refresh now gets the same code, and a failed read must not be taken for a missing
    // charge.
    service.answer(CHARGE, { code: 422, message: '登录已失效' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(currentPage()!.def.path).toBe(PAGE)
    expect(wrapper.find('.lc-bill').exists()).toBe(false)
  })

  it('with code_type 1 a stop relaunches on the home tab', async () => {
    await open({ code_type: '1' })
    service.answer(STOP, { code: 1, data: null })
    await confirmStop()
    // open() also put pages/below/index on the stack, so finding home alone proves a relaunch and
    // not a step back.
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index'])
  })
})
