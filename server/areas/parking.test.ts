/*
 * Exercises parking locks and their occupancy orders through the HTTP routes of a fresh test
 * server per test. The server reads its time from a variable here, so tests move the clock by
 * assigning to it instead of waiting. A lowering is accepted first and then advances with reads of
 * the lock's state, so a read is a step of the scenario as well as a check. The read that finds
 * the lock lowered also starts the occupancy order, which the order routes then list until the
 * test control ends it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageList } from '../../src/types/envelope'
import type { LockParkOrder, ParkingLockInfo } from '../../src/types/parking'
import { call, control, signedIn, testServer } from '../testkit'
import { LOWERING_LAPSE_MS } from './parking'

/**
 * Months count from 0, so this is 1 June 2025, 02:00 UTC. The server gets a closure over the
 * variable, so a later assignment takes effect at its next clock reading.
 */
let now = Date.UTC(2025, 5, 1, 2)
let app: FastifyInstance
beforeEach(() => {
  now = Date.UTC(2025, 5, 1, 2)
  app = testServer({ now: () => now })
})
afterEach(() => app.close())

/**
 * Needs no session, but has a side effect: after an accepted drop each call counts towards the
 * lowering, so an extra read shifts the expected states.
 */
const read = (id = '1') => call<ParkingLockInfo>(app, '/lockInfo/get', { lock_id: id })
const byCode = () => call<ParkingLockInfo>(app, '/lockInfo/getByCode', { code: 'https://qr.lanchi-charge.cn/l?lock=DS0001', code_type: '1' })

/**
 * Reads one after another on purpose, because the position in the result is the read's number
 * since the drop.
 */
async function readings(count: number, viaCode = false) {
  const states: unknown[] = []
  for (let i = 0; i < count; i++) states.push((await (viaCode ? byCode() : read())).data?.lock_status)
  return states
}

describe('lowering a lock', () => {
  // `k` is the number of the read that first shows the outcome: with 3 the states run 1, 1, 2, and
  // with 1 the first read already gives 2. Mode `unknown` ends in 3 instead, and `never` stays at
  // 1 through all eleven reads.
  it.each([
    ['lower', 3, [1, 1, 2, 2]],
    ['lower', 1, [2, 2]],
    ['never', 3, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['unknown', 2, [1, 3, 3]],
  ])('mode %s with k %i reads %j after lockDrop', async (mode, k, states) => {
    const { token } = await signedIn(app)
    expect((await control(app, '/lock-mode', { lock_id: 1, mode, k })).statusCode).toBe(200)
    expect((await read()).data?.lock_status).toBe(1)
    expect((await call(app, '/lockInfo/drop', { lock_id: '1' }, token)).code).toBe(1)
    // The `never` row reads by scanned code, so that route is covered as well.
    expect(await readings(states.length, mode === 'never')).toEqual(states)
  })

  it('counts reads, not time, and a read before lockDrop counts nothing', async () => {
    const { token } = await signedIn(app)
    expect(await readings(5)).toEqual([1, 1, 1, 1, 1])
    await call(app, '/lockInfo/drop', { lock_id: '1' }, token)
    // One millisecond short of the lapse, the lowering still runs and still needs its three reads.
    now += LOWERING_LAPSE_MS - 1
    expect(await readings(3)).toEqual([1, 1, 2])
  })

  it('lapses when no car came in time: the lock stays raised and is free for another driver', async () => {
    const first = await signedIn(app)
    const second = await signedIn(app, '13700000001')
    await call(app, '/lockInfo/drop', { lock_id: '1' }, first.token)
    expect(await readings(1)).toEqual([1])
    expect(await call(app, '/lockInfo/drop', { lock_id: '1' }, second.token)).toMatchObject({ code: 0, message: '地锁已被占用' })

    // The clock stood still since the drop, so exactly the lapse has passed, and that already
    // counts as lapsed. Were the lowering still alive, its one earlier read would make the next
    // four 1, 2, 2, 2.
    now += LOWERING_LAPSE_MS
    // the lapsed lowering counts no more reads: it never lowers and starts no order
    expect(await readings(4)).toEqual([1, 1, 1, 1])
    expect((await call(app, '/lockParkOrder/getOrder', {}, first.token)).data).toBeFalsy()

    // the next driver's lowering runs afresh, lowers at its third read and starts that driver's order
    expect(await call(app, '/lockInfo/drop', { lock_id: '1' }, second.token)).toMatchObject({ code: 1 })
    // The first driver's read is not carried over; otherwise the second read here would show 2.
    expect(await readings(3)).toEqual([1, 1, 2])
    expect((await call<LockParkOrder>(app, '/lockParkOrder/getOrder', {}, second.token)).data).toMatchObject({ order_status: 1, lock_no: 'DS0001' })
    expect((await call(app, '/lockParkOrder/getOrder', {}, first.token)).data).toBeFalsy()
  })

  it('lapses unread too, and a lowering sent again starts a fresh lapse', async () => {
    const first = await signedIn(app)
    const second = await signedIn(app, '13700000001')
    await call(app, '/lockInfo/drop', { lock_id: '1' }, first.token)
    // The holder repeats the drop a minute before the lapse. A minute later the first drop is a
    // full lapse old but the repeat only 60 seconds, so the other driver is still refused. The
    // last step brings the repeat to a full lapse, and the lock is free.
    now += LOWERING_LAPSE_MS - 60_000
    await call(app, '/lockInfo/drop', { lock_id: '1' }, first.token)
    now += 60_000
    expect(await call(app, '/lockInfo/drop', { lock_id: '1' }, second.token)).toMatchObject({ code: 0, message: '地锁已被占用' })
    now += LOWERING_LAPSE_MS - 60_000
    expect(await call(app, '/lockInfo/drop', { lock_id: '1' }, second.token)).toMatchObject({ code: 1 })
  })

  it('refuses lockDrop in mode refuse, without a session, and without a lock id', async () => {
    const { token } = await signedIn(app)
    await control(app, '/lock-mode', { lock_id: 1, mode: 'refuse' })
    expect((await call(app, '/lockInfo/drop', { lock_id: '1' }, token)).code).toBe(0)
    expect((await call(app, '/lockInfo/drop', { lock_id: '2' })).code).toBe(422)
    expect((await call(app, '/lockInfo/drop', {}, token)).code).toBe(400)
    expect((await call(app, '/lockInfo/get', {})).code).toBe(400)
  })

  // Each row spoils one field: the lock, the mode, then `k`.
  it.each([
    [{ lock_id: 9, mode: 'lower' }],
    [{ lock_id: 1, mode: 'sideways' }],
    [{ lock_id: 1, mode: 'lower', k: 0 }],
  ])('the test control refuses %j', async (body) => {
    expect((await control(app, '/lock-mode', body)).statusCode).toBe(400)
  })
})

describe('the occupancy order of a lowered lock', () => {
  it('starts for the member who lowered it, is listed, detailed and ends when the car leaves', async () => {
    const { token } = await signedIn(app)
    const other = await signedIn(app, '13700000001')
    await control(app, '/lock-mode', { lock_id: 1, mode: 'lower', k: 1 })
    await call(app, '/lockInfo/drop', { lock_id: '1' }, token)
    // The result is unused, but with `k` 1 this read lowers the lock and starts the order; without
    // it there would be nothing to list. The 45 minutes are counted from here.
    await read()
    now += 45 * 60_000

    const running = (await call<LockParkOrder>(app, '/lockParkOrder/getOrder', {}, token)).data!
    expect(running).toMatchObject({ order_status: 1, duration: 45 * 60_000, lock_no: 'DS0001' })
    expect((await call(app, '/lockParkOrder/getOrder', {}, other.token)).data).toBeFalsy()
    expect((await call(app, '/lockParkOrder/getOrder', {})).code).toBe(422)

    const lists = async () => ({
      running: (await call<PageList<{ park_order_id: number }>>(app, '/lockParkOrder/list', { pageNumber: '1', pageSize: '15' }, token)).data!,
      ended: (await call<PageList<{ park_order_id: number }>>(app, '/lockParkOrderHis/list', { pageNumber: '1', pageSize: '15' }, token)).data!,
    })
    let { running: open, ended } = await lists()
    expect([open.totalRow, ended.totalRow]).toEqual([1, 0])
    const id = String(open.list[0].park_order_id)

    // Ending goes by phone number, which must be the one `signedIn` uses by default.
    expect((await control(app, '/park-order', { tel: '13700000000', action: 'end' })).statusCode).toBe(200)
    ;({ running: open, ended } = await lists())
    expect([open.totalRow, ended.totalRow]).toEqual([0, 1])
    expect(ended.list[0]).toMatchObject({ park_order_id: Number(id), out_time: now, lock_no: 'DS0001' })
    expect((await read()).data?.lock_status).toBe(1)

    const detail = (await call<Record<string, unknown>>(app, '/lockParkOrder/get', { park_order_id: id }, token)).data!
    expect(detail).toMatchObject({ park_order_id: Number(id), duration: 45 * 60_000, station_id: 1 })
    // While an order runs, `pay_fee` is 0; once it has ended it equals the total.
    expect(detail.pay_fee).toBe(detail.total_fee)
    expect((await call(app, '/lockParkOrder/get', { park_order_id: id }, other.token)).data).toBeFalsy()
  })

  it('lists finished orders newest first, page by page', async () => {
    const { token } = await signedIn(app)
    // Each start ends the member's previous order, so 17 starts leave 16 ended and one running,
    // which the `end` below closes. Ids run from 1 to 17, and page 2 holds the two oldest.
    for (let i = 0; i < 17; i++) {
      await control(app, '/park-order', { tel: '13700000000', lock_id: 1 })
      now += 60_000
    }
    await control(app, '/park-order', { tel: '13700000000', action: 'end' })
    const page = async (n: string) =>
      (await call<PageList<{ park_order_id: number }>>(app, '/lockParkOrderHis/list', { pageNumber: n, pageSize: '15' }, token)).data!
    const first = await page('1')
    const second = await page('2')
    expect(first.totalRow).toBe(17)
    expect(first.list).toHaveLength(15)
    expect(second.list.map((r) => r.park_order_id)).toEqual([2, 1])
    expect(first.list[0].park_order_id).toBe(17)
    // a start ends the order before it at the moment it starts, not at the new order's entry time
    const { token: t } = await signedIn(app)
    await control(app, '/park-order', { tel: '13700000000', lock_id: 1, minutes: 30 })
    now += 60_000
    await control(app, '/park-order', { tel: '13700000000', lock_id: 1, minutes: 10 })
    const ended = (await call<PageList<{ duration: number }>>(app, '/lockParkOrderHis/list', { pageNumber: '1', pageSize: '15' }, t)).data!
    // The first order was entered 30 minutes back and ran one more minute, giving 31. Ending it at
    // the second order's entry time, 10 minutes back, would give 21.
    expect(ended.list[0].duration).toBe(31 * 60_000)
  })
})

describe('one driver per lock', () => {
  // Running orders per member, in the order of the tokens.
  const occupancies = async (tokens: string[]) =>
    (
      await Promise.all(
        tokens.map(async (token) => (await call<PageList<{ lock_no: string }>>(app, '/lockParkOrder/list', { pageNumber: '1', pageSize: '15' }, token)).data!),
      )
    ).map((page) => page.totalRow)

  it('accepts one of 40 parallel lowerings from 8 members, and starts one occupancy order, for that member', async () => {
    const members = await Promise.all(Array.from({ length: 8 }, (_, i) => signedIn(app, `1370000001${i}`)))
    const tokens = members.map((m) => m.token)
    // Members take turns by `i % 8`, so each sends 5 of the 40 requests, and `who` records the
    // sender. Which member wins is left open; the test only requires that there is exactly one.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(app, '/lockInfo/drop', { lock_id: '1' }, tokens[i % 8]).then((a) => ({ ...a, who: i % 8 }))),
    )
    const accepted = answers.filter((a) => a.code === 1)
    const winners = new Set(accepted.map((a) => a.who))
    expect(winners.size).toBe(1)
    const [winner] = winners
    expect(accepted).toHaveLength(5) // the holder's own repeats are accepted too
    expect(answers.filter((a) => a.who !== winner).every((a) => a.code !== 1 && a.message === '地锁已被占用')).toBe(true)

    expect(await readings(3)).toEqual([1, 1, 2])
    expect(await occupancies(tokens)).toEqual(tokens.map((_, i) => (i === winner ? 1 : 0)))
  })

  it('refuses a lowering of a lock another member occupies, and takes one from its holder', async () => {
    const holder = await signedIn(app)
    const other = await signedIn(app, '13700000001')
    await control(app, '/lock-mode', { lock_id: 1, mode: 'lower', k: 1 })
    await call(app, '/lockInfo/drop', { lock_id: '1' }, holder.token)
    expect((await read()).data?.lock_status).toBe(2)
    expect(await call(app, '/lockInfo/drop', { lock_id: '1' }, other.token)).toMatchObject({ code: 0, message: '地锁已被占用' })
    // The holder may repeat the drop on a lock that is already down, and the count below shows
    // that this adds no second order.
    expect(await call(app, '/lockInfo/drop', { lock_id: '1' }, holder.token)).toMatchObject({ code: 1 })
    expect(await occupancies([holder.token, other.token])).toEqual([1, 0])
    // once the car has left, the lock is free for the next driver
    await control(app, '/park-order', { tel: '13700000000', action: 'end' })
    expect(await call(app, '/lockInfo/drop', { lock_id: '1' }, other.token)).toMatchObject({ code: 1 })
  })
})
