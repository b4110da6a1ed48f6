/*
 * Checks when the locking page asks for the running order: once on opening, again on a pull-down,
 * and never after it is closed. `beforeEach` already opens the page over the home page, so a test
 * starts with one request sent and the time at 00:01:00. From there the tests drive the router's
 * hooks and the fake clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useNetworkReset } from '../../../tests/support/network'
import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, setRefreshing } from '@/platform/router'
import { storage } from '@/platform/storage'

import LockingPage from './index.vue'

const service = useScriptedService()
useRecordedUi()
useNetworkReset()

const PATH = 'pages/locking/index'
const ORDER = '/lockParkOrder/getOrder'
const RUNNING = { order_status: 1, duration: 60_000, total_fee: 3, lock_no: 'DS0001', region_id: 1, region_name: '澜驰滨江站' }

let wrapper: VueWrapper
/**
 * Advancing by 0 ms runs what is already due without moving the clock, so flushing adds no tick to
 * the expected times.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}
const asked = () => service.requests.filter((r) => r.path === ORDER).length
const time = () => wrapper.find(`[data-page="${PATH}"] .park-order__time`).text()

// The answer is scripted before the mount because opening the page at the end of this hook sends
// the first request.
beforeEach(async () => {
  vi.useFakeTimers()
  storage.set('meb_id', 7)
  service.answer(ORDER, { code: 1, data: RUNNING })
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/home/station-list/staion-detail/index'),
    page(PATH, LockingPage, { B: true, R: true }),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH })
  await flush()
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

it('fetches once when opened, not on show, and again on its pull-down', async () => {
  expect(asked()).toBe(1)
  expect(wrapper.find(`[data-page="${PATH}"] .lc-nav__title`).text()).toBe('进行中订单')
  // Covering the page and coming back shows it again, which must not send a second request.
  await navigateTo({ url: 'pages/home/station-list/staion-detail/index' })
  await navigateBack()
  await flush()
  expect(asked()).toBe(1)
  // the time went on while the station page covered it
  const host = currentPage()!
  // The indicator is switched on by hand, so that finding it off afterwards proves the fetch ended
  // it.
  setRefreshing(host, true)
  emitHook(host, 'pullDownRefresh')
  await flush()
  expect(asked()).toBe(2)
  expect(host.refreshing.value).toBe(false)
})

// Five ticks take 60 seconds to 00:01:05, and the failure lets 120 more follow, to 00:03:05. The
// next pull-down resets the time to the service's value and restarts the minute refetch, which
// makes the fourth request.
it('after a failed pull-down keeps ticking and fetches only on the next call', async () => {
  await vi.advanceTimersByTimeAsync(5000)
  expect(time()).toBe('00:01:05')
  service.fail(ORDER)
  emitHook(currentPage()!, 'pullDownRefresh')
  await flush()
  await vi.advanceTimersByTimeAsync(120_000)
  expect(asked()).toBe(2)
  expect(time()).toBe('00:03:05')
  service.answer(ORDER, { code: 1, data: RUNNING })
  emitHook(currentPage()!, 'pullDownRefresh')
  await flush()
  expect(time()).toBe('00:01:00')
  await vi.advanceTimersByTimeAsync(60_000)
  expect(asked()).toBe(4)
})

// Relaunching on the home page closes the locking page, so ten minutes pass without any of the
// minute refetches.
it('closing the page stops its refetch', async () => {
  await reLaunch({ url: 'pages/home/index' })
  await flush()
  await vi.advanceTimersByTimeAsync(600_000)
  expect(asked()).toBe(1)
})
