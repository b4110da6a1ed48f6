/*
 * Follows car-wash orders through the HTTP endpoints: refusals, a start waiting for payment,
 * withdrawal, lapse, and a start fully covered by coupons. Control calls hand out coupons and set
 * or end the machine's state, while the member endpoints show the effects. Time is a variable the
 * tests can move, so a lapse needs no real waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, control, signedIn, testServer } from '../testkit'
import { PENDING_MS } from './carcleaners'

const TEL = '13700000000'
let app: FastifyInstance
/**
 * The server reads this variable through a closure at each call, so adding to it moves the
 * server's time. beforeEach sets it back.
 */
let clock: number
beforeEach(() => {
  clock = Date.UTC(2025, 5, 1, 2)
  app = testServer({ now: () => clock })
})
afterEach(() => app.close())

/**
 * Gives one coupon to the account the tests sign in with and returns its id; fields can override
 * the scene or add limits.
 */
async function giveCoupon(fields: Record<string, unknown>) {
  const res = await control(app, '/coupon', { tel: TEL, scene: 'wash_car_consume', ...fields })
  return (res.json() as { coupon_ids: number[] }).coupon_ids[0]
}

/**
 * actual_fee has no default on purpose of the endpoint's check: each case has to state the fee it
 * expects to pay.
 */
const start = (token: string, fields: Record<string, string>) =>
  call<{ pay_info: string; order_id: number }>(app, '/carcleaner/applyClean', { carcleaner_id: '1', duration: '15', route_id: '1', channel_id: '101', ...fields }, token)
const machineState = async (token: string) =>
  (await call<{ carcleaner_status: number }>(app, '/carcleaner/get', { carcleaner_id: '1' }, token)).data!.carcleaner_status
const couponStatus = (token: string) => call<{ totalRow: number }>(app, '/coupon/used', { pageNumber: '1', pageSize: '15' }, token)

describe('carcleanerApplyClean', () => {
  // 20 minutes matches neither package (15 or 25), and 14.99 is one fen short of the price.
  it.each([
    ['a machine in state 0', { status: 0 }, {}, '洗车机不可用或正在使用中'],
    ['a machine in state 2', { status: 2 }, {}, '洗车机不可用或正在使用中'],
    ['an unknown package', null, { duration: '20', actual_fee: '20.00' }, '洗车套餐不存在'],
    ['a fee that is not the recomputed one', null, { actual_fee: '14.99' }, '支付金额有误，请刷新后重试'],
  ])('refuses %s', async (_, state, fields, msg) => {
    const { token } = await signedIn(app, TEL)
    // A null state leaves machine 1 as seeded, in state 1, so the refusal must come from the
    // fields.
    if (state) await control(app, '/carcleaner', { carcleaner_id: 1, ...state })
    const answer = await start(token, { actual_fee: '15.00', ...fields })
    expect(answer).toMatchObject({ code: 0, message: msg })
  })

  it('a fee above 0 waits for payment with the coupons reserved; withdrawing releases them and frees the machine', async () => {
    const { token } = await signedIn(app, TEL)
    const id = await giveCoupon({ total_amount: '5.00' })
    const coupon_list = JSON.stringify([{ coupon_id: id }])
    // 15.00 less the 5.00 coupon leaves 10.00.
    const answer = await start(token, { actual_fee: '10.00', coupon_list })
    expect(JSON.parse(answer.data!.pay_info)).toMatchObject({ kind: 'wash', amount: '10.00' })
    // a reserved coupon cannot be sent again
    expect((await start(token, { actual_fee: '10.00', coupon_list })).message).toBe('优惠券不可用')
    expect(await call(app, '/carcleaner/invalidOrder', { carcleaner_id: '1' }, token)).toMatchObject({ code: 1 })
    // nothing is left to withdraw: the answer says so
    expect(await call(app, '/carcleaner/invalidOrder', { carcleaner_id: '1' }, token)).toMatchObject({ code: 0, message: '没有待支付的洗车订单' })
    // A pending order never moves the machine out of state 1; only a real start sets 2.
    expect(await machineState(token)).toBe(1)
    // The same coupon is accepted again, which proves that the withdrawal released it.
    expect((await start(token, { actual_fee: '10.00', coupon_list })).data?.pay_info).toBeTruthy()
    // an unpaid start lapses
    clock += PENDING_MS
    // The lapse limit is inclusive, so moving the clock by exactly PENDING_MS is enough, and this
    // list call itself closes the order.
    const his = await call<{ list: { order_status: number }[] }>(app, '/carcleanerOrderHis/list', { pageNumber: '1', pageSize: '15' }, token)
    // One 5 is the withdrawn order, the other the lapsed one; the refused start left no order
    // behind.
    expect(his.data!.list.map((o) => o.order_status)).toEqual([5, 5])
  })

  it('coupons covering the price start at once and are used; the end of the wash frees the machine', async () => {
    const { token } = await signedIn(app, TEL)
    const a = await giveCoupon({ total_amount: '10.00' })
    const b = await giveCoupon({ total_amount: '8.00' })
    // 10.00 and 8.00 exceed the price of 15.00, so the fee stops at 0 and no payment step follows.
    const answer = await start(token, { actual_fee: '0', coupon_list: JSON.stringify([{ coupon_id: a }, { coupon_id: b }]) })
    expect(answer.data!.pay_info).toBe('')
    expect(await machineState(token)).toBe(2)
    expect((await couponStatus(token)).data!.totalRow).toBe(2)
    await control(app, '/carcleaner', { carcleaner_id: 1, action: 'end' })
    expect(await machineState(token)).toBe(1)
    const his = await call<{ list: { order_status: number }[] }>(app, '/carcleanerOrderHis/list', { pageNumber: '1', pageSize: '15' }, token)
    expect(his.data!.list.map((o) => o.order_status)).toEqual([3])
  })

  it.each([
    ['an exclusive coupon with another', [{ is_check: 0 }, {}], '该优惠券不允许叠加使用'],
    ['a charge coupon', [{ scene: 'charge_consume' }], '优惠券不可用'],
    ['thresholds above the balance', [{ jude_amount: '100.01' }], '钱包余额不足，无法使用所选优惠券'],
  ])('refuses %s', async (_, coupons, msg) => {
    const { token } = await signedIn(app, TEL)
    const ids = []
    for (const c of coupons) ids.push(await giveCoupon({ total_amount: '1.00', ...c }))
    // Each coupon takes 1.00 off, so two give 13.00 and one gives 14.00. The fee is right, which
    // leaves the coupon rules as the reason for refusal.
    const fee = (15 - coupons.length).toFixed(2)
    expect((await start(token, { actual_fee: fee, coupon_list: JSON.stringify(ids.map((coupon_id) => ({ coupon_id }))) })).message).toBe(msg)
  })
})
