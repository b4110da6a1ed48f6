/*
 * Supplies the data, scripted answers and page actions for tests that run the pile pages inside a
 * mounted app. `scriptPile` and `signIn` have to run before `openPile`, since showing a pile page
 * at once fetches the pile and, when signed in, checks for a charge. `openPile` builds the stack
 * from the home page up and waits for the answers. The pull-down and scroll helpers then act on
 * whichever page is on top, and the path helpers read back the stack and the recorded requests.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'

import type { ScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, emitHook, navigateTo, reLaunch, stack } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { PileInfo, RuleInfo } from '@/types/charging'

import NavDetailPage from '../nav-detail/index.vue'
import DetailPage from './index.vue'

export const NAV_DETAIL = 'pages/pile/nav-detail/index'
export const DETAIL = 'pages/pile/detail/index'
export const BELOW = 'pages/other/index'

/**
 * With `pay_type` 1 the start button opens the settings popup instead of sending a start.
 */
export const PILE: PileInfo = {
  operator_id: 1,
  device_type: 'pile',
  pile_id: 101,
  pile_sn: 'LC00000101',
  pile_code: '100101',
  order_num: 3,
  power: 120,
  current_type: 2,
  pile_status: 1,
  soc: 0,
  station_id: 7,
  station_name: '澜驰钱江新城充电站',
  pay_type: 1,
  output_current: 250,
  output_voltage: 750,
}

/**
 * Each total is the charge price plus the service price: 0.6500 + 0.4000 = 1.0500 and 0.3500 +
 * 0.4000 = 0.7500.
 */
export const RULE: RuleInfo = {
  current_rule: { mode: 'flat', start_time: '08:00', end_time: '11:00', total_price: '1.0500', charge_price: '0.6500', service_price: '0.4000' },
  rule_list: [{ mode: 'valley', start_time: '00:00', end_time: '08:00', total_price: '0.7500', charge_price: '0.3500', service_price: '0.4000' }],
}

export const ok = (data: unknown) => ({ code: 1, data })

/** A service that knows the pile, its tariff, a wallet and coupons. */
export function scriptPile(service: ScriptedService, pile: PileInfo = PILE, { coupons = 3, couponStatus = 1, balance = '256.80' } = {}) {
  // Both pile paths give the same pile, so only the recorded path tells which one a page used. The
  // usable coupons are asked for only when `couponStatus` is 1, and their number is read from
  // `totalRow`, which is why the list can stay empty.
  service
    .answer('/pile/getByCode', ok(pile))
    .answer('/pile/get', ok(pile))
    .answer('/rule/listRule', ok(RULE))
    .answer('/wallet/get', ok({ totalAmount: balance }))
    .answer('/config/getCouponConfig', ok({ coupon_show_status: couponStatus }))
    .answer('/coupon/effective', ok({ list: [], totalRow: coupons }))
    .answer('/station/offlineTips', ok({ show_Status: 0 }))
    .answer('/station/get', ok({ station_id: pile.station_id, desc: '请文明充电' }))
}

export function signIn() {
  storage.set('token', 'tok-1')
  storage.set('meb_id', '42')
}

export async function flush() {
  // Answers set off further requests: the pile leads to the coupon switch, and that to the usable
  // count. Several rounds let the whole chain finish.
  for (let i = 0; i < 4; i++) await flushPromises()
  await settled()
}

/** Mounts the app with both pile pages and opens one above a plain page, as the scanner or the picker would. */
export async function openPile(path: string, query: Record<string, unknown>): Promise<VueWrapper> {
  const wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage(BELOW),
    plainPage('pages/login/index', { B: true }),
    plainPage('pages/coupon/index'),
    plainPage('pages/home/station-list/staion-detail/index', { B: true }),
    plainPage('pages/pile/charging-pile-no/index'),
    page(NAV_DETAIL, NavDetailPage, { B: true, R: true, light: true }),
    page(DETAIL, DetailPage, { B: true, R: true, light: true }),
  ])
  // The order fixes the stack as home, `BELOW`, then the opened page, so going back lands on
  // `BELOW` and not on home.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: BELOW })
  await navigateTo({ url: path, query })
  await flush()
  return wrapper
}

/** The paths of the stack, bottom first. */
export const stackPaths = () => stack.map((p) => p.def.path)

export async function pullDown() {
  const top = currentPage()!
  // Set by hand as the gesture would, so a test can see the page turn it off again.
  top.refreshing.value = true
  emitHook(top, 'pullDownRefresh')
  await flush()
}

export async function scrollTo(scrollTop: number) {
  // The pile pages turn sticky from 30 on: 29 leaves the bar transparent, 30 makes it white.
  emitHook(currentPage()!, 'pageScroll', { scrollTop })
  await flush()
}

/**
 * Repeated requests stay in the list, so filtering by path gives a count.
 */
export const paths = (service: ScriptedService) => service.requests.map((r) => r.path)
