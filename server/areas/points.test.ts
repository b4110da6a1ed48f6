/*
 * Checks spending points on coupon bags and on grade purchases by calling the server's routes as a
 * signed-in member. Before each test a server is started with a clock the test can move, and small
 * helpers set the balance and read back points, ledger, coupons and grade. The refusal tables
 * check that nothing was spent, and the payment tests follow an order from holding points to
 * settling, being replaced or timing out.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, control, signedIn, testServer } from '../testkit'
import { PENDING_MS } from './carcleaners'

const TEL = '13700000000'
let app: FastifyInstance
let clock: number
let token: string
beforeEach(async () => {
  // Months count from 0, so this is 1 June 2025, 02:00 UTC; the expected grade end dates are
  // worked out from it.
  clock = Date.UTC(2025, 5, 1, 2)
  // The server gets a function, not a value, so raising clock later in a test moves the server's
  // time.
  app = testServer({ now: () => clock })
  token = (await signedIn(app, TEL)).token
})
afterEach(() => app.close())

/**
 * Sets the balance without a ledger row, so the ledger holds just what the tested action wrote.
 */
const setPoints = (points: number) => control(app, '/points', { tel: TEL, points })
const points = async () => (await call<{ residue_value: number }>(app, '/integral/get', {}, token)).data!.residue_value
const ledger = async () =>
  (await call<{ list: { change_integral_value: number; integral_change_type: string }[] }>(app, '/integral/change', { pageNumber: '1', pageSize: '15' }, token)).data!.list
const couponNames = async () =>
  (await call<{ list: { coupon_name: string }[] }>(app, '/coupon/effective', { is_page: '0' }, token)).data!.list.map((c) => c.coupon_name)
/**
 * The defaults describe one month of grade 1, priced at 30 yuan; a test passes the amounts and
 * whatever else differs.
 */
const pay = (fields: Record<string, string>) =>
  call<{ pay_info: string }>(app, '/grade/pay', { grade_config_id: '1', duration: '1', route_id: '1', channel_id: '101', online: '0', open_code: '', ...fields }, token)
const confirm = (payInfo: string) => call(app, '/pay/sandbox/confirm', { order_info: payInfo })
const grade = async () => (await call<{ grade_name?: string; end_time?: number }>(app, '/grade/get', {}, token)).data!

describe('points exchange', () => {
  it('lists bags of the type asked for only, bag_content as JSON text', async () => {
    const answer = await call<{ list: { bag_id: number; bag_content: string }[]; totalRow: number }>(
      app, '/couponBag/list', { bag_type: '2', pageNumber: '1', pageSize: '15' }, token)
    // Four bags are seeded, but bag 9 has type 1 and must be missing from both the list and the
    // count.
    expect(answer.data!.totalRow).toBe(3)
    expect(answer.data!.list.map((b) => b.bag_id)).toEqual([1, 2, 3])
    expect(JSON.parse(answer.data!.list[0].bag_content)).toHaveLength(2)
  })

  it('charges the bag its own price, adds its coupons and writes the ledger', async () => {
    await setPoints(1000)
    expect(await call(app, '/couponBag/exchange', { bag_id: '1', integral_value: '800' }, token)).toMatchObject({ code: 1 })
    expect(await points()).toBe(200)
    expect((await ledger())[0]).toMatchObject({ integral_change_type: '积分兑换', change_integral_value: -800 })
    expect(await couponNames()).toEqual(expect.arrayContaining(['积分兑换满30减5元', '积分兑换满50减10元']))
  })

  // Each row breaks one condition: 799 is one point short of 800, and bag 9 comes with its right
  // price and ample points, so its type alone can cause the refusal.
  it.each([
    ['a short balance', 799, { bag_id: '1', integral_value: '800' }, '积分不足'],
    ['a price the bag does not have', 5000, { bag_id: '1', integral_value: '1' }, '兑换积分有误，请刷新后重试'],
    ['an unknown bag', 5000, { bag_id: '77', integral_value: '800' }, '优惠券包不存在'],
    ['a bag of another type', 5000, { bag_id: '9', integral_value: '100' }, '优惠券包不存在'],
  ])('refuses %s with code 0, nothing spent', async (_, balance, fields, message) => {
    await setPoints(balance)
    expect(await call(app, '/couponBag/exchange', fields, token)).toMatchObject({ code: 0, message })
    expect(await points()).toBe(balance)
    expect(await ledger()).toEqual([])
  })
})

describe('gradePay', () => {
  // One point pays one fen, so a month at 30 yuan takes 3000 points at most and 3001 is refused.
  // With 100 points the fee due is 29.00, which is why 28.00 fails.
  it.each([
    ['a tier the grade does not have', 100, { duration: '2', pay_fee: '30', pay_integral: '0' }, '购买时长不存在'],
    ['more points than held', 100, { pay_fee: '28.00', pay_integral: '200' }, '积分不足'],
    ['a fee that is not the price less the points', 100, { pay_fee: '28.00', pay_integral: '100' }, '支付金额有误，请刷新后重试'],
    ['more points than the tier is worth', 5000, { pay_fee: '0', pay_integral: '3001' }, '抵扣积分超过价格'],
  ])('refuses %s, nothing spent', async (_, balance, fields, message) => {
    await setPoints(balance)
    expect(await pay(fields)).toMatchObject({ code: 0, message })
    expect(await points()).toBe(balance)
  })

  it('reads a tier price given as text like one given as a number', async () => {
    await setPoints(0)
    const answer = await pay({ duration: '3', pay_fee: '80', pay_integral: '0' })
    // The tier is stored as the text "80", and the amount comes out with two decimals.
    expect(JSON.parse(answer.data!.pay_info)).toMatchObject({ kind: 'grade', amount: '80.00' })
  })

  it('holds the points until the payment settles, then spends them once and runs the grade a month', async () => {
    await setPoints(200)
    const answer = await pay({ pay_fee: '28.00', pay_integral: '200' })
    // Waiting for payment does not lower the balance; the points are merely held.
    expect(await points()).toBe(200)
    expect(await grade()).toEqual({})
    // held points cannot go to a bag meanwhile
    await control(app, '/seed', { table: 'coupon_bags', rows: [{ bag_id: 5, bag_value: 100, bag_content: [] }] })
    // The balance still shows 200, but the open order holds all of it, so even a bag for 100 is
    // out of reach.
    expect(await call(app, '/couponBag/exchange', { bag_id: '5', integral_value: '100' }, token)).toMatchObject({ message: '积分不足' })
    expect(await confirm(answer.data!.pay_info)).toMatchObject({ code: 1 })
    expect(await points()).toBe(0)
    expect((await ledger()).map((r) => r.change_integral_value)).toEqual([-200])
    // One month from 1 June is 1 July, month index 6.
    expect(await grade()).toEqual({ grade_name: '黄金VIP', end_time: Date.UTC(2025, 6, 1, 2) })
    // The order is settled by now, so paying it again fails.
    expect(await confirm(answer.data!.pay_info)).toMatchObject({ code: 0 })
  })

  it('a new attempt replaces the waiting one: the first can no longer be paid, the points go once', async () => {
    await setPoints(200)
    const first = await pay({ pay_fee: '28.00', pay_integral: '200' })
    const second = await pay({ pay_fee: '28.00', pay_integral: '200' })
    // The second attempt dropped the first order, although both were made at the same clock time.
    expect(await confirm(first.data!.pay_info)).toMatchObject({ code: 0, message: '支付订单不存在' })
    expect(await confirm(second.data!.pay_info)).toMatchObject({ code: 1 })
    expect(await points()).toBe(0)
    expect(await ledger()).toHaveLength(1)
  })

  it('a payment that never comes frees the points', async () => {
    await setPoints(200)
    const answer = await pay({ pay_fee: '28.00', pay_integral: '200' })
    // Lands exactly on the limit, which already counts as lapsed.
    clock += PENDING_MS
    expect(await confirm(answer.data!.pay_info)).toMatchObject({ code: 0 })
    // 300 points are more than the 200 held before, so this stays refused; the bag for 200 below
    // then shows that the full amount is free again.
    expect(await call(app, '/couponBag/exchange', { bag_id: '3', integral_value: '300' }, token)).toMatchObject({ message: '积分不足' })
    await control(app, '/seed', { table: 'coupon_bags', rows: [{ bag_id: 5, bag_value: 200, bag_content: [] }] })
    expect(await call(app, '/couponBag/exchange', { bag_id: '5', integral_value: '200' }, token)).toMatchObject({ code: 1 })
  })

  it('with nothing due commits at once and extends a running grade', async () => {
    await setPoints(5000)
    // 3000 points cover the 30 yuan, so there is nothing to pay and pay_info is empty.
    expect((await pay({ pay_fee: '0', pay_integral: '3000' })).data).toMatchObject({ pay_info: '' })
    expect(await points()).toBe(2000)
    await setPoints(3000)
    await pay({ pay_fee: '0', pay_integral: '3000' })
    // The first purchase runs to 1 July and the second adds a month to that end, giving 1 August.
    expect((await grade()).end_time).toBe(Date.UTC(2025, 7, 1, 2))
  })
})
