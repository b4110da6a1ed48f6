/*
 * Checks that each tested member's wallet balance equals the sum of that member's wallet records
 * while money moves through the HTTP areas. The table `steps` holds the moves, each playing one
 * kind of request for a driver; the first suite picks steps with a seeded generator and compares
 * both sums after each step, while the second runs chosen steps and looks at the newest record.
 * All requests go to one server per test, which reads its time from the shared `now`, so a step
 * that needs time to pass adds to that variable.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageList } from '../../src/types/envelope'
import type { ParkFeeInfo } from '../../src/types/parking'
import type { PayReply, WalletInfo, WalletRecord, WithdrawTerms } from '../../src/types/wallet'
import { fenOf } from '../money'
import { call, control, signedIn, testServer } from '../testkit'

/** Every balance change leaves a wallet record, the opening balance too: the balance is the records' sum. */

let now = Date.UTC(2025, 5, 1, 2)
/**
 * The server gets a function that reads `now` at each call, so adding to the variable later moves
 * the server's time too. The reset below keeps one test's elapsed time out of the next.
 */
let app: FastifyInstance
beforeEach(() => {
  now = Date.UTC(2025, 5, 1, 2)
  app = testServer({ now: () => now })
})
afterEach(() => app.close())

/** A small seeded generator (mulberry32), so a failing sequence comes back with its seed. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and on each step; without the wrap the
  // sum would grow past 32 bits.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index built from it
    // never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
  // Both ends of `int` are included: int(1, 6) is 1 + floor(next() * 6), which gives 1 to 6. Each
  // call uses up one number, so adding or removing a draw in a step changes the rest of that
  // seed's sequence.
  return { int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(list: T[]) => list[Math.floor(next() * list.length)] }
}

interface Driver {
  tel: string
  token: string
  meb_id: number
  pile: number
  connector: number
}

const sn = (pile: number) => `LC${String(pile).padStart(8, '0')}`
const pay = (info: unknown) => call(app, '/pay/sandbox/confirm', { order_info: String(info) })
const CHANNEL = { route_id: '1', channel_id: '101' }

/**
 * Reads the balance in fen, so the comparison with the records is made in whole numbers and not in
 * fractions of a yuan.
 */
async function balanceFen(token: string): Promise<number> {
  const wallet = (await call<WalletInfo>(app, '/wallet/get', {}, token)).data!
  return fenOf(String(wallet.totalAmount)) as number
}

/**
 * Walks the record pages until the pages read cover `totalRow`: with 250 records it stops after
 * page 3, and with none after page 1.
 */
async function recordsFen(token: string): Promise<number> {
  let sum = 0
  for (let page = 1; ; page++) {
    const { list, totalRow } = (await call<PageList<WalletRecord>>(app, '/wallet/detail', { pageNumber: String(page), pageSize: '100' }, token)).data!
    // Each amount is rounded to fen before it is added, because a product such as 0.29 * 100 is
    // 28.999999999999996 in floating point.
    sum += list.reduce((fen, r) => fen + Math.round(Number(r.change_amount) * 100), 0)
    if (page * 100 >= Number(totalRow)) return sum
  }
}

/** What the balance holds beyond its records: 0 while the books balance. */
const unrecorded = async (token: string) => (await balanceFen(token)) - (await recordsFen(token))

/**
 * A step may be refused, for example when the balance is too low. The sequence test ignores the
 * answer, because the books must balance after a refused move as well as after one that went
 * through.
 */
const steps: Record<string, (d: Driver, r: ReturnType<typeof generator>) => Promise<unknown>> = {
  async recharge(d, r) {
    // The decimals are drawn from 10 to 99, so the amount has exactly two digits after the point.
    const answer = await call<PayReply>(app, '/recharge/recharge', { ...CHANNEL, recharge_fee: `${r.int(1, 300)}.${r.int(10, 99)}` }, d.token)
    return pay(answer.data?.pay_info)
  },
  async prepay(d, r) {
    await control(app, '/charge', { action: 'plug', pile_id: d.pile })
    const online = String(r.int(10, 60))
    const fields = { pile_id: String(d.pile), startup_mode: '1', ...CHANNEL, total_fee: online, wallet_fee: '0', online_fee: online, open_code: '' }
    const answer = await call<PayReply>(app, '/charge/prepay', fields, d.token)
    // Only an accepted prepay is confirmed; a refusal is handed back as it came.
    return answer.code === 1 ? pay(answer.data?.pay_info) : answer
  },
  // Only asks for the start. The charge is left open, so later `poll` and `stop` steps of the same
  // driver meet it in whatever state the sequence has reached.
  async charge(d) {
    await control(app, '/charge', { action: 'plug', pile_id: d.pile })
    return call(app, '/charge/applyCharge', { pile_sn: sn(d.pile), startup_mode: '1', coupon_list: '' }, d.token)
  },
  async poll(d, r) {
    for (let i = r.int(1, 6); i > 0; i--) await call(app, '/charge/getChargingInfo', {}, d.token)
  },
  async stop(d) {
    // Three requests, because a stop is first answered and the charge closes only on a later one.
    for (let i = 0; i < 3; i++) await call(app, '/charge/stopCharge', { pile_sn: sn(d.pile), startup_mode: '1' }, d.token)
  },
  async equipment(d, r) {
    await control(app, '/mcp', { action: 'plug', connector_id: d.connector })
    const started = await call(app, '/mcp/charge/applyCharge', { meb_id: String(d.meb_id), connector_id: String(d.connector), seted_hour: '1' }, d.token)
    // With two start polls, the third request sets the charge running and each jump from there on
    // is billed. Three requests thus bill 5 minutes, which is 21 fen at 2.50 yuan an hour, and
    // eight bill 30 minutes, still inside the hour bought.
    for (let i = r.int(3, 8); i > 0; i--) {
      await call(app, '/mcp/charge/getChargingInfo', {}, d.token)
      now += 5 * 60_000
    }
    for (let i = 0; i < 3; i++) await call(app, '/mcp/charge/stopCharge', { connector_id: String(d.connector) }, d.token)
    return started
  },
  async parkFee(d, r) {
    await control(app, '/park-fee', { plate_number: '粤B12345', add: r.int(1, 20) })
    const info = (await call<ParkFeeInfo>(app, '/parkOrder/getOrderInfo', { plate_number: '粤B12345' }, d.token)).data!
    const fields = { order_id: String(info.order_id), plate_number: '粤B12345', receivable_fee: String(info.receivable_fee), is_online: '0', channel_id: '' }
    return call(app, '/parkOrder/orderPay', fields, d.token)
  },
  async wash(d) {
    const fields = { carcleaner_id: '1', duration: '15', ...CHANNEL, actual_fee: '15', coupon_list: '', open_code: '' }
    const answer = await call<PayReply>(app, '/carcleaner/applyClean', fields, d.token)
    if (answer.code === 1) await pay(answer.data?.pay_info)
    // Sent whether or not the start was accepted.
    return control(app, '/carcleaner', { carcleaner_id: 1, action: 'end' })
  },
  async pack(d, r) {
    // Activity and amount are drawn as a pair, so an amount is only sent with the activity it is
    // listed with here.
    const [activity_id, recharge_fee] = r.pick([['1', '99'], ['11', '100'], ['11', '200']])
    const answer = await call<PayReply>(app, '/rechargeActivity/recharge', { activity_id, ...CHANNEL, recharge_fee }, d.token)
    return pay(answer.data?.pay_info)
  },
  async spendPack(d, r) {
    return control(app, '/rights', { tel: d.tel, action: 'spend', used: r.int(1, 30) })
  },
  async grade(d) {
    const fields = { grade_config_id: '1', duration: '1', pay_integral: '0', pay_fee: '30', ...CHANNEL }
    const answer = await call<PayReply>(app, '/grade/pay', fields, d.token)
    return pay(answer.data?.pay_info)
  },
  async withdraw(d) {
    // The amount comes from the terms, so the step asks for exactly what the server says can be
    // withdrawn at that moment.
    const terms = (await call<WithdrawTerms>(app, '/payWithdraw/getMebWithdrawFee', {}, d.token)).data!
    return call(app, '/payWithdraw/mebWithdraw', { total_fee: String(terms.recharge_amount), withdraw_lable: '不再使用' }, d.token)
  },
  async refund(d, r) {
    return control(app, '/withdraw', { tel: d.tel, action: 'fail', fail_fee: `${r.int(1, 5)}.00` })
  },
  async setWallet(d, r) {
    // The second number is not padded, so a balance can have one decimal: 12 and 7 give 12.7,
    // which is 12 yuan 70.
    return control(app, '/wallet', { tel: d.tel, balance: `${r.int(0, 400)}.${r.int(0, 99)}` })
  },
}

describe('the wallet records', () => {
  it.each([1, 2, 3])('sum to the balance, from the start and over a random sequence of money moves (seed %i)', async (seed) => {
    const r = generator(seed)
    const drivers: Driver[] = []
    for (const [i, tel] of ['13912345678', '13700000001', '13700000002'].entries()) {
      const session = await signedIn(app, tel)
      // Each driver has a pile and a connector of its own, so one driver's open charge does not
      // block another's start.
      drivers.push({ tel, token: session.token, meb_id: session.meb_id as number, pile: [101, 107, 301][i], connector: [8011, 8021, 8013][i] })
    }
    // the other seeded members only watch: their books must balance too
    const watchers = await Promise.all(['15800001111', '18600002222'].map((tel) => signedIn(app, tel)))
    const members = [...drivers, ...watchers].map((m) => m.token)
    const balanced = members.map(() => 0)
    const done: string[] = []
    // Checked before the first step, so a fault in the opening records is not blamed on a move.
    // `done` stands on both sides of the comparison only to show the steps taken when it fails.
    expect({ after: done, unrecorded: await Promise.all(members.map(unrecorded)) }).toEqual({ after: done, unrecorded: balanced })
    const names = Object.keys(steps)
    for (let step = 0; step < 60; step++) {
      const driver = r.pick(drivers)
      const name = r.pick(names)
      done.push(`${name}(${driver.tel})`)
      await steps[name](driver, r)
      now += r.int(1, 20) * 60_000
      // All members are compared, not just the driver who moved, so a change booked to the wrong
      // wallet shows up at the step that made it.
      expect({ after: done, unrecorded: await Promise.all(members.map(unrecorded)) }).toEqual({ after: done, unrecorded: balanced })
    }
  })
})

describe('the record of each move', () => {
  const newest = async (token: string) =>
    (await call<PageList<WalletRecord>>(app, '/wallet/detail', { pageNumber: '1', pageSize: '1' }, token)).data!.list[0]

  // The last column is the sign of the balance change: -1 for money spent, 1 for money paid in.
  it.each([
    ['a closed pile charge', 'charge', { change_type_desc: '充电消费', change_desc: '澜驰钱江新城充电站' }, -1],
    ['a closed equipment charge', 'equipment', { change_type_desc: '充电消费', change_desc: '澜驰共享充电站（科技园）' }, -1],
    ['a paid prepay', 'prepay', { change_type_desc: '钱包充值', change_desc: '支付宝预付充电' }, 1],
  ])('%s is listed with its kind, its sign and the whole change', async (_name, step, record, sign) => {
    const session = await signedIn(app, '13700000001')
    const driver = { tel: '13700000001', token: session.token, meb_id: session.meb_id as number, pile: 101, connector: 8011 }
    const before = await balanceFen(driver.token)
    await steps[step](driver, generator(7))
    // The `charge` step leaves the charge open, so it is polled until it runs and costs something,
    // then stopped until it closes. The `equipment` step does both by itself.
    if (step === 'charge') {
      for (let i = 0; i < 4; i++) await call(app, '/charge/getChargingInfo', {}, driver.token)
      await steps.stop(driver, generator(7))
    }
    const change = (await balanceFen(driver.token)) - before
    // Also fails when the balance did not move, since Math.sign(0) is 0, so the record check below
    // cannot pass on an empty change.
    expect(Math.sign(change)).toBe(sign)
    expect(await newest(driver.token)).toMatchObject({ ...record, change_amount: change / 100 })
  })
})
