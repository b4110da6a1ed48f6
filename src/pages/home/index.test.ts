import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import config from '@/config'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { diallerCapability } from '@/platform/dialler'
import { locationCapability } from '@/platform/location'
import { findPage, navigateBack, reLaunch, tabBarHidden } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import {
  FIX,
  NOW,
  P,
  fakeLocation,
  flush,
  location,
  openHome,
  pagesOf,
  pullDown,
  reachBottom,
  scrollTo,
  showAgain,
  signIn,
  station,
  storedCity,
  topPath,
} from '../../../tests/fixtures/home.fixture'
import { prepareCollection, prepareStation, rowTexts } from '@/utils/station-rows'

// What waits for a painted frame or idle time runs at once, unless a test holds it to step
// through the start-up itself.
const paint = vi.hoisted(() => ({ held: false, frames: [] as (() => void)[], idle: [] as (() => void)[] }))
vi.mock('@/platform/paint', () => ({
  afterPaint: (work: () => void) => (paint.held ? paint.frames.push(work) : work()),
  whenIdle: (work: () => void) => (paint.held ? paint.idle.push(work) : work()),
}))

// the carousel's picture comes at once, unless a test holds it
const picture = vi.hoisted(() => ({ held: false, asked: [] as string[], came: [] as (() => void)[], kept: [] as string[] }))
vi.mock('@/platform/picture', async (original) => ({
  ...(await original<typeof import('@/platform/picture')>()),
  holdPicture: (url: string) => picture.kept.push(url),
  askPictureFirst: (url: string) => {
    picture.asked.push(url)
    return picture.held ? new Promise<void>((resolve) => picture.came.push(resolve)) : Promise.resolve()
  },
}))

const service = useScriptedService()
const ui = useRecordedUi()

let wrapper: VueWrapper

const find = (selector: string) => wrapper.find(`[data-page="pages/home/index"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="pages/home/index"] ${selector}`)
const rowNames = () => findAll('.station-row__name').map((n) => n.text())
const footer = () => find('.home__footer').text()
const STATION = 'pages/home/station-list/staion-detail/index'
const tab = (label: string) => findAll('[role="tab"]').find((t) => t.text() === label)!

async function open() {
  wrapper = await openHome(service)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fakeLocation()
  storage.set('confirmModelLocation', true)
})

afterEach(() => {
  Object.assign(paint, { held: false, frames: [], idle: [] })
  Object.assign(picture, { held: false, asked: [], came: [], kept: [] })
  wrapper?.unmount()
  locationCapability.restore()
  deviceCapability.restore()
  diallerCapability.restore()
  vi.useRealTimers()
})

describe('station rows', () => {
  const rule = { total_price: '1.2000', charge_price: '0.8000', original_service_price: '0.6000' }

  it.each([
    ['a full row', station(1), { fast: '快充：1/2', slow: '慢充：3/4', price: '￥1.2000', originalPrice: '￥1.40', distance: '1.20km', tags: ['停车免费', '24小时'] }],
    ['no fast piles', station(1, { fast_quantity: 0 }), { fast: '', slow: '慢充：3/4' }],
    ['no fast piles, as text', station(1, { fast_quantity: '0' as unknown as number }), { fast: '' }],
    ['no fast pile count', station(1, { fast_quantity: undefined }), { fast: '快充：1/' }],
    ['no current rule', station(1, { current_rule: undefined }), { price: '--', originalPrice: '' }],
    ['an old price not above the price', station(1, { current_rule: { ...rule, original_service_price: '0.4000' } }), { originalPrice: '' }],
    ['no original service price', station(1, { current_rule: { total_price: '1.2', charge_price: '0.8' } }), { originalPrice: '' }],
    ['no distance, tags with a space', station(1, { distance: '', station_tags: 'a, b' }), { distance: '0.00km', tags: ['a', ' b'] }],
    ['no tags', station(1, { station_tags: '' }), { tags: [] }],
  ])('%s', (_case, row, expected) => {
    expect(rowTexts(prepareStation(row))).toMatchObject(expected)
  })

  it('rows of 常用站点 only have their tags split and show no old price', () => {
    const row = prepareCollection(station(1))
    expect(row.station_tags).toEqual(['停车免费', '24小时'])
    expect(row.current_rule).not.toHaveProperty('original_price')
    expect(rowTexts(row).originalPrice).toBe('')
  })

  it('a tap on a row opens the station; a tap on its distance hands the station to the map chooser only', async () => {
    service.answer(P.stations, pagesOf(2))
    await open()
    await findAll('.station-row')[1].trigger('click')
    await flush()
    expect(topPath()).toBe('pages/home/station-list/staion-detail/index')
    await navigateBack()
    await flush()
    ui.answerActionSheet('cancel')
    await findAll('.station-row__distance')[0].trigger('click')
    await flush()
    expect(topPath()).toBe('pages/home/index')
    expect(ui.calls.filter((c) => c.name === 'actionSheet')).toHaveLength(1)
  })
})

describe('station list', () => {
  it('pages through 20 stations: 加载更多 after page 1, 没有更多了 after page 2 and at the bottom', async () => {
    service.answer(P.stations, pagesOf(20))
    await open()
    expect(service.last(P.stations).body).toMatchObject({ pageNumber: 1, pageSize: 15, map_type: 'amap', distance: '', intelligent_sort: '' })
    expect(rowNames()).toHaveLength(15)
    expect(footer()).toBe('加载更多')
    await reachBottom()
    expect(service.last(P.stations).body.pageNumber).toBe(2)
    expect(rowNames()).toHaveLength(20)
    expect(footer()).toBe('没有更多了')
    await reachBottom()
    expect(service.sent(P.stations)).toHaveLength(2)
  })

  it('a failed page is asked again at the next bottom, the rows held stay', async () => {
    service.answer(P.stations, pagesOf(20))
    await open()
    service.answer(P.stations, { code: 0, message: '服务繁忙' })
    await reachBottom()
    expect(rowNames()).toHaveLength(15)
    expect(footer()).toBe('加载更多')
    service.answer(P.stations, pagesOf(20))
    await reachBottom()
    expect(service.sent(P.stations).map((r) => r.body.pageNumber)).toEqual([1, 2, 2])
    expect(rowNames()).toHaveLength(20)
  })

  it('a first page that fails says 加载失败，点击重试 instead of 暂无数据; the tap lists the stations', async () => {
    service.answer(P.stations, { code: 500, message: '服务异常' }, { status: 500 })
    await open()
    expect(find('.lc-empty').exists()).toBe(false)
    expect(find('.home__retry').text()).toBe('加载失败，点击重试')
    service.answer(P.stations, pagesOf(2))
    await find('.home__retry').trigger('click')
    await flush()
    expect(rowNames()).toHaveLength(2)
    expect(find('.home__retry').exists()).toBe(false)
  })

  it.each([
    ['a 500', (s: typeof service) => s.answer(P.stations, { code: 500, message: '服务异常' }, { status: 500 })],
    ['an HTML error page', (s: typeof service) => s.answerText(P.stations, '<html>502 Bad Gateway</html>', { status: 502 })],
    ['a lost connection', (s: typeof service) => s.fail(P.stations, 'network')],
  ])('a pull-down whose list fails (%s) gives its rows back under 加载失败，点击重试; the tap lists them anew', async (_case, failWith) => {
    service.answer(P.stations, pagesOf(20))
    await open()
    await reachBottom()
    expect(rowNames()).toHaveLength(20)
    failWith(service)
    await pullDown()
    expect(location.getLocation).toHaveBeenCalledTimes(2)
    expect(rowNames()).toHaveLength(20)
    expect(find('.home__retry').text()).toBe('加载失败，点击重试')
    expect(find('.lc-empty').exists()).toBe(false)
    service.answer(P.stations, pagesOf(20, 100))
    await find('.home__retry').trigger('click')
    await flush()
    expect(rowNames()).toHaveLength(15)
    expect(rowNames()[0]).toBe('站点100')
    expect(footer()).toBe('加载更多')
  })

  it('a pull-down on 常用站点 that fails gives back no favourite under 站点', async () => {
    signIn()
    service.answer(P.stations, pagesOf(3))
    service.answer(P.collections, { code: 1, data: { list: [station(9)], totalRow: 1 } })
    await open()
    await tab('常用站点').trigger('click')
    await flush()
    expect(rowNames()).toEqual(['站点9'])
    service.answer(P.stations, { code: 500, message: '服务异常' }, { status: 500 })
    await pullDown()
    expect(tab('站点').attributes('aria-selected')).toBe('true')
    expect(rowNames()).toEqual([])
    expect(find('.home__retry').text()).toBe('加载失败，点击重试')
  })

  it('a chosen city reloads at every show; overlapping reloads keep only the latest answer', async () => {
    storage.set('cityInfo', JSON.stringify({ area_id: 310100, area_name: '上海市' }))
    let give: (fix: typeof FIX) => void = () => undefined
    location.getLocation.mockReturnValue(new Promise((resolve) => (give = resolve)))
    // the show-time reload answers after the reload that follows the fix
    service.answer(P.stations, pagesOf(2, 100), { delay: 500 })
    await open()
    service.answer(P.stations, pagesOf(2, 200))
    give({ ...FIX, address: undefined })
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    expect(service.sent(P.stations)).toHaveLength(2)
    expect(rowNames()).toEqual(['站点200', '站点201'])
    service.answer(P.stations, pagesOf(2, 300))
    await showAgain()
    expect(service.sent(P.stations)).toHaveLength(3)
    expect(service.last(P.stations).body).toMatchObject({ city_id: 310100, city_name: '上海市' })
    expect(rowNames()).toEqual(['站点300', '站点301'])
  })

  it('a city marked isAgainLocation reloads once at show and loses its mark', async () => {
    service.answer(P.stations, pagesOf(2))
    await open()
    const city = { area_name: '苏州市', isAgainLocation: true }
    storage.set('cityInfo', JSON.stringify(city))
    useStore().setCityInfo(city)
    await showAgain()
    expect(service.sent(P.stations)).toHaveLength(2)
    expect(service.last(P.stations).body.city_name).toBe('苏州市')
    expect(storedCity()).toEqual({ area_name: '苏州市' })
    expect(useStore().cityInfo).toEqual({ area_name: '苏州市' })
    await showAgain()
    expect(service.sent(P.stations)).toHaveLength(2)
  })

  it.each([
    ['distance', 0, '附近5公里', { distance: 5000, intelligent_sort: '' }],
    ['distance', 0, '附近15公里', { distance: 15000, intelligent_sort: '' }],
    ['distance', 0, '附近30公里', { distance: 30000, intelligent_sort: '' }],
    ['sort', 1, '距离优先', { distance: '', intelligent_sort: 'distance' }],
    ['sort', 1, '价格优先', { distance: '', intelligent_sort: 'price' }],
    ['distance row already shown', 0, '全部', { distance: '', intelligent_sort: '' }],
    ['sort row already shown', 1, '默认排序', { distance: '', intelligent_sort: '' }],
  ])('the %s filter (menu %i) choosing %s reloads page 1 with its value and shows its label', async (_case, menu, label, body) => {
    service.answer(P.stations, pagesOf(20))
    await open()
    await reachBottom()
    await findAll('.van-dropdown-menu__item')[menu].trigger('click')
    await flush()
    const option = wrapper.findAll('.van-dropdown-item__option').find((o) => o.text() === label)!
    await option.trigger('click')
    await flush()
    expect(service.last(P.stations).body).toMatchObject({ ...body, pageNumber: 1 })
    expect(findAll('.van-dropdown-menu__title')[menu].text()).toBe(label)
    expect(rowNames()).toHaveLength(15)
  })

  it('changing tab resets the filters; 常用站点 signed out shows the empty state without asking', async () => {
    service.answer(P.stations, pagesOf(3))
    await open()
    await findAll('.van-dropdown-menu__item')[0].trigger('click')
    await flush()
    await wrapper.findAll('.van-dropdown-item__option').find((o) => o.text() === '附近15公里')!.trigger('click')
    await flush()
    await tab('常用站点').trigger('click')
    await flush()
    expect(service.sent(P.collections)).toHaveLength(0)
    expect(find('.lc-empty').exists()).toBe(true)
    expect(find('[data-testid="station-placeholder"]').exists()).toBe(false)
    expect(findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['距离', '智能排序'])
    await tab('站点').trigger('click')
    await flush()
    expect(service.last(P.stations).body).toMatchObject({ distance: '', pageNumber: 1 })
  })

  it('常用站点 signed in asks collectionList with collection_type 2 and the position, no city', async () => {
    signIn()
    service.answer(P.stations, pagesOf(3))
    service.answer(P.collections, { code: 1, data: { list: [station(9)], totalRow: 1 } })
    await open()
    await tab('常用站点').trigger('click')
    await flush()
    const body = service.last(P.collections).body
    expect(body).toMatchObject({ collection_type: 2, pageNumber: 1, pageSize: 15, longitude: FIX.longitude, latitude: FIX.latitude })
    expect(body).not.toHaveProperty('city_id')
    expect(rowNames()).toEqual(['站点9'])
    expect(find('.station-row__original').exists()).toBe(false)
  })

  it('a pull-down on 常用站点 returns to 站点 and lists the stations after the fix', async () => {
    signIn()
    service.answer(P.stations, pagesOf(3))
    service.answer(P.collections, { code: 1, data: { list: [station(9)], totalRow: 1 } })
    await open()
    await tab('常用站点').trigger('click')
    await flush()
    await pullDown()
    expect(tab('站点').attributes('aria-selected')).toBe('true')
    // the grid reloaded on the flag and, answered, set it back
    expect(service.sent(P.banners).filter((r) => r.body.position === 'home_function')).toHaveLength(2)
    expect(useStore().isPullDownRefresh).toBe(false)
    expect(location.getLocation).toHaveBeenCalledTimes(2)
    expect(rowNames()).toEqual(['站点1', '站点2', '站点3'])
  })
})

describe('charging-state check', () => {
  const CHARGING = { order_status: 1, duration: 61000, duration_desc: '1分钟', total_fee: 2.5, electricity: 3, charging_data: { soc: 40 }, pile_id: 7 }
  const checks = () => service.sent(P.charging).length

  beforeEach(() => {
    signIn()
    service.answer(P.stations, pagesOf(1))
  })

  it('five shows during a charge leave one check every 60000 ms, and the card ticks each second', async () => {
    service.answer(P.charging, { code: 1, data: CHARGING })
    await open()
    for (let i = 0; i < 4; i++) await showAgain()
    expect(checks()).toBe(5)
    expect(useStore().chargeInfos).toEqual({ charging_data: { soc: 40 }, duration_desc: '1分钟', order_status: 1, electricity: 3, total_fee: 2.5 })
    expect(useStore().isHaveCharg).toBe(true)
    expect(find('.charging-tip__time').text()).toBe('00:01:01')
    await vi.advanceTimersByTimeAsync(3000)
    expect(find('.charging-tip__time').text()).toBe('00:01:04')
    await vi.advanceTimersByTimeAsync(60000 - 3001)
    expect(checks()).toBe(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(checks()).toBe(6)
    await vi.advanceTimersByTimeAsync(60000)
    expect(checks()).toBe(7)
  })

  it('closed by a relaunch, it checks and ticks no more and stops listening to the network', async () => {
    let listeners = 0
    deviceCapability.replace({
      onNetworkStatusChange: () => {
        listeners++
        return () => listeners--
      },
    })
    service.answer(P.charging, { code: 1, data: CHARGING })
    await open()
    // the page's, the carousel's and the grid's
    expect(listeners).toBe(3)
    await reLaunch({ url: 'pages/other/index' })
    await flush()
    const asked = checks()
    await vi.advanceTimersByTimeAsync(3 * 60000)
    expect(checks()).toBe(asked)
    expect(vi.getTimerCount()).toBe(0)
    expect(listeners).toBe(0)
  })

  it('an ended charge (status 2) shows the card without a tick and schedules no check', async () => {
    service.answer(P.charging, { code: 1, data: { ...CHARGING, order_status: 2 } })
    await open()
    expect(find('.charging-tip__state').text()).toBe('已结束')
    await vi.advanceTimersByTimeAsync(3 * 60000)
    expect(checks()).toBe(1)
    expect(find('.charging-tip__time').text()).toBe('00:01:01')
  })

  it.each([
    ['no order', null],
    ['a starting order', { ...CHARGING, order_status: 0 }],
  ])('%s draws the parking card and schedules nothing', async (_case, data) => {
    service.answer(P.charging, { code: 1, data })
    await open()
    expect(find('.charging-tip').exists()).toBe(false)
    expect(useStore().isHaveCharg).toBe(false)
    await vi.advanceTimersByTimeAsync(2 * 60000)
    expect(checks()).toBe(1)
    // the parking card asks at its creation, at show and after the charging answer
    expect(service.sent(P.parkOrder).length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['the newer answer first', [1, 0]],
    ['in the order asked', [0, 1]],
  ])('held charge checks arriving out of order: %s, the ended charge leaves no card', async (_case, order) => {
    service.answer(P.charging, { code: 1, data: CHARGING })
    await open()
    service.hold(P.charging)
    // a show asks while the charge runs; a pull-down asks after it has ended
    await showAgain()
    await pullDown()
    const [atShow, atPullDown] = service.held(P.charging)
    const answers = [() => atShow.answer({ code: 1, data: CHARGING }), () => atPullDown.answer({ code: 1, data: null })]
    for (const i of order) {
      answers[i]()
      await flush()
    }
    expect(find('.charging-tip').exists()).toBe(false)
    expect(useStore().isHaveCharg).toBe(false)
    // nor does the dropped answer schedule a check of its own
    await vi.advanceTimersByTimeAsync(2 * 60000)
    expect(service.held(P.charging)).toHaveLength(0)
  })

  it('a charge that ends on a later check swaps the cards; a failed check changes nothing', async () => {
    service.answer(P.charging, { code: 1, data: CHARGING })
    await open()
    expect(find('.charging-tip').exists()).toBe(true)
    service.fail(P.charging)
    await showAgain()
    expect(find('.charging-tip').exists()).toBe(true)
    service.answer(P.charging, { code: 1, data: null })
    await showAgain()
    expect(find('.charging-tip').exists()).toBe(false)
    const asked = checks()
    await vi.advanceTimersByTimeAsync(2 * 60000)
    expect(checks()).toBe(asked)
  })

  it('signed out: no check and no popup at show, the popup still asked at load', async () => {
    storage.remove('token')
    storage.set('is_meb_id', 42)
    await open()
    expect(checks()).toBe(0)
    const popups = () => service.sent(P.banners).filter((r) => r.body.position === 'home_popup').length
    expect(popups()).toBe(1)
    await showAgain()
    expect(popups()).toBe(1)
  })

  it('signed in with is_meb_id stored, the popup banners are asked at every show', async () => {
    storage.set('is_meb_id', 42)
    await open()
    const popups = () => service.sent(P.banners).filter((r) => r.body.position === 'home_popup').length
    expect(popups()).toBe(2)
    await showAgain()
    expect(popups()).toBe(3)
  })
})

describe('version check', () => {
  const newer = (extra: Record<string, unknown> = {}) => ({
    code: 1,
    data: { version_code: config.version + 1, upgrade_title: '新版本', upgrade_content: '修复问题', is_force: 0, download_url: 'https://x/a.apk', ...extra },
  })

  it.each([
    ['a newer optional version', newer(), 0, true, false],
    ['a newer forced version', newer({ is_force: 1 }), 0, true, true],
    ['a newer version snoozed less than 24 h ago', newer(), NOW - 86400000 + 1, false, false],
    ['a newer version snoozed 24 h ago', newer(), NOW - 86400000, true, false],
    ['the same version', newer({ version_code: config.version }), 0, false, false],
  ])('%s', async (_case, answer, snoozedAt, offered, hidden) => {
    service.answer(P.version, answer)
    if (snoozedAt) storage.set('timestampUpdate', snoozedAt)
    await open()
    expect(wrapper.find('.van-popup').exists() && wrapper.text().includes('新版本')).toBe(offered)
    expect(tabBarHidden.value).toBe(hidden)
  })
})

describe('header, menu and scrolling', () => {
  beforeEach(() => service.answer(P.stations, pagesOf(1)))

  it('pins the header at 30 and unpins it at 29', async () => {
    await open()
    await scrollTo(30)
    expect(find('.home-header').classes()).toContain('home-header--sticky')
    expect(useStore().isStickys).toBe(true)
    await scrollTo(29)
    expect(find('.home-header').classes()).not.toContain('home-header--sticky')
    expect(useStore().isStickys).toBe(false)
  })

  it('联系客服 asks consent once, dials the number when it arrives and closes the menu', async () => {
    const dialled: string[] = []
    diallerCapability.replace({ makePhoneCall: async (n) => void dialled.push(n) })
    service.answer(P.phone, { code: 1, data: { service_phone_number: '400-100-2000', service_phone_number_enable: 1 } })
    await open()
    const call = async () => {
      await find('[aria-label="更多"]').trigger('click')
      const entry = wrapper.findAll('.home-menu__entry').find((e) => e.text() === '联系客服')!
      await entry.trigger('click')
      await flush()
    }
    await call()
    expect(ui.modals.map((m) => m.content)).toEqual(['需要打开拨打电话权限，才能使用拨号功能'])
    expect(storage.get('confirmModelPhoneCall')).toBe(true)
    expect(dialled).toEqual(['400-100-2000'])
    expect(wrapper.find('.home-menu').exists()).toBe(false)
    await call()
    expect(ui.modals).toHaveLength(1)
    expect(dialled).toEqual(['400-100-2000', '400-100-2000'])
  })

  it('扫一扫 asks the camera consent once, then opens the scanner', async () => {
    await open()
    await find('[aria-label="更多"]').trigger('click')
    await wrapper.findAll('.home-menu__entry')[0].trigger('click')
    await flush()
    expect(ui.modals[0]).toMatchObject({ title: '温馨提示', showCancel: false })
    expect(storage.get('confirmModelScan')).toBe(true)
    expect(topPath()).toBe('pages/components/scan-code/index')
    expect(wrapper.find('.home-menu').exists()).toBe(false)
  })

  it('a tap beside the menu entries closes the menu', async () => {
    await open()
    await find('[aria-label="更多"]').trigger('click')
    await wrapper.find('.home-menu').trigger('click')
    expect(wrapper.find('.home-menu').exists()).toBe(false)
  })
})

describe('network', () => {
  // the page, the carousel and the grid each listen
  const listeners = new Set<(status: NetworkStatus) => void>()
  const notify = (value: NetworkStatus) => listeners.forEach((listener) => listener(value))
  let status: NetworkStatus = { isConnected: true, networkType: 'wifi' }

  beforeEach(() => {
    listeners.clear()
    deviceCapability.replace({
      networkStatus: () => status,
      onNetworkStatusChange: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    })
    service.answer(P.stations, pagesOf(1))
  })

  it('offline shows the no-network view; its retry runs the location procedure', async () => {
    status = { isConnected: false, networkType: 'none' }
    await open()
    expect(wrapper.find('.lc-no-network').exists()).toBe(true)
    status = { isConnected: true, networkType: 'wifi' }
    await wrapper.find('.lc-no-network__retry').trigger('click')
    await flush()
    expect(location.getLocation).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.lc-no-network').exists()).toBe(false)
  })

  it('the network gone while the first page is asked: the no-network view at once, its picture asked at load; back online the failure and its retry', async () => {
    service.hold(P.stations)
    await open()
    expect(picture.kept.filter((url) => url.endsWith('/no-network-icon.png'))).toHaveLength(1)
    expect(findAll('[data-testid="station-placeholder"]')).toHaveLength(3)
    status = { isConnected: false, networkType: 'none' }
    notify(status)
    await flush()
    expect(wrapper.find('.lc-no-network').text()).toContain('网络不可用，请检查网络设置')
    expect(wrapper.find('.lc-no-network img').attributes('src')).toMatch(/no-network-icon\.png$/)
    service.held(P.stations)[0].fail('network')
    await flush()
    expect(wrapper.find('.lc-no-network').exists()).toBe(true)
    status = { isConnected: true, networkType: 'wifi' }
    notify(status)
    await flush()
    expect(wrapper.find('.lc-no-network').exists()).toBe(false)
    expect(find('.home__retry').text()).toBe('加载失败，点击重试')
  })

  it('a reconnect asks banners, popup, charge and version again, but not the list', async () => {
    signIn()
    status = { isConnected: true, networkType: 'wifi' }
    await open()
    const before = service.requests.map((r) => r.path)
    notify({ isConnected: true, networkType: 'wifi' })
    await flush()
    const after = service.requests.slice(before.length).map((r) => r.path)
    expect(after).toEqual(expect.arrayContaining([P.banners, P.banners, P.charging, P.version]))
    expect(after).not.toContain(P.stations)
    const none = service.requests.length
    notify({ isConnected: false, networkType: 'none' })
    await flush()
    expect(service.requests).toHaveLength(none)
  })
})

describe('banners', () => {
  const items: Record<string, unknown[]> = {
    home_header: [{ banner_id: 101, pic_url: 'https://x/h.png', target: 'none' }],
    home_popup: [{ banner_id: 201, pic_url: 'https://x/p.png', target: 'none' }],
    home_function: [{ banner_id: 301, pic_url: 'https://x/f.png', name: '附近电站', target: 'none' }],
    home_waist: [],
  }
  const positions = () => service.sent(P.banners).map((r) => r.body.position)
  const popupShown = () => {
    const popup = document.querySelector<HTMLElement>('.banner-modal')
    return !!popup && popup.style.display !== 'none'
  }

  beforeEach(() => {
    service.answer(P.banners, ({ body }: { body: Record<string, unknown> }) => ({ code: 1, data: { list: items[String(body.position)] ?? [], totalRow: 1 } }))
  })

  it('wait for the first station row, then come with the carousel, grid, slider and popup', async () => {
    service.answer(P.stations, pagesOf(1), { delay: 3000 })
    wrapper = await openHome(service)
    expect(positions()).toEqual([])
    expect(find('[data-testid="home-swiper"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(rowNames()).toHaveLength(1)
    expect(positions().sort()).toEqual(['home_function', 'home_header', 'home_popup', 'home_waist'])
    expect(find('[data-testid="home-swiper"] .van-swipe-item').exists()).toBe(true)
    expect(findAll('.menu-list__name').map((n) => n.text())).toEqual(['附近电站'])
    // a pull-down asks the carousel, the grid and the slider again, not the popup
    await pullDown()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(positions().sort()).toEqual(['home_function', 'home_function', 'home_header', 'home_header', 'home_popup', 'home_waist', 'home_waist'])
  })

  it('nothing waits in the task that draws the first rows: the carousel is asked after their paint, the rest in idle time', async () => {
    signIn()
    storage.set('is_meb_id', 42)
    service.answer(P.stations, pagesOf(1))
    paint.held = true
    await open()
    expect(rowNames()).toHaveLength(1)
    expect(positions()).toEqual([])
    expect(service.sent(P.version)).toHaveLength(0)
    expect(service.sent(P.parkOrder)).toHaveLength(0)
    expect(find('[data-testid="home-swiper"]').exists()).toBe(false)

    paint.frames.splice(0).forEach((work) => work())
    await flush()
    expect(positions()).toEqual(['home_header'])
    expect(find('[data-testid="home-swiper"] .van-swipe-item').exists()).toBe(true)
    expect(service.sent(P.version)).toHaveLength(0)
    expect(service.sent(P.parkOrder)).toHaveLength(0)
    expect(findAll('.menu-list__name')).toHaveLength(0)

    paint.idle.splice(0).forEach((work) => work())
    await flush()
    expect([...new Set(positions())].sort()).toEqual(['home_function', 'home_header', 'home_popup', 'home_waist'])
    expect(service.sent(P.version)).toHaveLength(1)
    expect(service.sent(P.parkOrder).length).toBeGreaterThan(0)
    expect(findAll('.menu-list__name').map((n) => n.text())).toEqual(['附近电站'])
  })

  it.each([
    ['once the carousel picture has come', 0],
    ['after at most 3 s while the picture does not come', 3000],
  ])("the station page's code is asked after the rows, the idle work and the carousel picture: %s", async (_case, wait) => {
    service.answer(P.stations, pagesOf(1))
    paint.held = true
    picture.held = true
    await open()
    const load = vi.spyOn(findPage(STATION)!, 'load')
    paint.frames.splice(0).forEach((work) => work())
    await flush()
    expect(picture.asked).toHaveLength(1)
    paint.idle.splice(0).forEach((work) => work())
    await flush()
    expect(service.sent(P.version)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2999)
    await flush()
    expect(paint.idle).toHaveLength(0)
    if (wait) await vi.advanceTimersByTimeAsync(1)
    else picture.came.forEach((came) => came())
    await flush()
    // and then idle time once more
    expect(load).not.toHaveBeenCalled()
    paint.idle.splice(0).forEach((work) => work())
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it("the first rows' frame draws the rows of the first screen only, the rest of the page comes with the next", async () => {
    service.answer(P.stations, pagesOf(20))
    paint.held = true
    await open()
    expect(rowNames()).toEqual(['站点1', '站点2', '站点3'])
    paint.frames.splice(0).forEach((work) => work())
    await flush()
    expect(rowNames()).toHaveLength(15)
  })

  it('after a sign-in the popup comes until it is closed once; then no show asks it again', async () => {
    signIn()
    storage.set('is_meb_id', 42)
    await open()
    expect(popupShown()).toBe(true)
    ;(document.querySelector('.banner-modal__close') as HTMLElement).click()
    await flush()
    expect(popupShown()).toBe(false)
    expect(storage.get('is_meb_id')).toBe('')
    const asked = positions().filter((p) => p === 'home_popup').length
    await showAgain()
    expect(positions().filter((p) => p === 'home_popup').length).toBe(asked)
  })

  it('a popup answer still on the way when the popup is closed does not bring it back', async () => {
    signIn()
    storage.set('is_meb_id', 42)
    await open()
    expect(popupShown()).toBe(true)
    service.hold(P.banners)
    await showAgain()
    const late = service.held(P.banners).filter((h) => h.request.body.position === 'home_popup')
    expect(late).toHaveLength(1)
    ;(document.querySelector('.banner-modal__close') as HTMLElement).click()
    await flush()
    late[0].answer({ code: 1, data: { list: items.home_popup, totalRow: 1 } })
    await flush()
    expect(popupShown()).toBe(false)
  })

  it('offline, the carousel shows the default picture', async () => {
    let notify: (status: NetworkStatus) => void = () => undefined
    deviceCapability.replace({
      networkStatus: () => ({ isConnected: true, networkType: 'wifi' }),
      onNetworkStatusChange: (listener) => {
        const previous = notify
        notify = (s) => (previous(s), listener(s))
        return () => undefined
      },
    })
    await open()
    notify({ isConnected: false, networkType: 'none' })
    await flush()
    expect(find('[data-testid="home-swiper-default"]').attributes('src')).toBe('/api/static/images/banner_default@2x.png')
  })
})
