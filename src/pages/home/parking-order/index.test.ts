/*
 * Exercises the parking card on a mounted app shell, with a scripted service in place of the
 * network and a fake clock in place of real time. Each test scripts an answer, opens the home
 * page, then moves the clock and checks what is drawn, how many requests went out and, in several
 * cases, how many timers remain. The script has to come before the page opens, since the card's
 * first request goes out during opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { currentPage, reLaunch, setRefreshing } from '@/platform/router'
import type { LockParkOrder } from '@/types/parking'

import ParkorderTip from './index.vue'
import { flush } from '../../../../tests/support/flush'

const service = useScriptedService()
useRecordedUi()

const PATH = '/lockParkOrder/getOrder'
/**
 * The duration is in milliseconds: 59_000 is drawn as 00:00:59, so two ticks carry it over the
 * minute to 00:01:01.
 */
const RUNNING: LockParkOrder = { order_status: 1, duration: 59_000, total_fee: 3 }

const cardShown = ref(true)
const card = ref<InstanceType<typeof ParkorderTip> | null>(null)
/**
 * The render function reads cardShown, so setting it to false removes the card while the home page
 * itself stays mounted.
 */
const Home = defineComponent({ setup: () => () => (cardShown.value ? h(ParkorderTip, { ref: card }) : null) })

let wrapper: VueWrapper

async function open() {
  wrapper = await mountShell([page('pages/home/index', Home, { T: true, R: true }), plainPage('pages/locking/index', { B: true })])
  await reLaunch({ url: 'pages/home/index' })
  await flush()
}

const tip = () => wrapper.find('[data-page="pages/home/index"] .parking-tip')
/**
 * Counts the opening request too, so 1 means that nothing was asked again.
 */
const asked = () => service.sent(PATH).length

beforeEach(() => {
  // The fake clock must be in place before the card mounts, or its timers would run on real time.
  vi.useFakeTimers()
  cardShown.value = true
})

afterEach(() => {
  // Unmounting comes before the real clock returns, so timers cleared on unmount are still the
  // fake ones. The optional call covers a mount that failed before wrapper was set.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('ParkorderTip', () => {
  it('draws a running order, ticks it and asks again every minute, also without a session', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    expect(service.last(PATH).body.meb_id).toBe('')
    expect(tip().find('.parking-tip__state').text()).toBe('占位中')
    expect(tip().find('.parking-tip__time').text()).toBe('00:00:59')
    expect(tip().find('.parking-tip__fee').text()).toBe('¥ 3.00')
    expect(tip().find('.parking-tip__caption').text()).toBe('占位费用')
    await vi.advanceTimersByTimeAsync(2000)
    expect(tip().find('.parking-tip__time').text()).toBe('00:01:01')
    await vi.advanceTimersByTimeAsync(58000)
    // 2000 + 58000 ms make one full minute: the opening request plus one repeat.
    expect(asked()).toBe(2)
  })

  it.each([
    ['an ended order', { ...RUNNING, order_status: 2 }],
    ['an order of unknown state', { ...RUNNING, order_status: 0 }],
    ['no order', null],
  ])('draws nothing for %s and keeps no timer', async (_case, data) => {
    service.answer(PATH, { code: 1, data })
    await open()
    expect(tip().exists()).toBe(false)
    // the shell's own short timers run out first
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
    expect(asked()).toBe(1)
  })

  it('writes an absent fee as ¥ 0.00', async () => {
    service.answer(PATH, { code: 1, data: { order_status: 1 } })
    await open()
    expect(tip().find('.parking-tip__fee').text()).toBe('¥ 0.00')
    expect(tip().find('.parking-tip__time').text()).toBe('00:00:00')
  })

  it('an empty answer hides it and stops both timers', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    // Replaces the scripted answer only; the card meets it at its next request, 60 seconds after
    // the first.
    service.answer(PATH, { code: 1, data: null })
    await vi.advanceTimersByTimeAsync(60000)
    await flush()
    expect(tip().exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a call by reference cancels the pending re-ask and ends the pull-down on answer and failure', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    await vi.advanceTimersByTimeAsync(30000)
    const home = currentPage()!
    setRefreshing(home, true)
    card.value!.getParkOrderInfo()
    await flush()
    expect(home.refreshing.value).toBe(false)
    // The call came at 30 s, so the old re-ask was due 30 s later. Still two requests after 59999
    // ms shows it was cancelled, and the next millisecond brings the third, a full minute after
    // the call.
    await vi.advanceTimersByTimeAsync(59999)
    expect(asked()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toBe(3)
    service.fail(PATH)
    setRefreshing(home, true)
    card.value!.getParkOrderInfo()
    await flush()
    expect(home.refreshing.value).toBe(false)
    // a failure keeps the order drawn and ticking
    expect(tip().exists()).toBe(true)
    // The one timer left is the tick, so a failed request leaves no re-ask pending.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('goes on while other pages cover the home tab; a tap opens the running order page', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    await tip().trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe('pages/locking/index')
    expect(currentPage()!.query).toEqual({})
    await vi.advanceTimersByTimeAsync(60000)
    expect(asked()).toBe(2)
  })

  it('when removed stops its timers, and a late answer changes nothing', async () => {
    service.answer(PATH, { code: 1, data: RUNNING })
    await open()
    // The 300 ms delay keeps this request open while the card is removed, so its answer arrives
    // with no card left.
    service.answer(PATH, { code: 1, data: RUNNING }, { delay: 300 })
    card.value!.getParkOrderInfo()
    cardShown.value = false
    await flush()
    await vi.advanceTimersByTimeAsync(300)
    expect(vi.getTimerCount()).toBe(0)
    // Five re-ask periods pass, and the count stays at the opening request and the call by
    // reference.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(asked()).toBe(2)
  })
})
