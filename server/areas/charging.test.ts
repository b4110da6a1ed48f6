/*
 * Plays charges through the HTTP routes on a clock that the tests move by hand: plug in, apply,
 * ask for the state, stop, then read the closed order and the wallet. Asking for the state also
 * drives the charge forward, so the number and order of requests decide the expected figures, and
 * one request more or less changes them. Helpers wrap the single calls, and startAt joins sign-in,
 * plug and apply. Further groups cover the order of refusals, prepayment with its sandbox
 * confirmation, and related reads such as channels, banners and the occupancy order. Every test
 * has its own server.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChargeOrderInfo, ChargingInfo, ServicePhoneInfo } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import type { Banner } from '../../src/types/banner'
import type { LockParkOrder } from '../../src/types/parking'
import type { PayChannel, PayReply, WalletInfo } from '../../src/types/wallet'
import { call, control, signedIn, testServer } from '../testkit'
import { CHARGE_AMOUNTS } from './banners'

/**
 * Durations in the answers are in milliseconds, so the expected values are multiples of this.
 */
const MINUTE = 60_000
let app: FastifyInstance
let clock: number
beforeEach(() => {
  // 10:00 in China: station 1 charges the flat band, 0.65 + 0.40 yuan per kWh
  clock = Date.UTC(2025, 5, 1, 2)
  // The server gets a function, not a value, so adding to `clock` in the middle of a test moves
  // the service time at once, without waiting.
  app = testServer({ now: () => clock })
})
afterEach(() => app.close())

/**
 * These three are chosen for their balances: RICH can start a charge, while POOR and BROKE lie
 * below the 10.00 yuan that a start asks for.
 */
const RICH = '13912345678' // 256.80
const POOR = '15800001111' // 8.50
const BROKE = '18600002222' // 0.00

/**
 * Has to build the serial just as the seed does: 101 becomes LC00000101.
 */
const sn = (pileId: number) => `LC${String(pileId).padStart(8, '0')}`
/**
 * A pile seeded without a plugged gun refuses a start with 191012, so this comes before apply.
 * Plugging in at pile 102, which is ready already, is accepted too.
 */
const plug = (pileId: number) => control(app, '/charge', { action: 'plug', pile_id: pileId })
/**
 * Config values are text, even where they hold a number. The charge tests call this before they
 * start their charge.
 */
const setConfig = (key: string, value: string) => control(app, '/seed', { table: 'config', rows: [{ key, value }] })
/**
 * Not a plain read: on a running charge each call meters the time since the last one, and at least
 * one minute.
 */
const state = (token: string) => call<ChargingInfo | null>(app, '/charge/getChargingInfo', {}, token)
const stop = (token: string, pileId: number) => call(app, '/charge/stopCharge', { pile_sn: sn(pileId), startup_mode: '1' }, token)
/**
 * `fields` is spread last, so a case can replace the pile or the coupons, or send a broken value.
 */
const apply = (token: string, pileId: number, fields: Record<string, string> = {}) =>
  call<{ order_id: number }>(app, '/charge/applyCharge', { pile_sn: sn(pileId), startup_mode: '1', coupon_list: '[]', ...fields }, token)
/**
 * The wallet answers yuan as text with two decimals, unlike the balance in the charging info,
 * which is a number.
 */
const wallet = async (token: string) => (await call<WalletInfo>(app, '/wallet/get', {}, token)).data?.totalAmount
const coupons = async (token: string) =>
  (await call<PageList<{ coupon_id: number; coupon_name: string }>>(app, '/coupon/effective', { is_page: '0' }, token)).data!.list

/**
 * For starts that must succeed: it reads order_id from the answer without looking at the code. The
 * new order is still at status 0, and no state has been asked for yet.
 */
async function startAt(pileId: number, tel = RICH) {
  const member = await signedIn(app, tel)
  await plug(pileId)
  const { data } = await apply(member.token, pileId)
  return { ...member, order_id: data!.order_id }
}

describe('a charge, request by request', () => {
  // No config is set, so the rows show the default: two requests answer 0, the third turns to 1
  // with nothing metered, and the fourth counts the first minute.
  it('starts at 0, runs after the set number of state requests and grows a simulated minute per request', async () => {
    const { token, order_id } = await startAt(101)
    // pile 101: direct current, 120 kW, so the car draws 60 kW: 1 kWh and 1.05 yuan a minute
    const rows: [number, number, number, number, number][] = [
      // status, duration, kWh, cost, balance
      [0, 0, 0, 0, 256.8],
      [0, 0, 0, 0, 256.8],
      [1, 0, 0, 0, 256.8],
      [1, MINUTE, 1, 1.05, 255.75],
      [1, 2 * MINUTE, 2, 2.1, 254.7],
    ]
    for (const [order_status, duration, electricity, total_fee, balance] of rows) {
      // The balance shown falls with the running cost: 256.80 - 1.05 = 255.75 after the first
      // minute.
      expect((await state(token)).data).toMatchObject({ order_id, order_status, duration, electricity, total_fee, balance })
    }
    // the service clock moving further than a minute counts as it is
    clock += 10 * MINUTE
    // The clock moved ten minutes since the last request, more than the least step of one, so 2 +
    // 10 = 12 minutes and 12 × 1.05 = 12.60.
    expect((await state(token)).data).toMatchObject({ duration: 12 * MINUTE, electricity: 12, total_fee: 12.6, duration_desc: '12分钟' })
    // This request meters one more minute, so the readings below belong to minute 13.
    const { charging_data } = (await state(token)).data!
    // The readings agree with each other: 60 kW at 400 V is 150 A.
    expect(charging_data).toMatchObject({ soc: 51, power: 60, voltage: 400, currentFlow: 150 })
    expect(charging_data!.restTime).toBeGreaterThan(0)
    // The pile's public record follows the charge, with the same soc and the status for charging.
    expect((await call(app, '/pile/get', { pile_id: '101' })).data).toMatchObject({ pile_status: 3, soc: 51 })
  })

  // The pair 0 and 0 is the shortest path: the first state request already finds the charge
  // running, and the first stop closes it.
  it.each([
    [0, 0],
    [2, 2],
    [4, 1],
  ])('with %i state requests at 0 and %i stop answers with data, closes the order into the history and settles it', async (polls, answers) => {
    await setConfig('charge_start_polls', String(polls))
    await setConfig('charge_stop_answers', String(answers))
    const { token, order_id } = await startAt(102)
    let starting = 0
    // The request that ends this loop is the one that turned the order to 1, with no time metered.
    // That is why the next request shows exactly one minute.
    while ((await state(token)).data?.order_status === 0) starting++
    expect(starting).toBe(polls)
    const { data: running } = await state(token)
    expect(running).toMatchObject({ order_status: 1, duration: MINUTE, total_fee: 1.05 })

    for (let i = 0; i < answers; i++) {
      // These stops end the charge but leave the order open at status 2. Only the stop after them
      // answers null.
      expect(await stop(token, 102)).toMatchObject({ code: 1, data: { order_id, order_status: 2 } })
      clock += MINUTE
      // ended: the figures stand still between stop answers
      expect((await state(token)).data).toMatchObject({ order_status: 2, duration: MINUTE, total_fee: 1.05 })
    }
    // A null answer means that the order is closed: the state becomes null as well and the bill is
    // taken from the wallet, 256.80 - 1.05 = 255.75.
    expect(await stop(token, 102)).toMatchObject({ code: 1, data: null })
    expect((await state(token)).data).toBeNull()
    expect(await wallet(token)).toBe('255.75')
    const { data: order } = await call<ChargeOrderInfo>(app, '/orderHis/get', { order_id: String(order_id) }, token)
    // One minute at 60 kW is 1 kWh, which costs 0.65 for energy and 0.40 for service. It lies
    // wholly in the flat band, so fee_list has a single entry.
    expect(order).toMatchObject({
      order_id,
      station_id: 1,
      pile_code: '100102',
      duration: MINUTE,
      electricity: 1,
      charge_fee: 0.65,
      service_fee: 0.4,
      total_fee: 1.05,
      actual_fee: 1.05,
      end_type: '用户主动结束',
      fee_list: [{ name: '平时段', electricity: 1, charge_fee: 0.65, service_fee: 0.4, total_fee: 1.05 }],
    })
    expect((await call<PageList<ChargeOrderInfo>>(app, '/orderHis/list', { pageNumber: '1', pageSize: '15' }, token)).data!.list[0].order_id).toBe(
      order_id,
    )
    // Closing gives the pile back as 1, not as the 2 it was seeded with, so a next charge here
    // would need plugging in first.
    expect((await call(app, '/pile/get', { pile_id: '102' })).data).toMatchObject({ pile_status: 1 })
  })

  it('takes the chosen coupons off the bill and uses them up', async () => {
    await setConfig('charge_start_polls', '0')
    await setConfig('charge_stop_answers', '0')
    const member = await signedIn(app, RICH)
    // By its name this coupon takes 5 off a bill of at least 30, so the charge below has to pass
    // 30 yuan.
    const coupon = (await coupons(member.token)).find((c) => c.coupon_name === '充电满30减5元')!
    await plug(102)
    const list = JSON.stringify([{ coupon_id: coupon.coupon_id, coupon_name: coupon.coupon_name, total_amount: '5.00' }])
    const { data } = await apply(member.token, 102, { coupon_list: list })
    // Needed to bring the charge to status 1. Time is metered only from here, so the half hour
    // must follow this request.
    await state(member.token)
    clock += 30 * MINUTE
    // One request meters the whole half hour: 30 kWh × 1.05 = 31.50. At 10:30 the flat band still
    // applies.
    expect((await state(member.token)).data).toMatchObject({ total_fee: 31.5 })
    await stop(member.token, 102)
    const { data: order } = await call<ChargeOrderInfo>(app, '/orderHis/get', { order_id: String(data!.order_id) }, member.token)
    expect(order).toMatchObject({ total_fee: 31.5, deduction_fee: 5, actual_fee: 26.5, deduction_list: [{ name: '充电满30减5元', fee: 5 }] })
    // The wallet pays the bill after the coupon: 31.50 - 5.00 = 26.50, and 256.80 - 26.50 =
    // 230.30.
    expect(await wallet(member.token)).toBe('230.30')
    expect((await coupons(member.token)).some((c) => c.coupon_id === coupon.coupon_id)).toBe(false)
  })

  describe('a coupon chosen at the start', () => {
    /** A coupon of no scene, which a car wash could spend as well as a charge. */
    async function heldByCharge() {
      await setConfig('charge_start_polls', '0')
      await setConfig('charge_stop_answers', '0')
      const member = await signedIn(app, RICH)
      const { coupon_ids } = (await control(app, '/coupon', { tel: RICH, coupon_name: '通用满0减3元', total_amount: '3.00', scene: '' })).json()
      // The id is enough; the name and amount sent in the test above are not needed.
      const list = JSON.stringify([{ coupon_id: coupon_ids[0] }])
      const started = await apply(member.token, 102, { coupon_list: list })
      expect(started.code).toBe(1)
      // Returned before any state request, so each test decides for itself whether the charge
      // meters anything.
      return { ...member, couponId: coupon_ids[0] as number, list, orderId: started.data!.order_id }
    }
    // Takes the very list the charge was started with, so both orders ask for the same coupon.
    const wash = (token: string, list: string) =>
      call(app, '/carcleaner/applyClean', { carcleaner_id: '1', duration: '15', route_id: '1', channel_id: '101', actual_fee: '12', coupon_list: list }, token)

    it('is held by the charge: not listed, refused to a car wash, then taken off its bill', async () => {
      const { token, couponId, list, orderId } = await heldByCharge()
      // The hold begins with the start itself: at this point the charge is still at status 0.
      expect((await coupons(token)).some((c) => c.coupon_id === couponId)).toBe(false)
      expect(await wash(token, list)).toMatchObject({ code: 0, message: '优惠券不可用' })
      await state(token)
      clock += 10 * MINUTE
      // Ten minutes give 10 kWh and 10.50 yuan; less the coupon's 3.00 that leaves the 7.50
      // expected below.
      await state(token)
      await stop(token, 102)
      const { data: order } = await call<ChargeOrderInfo>(app, '/orderHis/get', { order_id: String(orderId) }, token)
      expect(order).toMatchObject({ total_fee: 10.5, deduction_fee: 3, actual_fee: 7.5, deduction_list: [{ name: '通用满0减3元', fee: 3 }] })
      // The answer is the same as during the charge, but now because the coupon is spent, not
      // held.
      expect(await wash(token, list)).toMatchObject({ code: 0, message: '优惠券不可用' })
    })

    it('goes back to the member when the charge ends without a cost to take it off', async () => {
      const { token, couponId, list } = await heldByCharge()
      // Stopped without any state request, so nothing was metered and there is no bill. With
      // charge_stop_answers at 0 this one stop also closes the order.
      await stop(token, 102)
      expect((await state(token)).data).toBeNull()
      expect((await coupons(token)).some((c) => c.coupon_id === couponId)).toBe(true)
      // Being listed again is not enough: the coupon must also be accepted by another order.
      expect(await wash(token, list)).toMatchObject({ code: 1 })
    })

    it('stays free when the start is refused', async () => {
      const member = await signedIn(app, RICH)
      const { coupon_ids } = (await control(app, '/coupon', { tel: RICH, scene: '' })).json()
      const list = JSON.stringify([{ coupon_id: coupon_ids[0] }])
      // Pile 101 has no gun plugged in, which is the reason for 191012. The coupon itself is good,
      // so a hold left over from this attempt would show in the next line.
      expect(await apply(member.token, 101, { coupon_list: list })).toMatchObject({ code: 191012 })
      expect((await coupons(member.token)).some((c) => c.coupon_id === coupon_ids[0])).toBe(true)
    })
  })

  // Each case gives the clock's jump and the price per kWh that then applies. The long one would
  // cost 90 × 1.35 = 121.50 without the limit, far more than the 12.00 in the wallet.
  it.each([
    // a long gap is metered at the band in force at its end: 11:30 is peak, 0.95 + 0.40
    ['minute by minute', 0, 1.05],
    ['after a long gap', 90 * MINUTE, 1.35],
  ])('ends the charge where its cost reaches the balance (%s), so the wallet never goes below zero', async (_case, gap, yuanPerKwh) => {
    const { token, meb_id, tel, order_id } = await startAt(102, '13700000001')
    // 1200 fen is 12.00 yuan: enough for the least balance, yet used up after a few minutes of
    // charging.
    await control(app, '/seed', { table: 'wallets', rows: [{ meb_id, balance: 1200 }] })
    // The body is empty on purpose, since the requests in the condition do the work. It ends with
    // the order running and nothing metered.
    while ((await state(token)).data?.order_status === 0);
    // Moved only once the charge runs, so the whole gap is metered by the next request.
    clock += gap
    let info = (await state(token)).data!
    // The limit of 20 only keeps a failing test from looping on. Minute by minute the cost is
    // 11.55 after 11 minutes, and the twelfth would make 12.60, so it is cut to 12.00.
    for (let i = 0; i < 20 && info.order_status === 1; i++) {
      expect(info.total_fee).toBeLessThan(12)
      info = (await state(token)).data!
    }
    expect(info).toMatchObject({ order_id, order_status: 2, total_fee: 12, balance: 0 })
    // The energy is cut together with the cost: about 11.43 kWh at 1.05, or 8.89 kWh at 1.35.
    expect(info.electricity).toBeCloseTo(12 / yuanPerKwh, 2)
    // A later request must neither raise the cost nor reopen the ended charge.
    expect((await state(token)).data).toMatchObject({ order_status: 2, total_fee: 12 })

    // Closed by the service instead of a member's stop, so the reason recorded when the money ran
    // out stays on the order.
    await control(app, '/charge', { action: 'close', tel })
    expect(await wallet(token)).toBe('0.00')
    const order = (await call<ChargeOrderInfo>(app, '/orderHis/get', { order_id: String(order_id) }, token)).data
    expect(order).toMatchObject({ total_fee: 12, actual_fee: 12, end_type: '余额不足自动结束' })
  })

  it('lets the service end a charge and close it later, from the test controls', async () => {
    const { token, tel, order_id } = await startAt(102)
    // Four requests make one minute: two at status 0, one that turns to 1, and one that meters.
    for (let i = 0; i < 4; i++) await state(token)
    // Ending and closing are separate steps. After `end` the member still sees the order at status
    // 2; after `close` it is found only in the history, with the end_type given here.
    expect((await control(app, '/charge', { action: 'end', tel, end_type: '充满自停' })).json()).toEqual({ order_id, order_status: 2 })
    expect((await state(token)).data).toMatchObject({ order_status: 2, duration: MINUTE })
    expect((await control(app, '/charge', { action: 'close', tel })).statusCode).toBe(200)
    expect((await state(token)).data).toBeNull()
    expect((await call<ChargeOrderInfo>(app, '/orderHis/get', { order_id: String(order_id) }, token)).data?.end_type).toBe('充满自停')
  })

  // In a new server pile 103 is seeded as charging, no pile has the id 999, and RICH has no charge
  // to end.
  it.each([
    [{ action: 'plug', pile_id: 103 }, 'is not free'],
    [{ action: 'plug', pile_id: 999 }, 'must name a pile'],
    [{ action: 'end', tel: RICH }, 'current charge'],
    [{ action: 'jump' }, 'action must be'],
  ])('refuses the test control %j', async (body, error) => {
    const res = await control(app, '/charge', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toContain(error)
  })

  it('refuses a stop without a charge or for another pile', async () => {
    const { token } = await startAt(102)
    // The member does have a charge, but at pile 102, so the pile named in the stop is compared
    // with the order.
    expect(await stop(token, 101)).toMatchObject({ code: 0, message: '电桩与充电订单不符' })
    const other = await signedIn(app, POOR)
    // Pile 102 is in use by someone else, yet the answer speaks of this member's own orders, as no
    // charge of theirs exists.
    expect(await stop(other.token, 102)).toMatchObject({ code: 0, message: '当前没有进行中的充电订单' })
  })
})

// Several cases have two faults at once, and the expected answer shows which check comes first.
// Changing the order of the checks in the service breaks these even if each check still works.
describe('applyCharge refusals, first that applies', () => {
  const chargingElsewhere = () => startAt(107, RICH)
  const someoneStartingAt502 = () => startAt(502, '13700000000')
  // Plugged in first, so that the refusal cannot be put down to a missing gun.
  const plug401 = () => plug(401)
  // Read downwards this gives the order: the member's own charge, a faulty or offline pile, a
  // suspended station, a pile in use, the gun, then the balance. BROKE at pile 101 lacks both gun
  // and money and gets 191012, so the gun is checked before the balance.
  it.each([
    ['a member already charging, at a faulty pile', RICH, 105, chargingElsewhere, { code: 0, message: '您有未结束的充电订单，请结束后再启动' }],
    ['a faulty pile, for a member without money', BROKE, 105, null, { code: 0, message: '电桩故障，请更换其他电桩' }],
    ['an offline pile', BROKE, 106, null, { code: 0, message: '电桩离线，请更换其他电桩' }],
    ['a suspended station', RICH, 401, plug401, { code: 0, message: '该站点暂停使用，请更换其他站点' }],
    ['a pile charging for someone', BROKE, 103, null, { code: 0, message: '电桩正在使用中，请更换其他电桩' }],
    ['a pile another member is starting at', RICH, 502, someoneStartingAt502, { code: 0, message: '电桩正在使用中，请更换其他电桩' }],
    ['an unplugged gun, for a member without money', BROKE, 101, null, { code: 191012 }],
    ['a low balance', POOR, 102, null, { code: 191013, message: '账户余额不足10.00元，请充值后再启动充电' }],
  ])('%s', async (_case, tel, pileId, before, expected) => {
    // Runs before the sign-in below, so the token used for the attempt is the latest one, also
    // where RICH has already signed in to start at pile 107.
    await before?.()
    const { token } = await signedIn(app, tel)
    expect(await apply(token, pileId)).toMatchObject(expected)
  })

  it('refuses coupons that are not the member’s, after every other check', async () => {
    const rich = await signedIn(app, RICH)
    const poor = await signedIn(app, POOR)
    const theirs = (await coupons(poor.token))[0]
    const list = (id: number) => JSON.stringify([{ coupon_id: id, coupon_name: 'x', total_amount: '5.00' }])
    // With 8.50 in the wallet the balance is the reason given, so the coupon check comes after it.
    expect(await apply(poor.token, 102, { coupon_list: list(theirs.coupon_id) })).toMatchObject({ code: 191013 })
    // RICH passes every earlier check at this pile, which leaves the coupon's owner as the reason.
    expect(await apply(rich.token, 102, { coupon_list: list(theirs.coupon_id) })).toMatchObject({ code: 0, message: '优惠券不可用' })
    // This coupon does belong to RICH but is meant for station 2, while pile 102 stands at station
    // 1.
    const station2Only = (await coupons(rich.token)).find((c) => c.coupon_name === '滨江站专享满20减3元')!
    expect(await apply(rich.token, 102, { coupon_list: list(station2Only.coupon_id) })).toMatchObject({ message: '优惠券不可用' })
    // A refusal at the last check must not leave an order behind.
    expect((await state(rich.token)).data).toBeNull()
  })

  // Malformed input answers 400, while a well-formed serial that no pile has answers 0. The other
  // fields would start a charge for RICH, so the one replaced field causes the failure.
  it.each([
    ['no pile_sn', { pile_sn: '' }, 400],
    ['an unknown pile', { pile_sn: 'LC99999999' }, 0],
    ['coupon_list that is no list', { coupon_list: '{"coupon_id":1}' }, 400],
    ['coupon_list that is no JSON', { coupon_list: '[1,' }, 400],
    ['a coupon twice', { coupon_list: '[{"coupon_id":1},{"coupon_id":1}]' }, 400],
    ['a startup_mode out of range', { startup_mode: '9' }, 400],
  ])('answers %s with a failure envelope', async (_case, fields, code) => {
    const { token } = await signedIn(app, RICH)
    expect((await apply(token, 102, fields)).code).toBe(code)
  })
})

describe('chargePrePay and the sandbox payment', () => {
  // The defaults name a ready pile and a matching route and channel, so a case only has to give
  // its amounts or the field it wants wrong.
  const prepay = (token: string, fields: Record<string, string>) =>
    call<PayReply>(
      app,
      '/charge/prepay',
      { pile_id: '102', startup_mode: '1', route_id: '1', channel_id: '101', open_code: '', ...fields },
      token,
    )

  // POOR holds 8.50, and the first case is the valid one: 8.50 + 41.50 = 50.00. In the fifth the
  // sum is right, but 9.50 stays below the 10.00 needed to start. Three decimals are refused for
  // their form, although 50.000 equals 50.00.
  it.each([
    ['total is wallet plus online', { total_fee: '50.00', wallet_fee: '8.50', online_fee: '41.50' }, { code: 1 }],
    ['a total that is not the sum', { total_fee: '50.00', wallet_fee: '8.50', online_fee: '40.00' }, { code: 0, message: '预付金额有误' }],
    ['a wallet part above the balance', { total_fee: '50.00', wallet_fee: '9.00', online_fee: '41.00' }, { code: 0, message: '钱包余额不足' }],
    ['nothing to pay online', { total_fee: '8.50', wallet_fee: '8.50', online_fee: '0.00' }, { code: 0, message: '在线支付金额有误' }],
    ['a prepay below the least balance', { total_fee: '9.50', wallet_fee: '8.50', online_fee: '1.00' }, { code: 191013 }],
    ['another channel’s route', { route_id: '1', channel_id: '201', total_fee: '50.00', wallet_fee: '8.50', online_fee: '41.50' }, { code: 0, message: '请选择支付方式' }],
    ['an amount with three decimals', { total_fee: '50.000', wallet_fee: '8.50', online_fee: '41.50' }, { code: 400 }],
    ['an amount that is no number', { total_fee: 'abc', wallet_fee: '8.50', online_fee: '41.50' }, { code: 400 }],
  ])('%s', async (_case, fields, expected) => {
    const { token } = await signedIn(app, POOR)
    expect(await prepay(token, fields)).toMatchObject(expected)
  })

  it('hands out order information, not an address, and the paid order starts its charge', async () => {
    const { token } = await signedIn(app, POOR)
    const { data } = await prepay(token, { total_fee: '50.00', wallet_fee: '8.50', online_fee: '41.50' })
    expect(data?.success).toBe(true)
    const payInfo = data!.pay_info as string
    // The text must be the order data itself, JSON with amount and provider, and not something a
    // client could open as a page.
    expect(payInfo.slice(0, 4)).not.toBe('http')
    const info = JSON.parse(payInfo)
    expect(info).toMatchObject({ amount: '41.50', provider: 'alipay' })
    // Prepaying alone starts nothing; the charge begins with the confirmation further down.
    expect((await state(token)).data).toBeNull()

    // Keeps the real order id and amount and changes only the nonce, so the confirmation has to
    // compare the nonce as well.
    const forged = JSON.stringify({ ...info, nonce: '0'.repeat(32) })
    expect(await call(app, '/pay/sandbox/confirm', { order_info: forged })).toMatchObject({ code: 0, message: '支付订单不存在' })
    // Text that cannot be parsed answers 400, unlike the unknown order above, which answers 0.
    expect(await call(app, '/pay/sandbox/confirm', { order_info: 'not json' })).toMatchObject({ code: 400 })

    expect(await call(app, '/pay/sandbox/confirm', { order_info: payInfo })).toMatchObject({ code: 1 })
    // The online part is paid into the wallet, 8.50 + 41.50 = 50.00, and the charge then draws on
    // that balance.
    expect(await wallet(token)).toBe('50.00')
    // The order id handed out with the payment becomes the id of the charge. This is its first
    // state request, hence status 0.
    expect((await state(token)).data).toMatchObject({ order_id: Number(info.order_id), order_status: 0, pile_id: 102 })
    // The same information works only once; a repeat is refused as already paid.
    expect(await call(app, '/pay/sandbox/confirm', { order_info: payInfo })).toMatchObject({ code: 0, message: '订单已支付' })
  })
})

describe('operations around a charge', () => {
  // The channel list is among these paths too, although its answer holds nothing about a member.
  it.each([
    '/charge/applyCharge',
    '/charge/stopCharge',
    '/charge/prepay',
    '/orderHis/list',
    '/orderHis/get',
    '/pay/listChannel',
    '/lockParkOrder/getOrder',
  ])('%s answers 422 without a valid session', async (path) => {
    // No token is passed. The meb_id in the body must not stand in for one, and one set of fields
    // serves every path because the session is refused first.
    expect(await call(app, path, { meb_id: '1', pile_sn: sn(102), order_id: '10001' })).toMatchObject({ code: 422, data: null })
  })

  it('lists the payment channels with absolute logos', async () => {
    const { token } = await signedIn(app)
    const { data } = await call<PageList<PayChannel>>(app, '/pay/listChannel', {}, token)
    // Fixes which route goes with which channel. The prepay tests rely on it when they pair route
    // 1 with channel 201 and expect a refusal.
    expect(data!.list.map((c) => [c.route_id, c.channel_id, c.define_type, c.channel_name])).toEqual([
      [1, 101, 'alipay', '支付宝'],
      [2, 201, 'wxpay', '微信支付'],
      [3, 301, 'h5pay', '网页收银台'],
      [4, 401, 'unionpay', '银联支付'],
    ])
    expect(data!.list[0].define_logo).toMatch(/^http:\/\/.+\/api\/static\/images\/pay-alipay\.png$/)
  })

  it('answers the prepay amounts for "charge_amount" in order, and nothing for an unconfigured position', async () => {
    const { data } = await call<PageList<Banner>>(app, '/banner/list', { position: 'charge_amount', is_page: '0' })
    // Compares with the constant the banners area exports, so the order counts as well as the
    // values.
    expect(data!.list.map((b) => [b.name, b.link_title])).toEqual(CHARGE_AMOUNTS)
    // An unknown position is a valid question with an empty answer, while leaving the position out
    // is an error.
    expect((await call<PageList<Banner>>(app, '/banner/list', { position: 'nowhere', is_page: '0' })).data).toEqual({ list: [], totalRow: 0 })
    expect((await call(app, '/banner/list', { is_page: '0' })).code).toBe(400)
  })

  it('answers the service phone, switched off through the config', async () => {
    expect((await call<ServicePhoneInfo>(app, '/config/getServicePhoneNumber')).data).toEqual({
      service_phone_number: '400-820-6688',
      service_phone_number_enable: 1,
    })
    // Switched off as the text '0', yet the answer must carry the number 0.
    await setConfig('service_phone_number_enable', '0')
    expect((await call<ServicePhoneInfo>(app, '/config/getServicePhoneNumber')).data?.service_phone_number_enable).toBe(0)
  })

  it('has no occupancy order until one is started; its fee follows the lock’s after-charging rule', async () => {
    const { token, tel } = await signedIn(app, RICH)
    expect((await call(app, '/lockParkOrder/getOrder', {}, token)).data).toBeNull()
    // Makes an order that has already lasted 90 minutes, without moving the clock.
    expect((await control(app, '/park-order', { tel, minutes: 90 })).statusCode).toBe(200)
    // lock 1: 15 minutes free, then 5 yuan for each started hour
    const { data } = await call<LockParkOrder>(app, '/lockParkOrder/getOrder', {}, token)
    // 90 minutes less the 15 free ones leaves 75, which is two started hours at 5 yuan, hence 10.
    expect(data).toMatchObject({
      order_status: 1,
      duration: 90 * MINUTE,
      total_fee: 10,
      lock_no: 'DS0001',
      park_no: 'B2-017',
      region_id: 1,
      region_name: '澜驰钱江新城充电站',
      charge_after: [{ before_duration: 15 }, { before_duration: 120 }],
    })
    expect(data!.charge_before).toHaveLength(1)
    await control(app, '/park-order', { tel, action: 'end' })
    // An hour passes after the end and the duration must still be 90 minutes, so an ended order no
    // longer follows the clock.
    clock += 60 * MINUTE
    expect((await call<LockParkOrder>(app, '/lockParkOrder/getOrder', {}, token)).data).toMatchObject({ order_status: 2, duration: 90 * MINUTE })
    // The order belongs to one member, so another signed-in member must not see it.
    const other = await signedIn(app, POOR)
    expect((await call(app, '/lockParkOrder/getOrder', {}, other.token)).data).toBeNull()
  })
})
