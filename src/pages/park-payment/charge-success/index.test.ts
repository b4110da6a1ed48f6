/*
 * Checks the payment result page and its leaving countdown on a fake clock. open builds a stack of
 * home, fee page and result page, so that both going back and the button to the home tab have
 * somewhere to lead. The query supplies the amount and the minutes, and clock reads the remaining
 * time out of the rendered sentence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateBack, navigateTo, reLaunch } from '@/platform/router'

import { useLeaveCountdown } from './countdown'
import ResultPage from './index.vue'

const PATH = 'pages/park-payment/charge-success/index'
let wrapper: VueWrapper

async function open(query: Record<string, string>) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), plainPage('pages/park-payment/mine/index'), page(PATH, ResultPage, { B: true })])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: 'pages/park-payment/mine/index' })
  await navigateTo({ url: PATH, query })
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

const text = () => wrapper.find(`[data-page="${PATH}"]`).text()
/**
 * The minutes may have any number of digits, as 120:00 needs. The result is undefined when the
 * sentence is not on the page.
 */
const clock = () => /请在(\d+:\d\d)分钟内离场/.exec(text())?.[1]

beforeEach(() => vi.useFakeTimers())
afterEach(() => wrapper?.unmount())

describe('result page', () => {
  it('shows the amount and counts 15 minutes down to 00:00, one tick pending at a time', async () => {
    await open({ receivable_fee: '1234.5', free_leave_time: '15' })
    expect(text()).toContain('￥1,234.50')
    expect(text()).toContain('缴费成功')
    expect(text()).toContain('请在15:00分钟内离场，超过时限后，系统将会重新计费。')
    expect(text()).toContain('祝您一路平安！')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock()).toBe('14:59')
    // Together with the first second this makes 60 s, so the display is exactly one minute below
    // 15:00.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(clock()).toBe('14:00')
    await vi.advanceTimersByTimeAsync(14 * 60_000)
    expect(clock()).toBe('00:00')
    // A further minute shows that the countdown ends at 00:00 and does not run on to negative
    // minutes.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(clock()).toBe('00:00')
  })

  it('holds one pending tick while it counts and none at 00:00', async () => {
    // Used without a mounted page, so the timer count is that of the countdown alone.
    const countdown = useLeaveCountdown()
    countdown.start('1')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(countdown.text.value).toBe('00:30')
    expect(vi.getTimerCount()).toBe(1)
    // a second start replaces the tick rather than adding one
    countdown.start('2')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(countdown.text.value).toBe('00:00')
    expect(vi.getTimerCount()).toBe(0)
    countdown.start('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['absent', {}, '00:00'],
    ['not a number', { free_leave_time: 'abc' }, '00:00'],
    ['120 minutes', { free_leave_time: '120' }, '120:00'],
  ])('free_leave_time %s shows %s', async (_, query, shown) => {
    await open({ receivable_fee: '8', ...query })
    expect(clock()).toBe(shown)
    await vi.advanceTimersByTimeAsync(1000)
    // At 120:00 the seconds are 0, so the first tick sets them to 59 and takes one minute off,
    // giving 119:59.
    expect(clock()).toBe(shown === '00:00' ? '00:00' : '119:59')
  })

  it('shows 0.00 without receivable_fee; the tick stops when the page closes; 我知道了 switches to the home tab', async () => {
    await open({ free_leave_time: '5' })
    expect(text()).toContain('￥0.00')
    const before = vi.getTimerCount()
    await navigateBack()
    await settled()
    // Compared with the count before closing, so other pending timers do not matter: exactly the
    // countdown's tick must go.
    expect(vi.getTimerCount()).toBe(before - 1)

    await open({ free_leave_time: '5' })
    await wrapper.find(`[data-page="${PATH}"] button`).trigger('click')
    await settled()
    expect(currentPage()?.def.path).toBe('pages/home/index')
  })
})
