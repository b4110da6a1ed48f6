/*
 * Drives the parking-fee routes through a fresh server per test, from plate lookup to payment.
 * Most tests sign in, look up a plate, and send the answer back as a payment, so the amount a
 * driver saw is compared with what is due at that moment. Wallet payments settle in that one call,
 * while channel payments return a pending order that the sandbox confirms in a second step. The
 * control route raises a fee between lookup and payment to make the seen amount stale.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParkFeeInfo } from '../../src/types/parking'
import type { PayReply } from '../../src/types/wallet'
import { call, control, signedIn, testServer } from '../testkit'
import { FEE_CHANGED, NOT_PARKED, WALLET_SHORT } from './park-fees'

/**
 * The server reads this variable through a closure, so assigning to it moves the server's time
 * while the app keeps running.
 */
let now = Date.UTC(2026, 11, 28, 8)
let app: FastifyInstance
beforeEach(() => {
  // Reset before the server is built, because the seeded entry times are counted back from the
  // clock.
  now = Date.UTC(2026, 11, 28, 8)
  app = testServer({ now: () => now })
})
afterEach(() => app.close())

const PLATE = '粤B12345'
const lookUp = (token: string, plate = PLATE) => call<ParkFeeInfo>(app, '/parkOrder/getOrderInfo', { plate_number: plate }, token)

/**
 * Echoes a looked-up record as the payment form. An `info` kept from an earlier lookup therefore
 * sends the old amount. `fields` is spread last, so it adds the payment method and could override
 * any echoed value.
 */
async function pay(token: string, info: ParkFeeInfo, fields: Record<string, string>) {
  return call<PayReply>(
    app,
    '/parkOrder/orderPay',
    {
      order_id: String(info.order_id),
      plate_number: String(info.in_plate_number),
      park_name: String(info.park_name),
      park_id: String(info.park_id),
      in_time: String(info.in_time),
      open_id: '',
      receivable_fee: String(info.receivable_fee),
      ...fields,
    },
    token,
  )
}

const balance = async (token: string) => (await call<{ totalAmount: string }>(app, '/wallet/get', {}, token)).data?.totalAmount

describe('the fee of a plate', () => {
  it('answers the seeded record with its amounts, the time parked and the member balance; an unknown plate is not parking', async () => {
    const { token } = await signedIn(app, '13912345678')
    // The car is seeded as parked 125 minutes ago, so one more minute gives the 126 expected
    // below.
    now += 60_000
    expect((await lookUp(token)).data).toMatchObject({
      is_parking: 1,
      in_plate_number: PLATE,
      total_fee: '20.00',
      already_pay_fee: '5.00',
      receivable_fee: '15.00',
      elec_ticket_fee: 0,
      free_leave_time: 15,
      wallet_amount: '256.80',
      duration: 126 * 60_000,
    })
    // 10.00 in total less a 2.00 coupon leaves 8.00 due. The coupon is a number here, unlike the
    // amounts given as text.
    expect((await lookUp(token, '粤AD12345')).data).toMatchObject({ receivable_fee: '8.00', elec_ticket_count: 1, elec_ticket_fee: 2 })
    expect((await lookUp(token, '京A00000')).data).toEqual({ is_parking: 0, message: NOT_PARKED })
    expect((await call(app, '/parkOrder/getOrderInfo', { plate_number: PLATE })).code).toBe(422)
  })
})

describe('paying the fee', () => {
  it('from the wallet: deducts the due amount once with a record; the record then has nothing due', async () => {
    const { token } = await signedIn(app, '13912345678')
    const info = (await lookUp(token)).data!
    // 20.00 less 5.00 already paid is 15.00, which takes the wallet from 256.80 to 241.80.
    expect((await pay(token, info, { is_online: '0', channel_id: '' })).data).toMatchObject({ order_status: 1, pay_info: '' })
    expect(await balance(token)).toBe('241.80')
    expect((await lookUp(token)).data).toMatchObject({ receivable_fee: '0.00', already_pay_fee: '20.00' })
    // the same amount again no longer matches what is due
    expect((await pay(token, info, { is_online: '0', channel_id: '' })).data).toEqual({ order_status: 2, message: FEE_CHANGED })
    expect(await balance(token)).toBe('241.80')
  })

  // The status column also picks the setup: only the row with status 2 has its fee raised after
  // the lookup. The other member's wallet simply can't cover 15.00.
  it.each([
    ['a fee raised meanwhile', '13912345678', 2, FEE_CHANGED],
    ['a wallet short of the fee', '18600002222', 3, WALLET_SHORT],
  ])('refuses %s (member %s) with order_status %i and deducts nothing', async (_, tel, status, message) => {
    const { token } = await signedIn(app, tel)
    const info = (await lookUp(token)).data!
    // 15.00 plus 3.50 is 18.50, while `info` still carries 15.00, so the payment below no longer
    // matches.
    if (status === 2) expect((await control(app, '/park-fee', { plate_number: PLATE, add: '3.5' })).json()).toMatchObject({ receivable_fee: '18.50' })
    const before = await balance(token)
    expect((await pay(token, info, { is_online: '0' })).data).toEqual({ order_status: status, message })
    expect(await balance(token)).toBe(before)
  })

  it('by a channel: the cashier address or order information by its mode, settled once by the sandbox', async () => {
    const { token } = await signedIn(app, '18600002222')
    const info = (await lookUp(token, '粤AD12345')).data!
    // A channel payment leaves the due amount alone until it is confirmed, so the same `info`
    // serves all three requests, each of which stores its own pending payment.
    const web = (await pay(token, info, { is_online: '1', channel_id: '301' })).data!
    expect(String(web.pay_info)).toMatch(/^http:\/\/localhost(:\d+)?\/api\/pay\/cashier\?kind=park_fee&/)
    expect((await pay(token, info, { is_online: '1', channel_id: '401' })).data).toMatchObject({ pay_info: '' })
    const inApp = (await pay(token, info, { is_online: '1', channel_id: '101' })).data!
    const order = JSON.parse(String(inApp.pay_info)) as { kind: string; amount: string }
    expect(order).toMatchObject({ kind: 'park_fee', amount: '8.00', provider: 'alipay' })

    expect((await call(app, '/pay/sandbox/confirm', { order_info: String(inApp.pay_info) })).code).toBe(1)
    expect((await call(app, '/pay/sandbox/confirm', { order_info: String(inApp.pay_info) })).message).toBe('订单已支付')
    // Keeps the real order but swaps its nonce, showing that the order's other fields alone do not
    // identify a payment.
    const forged = JSON.stringify({ ...order, nonce: 'x'.repeat(32) })
    expect((await call(app, '/pay/sandbox/confirm', { order_info: forged })).message).toBe('支付订单不存在')
    // The fee is settled without touching the wallet, which was empty before and stays so.
    expect((await lookUp(token, '粤AD12345')).data).toMatchObject({ receivable_fee: '0.00', wallet_amount: '0.00' })
  })

  it('settles no channel payment for more than is still due, so a fee paid another way is not paid twice', async () => {
    const { token } = await signedIn(app, '13912345678')
    const info = (await lookUp(token)).data!
    const orderInfo = async () => String((await pay(token, info, { is_online: '1', channel_id: '101' })).data!.pay_info)
    const first = await orderInfo()
    const second = await orderInfo()
    // Both pending payments are for 15.00. Confirming the first brings the due amount to 0, so the
    // second, at 15.00, exceeds it and is refused.
    expect((await call(app, '/pay/sandbox/confirm', { order_info: first })).code).toBe(1)
    expect((await call(app, '/pay/sandbox/confirm', { order_info: second })).message).toBe('订单已支付')
    expect((await lookUp(token)).data).toMatchObject({ already_pay_fee: '20.00', receivable_fee: '0.00' })

    // a pending payment of the old amount after the fee was raised and paid in full elsewhere
    await control(app, '/park-fee', { plate_number: PLATE, add: '3' })
    // The total is now 23.00 with 20.00 paid, so 3.00 is due. The wallet pays it while a channel
    // payment of 3.00 is still pending.
    const raised = (await lookUp(token)).data!
    const pending = String((await pay(token, raised, { is_online: '1', channel_id: '101' })).data!.pay_info)
    expect((await pay(token, raised, { is_online: '0', channel_id: '' })).data).toMatchObject({ order_status: 1 })
    expect((await call(app, '/pay/sandbox/confirm', { order_info: pending })).message).toBe('订单已支付')
    expect((await lookUp(token)).data).toMatchObject({ already_pay_fee: '23.00', receivable_fee: '0.00' })
  })

  it('refuses an unknown order, a plate of another record and a malformed amount', async () => {
    const { token } = await signedIn(app, '13912345678')
    const info = (await lookUp(token)).data!
    // A wrong order number and a plate that doesn't belong to the order get the same message, so
    // the answer doesn't tell which of the two failed.
    expect((await pay(token, { ...info, order_id: 'nope' }, { is_online: '0' })).message).toBe('停车订单不存在')
    expect((await pay(token, { ...info, in_plate_number: '粤AD12345' }, { is_online: '0' })).message).toBe('停车订单不存在')
    expect((await pay(token, { ...info, receivable_fee: '15.001' }, { is_online: '0' })).code).toBe(400)
  })
})

// The control needs a parked plate and an amount above zero; '0' is turned down just like text
// that is no amount.
describe('the fee test control', () => {
  it.each([
    [{ plate_number: '京A00000', add: '1' }],
    [{ plate_number: PLATE, add: '0' }],
    [{ plate_number: PLATE, add: 'x' }],
  ])('refuses %j', async (body) => {
    expect((await control(app, '/park-fee', body)).statusCode).toBe(400)
  })
})
