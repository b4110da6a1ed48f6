/*
 * Supplies home page tests with sample data, a fake location and helpers that drive the page as a
 * user would. A test fakes the clock, prepares location, storage and answers, then calls openHome,
 * which mounts the shell and relaunches to the home page. The later helpers act on the router's
 * page stack and end in flush, so their effects are drawn when they return.
 */
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import type { ScriptedService, SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { locationCapability, type LocationFix } from '@/platform/location'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, stack, startPullDownRefresh, type PageInstance } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { StationInfo } from '@/types/stations'

import HomePage from './index.vue'

export const HOME = 'pages/home/index'
/**
 * The explicit +08:00 offset fixes the same instant whatever time zone the tests run in.
 */
export const NOW = new Date('2026-03-02T10:00:00+08:00').getTime()
export const HOUR = 3600000

export const P = {
  stations: '/station/list',
  collections: '/collection/list',
  banners: '/banner/list',
  charging: '/charge/getChargingInfo',
  version: '/appVersion/getLatestVersion',
  phone: '/config/getServicePhoneNumber',
  parkOrder: '/lockParkOrder/getOrder',
}

/** A GCJ-02 fix in Hangzhou, as the location capability hands it over. */
export const FIX: LocationFix = { longitude: 120.166, latitude: 30.276, accuracy: 20, address: { province: '浙江省', city: '杭州市', district: '拱墅区' } }

/**
 * The defaults give a row with an old price: 0.8000 + 0.6000 = 1.40, above the total of 1.2000.
 * extra is spread last, so even an explicit undefined replaces a default.
 */
export const station = (id: number, extra: Partial<StationInfo> = {}): StationInfo => ({
  station_id: id,
  station_name: `站点${id}`,
  fast_quantity: 2,
  fast_fill_available: 1,
  slow_quantity: 4,
  slow_fill_available: 3,
  distance: '1.20',
  current_rule: { total_price: '1.2000', charge_price: '0.8000', original_service_price: '0.6000' },
  station_tags: '停车免费,24小时',
  ...extra,
})

/** Answers pages of `total` stations, 15 a page, numbered from `first`. */
export function pagesOf(total: number, first = 1) {
  return (request: SentRequest) => {
    const pageNumber = Number(request.body.pageNumber)
    const from = (pageNumber - 1) * 15
    // With 20 stations, page 2 starts at offset 15 and yields min(15, 5) = 5 ids, 16 to 20. Page 3
    // would give -10, which max turns into an empty list; totalRow stays 20 throughout.
    const ids = Array.from({ length: Math.max(0, Math.min(15, total - from)) }, (_, i) => first + from + i)
    return { code: 1, data: { list: ids.map((id) => station(id)), totalRow: total } }
  }
}

/**
 * The mocks live at module level so that tests can script them and count calls. openSettings
 * rejects by default, as on a device that cannot open its settings.
 */
export const location = {
  getLocation: vi.fn<(options?: { geocode?: boolean }) => Promise<LocationFix>>(),
  reverseGeocode: vi.fn<(point: { longitude: number | string; latitude: number | string }) => Promise<string>>(),
  openSettings: vi.fn(() => Promise.reject(new Error('openSettings:fail'))),
}

export function fakeLocation() {
  // The reset drops results and call counts left by an earlier test before the default fix is set.
  location.getLocation.mockReset().mockResolvedValue(FIX)
  location.reverseGeocode.mockReset().mockResolvedValue('浙江省杭州市拱墅区')
  locationCapability.replace(location)
}

/**
 * Writes storage and nothing else, so call it before openHome if the first show should find the
 * member signed in.
 */
export function signIn() {
  storage.set('token', 'tok-1')
  storage.set('meb_id', 42)
}

/**
 * Needs fake timers. Advancing by 0 runs what is already due but leaves longer delays pending, so
 * an answer delayed by 500 ms has not arrived yet.
 */
export const flush = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
  // the controls the page draws only when needed load on their own
  await vi.dynamicImportSettled()
  // A second round draws the controls whose code has just loaded.
  await settled()
}

export async function openHome(service: ScriptedService): Promise<VueWrapper> {
  void service
  const wrapper = await mountShell([
    page(HOME, HomePage, { B: true, R: true, T: true }, '首页'),
    plainPage('pages/custom-map/index', { B: true, T: true }),
    plainPage('pages/home/city-list/index'),
    plainPage('pages/site-search/index', { B: true }),
    plainPage('pages/notice/index', { R: true }),
    plainPage('pages/components/scan-code/index', { B: true }),
    plainPage('pages/pile/charging-pile-no/index'),
    plainPage('pages/home/station-list/staion-detail/index', { B: true }),
    plainPage('pages/pile/chargeing/index', { B: true }),
    plainPage('pages/locking/index', { B: true }),
    plainPage('pages/other/index'),
  ])
  // Mounting only registers the pages; the relaunch is what opens the home page.
  await reLaunch({ url: HOME })
  await flush()
  return wrapper
}

/**
 * Searches the stack instead of taking the top page, so home is found even while another page
 * covers it.
 */
export const homePage = (): PageInstance => stack.find((p) => p.def.path === HOME)!

/** Covers the home tab with another page and comes back: one more show. */
export async function showAgain() {
  await navigateTo({ url: 'pages/other/index' })
  await navigateBack()
  await flush()
}

export async function pullDown() {
  startPullDownRefresh(homePage())
  await flush()
}

export async function reachBottom() {
  // Emits the hook directly, so no real scrolling or layout is needed.
  emitHook(homePage(), 'reachBottom')
  await flush()
}

export async function scrollTo(scrollTop: number) {
  emitHook(homePage(), 'pageScroll', { scrollTop })
  await flush()
}

export const topPath = () => currentPage()?.def.path

export const sent = (service: ScriptedService, path: string) => service.requests.filter((r) => r.path === path)

/**
 * Accepts both stored forms: a JSON string is parsed, and another value is returned as it is.
 */
export const storedCity = () => {
  const value = storage.get('cityInfo')
  return typeof value === 'string' ? JSON.parse(value) : value
}
