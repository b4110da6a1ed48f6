/*
 * Mounts `ActivityModule` inside a small host page and checks its request, its count-downs, its
 * reloads and what a tap on a picture does. Each test scripts the `/banner/list` answer first,
 * then calls `open`, which mounts the shell, goes to the page and waits for the list to settle.
 * The clock is faked and set to `NOW`, so end times can be written as offsets from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../tests/support/service'
import { mountShell, page, plainPage } from '../../tests/support/shell'
import { reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import ActivityModule from './ActivityModule.vue'
import { flush } from '../../tests/support/flush'

const service = useScriptedService()
// Called only to put the recording ui in place; no test here reads what it records.
useRecordedUi()
let wrapper: VueWrapper
/**
 * `Date.UTC` gives the same instant in every time zone, so the offsets do not depend on the
 * machine.
 */
const NOW = Date.UTC(2025, 5, 1, 2)
const slider = ref<InstanceType<typeof ActivityModule> | null>(null)

/**
 * The host passes fixed props and hands the component instance to `slider`, through which a test
 * can call `getActivityList` as a parent would.
 */
const Host = defineComponent({
  setup: () => () => h(ActivityModule, { ref: slider, positions: 'station_pile', stationId: '7' }),
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the component clears on its way out
  // is still looked up on the faked clock.
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * `extra` is spread last, so a test can override the default target of `none`.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({ banner_id: id, pic_url: `https://x/${id}.png`, target: 'none', ...extra })
const answerList = (list: unknown) => service.answer('/banner/list', { code: 1, data: { list, totalRow: 0 } })
const lists = () => service.sent('/banner/list')

async function open() {
  wrapper = await mountShell([page('pages/home/index', Host, { T: true }), plainPage('pages/login/index')])
  await reLaunch({ url: '/pages/home/index' })
  await flush()
}
const countDowns = () => wrapper.findAll('[data-testid="activity-count-down"]').map((c) => c.text())

describe('ActivityModule', () => {
  it('asks its position with the member and the station, through the plain request', async () => {
    storage.set('meb_id', 42)
    answerList([])
    await open()
    expect(lists()).toHaveLength(1)
    expect(lists()[0].body).toEqual({ position: 'station_pile', meb_id: '42', is_page: 0, station_id: '7' })
    // `client_type` is a header that `request` sends and the table client does not, so its
    // presence tells which of the two was used.
    expect(lists()[0].headers.client_type).toBeTruthy()
    expect(wrapper.find('[data-testid="activity-module"]').exists()).toBe(false)
  })

  // The first offset is 2 days plus 3723 seconds, which is 1 hour, 2 minutes and 3 seconds. The
  // second is under a day, so the day part is dropped while hours and minutes stay as 00. An end
  // in the past, an unreadable end time, another `expire_type` or none gives no count-down, yet
  // all seven items keep their slide.
  it('counts down only items of expire_type 1 that end later, days left out when none', async () => {
    answerList([
      item(1, { expire_type: 1, end_time: NOW + 2 * 86400000 + 3723000 }),
      item(2, { expire_type: 1, end_time: NOW + 59000 }),
      item(3, { expire_type: 1, end_time: NOW - 1000 }),
      item(4, { expire_type: 0, end_time: NOW + 60000 }),
      item(5, { expire_type: 1, end_time: '明天' }),
      item(6, { expire_type: 7, end_time: NOW + 60000 }),
      item(7),
    ])
    await open()
    expect(wrapper.findAll('.activity-module__slide')).toHaveLength(7)
    expect(countDowns()).toEqual(['2天01时02分03秒', '00时00分59秒'])
  })

  it.each([
    ['one item: no dots', [item(1)], 0],
    ['two items: one dot each', [item(1), item(2)], 2],
  ])('%s', async (_name, list, dots) => {
    answerList(list)
    await open()
    expect(wrapper.findAll('.activity-module__dot')).toHaveLength(dots)
  })

  it('a count-down ending on the current slide reloads; one ending on another slide does not', async () => {
    answerList([item(1, { expire_type: 1, end_time: NOW + 10000 }), item(2, { expire_type: 1, end_time: NOW + 5000 })])
    await open()
    // At 6000 ms the second item has run out while the first, ending at 10000, is still the
    // current slide, so there is still one request. The next answer is scripted before the clock
    // moves on to 11000 and the first item's end triggers the reload.
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(lists()).toHaveLength(1)
    answerList([item(3)])
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    expect(lists()).toHaveLength(2)
    expect(wrapper.findAll('.activity-module__slide')).toHaveLength(1)
    expect(countDowns()).toEqual([])
  })

  it('an answer sets the pull-down flag back; a failed one leaves flag and items; an empty one removes them', async () => {
    answerList([item(1), item(2)])
    await open()
    const store = useStore()
    store.setIsPullDownRefresh(true)
    // The failed answer comes first because a successful one would set the flag back and leave
    // nothing to observe. The call itself must not reject, or the `await` would end the test.
    service.answer('/banner/list', { code: 0, message: '服务繁忙' })
    await slider.value!.getActivityList()
    await flush()
    expect(store.isPullDownRefresh).toBe(true)
    expect(wrapper.findAll('.activity-module__slide')).toHaveLength(2)
    // A `list` that is not an array is treated as an empty one: the refresh counts as answered and
    // the module disappears.
    answerList({ not: 'a list' })
    await slider.value!.getActivityList()
    await flush()
    expect(store.isPullDownRefresh).toBe(false)
    expect(wrapper.find('[data-testid="activity-module"]').exists()).toBe(false)
  })

  it('signed out, an item needing a session shows the sign-in prompt after the report', async () => {
    answerList([item(1, { target: 'navigateTo', link_url: '/pages/login/index', is_need_login: 1 })])
    await open()
    await wrapper.find('.activity-module__picture').trigger('click')
    await flush()
    expect(service.sent('/banner/click').map((r) => r.body)).toEqual([{ banner_id: 1 }])
    // The prompt is looked for in the whole document body, so it is found even when rendered
    // outside the mounted wrapper.
    expect(document.body.textContent).toContain('您还未登录')
  })
})
