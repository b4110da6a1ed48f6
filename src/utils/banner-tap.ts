import api from '@/api'
import request from '@/api/request'
import { sessionEnded } from '@/api/envelope'
import config from '@/config'
import { splitUrl } from '@/platform/query'
import { findPage, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/router'
import { getText } from '@/platform/storage'
import { appAddress, originOf, webAddress } from '@/platform/web-address'
import type { Banner } from '@/types/banner'

import { ISLOGIN } from '@/api/session'

/** The controls that show server-configured items; each taps a little differently. */
export type BannerControl = 'Swiper' | 'BannerModal' | 'MenuList' | 'PersonalMenu' | 'ActivityModule'

/** The menus open their entries at once: they send no tap report. */
const UNREPORTED: readonly BannerControl[] = ['MenuList', 'PersonalMenu']

export const BANNER_LINK_PAGE = '/pages/home/banner-link/index'
export const LOGIN_PAGE = '/pages/login/index'
export const CAR_WASH_PAGE = '/pages/car-wash/index'

/** The `target` values that name a page change of the router. */
const PAGE_CHANGES = { navigateTo, redirectTo, switchTab, reLaunch } as const
type PageChange = keyof typeof PAGE_CHANGES | 'navigateBack'

const isPageChange = (target: string): target is PageChange => target === 'navigateBack' || Object.hasOwn(PAGE_CHANGES, target)

/** `link` with one more parameter: after "?" when it holds none yet, else after "&". */
function withParam(link: string, key: string, value: unknown): string {
  return `${link}${link.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(String(value ?? ''))}`
}

/** The origin of the service's base address, as the app reaches it. */
export function serviceOrigin(): string {
  return originOf(config.requireUrl(), appAddress())
}

/**
 * The link a tap opens in the web viewer: the session token goes only to the service's own
 * origin (other sites open without it); the activity slider adds its title as well.
 */
export function linkWithToken(item: Banner, control: BannerControl): string {
  let link = String(item.link_url ?? '')
  const origin = serviceOrigin()
  if (origin && originOf(link, appAddress()) === origin) link = withParam(link, 'token', getText('token'))
  if (control === 'ActivityModule') link = withParam(link, 'title', item.link_title ?? '')
  return link
}

function signedIn(control: BannerControl): boolean {
  // the slider counts any stored token; the other controls use the app's sign-in test
  return control === 'ActivityModule' ? getText('token') !== '' : ISLOGIN()
}

function refuse(why: string, item: Banner) {
  console.warn(`[banner] ${why}: nothing opened`, item.banner_id ?? '', item.link_url ?? '')
}

/** Runs a navigation of the router; a refused one (no such page, not a tab) only logs. */
async function go(run: () => Promise<void>, item: Banner): Promise<boolean> {
  try {
    await run()
    return true
  } catch {
    refuse('the router refused the page', item)
    return false
  }
}

function openWebViewer(item: Banner, control: BannerControl): Promise<boolean> {
  if (!webAddress(item.link_url, appAddress())) {
    refuse('not a web address', item)
    return Promise.resolve(false)
  }
  const query: Record<string, unknown> = { link_url: linkWithToken(item, control), link_title: item.link_title ?? '' }
  if (control === 'ActivityModule') query.isAd = 1
  return go(() => navigateTo({ url: BANNER_LINK_PAGE, query }), item)
}

function changePage(kind: PageChange, item: Banner, control: BannerControl): Promise<boolean> {
  if (kind === 'navigateBack') return go(() => navigateBack(), item)
  const link = String(item.link_url ?? '')
  // an app page link names a page of the page table, never an address outside the app
  if (!link || !findPage(splitUrl(link).path)) {
    refuse('not a page of the app', item)
    return Promise.resolve(false)
  }
  const query: Record<string, unknown> = control === 'ActivityModule'
    ? { token: getText('token'), title: item.link_title ?? '' }
    : { title: item.link_title ?? '' }
  return go(() => PAGE_CHANGES[kind]({ url: link, query }), item)
}

export interface TapContext {
  control: BannerControl
  /** shows the control's own sign-in prompt */
  askSignIn?: () => void
}

/**
 * What a tap on an item does once any report has been answered: the sign-in test, then the
 * web viewer, nothing, or a page change by the item's `target`. Resolves whether a page opened.
 */
export function runTapRule(item: Banner, { control, askSignIn }: TapContext): Promise<boolean> {
  if (Number(item.is_need_login) === 1 && !signedIn(control)) {
    if (control === 'BannerModal') return go(() => navigateTo({ url: LOGIN_PAGE }), item)
    askSignIn?.()
    return Promise.resolve(false)
  }
  const target = String(item.target ?? '')
  if (target === 'redirectH5') return openWebViewer(item, control)
  if (target === 'none' || target === 'redirectApplet') return Promise.resolve(false)
  if (isPageChange(target)) return changePage(target, item, control)
  refuse(`unknown target "${target}"`, item)
  return Promise.resolve(false)
}

/** Tells the service about the tap; the carousels through the operation table, the slider directly. */
function report(item: Banner, control: BannerControl): Promise<unknown> {
  if (control === 'ActivityModule') return request({ url: '/banner/click', data: { banner_id: item.banner_id ?? '' } })
  return api.clickBanner({ banner_id: item.banner_id ?? '' })
}

export interface BannerTapOptions extends TapContext {
  /** false once the control is gone: a late report then opens nothing */
  isOpen?: () => boolean
}

/**
 * The tap handler of one control. Items of `target` "none" do nothing, not even a report; the
 * carousels and the slider report the tap first and follow the rule only after a successful
 * answer. While one report is awaited, further taps of the control are ignored, so a slow
 * service cannot make one tap open two pages.
 */
export function createBannerTap(options: BannerTapOptions): (item: Banner) => Promise<boolean> {
  let reporting = false
  const isOpen = options.isOpen ?? (() => true)
  return async (item) => {
    if (!item || typeof item !== 'object' || String(item.target ?? '') === 'none') return false
    if (UNREPORTED.includes(options.control)) return runTapRule(item, options)
    if (reporting) return false
    reporting = true
    try {
      // a report that ended the session is no successful answer
      if (sessionEnded(await report(item, options.control))) return false
    } catch {
      // the request layer has shown the message; a failed report opens nothing
      return false
    } finally {
      reporting = false
    }
    if (!isOpen()) return false
    return runTapRule(item, options)
  }
}

/** A menu entry that scans a car-wash machine: it needs a session and opens no web page. */
export function isCarWashEntry(item: Banner): boolean {
  return Number(item.is_need_login) === 1 && item.target !== 'redirectH5' && String(item.link_url ?? '').includes('car-wash')
}

/**
 * The machine code in a scanned car-wash text: a link is decoded and its last piece taken,
 * other text is used as it is. Null when a link is not valid percent-encoding (a failed scan).
 */
export function carWashCode(scanned: string): string | null {
  if (!scanned.includes('/')) return scanned
  let decoded: string
  try {
    decoded = decodeURIComponent(scanned)
  } catch {
    return null
  }
  return decoded.slice(decoded.lastIndexOf('/') + 1)
}
