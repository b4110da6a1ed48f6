/*
 * Covers what a signed-in member reads about the wallet, the coupons and a running charge. The
 * session token decides whose data is answered, whatever meb_id the body carries. Tests sign in,
 * arrange rows through the control routes where the seed is not enough, and read them back through
 * the member's routes. Time comes from one variable that the tests move forward, which is how
 * coupons expire without waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChargingInfo, CouponConfig } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import type { Coupon } from '../../src/types/member'
import type { WalletInfo } from '../../src/types/wallet'
import { call, control, signedIn, testServer } from '../testkit'

const DAY = 86_400_000
let app: FastifyInstance
/**
 * The app gets a function that reads this variable, so raising it in a test moves the app's time
 * at once; it is set back before each test.
 */
let clock: number
beforeEach(() => {
  clock = Date.UTC(2025, 5, 1, 2)
  app = testServer({ now: () => clock })
})
afterEach(() => app.close())

/**
 * With is_page '0' the list is not cut into pages; tests of paging override it.
 */
const coupons = (token: string, fields: Record<string, string> = {}) =>
  call<PageList<Coupon>>(app, '/coupon/effective', { is_page: '0', discount_scene: 'charge_consume', ...fields }, token)

describe('member operations', () => {
  // A missing token and an unknown one get the same answer, and a meb_id in the body does not
  // stand in for a session.
  it.each(['/wallet/get', '/coupon/effective', '/charge/getChargingInfo'])('%s answers 422 without a valid session', async (path) => {
    expect(await call(app, path, { meb_id: '1' })).toMatchObject({ code: 422, data: null })
    expect(await call(app, path, { meb_id: '1' }, 'not-a-token')).toMatchObject({ code: 422, data: null })
  })
})

describe('getWallet', () => {
  it.each([
    ['13912345678', '256.80'],
    ['18600002222', '0.00'],
    ['13700000000', '100.00'],
  ])('answers the balance of %s', async (tel, balance) => {
    const { token } = await signedIn(app, tel)
    expect((await call<WalletInfo>(app, '/wallet/get', {}, token)).data).toEqual({
      totalAmount: balance,
      isWithdraw: 1,
      isRighsts: 0,
      rightsAmount: '0.00',
      list: [
        { name: '充值余额', amount: balance },
        { name: '赠送余额', amount: '0.00' },
      ],
    })
  })

  it('reads the member from the token, never from meb_id in the body', async () => {
    const rich = await signedIn(app, '13912345678')
    const poor = await signedIn(app, '18600002222')
    expect((await call<WalletInfo>(app, '/wallet/get', { meb_id: String(rich.meb_id) }, poor.token)).data?.totalAmount).toBe('0.00')
    const mine = (await coupons(poor.token, { meb_id: String(rich.meb_id) })).data!.list.map((c) => c.coupon_id)
    const theirs = (await coupons(rich.token)).data!.list.map((c) => c.coupon_id)
    // Both members hold five coupons, so a count would prove nothing; disjoint ids show that the
    // lists belong to different members.
    expect(mine.some((id) => theirs.includes(id))).toBe(false)
  })

  it('gives seeded members their wallets again after a reset', async () => {
    // The balance is changed first; otherwise the test would pass even if the reset did nothing.
    await control(app, '/seed', { table: 'wallets', rows: [{ meb_id: 1, balance: 5 }] })
    await control(app, '/reset', {})
    const { token } = await signedIn(app, '13912345678')
    expect((await call<WalletInfo>(app, '/wallet/get', {}, token)).data?.totalAmount).toBe('256.80')
  })
})

describe('coupons', () => {
  it('lists every usable coupon, marking those that do not fit the station or the scene', async () => {
    const { token } = await signedIn(app)
    const { data } = await coupons(token, { station_id: '1', pile_id: '101' })
    expect(data?.totalRow).toBe(5)
    const byName = Object.fromEntries(data!.list.map((c) => [c.coupon_name, c]))
    expect(byName['充电满30减5元']).toMatchObject({ is_support: 1, is_check: 1, total_amount: '5.00', jude_amount: '30.00' })
    expect(byName['充电8.5折券']).toMatchObject({ is_support: 1, is_check: 0, discount_type: 'period_discount', discount_value: '0.85' })
    // A coupon that does not fit stays in the list and carries its reason, so the total remains 5.
    expect(byName['滨江站专享满20减3元']).toMatchObject({ is_support: 0, not_support_desc: '仅限指定站点使用' })
    expect(byName['洗车满20减3元']).toMatchObject({ is_support: 0, not_support_desc: '仅限洗车使用' })
    expect(data!.list.every((c) => typeof c.end_time === 'number' && c.end_time > clock)).toBe(true)

    // Only the pile is sent here. The station is worked out from it, which is why the coupon
    // limited to one station now fits.
    const atStation2 = (await coupons(token, { pile_id: '201' })).data!.list
    expect(atStation2.find((c) => c.coupon_name === '滨江站专享满20减3元')?.is_support).toBe(1)
  })

  it.each(['13912345678', '15800001111', '18600002222'])('gives the seeded member %s all five coupons, still valid', async (tel) => {
    const { token } = await signedIn(app, tel)
    expect((await coupons(token)).data?.totalRow).toBe(5)
  })

  it('pages by pageNumber and pageSize, and drops coupons past their end', async () => {
    const { token } = await signedIn(app)
    // Five coupons at two to a page fill pages of 2, 2 and 1; totalRow keeps counting all of them.
    const page3 = (await coupons(token, { is_page: '1', pageNumber: '3', pageSize: '2' })).data
    expect(page3).toMatchObject({ totalRow: 5 })
    expect(page3?.list).toHaveLength(1)
    // After 100 days one of the five coupons has ended, which leaves the total of 4 expected
    // below.
    clock += 100 * DAY
    // a session lasts 30 days: the member signs in again
    const again = (await signedIn(app)).token
    const later = (await coupons(again)).data
    expect(later?.totalRow).toBe(4)
    expect(later?.list.map((c) => c.coupon_name)).not.toContain('充电8.5折券')
    // A page size this large is refused outright rather than cut down to a permitted one.
    expect((await coupons(again, { is_page: '1', pageSize: '500' })).code).toBe(400)
  })

  it('switches coupons on and off by the operator setting', async () => {
    expect((await call<CouponConfig>(app, '/config/getCouponConfig')).data).toEqual({ coupon_show_status: 1 })
    // The setting is stored as the text '0' but answered as the number 0.
    await control(app, '/seed', { table: 'config', rows: [{ key: 'coupon_show_status', value: '0' }] })
    expect((await call<CouponConfig>(app, '/config/getCouponConfig')).data).toEqual({ coupon_show_status: 0 })
  })
})

describe('getChargingInfo', () => {
  it('answers no data while the member has no charge, and the seeded charge otherwise', async () => {
    const member = await signedIn(app)
    // Having no charge is not an error: the code is still 1 and only the data is null.
    expect(await call(app, '/charge/getChargingInfo', {}, member.token)).toMatchObject({ code: 1, data: null })

    // The row holds the cost in fen and a start time 65 minutes back. The answer derives the rest:
    // 1688 becomes 16.88, the duration reads one hour 05 minutes, and the balance is 100.00 -
    // 16.88 = 83.12.
    await control(app, '/seed', {
      table: 'charges',
      rows: [
        {
          meb_id: member.meb_id,
          order_id: 9001,
          pile_id: 103,
          order_status: 1,
          started_at: clock - 65 * 60_000,
          electricity: 12.345,
          total_fee: 1688,
          charging_data: { soc: 56, restTime: 1_800_000, currentFlow: 120, voltage: 400, power: 48 },
        },
      ],
    })
    const { data } = await call<ChargingInfo>(app, '/charge/getChargingInfo', {}, member.token)
    expect(data).toEqual({
      order_id: 9001,
      order_status: 1,
      pile_id: 103,
      pile_sn: 'LC00000103',
      duration: 65 * 60_000,
      duration_desc: '1小时05分钟',
      electricity: 12.345,
      total_fee: 16.88,
      // the wallet less the cost so far
      balance: 83.12,
      charge_tips: '',
      charging_data: { soc: 56, restTime: 1_800_000, currentFlow: 120, voltage: 400, power: 48 },
    })
    // The charge belongs to the first member, so another member's session must not see it.
    const other = await signedIn(app, '15800001111')
    expect((await call(app, '/charge/getChargingInfo', {}, other.token)).data).toBeNull()
  })
})

describe('used and expired coupons', () => {
  it('each list holds only the member own coupons of its kind, pages by totalRow', async () => {
    const { token } = await signedIn(app, '13700000000')
    const { token: other } = await signedIn(app, '18600002222')
    // With a count the control route numbers the names, so this creates three coupons ending in 1
    // to 3.
    await control(app, '/coupon', { tel: '13700000000', count: 3, status: 'used', coupon_name: '已用' })
    await control(app, '/coupon', { tel: '13700000000', count: 2, coupon_name: '将过期', ends_in: DAY })
    await control(app, '/coupon', { tel: '18600002222', status: 'used' })
    // Two days pass the end of the coupons that were given one day, while the 30-day sessions stay
    // valid.
    clock += 2 * DAY
    const used = (await call<PageList<Coupon>>(app, '/coupon/used', { pageNumber: '1', pageSize: '2' }, token)).data!
    expect(used.totalRow).toBe(3)
    // The highest number comes first; the third used coupon is left for page 2 but is included in
    // totalRow.
    expect(used.list.map((c) => c.coupon_name)).toEqual(['已用3', '已用2'])
    const expired = (await call<PageList<Coupon>>(app, '/coupon/expired', { pageNumber: '1', pageSize: '15' }, token)).data!
    expect(expired.list.map((c) => c.coupon_name)).toEqual(['将过期2', '将过期1'])
    // the expired ones are no longer offered
    expect((await coupons(token)).data!.list.map((c) => c.coupon_name)).not.toContain('将过期1')
    // The other member's single used coupon appears in that member's list alone.
    expect((await call<PageList<Coupon>>(app, '/coupon/used', { pageNumber: '1', pageSize: '15' }, other)).data!.totalRow).toBe(1)
  })
})
