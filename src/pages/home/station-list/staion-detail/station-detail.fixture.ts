/*
 * Builds the data and the scripted service that tests of the station page run against, and drives
 * the mounted app to that page. A test scripts the service first and signs in if its case needs
 * that, then opens the page, because the page sends its requests while it opens. The row builders
 * count ids up from a start value, so expected rows follow from a count alone. Opening and
 * scrolling flush before they return, after which a test reads the recorded requests or the
 * router's stack.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'

import type { ScriptedService, SentRequest } from '../../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../../tests/support/shell'
import { currentPage, emitHook, navigateTo, reLaunch, stack } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { PileInfo, RuleInfo } from '@/types/charging'
import type { ParkingLockInfo } from '@/types/parking'
import type { NoticeInfo, StationInfo } from '@/types/stations'

import StationPage from './index.vue'

export const STATION_PAGE = 'pages/home/station-list/staion-detail/index'
export const BELOW = 'pages/other/index'

export const ok = (data: unknown) => ({ code: 1, data })

/**
 * extra is spread last, so a field given there replaces the default: station(7, { is_collection: 1
 * }) is station 7 already collected.
 */
export const station = (id: number, extra: Partial<StationInfo> = {}): StationInfo => ({
  station_id: id,
  station_name: `测试站${id}`,
  address: `测试路${id}号`,
  address_detail: '地下一层',
  latitude: 30.25,
  longitude: 120.21,
  distance: '1.20',
  fast_quantity: 3,
  fast_fill_available: 1,
  slow_quantity: 4,
  slow_fill_available: 2,
  max_power: 120,
  is_collection: 0,
  station_tags: '24小时营业,免费停车',
  station_logo: 'https://img.example/a.png,https://img.example/b.png',
  station_facility: `https://img.example/facility-${id}.png`,
  desc: '请文明充电',
  occupy_rule: '',
  ...extra,
})

export const RULE: RuleInfo = {
  current_rule: { mode: 'flat', start_time: '08:00', end_time: '11:00', total_price: 1.2, charge_price: '0.8', service_price: '0.4' },
  rule_list: [],
}

/**
 * Statuses run from 1 to 5 and start over, and soc is 40 only at status 3: piles(7) has statuses
 * 1, 2, 3, 4, 5, 1, 2. first shifts ids and codes but not statuses, so piles(2, 11) has ids 11 and
 * 12 with statuses 1 and 2.
 */
export const piles = (count: number, first = 1): PileInfo[] =>
  Array.from({ length: count }, (_, i) => ({
    pile_id: first + i,
    pile_code: String(100000 + first + i),
    pile_status: ((i % 5) + 1) as PileInfo['pile_status'],
    soc: (i % 5) + 1 === 3 ? 40 : 0,
    order_num: i + 1,
    power: 120,
  }))

export const locks = (count: number): ParkingLockInfo[] =>
  Array.from({ length: count }, (_, i) => ({ lock_id: i + 1, lock_no: `DS${i + 1}`, use_status: 1, park_no: `B-${i + 1}`, park_position: 'B区' }))

export const notices = (count: number): NoticeInfo[] =>
  Array.from({ length: count }, (_, i) => ({ notice_id: i + 1, notice_title: `公告${i + 1}`, notice_time: 1772416800000, notice_content: `<p>内容${i + 1}</p>` }))

/** One page of rows as the service pages them. */
export function pageOf<T>(rows: T[], request: SentRequest) {
  const pageNumber = Number(request.body.pageNumber)
  const pageSize = Number(request.body.pageSize)
  // Pages count from 1: page 3 of 23 rows at size 10 is slice(20, 30), the last 3 rows, and page 4
  // is empty, while totalRow stays 23.
  return ok({ list: rows.slice((pageNumber - 1) * pageSize, pageNumber * pageSize), totalRow: rows.length })
}

export interface StationScript {
  stations?: StationInfo[]
  piles?: PileInfo[]
  locks?: ParkingLockInfo[]
  notices?: NoticeInfo[]
}

/** A service that knows the stations and pages piles (with their state filter), locks and notices. */
export function scriptStation(service: ScriptedService, script: StationScript = {}) {
  // The fallback applies only to a field left out, so an empty list passed in stays empty.
  const stations = script.stations ?? [station(7)]
  const pileRows = script.piles ?? piles(3)
  // Ids are compared as text, and an unknown one is answered with null data. The pile summary is
  // fixed and does not follow script.piles. The pile filter runs before paging, so totalRow counts
  // the filtered rows.
  service
    .answer('/station/get', (r: SentRequest) => ok(stations.find((s) => String(s.station_id) === String(r.body.station_id)) ?? null))
    .answer('/rule/listRule', ok(RULE))
    .answer('/station/offlineTips', ok({ show_Status: 0, offline_message: '' }))
    .answer('/pile/summary', ok({ 1: 2, 2: 1, 3: 1, 4: 0, 5: 1 }))
    .answer('/pile/list', (r: SentRequest) =>
      pageOf(
        r.body.pile_status === undefined ? pileRows : pileRows.filter((p) => String(p.pile_status) === String(r.body.pile_status)),
        r,
      ),
    )
    .answer('/lockInfo/list', (r: SentRequest) => pageOf(script.locks ?? locks(2), r))
    .answer('/notice/station', (r: SentRequest) => pageOf(script.notices ?? notices(2), r))
    .answer('/collection/save', ok(null))
    .answer('/collection/cancel', ok(null))
}

/**
 * The station page reads meb_id at each request, so this affects only requests sent after it.
 */
export function signIn() {
  storage.set('token', 'tok-1')
  storage.set('meb_id', '42')
}

export async function flush() {
  // An answered request can start further promises, hence several rounds before the final wait.
  for (let i = 0; i < 4; i++) await flushPromises()
  await settled()
}

export const PAGES = [
  plainPage('pages/home/index', { T: true }),
  plainPage(BELOW),
  plainPage('pages/login/index', { B: true }),
  plainPage('pages/components/scan-code/index', { B: true }),
  plainPage('pages/pile/nav-detail/index', { B: true }),
  plainPage('pages/lock-detail/index', { B: true }),
  page(STATION_PAGE, StationPage, { B: true }),
]

/** Mounts the app and opens the station page above a plain page. */
export async function openStation(stationId: number | string): Promise<VueWrapper> {
  const wrapper = await mountShell(PAGES)
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: BELOW })
  await navigateTo({ url: STATION_PAGE, query: { station_id: stationId } })
  await flush()
  return wrapper
}

export const topPath = () => currentPage()?.def.path
export const stackPaths = () => stack.map((p) => p.def.path)

export async function reachBottom() {
  // Needs an open page; the hook goes to the top one only.
  emitHook(currentPage()!, 'reachBottom')
  await flush()
}

export const sent = (service: ScriptedService, path: string) => service.requests.filter((r) => r.path === path)
