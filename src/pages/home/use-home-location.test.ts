/*
 * Mounts the home page on a fake location service and checks how the start-up procedure chooses
 * between asking, locating, opening the failure dialog and staying quiet. A case seeds storage
 * with traces of an earlier run, queues the dialog answers, then opens the page, since the
 * procedure runs while the page is opening. Results are read from several sides: recorded dialogs,
 * location calls, station requests, the stored city, the store and the header text. Later groups
 * cover how an address becomes a city, when a fresh position is asked for, and what a pull-down
 * does without a fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService, type ModalChoice } from '../../../tests/support/service'
import { geocoder } from '@/api/geocode'
import { locateEarly, locationCapability, LocationError } from '@/platform/location'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import { FIX, HOUR, NOW, P, fakeLocation, flush, location, openHome, pagesOf, pullDown, storedCity, topPath } from '../../../tests/fixtures/home.fixture'
import { addressPieces } from './use-home-location'

const service = useScriptedService()
const ui = useRecordedUi()

let wrapper: VueWrapper

const QUESTION = '为了推荐您身边的电站，需要获取您的定位权限'
const FAILURE = '定位失败，请重新重试，需在应用中自启动开启定位权限'

// The clock is set to NOW so that ages written as `NOW - x` are exact to the millisecond, which
// the 48 h boundary cases need. The station answer holds three rows, the number the later
// `.station-row` checks expect.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fakeLocation()
  service.answer(P.stations, pagesOf(3))
})

// The page is unmounted while the fake clock is still in place, so its teardown deals with the
// same timers it was started on. The optional call covers a test that failed before anything was
// mounted.
afterEach(() => {
  wrapper?.unmount()
  locationCapability.restore()
  vi.useRealTimers()
})

const contents = () => ui.modals.map((m) => m.content)
const header = () => wrapper.find('.home-header__city').text()

/** Storage as earlier runs of the procedure left it, times given as ms before now. */
interface Past {
  fixedOnce?: boolean
  refusedAgo?: number
  failedAgo?: number
}

/**
 * A refusal and a failure share `isShowModelTime`, so with both given the failure's time would
 * win. Ages are compared with undefined rather than by truthiness, so an age of 0 still counts as
 * "just now".
 */
function remember({ fixedOnce, refusedAgo, failedAgo }: Past) {
  if (fixedOnce) storage.set('confirmModelLocation', true)
  if (refusedAgo !== undefined) {
    storage.set('cancelModel', true)
    storage.set('isShowModelTime', NOW - refusedAgo)
  }
  if (failedAgo !== undefined) {
    storage.set('failLocationCode', 1)
    storage.set('isShowModelTime', NOW - failedAgo)
    storage.set('isShowLocationTime', NOW - failedAgo)
  }
}

describe('location procedure at start-up', () => {
  // Each row gives the stored past, the queued dialog answers and the expected outcome. 48 h is 48
  // × 3600 × 1000 = 172800000 ms: one millisecond less keeps the procedure quiet, exactly that
  // much asks again. The never-fixed row at 48 h queues one answer for two dialogs; its single fix
  // shows that an unqueued dialog counts as confirmed.
  it.each<[string, Past, ModalChoice[], { dialogs: string[]; fixes: number; lists: number; city: string }]>([
    ['first use, agreed', {}, ['confirm'], { dialogs: [QUESTION], fixes: 1, lists: 1, city: '杭州市' }],
    ['first use, refused', {}, ['cancel'], { dialogs: [QUESTION], fixes: 0, lists: 0, city: '手动定位' }],
    ['refused 48 h minus 1 ms ago', { refusedAgo: 172800000 - 1 }, [], { dialogs: [], fixes: 0, lists: 0, city: '上海市' }],
    ['refused exactly 48 h ago', { refusedAgo: 172800000 }, ['confirm'], { dialogs: [QUESTION], fixes: 1, lists: 1, city: '杭州市' }],
    ['never fixed, failed 48 h minus 1 ms ago', { failedAgo: 172800000 - 1 }, [], { dialogs: [], fixes: 0, lists: 0, city: '上海市' }],
    [
      'never fixed, failed exactly 48 h ago: agreeing opens the failure dialog, whose 重新定位 locates',
      { failedAgo: 172800000 },
      ['confirm'],
      { dialogs: [QUESTION, FAILURE], fixes: 1, lists: 1, city: '杭州市' },
    ],
    ['fixed once', { fixedOnce: true }, [], { dialogs: [], fixes: 1, lists: 1, city: '杭州市' }],
    [
      'fixed once, failed 47 h ago: the failure dialog, then 重新定位 locates',
      { fixedOnce: true, failedAgo: 47 * HOUR },
      ['confirm'],
      { dialogs: [FAILURE], fixes: 1, lists: 1, city: '杭州市' },
    ],
    [
      'fixed once, failed 47 h ago: 手动定位 opens the city picker',
      { fixedOnce: true, failedAgo: 47 * HOUR },
      ['cancel'],
      { dialogs: [FAILURE], fixes: 0, lists: 0, city: '手动定位' },
    ],
    ['fixed once, failed 49 h ago', { fixedOnce: true, failedAgo: 49 * HOUR }, [], { dialogs: [], fixes: 1, lists: 1, city: '杭州市' }],
  ])('%s', async (_case, past, choices, expected) => {
    // The seeded city differs from both other outcomes: 上海市 left over means nothing was touched,
    // 手动定位 means a refusal or manual choice, and 杭州市 comes from the fix.
    storage.set('cityInfo', JSON.stringify({ area_name: '上海市' }))
    remember(past)
    ui.answerModal(...choices)
    wrapper = await openHome(service)
    expect(contents()).toEqual(expected.dialogs)
    expect(location.getLocation).toHaveBeenCalledTimes(expected.fixes)
    expect(service.sent(P.stations)).toHaveLength(expected.lists)
    expect(storedCity().area_name).toBe(expected.city)
    // Storage and store hold the city separately, so a change that writes just one of them must
    // fail here.
    expect(useStore().cityInfo).toEqual(storedCity())
    expect(header()).toBe(expected.city)
    if (expected.dialogs.includes(FAILURE)) {
      // The never-fixed row also reaches the failure dialog but is left out of this check; for the
      // fixed-once rows the failure time must be cleared, whichever button was pressed.
      if (past.fixedOnce) expect(storage.get('isShowLocationTime')).toBe('')
      expect(ui.modals.at(-1)).toMatchObject({ title: '定位失败', confirmText: '重新定位', cancelText: '手动定位', cancelColor: '#909399' })
      if (choices.at(-1) === 'cancel') expect(topPath()).toBe('pages/home/city-list/index')
    }
  })

  it('a fix stores LocationInfo with coords, confirmModelLocation, and lists the stations around it', async () => {
    storage.set('confirmModelLocation', true)
    wrapper = await openHome(service)
    const info = { ...FIX, coords: { longitude: FIX.longitude, latitude: FIX.latitude } }
    // The position is stored as a JSON string and carries the coordinates twice, flat and under
    // `coords`. Readers may depend on either form.
    expect(JSON.parse(storage.get('locationInfo') as string)).toEqual(info)
    expect(useStore().locationInfo).toEqual(info)
    expect(location.getLocation).toHaveBeenCalledWith({ geocode: geocoder, fresh: false })
    // A city taken from a fix has a name but no id, so the request carries an empty `city_id`.
    expect(service.last(P.stations).body).toMatchObject({ longitude: FIX.longitude, latitude: FIX.latitude, city_name: '杭州市', city_id: '' })
    expect(wrapper.findAll('.station-row')).toHaveLength(3)
    expect(wrapper.find('.home__location-desc').exists()).toBe(false)
  })

  it('refusing writes cancelModel, the time and 手动定位, asks no list and ends the placeholders', async () => {
    ui.answerModal('cancel')
    wrapper = await openHome(service)
    expect(storage.get('cancelModel')).toBe(true)
    expect(storage.get('isShowModelTime')).toBe(NOW)
    expect(service.sent(P.stations)).toHaveLength(0)
    // No list request goes out after a refusal, so no answer can clear the placeholders; the
    // procedure itself has to end them and let the empty state appear.
    expect(wrapper.find('[data-testid="station-placeholder"]').exists()).toBe(false)
    expect(wrapper.find('.lc-empty').exists()).toBe(true)
  })

  it('a failed fix opens no dialog, stores the failure keys and 手动定位, and the next start within 48 h does nothing', async () => {
    location.getLocation.mockRejectedValue(new LocationError(12, 'denied'))
    wrapper = await openHome(service)
    expect(contents()).toEqual([QUESTION])
    // The stored code is 1 although the error was built with 12, so the key marks that a failure
    // happened and does not carry the error's own number.
    expect([storage.get('failLocationCode'), storage.get('isShowLocationTime'), storage.get('isShowModelTime')]).toEqual([1, NOW, NOW])
    expect(storedCity()).toEqual({ area_name: '手动定位' })
    expect(header()).toBe('手动定位')
    expect(service.sent(P.stations)).toHaveLength(0)
  })

  it('shows 正在定位 and the explanation banner while the fix is asked, and refuses the city meanwhile', async () => {
    storage.set('confirmModelLocation', true)
    // The promise executor runs at once, so `give` is already the real resolver before the page
    // opens. The no-op start value satisfies the compiler, which cannot see that assignment.
    let give: (fix: typeof FIX) => void = () => undefined
    location.getLocation.mockReturnValue(new Promise((resolve) => (give = resolve)))
    wrapper = await openHome(service)
    expect(header()).toBe('正在定位')
    expect(wrapper.find('.home__location-desc').text()).toContain('位置权限使用说明')
    expect(wrapper.findAll('[data-testid="station-placeholder"]')).toHaveLength(3)
    await wrapper.find('.home-header__city').trigger('click')
    await flush()
    expect(ui.toasts.map((t) => t.title)).toEqual(['正在定位，请稍候'])
    expect(topPath()).toBe('pages/home/index')
    // Search stays usable while the fix is pending. The fix is then delivered with the search page
    // on top, and the covered home page must still take it over.
    await wrapper.find('[aria-label="搜索"]').trigger('click')
    await flush()
    expect(topPath()).toBe('pages/site-search/index')
    give(FIX)
    await flush()
    expect(header()).toBe('杭州市')
  })
})

describe('city from the fix', () => {
  it.each([
    ['广东省深圳市南山区粤海街道', ['广东省', '深圳市', '南山区']],
    ['广西壮族自治区南宁市青秀区', ['广西壮族自治区', '南宁市', '青秀区']],
    ['北京市朝阳区建国路', ['北京市', '朝阳区']],
    ['吉林省延边朝鲜族自治州延吉市', ['吉林省', '延边朝鲜族自治州', '延吉市']],
    ['某地', []],
  ])('%s is cut into %j', (address, pieces) => {
    // The cut keeps the administrative levels and drops the street: 北京市朝阳区建国路 gives two pieces, as
    // a municipality has no separate province. Text without such levels gives an empty list, not
    // an error.
    expect(addressPieces(address)).toEqual(pieces)
  })

  // 广东省深圳市南山区 replaces a located 上海市 with 深圳市, while a bare 北京市 leaves the stored city alone. A
  // city with an `area_id` was chosen by the user and survives reverse geocoding.
  it.each([
    ['a located city', '广东省深圳市南山区', '深圳市', { area_name: '上海市' }],
    ['a located city', '北京市', '上海市', { area_name: '上海市' }],
    ['a chosen city', '广东省深圳市南山区', '上海市', { area_id: 310100, area_name: '上海市' }],
  ])('a fix without an address city: %s, reverse geocoded to %s, is then %s', async (_case, address, expected, city) => {
    storage.set('confirmModelLocation', true)
    storage.set('cityInfo', JSON.stringify(city))
    location.getLocation.mockResolvedValue({ longitude: 1, latitude: 2 })
    location.reverseGeocode.mockResolvedValue(address)
    wrapper = await openHome(service)
    expect(location.reverseGeocode).toHaveBeenCalledWith({ longitude: 1, latitude: 2 }, geocoder)
    expect(storedCity().area_name).toBe(expected)
  })

  it('a fix with an address city replaces a city chosen in the picker', async () => {
    storage.set('confirmModelLocation', true)
    storage.set('cityInfo', JSON.stringify({ area_id: 310100, area_name: '上海市' }))
    wrapper = await openHome(service)
    // Unlike a reverse-geocoded address, a city delivered with the fix overrides the user's
    // choice, and the old `area_id` must go with it so that id and name cannot disagree.
    expect(storedCity()).toEqual({ area_name: '杭州市' })
    expect(location.reverseGeocode).not.toHaveBeenCalled()
  })
})

describe('a relocation asks where the phone is now', () => {
  const MOVED = { longitude: 121.474, latitude: 31.23, address: { province: '上海市', city: '上海市', district: '黄浦区' } }
  const freshAsks = () => location.getLocation.mock.calls.map(([request]) => Boolean(request?.fresh))

  // This runs after the outer setup and so replaces the answer prepared there. Stale and fresh
  // asks return different cities, which makes the header reveal which kind was used.
  beforeEach(() => {
    // the browser's held position is the start-up's; only a fresh ask finds the phone moved
    location.getLocation.mockImplementation(async (request) => (request?.fresh ? MOVED : FIX))
  })

  it('the start-up takes the early fix; a pull-down asks fresh and lists around the new place', async () => {
    storage.set('confirmModelLocation', true)
    locateEarly(geocoder)
    wrapper = await openHome(service)
    expect(header()).toBe('杭州市')
    await pullDown()
    // Two calls in total show that the start-up reused the early fix instead of asking a second
    // time; the pull-down added the fresh one.
    expect(freshAsks()).toEqual([false, true])
    expect(header()).toBe('上海市')
    expect(useStore().locationInfo).toMatchObject({ coords: { longitude: MOVED.longitude, latitude: MOVED.latitude } })
    expect(service.last(P.stations).body).toMatchObject({ longitude: MOVED.longitude, latitude: MOVED.latitude, city_name: '上海市' })
  })

  it('重新定位 of the failure dialog asks fresh', async () => {
    remember({ fixedOnce: true, failedAgo: 47 * HOUR })
    ui.answerModal('confirm')
    wrapper = await openHome(service)
    expect(contents()).toEqual([FAILURE])
    expect(freshAsks()).toEqual([true])
    expect(header()).toBe('上海市')
  })
})

describe('pull-down without a fix', () => {
  it('lists the chosen city again instead of leaving the list empty', async () => {
    storage.set('cityInfo', JSON.stringify({ area_id: 310100, area_name: '上海市' }))
    // A dialog time one hour old, without refusal or failure keys, is enough to keep the procedure
    // from asking, so the lists below come from the stored city alone.
    storage.set('isShowModelTime', NOW - HOUR)
    wrapper = await openHome(service)
    expect(service.sent(P.stations)).toHaveLength(1)
    await pullDown()
    expect(location.getLocation).not.toHaveBeenCalled()
    expect(service.sent(P.stations)).toHaveLength(2)
    expect(service.last(P.stations).body).toMatchObject({ city_id: 310100, city_name: '上海市', pageNumber: 1 })
    expect(wrapper.findAll('.station-row')).toHaveLength(3)
  })

  // The stored city differs from the case above just by the missing `area_id`; without it a
  // pull-down sends no station request and the empty state stays.
  it('a located city stays without a list, as before', async () => {
    storage.set('cityInfo', JSON.stringify({ area_name: '上海市' }))
    storage.set('isShowModelTime', NOW - HOUR)
    wrapper = await openHome(service)
    await pullDown()
    expect(service.sent(P.stations)).toHaveLength(0)
    expect(wrapper.find('.lc-empty').exists()).toBe(true)
  })
})
