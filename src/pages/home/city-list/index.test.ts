/*
 * Mounts the city picker in a small page shell and drives it through clicks, typed text and scroll
 * hooks, with scripted service answers, a recorded UI and a fake location capability standing
 * around it. Results are read back from the drawn cells, the router's top page, the store and
 * storage, so both the screen and what the picker leaves behind are checked. Service answers and
 * location mocks are set before the action that uses them, since showing the page already asks for
 * the city list. The clock is fake, so the picker's waits are stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { geocoder } from '@/api/geocode'
import { locationCapability, LocationError, type LocationApi, type LocationFix } from '@/platform/location'
import { currentPage, emitHook, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { AreaGroup } from '@/types/stations'

import CityList from './index.vue'
import { flush } from '../../../../tests/support/flush'

const service = useScriptedService()
const ui = useRecordedUi()

const PICKER = 'pages/home/city-list/index'
const HANGZHOU = { area_id: 330100, area_name: '杭州市', city_code: '0571', letter: 'H', pinyin: 'hangzhou' }
const SHANGHAI = { area_id: 310100, area_name: '上海市', city_code: '021', letter: 'S', pinyin: 'shanghai' }
const SUZHOU = { area_id: 320500, area_name: '苏州市', city_code: '0512', letter: 'S', pinyin: 'suzhou' }
/**
 * Tests click cells by their flat position across the groups: 0 is 杭州市, 1 is 上海市 and 2 is 苏州市.
 * Reordering or adding a city shifts those indexes.
 */
const GROUPS: AreaGroup[] = [
  { letter: 'H', data: [HANGZHOU] },
  { letter: 'S', data: [SHANGHAI, SUZHOU] },
]
/**
 * Holds no address on purpose: a test that adds `address.city` takes the geocoded path, one that
 * spreads it bare makes the picker fall back on reverse geocoding.
 */
const FIX: LocationFix = { longitude: 121.4737, latitude: 31.2304, accuracy: 20 }

let wrapper: VueWrapper
const location = {
  getLocation: vi.fn<LocationApi['getLocation']>(),
  reverseGeocode: vi.fn<LocationApi['reverseGeocode']>(),
  openSettings: vi.fn<LocationApi['openSettings']>(),
}

/**
 * The home page is put below the picker first, so that going back has a page to land on. The
 * closing flush lets the list asked at show arrive before a test looks at the cells.
 */
async function open() {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PICKER, CityList, {}, '选择城市')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PICKER })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${PICKER}"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="${PICKER}"] ${selector}`)
const cells = () => findAll('.city-list__cell').map((c) => c.text())
const top = () => currentPage()?.def.path
/**
 * Throws when no city is stored, because an unset key reads as '' and that is not JSON. Tests that
 * expect nothing stored compare `storage.get('cityInfo')` with '' instead.
 */
const storedCity = () => JSON.parse(storage.get('cityInfo') as string) as unknown
const areaRequests = () => service.sent('/area/listIndex')

beforeEach(() => {
  vi.useFakeTimers()
  service.answer('/area/listIndex', { code: 1, data: { list: GROUPS } })
  // The reset also clears recorded calls, which the call counts below depend on, as the mocks are
  // shared by all tests. By default the fix carries a city, so reverse geocoding is not needed.
  location.getLocation.mockReset().mockResolvedValue({ ...FIX, address: { city: '上海市' } })
  location.reverseGeocode.mockReset().mockResolvedValue('')
  location.openSettings.mockReset().mockRejectedValue(new Error('openSettings:fail 浏览器无法打开系统设置'))
  locationCapability.replace(location)
})

afterEach(() => {
  // Unmounts while the fake clock is still installed, so that a timer cancelled during teardown is
  // cancelled on the clock that armed it.
  wrapper?.unmount()
  locationCapability.restore()
  vi.useRealTimers()
})

describe('city picker: the index', () => {
  it('at show asks every city behind a waiting box and draws the groups in answer order', async () => {
    await open()
    // The empty `area_name` comes from the show hook, which clears the search text before asking;
    // `area_type` is 2 for searches as well.
    expect(areaRequests().map((r) => r.body)).toEqual([expect.objectContaining({ area_type: 2, area_name: '' })])
    expect(ui.calls.find((c) => c.name === 'showLoading')).toEqual({ name: 'showLoading', options: { title: '', mask: false } })
    expect(ui.loading).toBeNull()
    expect(findAll('.van-index-anchor').map((a) => a.text())).toEqual(['H', 'S'])
    expect(cells()).toEqual(['杭州市', '上海市', '苏州市'])
    expect(findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['H', 'S'])
  })

  it.each([
    ['the action button', (w: VueWrapper) => w.find(`[data-page="${PICKER}"] .city-list__action`).trigger('click')],
    ['the keyboard search key', (w: VueWrapper) => w.find(`[data-page="${PICKER}"] input`).trigger('keypress', { keyCode: 13 })],
  ])('searches the typed text with %s', async (_case, submit) => {
    await open()
    // Replaced only after `open`, so the list at show still uses the full groups and just the
    // search gets the single 苏州市 row.
    service.answer('/area/listIndex', { code: 1, data: { list: [{ letter: 'S', data: [SUZHOU] }] } })
    await find('input').setValue('su')
    await submit(wrapper)
    await flush()
    expect(areaRequests().at(-1)!.body).toMatchObject({ area_type: 2, area_name: 'su' })
    expect(cells()).toEqual(['苏州市'])
  })

  it('keeps the groups and closes the waiting box when a search fails', async () => {
    await open()
    service.answer('/area/listIndex', { code: 0, message: '服务繁忙' })
    await find('.city-list__action').trigger('click')
    await flush()
    // A failed request leaves the list untouched, and the waiting box closes because this is still
    // the latest request. The toast comes from the request layer, as the picker swallows the
    // error.
    expect(cells()).toEqual(['杭州市', '上海市', '苏州市'])
    expect(ui.toasts.map((t) => t.title)).toContain('服务繁忙')
    expect(ui.loading).toBeNull()
  })

  it('drops the answer of an older search that arrives after a newer one', async () => {
    await open()
    // The search for "h" answers after 300 ms and the later one for "s" after 10 ms, so the
    // answers arrive in reverse. Advancing 400 ms passes both; the H group comes last but is no
    // longer current, and the S cities stay.
    service.answer('/area/listIndex', { code: 1, data: { list: [GROUPS[0]] } }, { delay: 300 })
    await find('input').setValue('h')
    await find('.city-list__action').trigger('click')
    service.answer('/area/listIndex', { code: 1, data: { list: [GROUPS[1]] } }, { delay: 10 })
    await find('input').setValue('s')
    await find('.city-list__action').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await settled()
    expect(cells()).toEqual(['上海市', '苏州市'])
  })

  it.each([
    ['no city stored', null, '当前城市：定位失败'],
    ['a city without a name', {}, '当前城市：定位失败'],
    ['a located city', { area_name: '杭州市' }, '当前城市：杭州市'],
    ['"手动定位"', { area_name: '手动定位' }, '当前城市：手动定位'],
  ])('with %s the current-city line reads its name or the fallback', async (_case, city, text) => {
    // An empty object is truthy, so the nameless city really is put in the store; only the null
    // case leaves the store alone. Both end at the fallback, since neither yields a name.
    if (city) useStore().setCityInfo(city)
    await open()
    expect(find('.city-list__city').text()).toBe(text)
  })

  it('turns the title bar white from an offset of 30 and grey again below it', async () => {
    await open()
    const bar = () => find('.lc-page__bar').attributes('style') ?? ''
    expect(bar()).toContain('--van-nav-bar-background: rgba(246, 246, 246, 1)')
    expect(bar()).toContain('--van-nav-bar-title-text-color: #000000')
    const scroll = async (scrollTop: number) => {
      emitHook(currentPage()!, 'pageScroll', { scrollTop })
      await settled()
    }
    // 29 is the last offset that stays grey and 30 the first that is white. Going to 12 then
    // proves that the bar switches back.
    await scroll(29)
    expect(bar()).toContain('rgba(246, 246, 246, 1)')
    await scroll(30)
    expect(bar()).toContain('--van-nav-bar-background: rgba(255, 255, 255, 1)')
    await scroll(12)
    expect(bar()).toContain('rgba(246, 246, 246, 1)')
  })
})

describe('city picker: choosing', () => {
  it('stores the whole area as the city and goes back after 500 ms', async () => {
    await open()
    await findAll('.city-list__cell')[1].trigger('click')
    expect(storedCity()).toEqual(SHANGHAI)
    expect(useStore().cityInfo).toEqual(SHANGHAI)
    expect(ui.loading).toEqual({ title: '', mask: false })
    // The city is already written at the tap; only the step back waits. At 499 ms the picker must
    // still be on top, and the one remaining millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(500 - 1)
    expect(top()).toBe(PICKER)
    await vi.advanceTimersByTimeAsync(1)
    await settled()
    expect(top()).toBe('pages/home/index')
    expect(ui.loading).toBeNull()
  })

  it('takes the later of two quick choices and goes back one page only', async () => {
    // A page lies between home and the picker so that a doubled step back would show: one step
    // lands on pages/other/index, two would reach home.
    wrapper = await mountShell([
      plainPage('pages/home/index', { T: true }),
      plainPage('pages/other/index'),
      page(PICKER, CityList, {}, '选择城市'),
    ])
    await reLaunch({ url: 'pages/home/index' })
    await navigateTo({ url: 'pages/other/index' })
    await navigateTo({ url: PICKER })
    await flush()
    await findAll('.city-list__cell')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await findAll('.city-list__cell')[2].trigger('click')
    // The second tap at 300 ms re-arms the wait, moving the step back from 500 to 800 ms.
    // Advancing another 1500 ms would also let a surviving first timer fire.
    await vi.advanceTimersByTimeAsync(500 * 3)
    await settled()
    expect(top()).toBe('pages/other/index')
    expect(storedCity()).toEqual(SUZHOU)
  })

  it('does nothing for an area without a name', async () => {
    // An empty name makes the picker return before it opens the waiting box, writes a city or arms
    // the timer.
    service.answer('/area/listIndex', { code: 1, data: { list: [{ letter: 'X', data: [{ area_id: 9, area_name: '' }] }] } })
    await open()
    await findAll('.city-list__cell')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(500 * 2)
    expect(top()).toBe(PICKER)
    expect(storage.get('cityInfo')).toBe('')
  })
})

describe('city picker: relocating', () => {
  it('asks where the phone is now, stores the geocoded city with the mark and the fix with coords, and goes back at once', async () => {
    useStore().setCityInfo(HANGZHOU)
    await open()
    await find('.city-list__current').trigger('click')
    await flush()
    expect(location.getLocation).toHaveBeenCalledWith({ geocode: geocoder, fresh: true })
    expect(ui.modals).toEqual([])
    // A geocoded name replaces the stored city completely, so the `area_id` of 杭州市 does not
    // survive next to the name 上海市.
    expect(storedCity()).toEqual({ area_name: '上海市', isAgainLocation: true })
    expect(useStore().cityInfo).toEqual({ area_name: '上海市', isAgainLocation: true })
    // The fix is given without `coords`; they are added from its longitude and latitude when the
    // location is saved.
    const info = { ...FIX, address: { city: '上海市' }, coords: { longitude: FIX.longitude, latitude: FIX.latitude } }
    expect(JSON.parse(storage.get('locationInfo') as string)).toEqual(info)
    expect(useStore().locationInfo).toEqual(info)
    expect(location.reverseGeocode).not.toHaveBeenCalled()
    expect(top()).toBe('pages/home/index')
    expect(['confirmModelLocation', 'isShowModelTime', 'isShowLocationTime', 'failLocationCode'].map((k) => storage.get(k))).toEqual([
      '',
      '',
      '',
      '',
    ])
  })

  // A city with an `area_id` is kept without asking for an address. Otherwise the address is cut
  // into pieces and the second one names the city: 广西壮族自治区, then 南宁市. With 北京市 there is only one
  // piece, so the name stays. The mark is kept in each case.
  it.each([
    ['a chosen city stays', HANGZHOU, '广东省深圳市南山区科技园', { ...HANGZHOU, isAgainLocation: true }],
    ['the second piece names a city without id', { area_name: '手动定位' }, '广西壮族自治区南宁市青秀区', { area_name: '南宁市', isAgainLocation: true }],
    ['one piece leaves the city', { area_name: '手动定位' }, '北京市', { area_name: '手动定位', isAgainLocation: true }],
  ])('without a geocoded city: %s', async (_case, city, address, expected) => {
    useStore().setCityInfo(city)
    location.getLocation.mockResolvedValue({ ...FIX })
    location.reverseGeocode.mockResolvedValue(address)
    await open()
    await find('.city-list__current').trigger('click')
    await flush()
    expect(top()).toBe('pages/home/index')
    expect(useStore().cityInfo).toEqual(expected)
    expect(storedCity()).toEqual(expected)
  })

  it('drops a late address when the city was replaced meanwhile', async () => {
    location.getLocation.mockResolvedValue({ ...FIX })
    let answer: (text: string) => void = () => undefined
    location.reverseGeocode.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await open()
    await find('.city-list__current').trigger('click')
    await flush()
    // The relocation left a city without a name, so the late address applies only while the name
    // is still empty. Setting 杭州市 breaks that match and the address is dropped.
    useStore().setCityInfo({ area_name: '杭州市' })
    answer('广东省深圳市南山区')
    await flush()
    expect(useStore().cityInfo).toEqual({ area_name: '杭州市' })
  })

  // The code is what follows the first colon inside the brackets, up to the next colon:
  // "[gps:14:late]" gives 14. No brackets, no colon or a "]" ahead of the "[" give an empty code,
  // which ends in the retry text just as a code without a label does.
  it.each([
    ['getLocation:fail [location:12] User denied Geolocation', '请在设备的设置中开启app的定位权限'],
    ['[gps:14:late] timeout', 'GPS 定位失败，由于设备当前 GPS 状态差。'],
    ['[location:9]', '定位初始化时出现异常，请重新启动定位'],
    ['[location:17] a code without a row', '定位失败，请重新重试'],
    ['no code at all', '定位失败，请重新重试'],
    ['[12] no colon', '定位失败，请重新重试'],
    ['] before [location:12]', '定位失败，请重新重试'],
  ])('a failure "%s" toasts its label, sets "手动定位", opens the settings and stays', async (message, title) => {
    useStore().setCityInfo(HANGZHOU)
    location.getLocation.mockRejectedValue(message.startsWith('getLocation') ? new LocationError(12, 'x') : new Error(message))
    await open()
    await find('.city-list__current').trigger('click')
    await flush()
    expect(ui.toasts[0]).toMatchObject({ title, icon: 'none' })
    // A failure overwrites even a city chosen from the list, `area_id` included.
    expect(storedCity()).toEqual({ area_name: '手动定位' })
    expect(useStore().cityInfo).toEqual({ area_name: '手动定位' })
    expect(find('.city-list__city').text()).toBe('当前城市：手动定位')
    expect(location.openSettings).toHaveBeenCalledTimes(1)
    expect(top()).toBe(PICKER)
  })

  it('says plainly, after the failure toast, that the settings cannot be opened', async () => {
    location.getLocation.mockRejectedValue(new LocationError(13, 'unavailable'))
    await open()
    await find('.city-list__current').trigger('click')
    await flush()
    expect(ui.toasts.map((t) => t.title)).toEqual(['定位失败，由于未获得WIFI列表和基站信息，且GPS当前不可用'])
    // The second toast is held until the first has had its time, because showing it at once would
    // replace the first. Its text is the rejection message without the "openSettings:fail" prefix.
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.toasts.map((t) => t.title)).toEqual(['定位失败，由于未获得WIFI列表和基站信息，且GPS当前不可用', '浏览器无法打开系统设置'])
  })

  it('asks one fix at a time, and a fix arriving after the picker closed changes nothing', async () => {
    let give: (fix: LocationFix) => void = () => undefined
    location.getLocation.mockReturnValue(new Promise((resolve) => (give = resolve)))
    wrapper = await mountShell([
      plainPage('pages/home/index', { T: true }),
      plainPage('pages/other/index'),
      page(PICKER, CityList, {}, '选择城市'),
    ])
    await reLaunch({ url: 'pages/home/index' })
    await navigateTo({ url: 'pages/other/index' })
    await navigateTo({ url: PICKER })
    await flush()
    await find('.city-list__current').trigger('click')
    // No flush is needed between the taps: the picker marks itself as locating before it awaits
    // the fix, so the second tap returns at once.
    await find('.city-list__current').trigger('click')
    expect(location.getLocation).toHaveBeenCalledTimes(1)
    await wrapper.find(`[data-page="${PICKER}"] .van-nav-bar__left`).trigger('click')
    await flush()
    // The picker is already closed, so this fix must neither write a city or location nor step
    // back; a further step would leave pages/other/index for home.
    give({ ...FIX, address: { city: '上海市' } })
    await flush()
    expect(top()).toBe('pages/other/index')
    expect(storage.get('cityInfo')).toBe('')
    expect(storage.get('locationInfo')).toBe('')
  })
})
