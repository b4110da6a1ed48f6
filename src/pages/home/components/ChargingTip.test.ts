/*
 * Mounts the charging card inside a one-component home page and checks what it draws from three
 * inputs: the charge in the store, the duration prop and the scripted parking-order answer. open()
 * fills the store, mounts the shell and relaunches to the home page, so a test sets its answers
 * and duration before calling it. The clock is faked before the mount, which lets tests pass
 * minutes without waiting. duration, tip and wrapper are shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { currentPage, reLaunch, setRefreshing } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import ChargingTip from './ChargingTip.vue'
import { flush } from '../../../../tests/support/flush'

const service = useScriptedService()
useRecordedUi()

const PARK = '/lockParkOrder/getOrder'
const CHARGING = { charging_data: { soc: 56 }, duration_desc: '1小时', order_status: 1, electricity: 3.2, total_fee: 12.5 }

const duration = ref(0)
const tip = ref<InstanceType<typeof ChargingTip> | null>(null)
/**
 * The render function reads duration.value itself, so changing that ref redraws the card with a
 * new prop. The tip ref gives tests the card's instance, needed to call getParkOrderInfo directly.
 */
const Home = defineComponent({ setup: () => () => h(ChargingTip, { ref: tip, duration: duration.value }) })

let wrapper: VueWrapper

async function open(chargeInfos: Record<string, unknown> = CHARGING) {
  useStore().setChargeInfo(chargeInfos)
  wrapper = await mountShell([page('pages/home/index', Home, { T: true, R: true }), plainPage('pages/pile/chargeing/index', { B: true })])
  await reLaunch({ url: 'pages/home/index' })
  await flush()
}

const card = () => wrapper.find('[data-page="pages/home/index"] .charging-tip')
const text = (selector: string) => card().find(selector).text()
const fees = () => card().findAll('.charging-tip__fee').map((f) => f.text())

beforeEach(() => {
  vi.useFakeTimers()
  duration.value = 0
  storage.set('meb_id', 42)
})

afterEach(() => {
  // Unmounting comes before the real clock returns, so clean-up in the card still meets the fake
  // timers it was mounted under.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('ChargingTip', () => {
  it('shows the charge from the store and moves its clock only with the duration the home page passes', async () => {
    // 3,661,000 ms is 3600 s + 60 s + 1 s, hence 01:01:01 below.
    duration.value = 3_661_000
    await open()
    expect(text('.charging-tip__soc')).toBe('56%')
    expect(text('.charging-tip__state')).toBe('充电中')
    expect(text('.charging-tip__time')).toBe('01:01:01')
    expect(fees()).toEqual(['¥ 12.50充电费用'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(text('.charging-tip__time')).toBe('01:01:01')
    duration.value += 1000
    await flush()
    expect(text('.charging-tip__time')).toBe('01:01:02')
  })

  it('soc 0 shows the charging icon instead of a percentage', async () => {
    await open({ ...CHARGING, charging_data: { soc: 0 } })
    expect(card().find('.charging-tip__soc img').attributes('src')).toMatch(/charging\.png$/)
    expect(text('.charging-tip__soc')).toBe('')
  })

  it('an ended charge reads 已结束; without duration_desc or charging_data those lines are left out', async () => {
    // A duration above zero shows that the missing time line comes from the empty duration_desc,
    // not from a zero clock.
    duration.value = 60_000
    await open({ ...CHARGING, order_status: 2, duration_desc: '', charging_data: undefined })
    expect(text('.charging-tip__state')).toBe('已结束')
    expect(card().find('.charging-tip__time').exists()).toBe(false)
    expect(card().find('.charging-tip__soc').exists()).toBe(false)
  })

  it.each([
    ['a running occupancy order adds its fee', { order_status: 1, total_fee: 3 }, ['¥ 3.00占位费用', '¥ 12.50充电费用']],
    ['an ended occupancy order shows only the charge cost', { order_status: 2, total_fee: 3 }, ['¥ 12.50充电费用']],
    ['no occupancy order shows only the charge cost', null, ['¥ 12.50充电费用']],
  ])('%s', async (_case, parkOrder, shown) => {
    // The answer must be in place before open(), because the card asks for the order while it is
    // being mounted.
    service.answer(PARK, { code: 1, data: parkOrder })
    await open()
    expect(service.last(PARK).body.meb_id).toBe('42')
    expect(fees()).toEqual(shown)
  })

  it('getParkOrderInfo asks again on call only, keeps the fee on failure and ends the pull-down either way', async () => {
    service.answer(PARK, { code: 1, data: { order_status: 1, total_fee: 3 } })
    await open()
    // Two minutes pass without a second request, which rules out polling by the card.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(service.sent(PARK)).toHaveLength(1)

    // The failure is scripted after a good answer, so the 3.00 fee checked below can only be the
    // one held from the first request.
    service.fail(PARK)
    // The pull-down is raised by hand here; otherwise the final false would prove nothing.
    setRefreshing(currentPage()!, true)
    await tip.value!.getParkOrderInfo()
    await flush()
    expect(service.sent(PARK)).toHaveLength(2)
    expect(fees()).toEqual(['¥ 3.00占位费用', '¥ 12.50充电费用'])
    expect(currentPage()!.refreshing.value).toBe(false)
  })

  it('a tap opens the charging page with scene 0', async () => {
    await open()
    await card().trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe('pages/pile/chargeing/index')
    // Query values arrive as strings, so scene is '0' and not the number 0.
    expect(currentPage()!.query).toEqual({ scene: '0' })
  })
})
