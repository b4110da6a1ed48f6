/*
 * Checks the banner, notice and car-wash routes by requests to a server that is built for each
 * test and runs on a fixed clock. The expected banner ids restate the order of banners-seed.ts, so
 * the two have to change together. The server is in test mode unless a test turns that off, which
 * is why home_popup is expected to be empty at first.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Banner } from '../../src/types/banner'
import type { PageList } from '../../src/types/envelope'
import type { Notice } from '../../src/types/notice'
import { call, control, signedIn, testServer } from '../testkit'

/**
 * 1 June 2025, 02:00 UTC, as Date.UTC counts months from 0. The fixed time lets the count-down
 * test compare exact differences.
 */
const NOW = Date.UTC(2025, 5, 1, 2)
let app: FastifyInstance
beforeEach(() => {
  app = testServer({ now: () => NOW })
})
// Returns the promise, so Vitest waits for the server to close.
afterEach(() => app.close())

/**
 * The fields are spread last, so a test could override is_page.
 */
const list = (fields: Record<string, string>) => call<PageList<Banner>>(app, '/banner/list', { is_page: '0', ...fields })

describe('banner lists', () => {
  // toEqual compares in order: sorting by banner_id alone would put 307 before 308 and fail. The
  // row nowhere shows that an unknown position gives an empty list, not an error.
  it.each([
    ['home_header', [101, 102, 103, 104]],
    ['home_popup', []],
    ['home_function', [301, 302, 303, 304, 305, 306, 308, 307]],
    ['home_waist', [401, 402, 403]],
    ['wallet_waist', [601, 602]],
    ['mine_function', [701, 702, 703, 705, 706, 709, 710, 711, 707, 708]],
    ['wallet_recharge_amount', [801, 802, 803, 804]],
    ['charge_duration', [901, 902, 903, 904]],
    ['nowhere', []],
  ])('%s lists its items in order', async (position, ids) => {
    const answer = await list({ position })
    expect(answer.data!.list.map((b) => b.banner_id)).toEqual(ids)
    expect(answer.data!.totalRow).toBe(ids.length)
  })

  it('the popup items are there outside the test mode', async () => {
    const demo = testServer({ now: () => NOW, test: false })
    try {
      const answer = await call<PageList<Banner>>(demo, '/banner/list', { position: 'home_popup', is_page: '0' })
      expect(answer.data!.list.map((b) => b.banner_id)).toEqual([201, 202])
    } finally {
      // afterEach closes only app, so this second server is closed here, even when an expectation
      // throws.
      await demo.close()
    }
  })

  it('station items show only at their station', async () => {
    expect((await list({ position: 'station_pile', station_id: '1' })).data!.list.map((b) => b.banner_id)).toEqual([501, 502])
    expect((await list({ position: 'station_pile', station_id: '2' })).data!.list.map((b) => b.banner_id)).toEqual([501])
  })

  it('pictures and the stand-in web pages are whole addresses; count-downs end from the seeding time', async () => {
    const [flash, over] = (await list({ position: 'home_waist' })).data!.list
    expect(flash.pic_url).toMatch(/^http:\/\/[^/]+\/api\/static\/images\/waist_flash\.png$/)
    expect(flash.link_url).toMatch(/^http:\/\/[^/]+\/api\/h5\/banner\?id=401$/)
    // 402 ended a day before seeding and is still listed: the route does not filter by end_time.
    expect([flash.end_time! - NOW, over.end_time! - NOW]).toEqual([3 * 86400000, -86400000])
    // The token decodes to a<b, and < has character code 60, hence a&#60;b in the page.
    const page = await app.inject({ method: 'GET', url: '/api/h5/banner?id=401&token=a%3Cb' })
    expect(page.body).toContain('token: a&#60;b')
  })

  it('a tap report names a known item; it can be scripted to fail', async () => {
    expect((await call(app, '/banner/click', { banner_id: '101' })).code).toBe(1)
    expect(await call(app, '/banner/click', { banner_id: '999' })).toMatchObject({ code: 0, message: '广告不存在' })
    // From here the script answers instead of the route, so 101, accepted above, now fails.
    await control(app, '/script', { path: '/banner/click', answers: [{ code: 0, message: '活动已结束' }] })
    expect(await call(app, '/banner/click', { banner_id: '101' })).toMatchObject({ code: 0, message: '活动已结束' })
  })
})

describe('notices', () => {
  it('general notices come in pages of 10, newest first, 25 in all', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => call<PageList<Notice>>(app, '/notice/home', { pageNumber: String(n), pageSize: '10' })))
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5])
    expect(pages[0].data!.totalRow).toBe(25)
    const times = pages.flatMap((p) => p.data!.list.map((n) => n.notice_time!))
    // sort works in place, so without the copy times would be compared with itself and the check
    // would always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it("a member's notices need a session", async () => {
    expect((await call(app, '/notice/meb', { pageNumber: '1', pageSize: '10' })).code).toBe(422)
    const { token } = await signedIn(app)
    const page = await call<PageList<Notice>>(app, '/notice/meb', { pageNumber: '2', pageSize: '10' }, token)
    expect(page.data).toMatchObject({ totalRow: 12 })
    // Page 2 of 12 notices at 10 a page leaves 2.
    expect(page.data!.list).toHaveLength(2)
  })
})

describe('car-wash machines by code', () => {
  it.each([
    ['CW0001', { carcleaner_id: 1 }],
    ['CW0002', { carcleaner_id: 2 }],
    ['cw0001', null],
  ])('%s', async (qr_code, machine) => {
    const { token } = await signedIn(app)
    // A null machine passes through the && and demands data of exactly null, so cw0001 shows that
    // the code is matched with its case.
    expect((await call(app, '/carcleaner/getByQr', { qr_code, meb_id: '1' }, token)).data).toEqual(machine && expect.objectContaining(machine))
  })
})
