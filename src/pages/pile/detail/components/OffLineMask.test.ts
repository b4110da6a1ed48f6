/*
 * Tests the notice that a station is suspended, and the 12 hours of silence after a user dismisses
 * it. Each check calls the exposed isShowOffLineTip, then looks at whether the service was asked,
 * whether the overlay shows and what storage holds. Without a pageType, dismissals are kept as a
 * JSON list with one entry per station; in home mode a single time covers all stations. The clock
 * stands still at NOW unless a test moves it, so ages are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService, type SentRequest } from '../../../../../tests/support/service'
import { storage } from '@/platform/storage'
import type { Id } from '@/types/charging'

import OffLineMask from './OffLineMask.vue'

const service = useScriptedService()
useRecordedUi()

const TIPS = '/station/offlineTips'
const HOUR = 3600000
const NOW = new Date('2026-03-01T08:00:00Z').getTime()

/**
 * A show_Status of 1 makes the notice appear; a blank line in the message separates its two
 * paragraphs.
 */
const suspended = (offline_message = '本站检修。\n\n感谢理解。') => ({ code: 1, data: { show_Status: 1, offline_message } })

type Mask = VueWrapper<InstanceType<typeof OffLineMask>>
/**
 * Tests may mount more than one mask, so all are collected here for unmounting.
 */
const wrappers: Mask[] = []

function mountMask(pageType?: string): Mask {
  const wrapper = mount(OffLineMask, { props: pageType ? { pageType } : {}, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

async function check(wrapper: Mask, id?: Id) {
  // Called with no argument at all, as a page without a station id would do.
  if (id === undefined) wrapper.vm.isShowOffLineTip()
  else wrapper.vm.isShowOffLineTip(id)
  await flushPromises()
}

const asked = () => service.sent(TIPS).length
// the kit renders the overlay only once it has been shown
const shown = (wrapper: Mask) => {
  const overlay = wrapper.find('.van-overlay')
  return overlay.exists() && overlay.isVisible()
}
const paragraphs = (wrapper: Mask) => wrapper.findAll('.lc-offline__text').map((p) => p.text())
/**
 * The key holds JSON text, so it is parsed before comparing.
 */
const storedList = () => JSON.parse(String(storage.get('off_other_times'))) as unknown

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, because the test of the slow answer really waits for
  // one.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  service.answer(TIPS, suspended())
})

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one go, so none is unmounted twice.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('OffLineMask snooze per station', () => {
  // The last column is what storage must hold afterwards. Silence ends at exactly 12 hours, not
  // after it. In that row one expired entry removes all entries of station 12, even the fresh one
  // and whether the id is text or number, while station 5 keeps its own. Unreadable text is left
  // as it is, but an entry whose time is no number is dropped, leaving an empty list.
  it.each([
    ['no key: asks', undefined, 12, true, undefined],
    ['only another station dismissed: asks', [{ id: 5, time: NOW - HOUR }], 12, true, [{ id: 5, time: NOW - HOUR }]],
    ['dismissed 11 h ago, id as text: silent', [{ id: 12, time: NOW - 11 * HOUR }], '12', false, [{ id: 12, time: NOW - 11 * HOUR }]],
    [
      'dismissed exactly 12 h ago: its entries go and it asks',
      [{ id: '12', time: NOW - 12 * HOUR }, { id: 5, time: NOW }, { id: 12, time: NOW }],
      12,
      true,
      [{ id: 5, time: NOW }],
    ],
    ['text that is no JSON: asks', '[{"id":12,"time"', 12, true, '[{"id":12,"time"'],
    ['JSON that is no list: asks', '{"id":12}', 12, true, '{"id":12}'],
    ['a time that is no number: asks', [{ id: 12, time: 'soon' }], 12, true, []],
  ])('%s', async (_name, stored, id, asks, after) => {
    // Strings are stored unchanged so that broken JSON can be put in; lists are serialized first.
    if (stored !== undefined) storage.set('off_other_times', typeof stored === 'string' ? stored : JSON.stringify(stored))
    const mask = mountMask()
    await check(mask, id)
    expect(asked()).toBe(asks ? 1 : 0)
    if (asks) expect(service.last(TIPS).body.station_id).toBe(id)
    // The default answer is a suspended station, so asking and showing go together here.
    expect(shown(mask)).toBe(asks)
    // A key that was not set reads as an empty string.
    if (after === undefined) expect(storage.get('off_other_times')).toBe('')
    else if (typeof after === 'string') expect(storage.get('off_other_times')).toBe(after)
    else expect(storedList()).toEqual(after)
  })

  it('appends a dismissal on "我知道了" that silences the station on any page, but not another station', async () => {
    storage.set('off_other_times', JSON.stringify([{ id: 5, time: NOW - HOUR }]))
    const pilePage = mountMask()
    await check(pilePage, 12)
    expect(pilePage.find('.lc-mask-box__title').text()).toBe('充电站暂停使用公告')
    await pilePage.find('.lc-mask-box__button').trigger('click')
    expect(pilePage.find('.lc-mask-box__button').text()).toBe('我知道了')
    expect(shown(pilePage)).toBe(false)
    expect(storedList()).toEqual([
      { id: 5, time: NOW - HOUR },
      { id: 12, time: NOW },
    ])

    // 11 hours is still inside the silence. The second mask is a new mount asked with '12' as
    // text, so the silence must come from storage and match the id across types.
    vi.setSystemTime(NOW + 11 * HOUR)
    const stationPage = mountMask()
    await check(stationPage, '12')
    expect(asked()).toBe(1)
    await check(stationPage, 13)
    expect(asked()).toBe(2)
    expect(service.last(TIPS).body.station_id).toBe(13)
  })

  it('asks with an empty station id when none is given', async () => {
    await check(mountMask())
    expect(service.last(TIPS).body.station_id).toBe('')
  })
})

describe('OffLineMask home mode', () => {
  // The home key holds a bare time instead of a list, so the station id plays no part in the
  // decision.
  it.each([
    ['no key: asks', undefined, true],
    ['dismissed 11 h ago: silent', NOW - 11 * HOUR, false],
    ['dismissed exactly 12 h ago: removed, asks', NOW - 12 * HOUR, true],
  ])('%s', async (_name, stored, asks) => {
    if (stored !== undefined) storage.set('off_home_times', stored)
    const mask = mountMask('home')
    await check(mask, 12)
    expect(asked()).toBe(asks ? 1 : 0)
    // an expired dismissal is removed before asking
    expect(storage.get('off_home_times')).toBe(stored === undefined || asks ? '' : stored)
  })

  it('stores one dismissal time for every station', async () => {
    const mask = mountMask('home')
    await check(mask, 12)
    await mask.find('.lc-mask-box__button').trigger('click')
    expect(storage.get('off_home_times')).toBe(NOW)
    expect(storage.get('off_other_times')).toBe('')
    // Station 99 was never dismissed by itself, yet the count stays at 1 because the home time
    // covers it.
    await check(mask, 99)
    expect(asked()).toBe(1)
  })
})

describe('OffLineMask notice', () => {
  // Both paragraph elements are present even without text, so a missing part is expected as an
  // empty string. Single line breaks stay inside a paragraph, and parts after the second are not
  // shown.
  it.each([
    ['two paragraphs', '本站检修。\n\n感谢理解。', ['本站检修。', '感谢理解。']],
    ['a third paragraph, not shown', '一\n\n二\n\n三', ['一', '二']],
    ['no blank line: all body', '第一行\n第二行', ['第一行\n第二行', '']],
    ['an empty message: title and button only', '', ['', '']],
  ])('%s', async (_name, message, [body, closing]) => {
    service.answer(TIPS, suspended(message))
    const mask = mountMask()
    await check(mask, 1)
    expect(shown(mask)).toBe(true)
    expect(paragraphs(mask)).toEqual([body, closing])
    expect(mask.find('.lc-mask-box__title').text()).toBe('充电站暂停使用公告')
  })

  it.each([
    ['show_Status other than 1', () => service.answer(TIPS, { code: 1, data: { show_Status: 0, offline_message: 'x' } })],
    ['no data', () => service.answer(TIPS, { code: 1, data: null })],
    ['a refused request', () => service.answer(TIPS, { code: 500, message: '系统繁忙' })],
    ['a transport failure', () => service.fail(TIPS)],
  ])('%s shows nothing, stores nothing, and the next check asks again', async (_name, script) => {
    script()
    const mask = mountMask()
    await check(mask, 3)
    expect(shown(mask)).toBe(false)
    expect(storage.get('off_other_times')).toBe('')
    // A check without a notice leaves no silence behind, so the second one must reach the service
    // again.
    await check(mask, 3)
    expect(asked()).toBe(2)
  })

  it('a slow answer for an earlier station is dropped once a later check has asked', async () => {
    service.answer(TIPS, (r: SentRequest) => (r.body.station_id === 1 ? suspended('站点一') : { code: 1, data: { show_Status: 0 } }), {
      delay: 20,
    })
    const mask = mountMask()
    // Not awaited, so the check for station 2 begins while this answer is still outstanding.
    mask.vm.isShowOffLineTip(1)
    service.answer(TIPS, { code: 1, data: { show_Status: 0 } })
    await check(mask, 2)
    // Twice the scripted delay, so the late answer for station 1 has come in before the overlay is
    // examined.
    await new Promise((resolve) => setTimeout(resolve, 40))
    await flushPromises()
    expect(shown(mask)).toBe(false)
  })
})
