import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pages, tabBar } from '../../src/pages'
import { splitUrl, type Query } from '../../src/platform/query'
import { testServer } from '../testkit'
import { BANNER_SEED, type SeedBanner } from './banners-seed'

/**
 * Every seeded link must lead somewhere: a newcomer taps through these first. A link to an app
 * page names a page of the page table that draws from what the link gives it.
 */

/** The invoice records on a page of their own: nothing opens it and it loads nothing. */
const INERT = new Set(['pages/invoice/index'])

/** Pages that draw from no query of their own (the tap adds only `title`). */
const DRAWS_BARE = new Set([
  'pages/order/index',
  'pages/coupon/index',
  'pages/custom-map/index',
  'pages/activity/article-list/index',
  'pages/activity/recharge-activity/index',
  'pages/activity/equity-card-list/index',
  'pages/vip-rights/index',
  'pages/invoice/apply-invoice/index',
  'pages/feed-back/index',
  'pages/park-payment/index',
  'pages/points-change/index',
  'pages/park-order/index',
])

/** Pages that draw nothing without these query fields. */
const NEEDS: Record<string, string[]> = {
  'pages/car-wash/index': ['code_type', 'carcleaner_id'],
  'pages/notice/index': ['noticeType'],
  'pages/invite/index': ['activity_id'],
  'pages/park-payment/mine/index': ['parkInfo'],
  'pages/home/station-list/staion-detail/index': ['station_id'],
  'pages/activity/article-detail/index': ['id'],
  'pages/vip-rights/detail/index': ['grade_config_id'],
}

/** What opens nothing in the app, whatever the link says. */
const NO_PAGE = new Set(['none', 'redirectApplet'])
const PAGE_CHANGES = new Set(['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'])

const table = new Set(pages.map((p) => p.path))
const tabs = new Set(tabBar.list.map((t) => t.pagePath))

/** The query a tap hands the page besides the link's own: the home grid scans a car wash's code first. */
function addedByTap(item: SeedBanner): Query {
  const scans = item.position === 'home_function' && item.is_need_login === 1 && String(item.link_url).includes('car-wash')
  return scans ? { code_type: '3', carcleaner_id: '1' } : {}
}

/** What is wrong with an item's link to an app page, or null. */
function pageLinkFault(item: SeedBanner): string | null {
  const { path, query } = splitUrl(String(item.link_url ?? ''))
  if (!table.has(path)) return `${path || '(no link)'} is no page of the app`
  if (INERT.has(path)) return `${path} loads nothing`
  if (item.target === 'switchTab' && !tabs.has(path)) return `${path} is no tab`
  const given = { ...query, ...addedByTap(item) }
  if (NEEDS[path]) {
    const missing = NEEDS[path].filter((key) => String(given[key] ?? '') === '')
    return missing.length ? `${path} draws nothing without ${missing.join(', ')}` : null
  }
  return DRAWS_BARE.has(path) ? null : `${path}: say in this test what its query needs`
}

const linked = BANNER_SEED.filter((item) => item.target !== undefined && !NO_PAGE.has(item.target))

let app: FastifyInstance
beforeAll(() => {
  app = testServer({ test: false })
})
afterAll(() => app.close())

describe('seeded banner links', () => {
  it('cover every position that links anywhere, with a known target', () => {
    expect(new Set(linked.map((item) => item.position))).toEqual(
      new Set(['home_header', 'home_popup', 'home_function', 'home_waist', 'station_pile', 'wallet_waist', 'mine_function']),
    )
    expect(linked.filter((item) => item.target !== 'redirectH5' && !PAGE_CHANGES.has(item.target!))).toEqual([])
  })

  it('to app pages name a page of the table that draws from what the tap gives it', () => {
    const faults = linked
      .filter((item) => PAGE_CHANGES.has(item.target!))
      .map((item) => [item.banner_id, pageLinkFault(item)])
      .filter(([, fault]) => fault !== null)
    expect(faults).toEqual([])
  })

  it.each(linked.filter((item) => item.target === 'redirectH5').map((item) => [item.banner_id, item.link_url!]))(
    'to web pages: %i is a web address; the stand-in answers its own',
    async (_, link) => {
      expect(link).toMatch(/^(https?:\/\/[^/]+)?\/[^/]/)
      if (/^https?:/.test(link)) return
      const answer = await app.inject({ method: 'GET', url: `${link}${link.includes('?') ? '&' : '?'}token=` })
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    },
  )

  it('the fault finder tells the faults this test is for', () => {
    const item = (link_url: string, more: Partial<SeedBanner> = {}): SeedBanner => ({
      banner_id: 1,
      position: 'mine_function',
      link_url,
      target: 'navigateTo',
      ...more,
    })
    expect(
      [
        item('/pages/invoice/index'),
        item('/pages/nowhere/index'),
        item('/pages/order/index', { target: 'switchTab' }),
        item('/pages/notice/index'),
        item('/pages/car-wash/index', { position: 'home_function', is_need_login: 0 }),
        item('/pages/wallet-record/index'),
      ].map(pageLinkFault),
    ).toEqual([
      'pages/invoice/index loads nothing',
      'pages/nowhere/index is no page of the app',
      'pages/order/index is no tab',
      'pages/notice/index draws nothing without noticeType',
      'pages/car-wash/index draws nothing without code_type, carcleaner_id',
      'pages/wallet-record/index: say in this test what its query needs',
    ])
    expect(
      [
        item('/pages/notice/index?noticeType=1'),
        item('/pages/car-wash/index', { position: 'home_function', is_need_login: 1 }),
        item('pages/invoice/apply-invoice/index'),
      ].map(pageLinkFault),
    ).toEqual([null, null, null])
  })
})
