/*
 * Checks the order history through the HTTP routes, against the seeded orders of one member. Each
 * test signs in for a token and sends its fields as strings, first for paging and amounts, then
 * for optional keys, ownership and refused input.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChargeOrderInfo } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import { call, signedIn, testServer } from '../testkit'

let app: FastifyInstance
// The clock is fixed, so the seeded end times are the same in every run. Months count from 0, so 5
// is June.
beforeEach(() => {
  app = testServer({ now: () => Date.UTC(2025, 5, 1, 2) })
})
afterEach(() => app.close())

const page = (token: string, pageNumber: string, pageSize = '15') =>
  call<PageList<ChargeOrderInfo>>(app, '/orderHis/list', { pageNumber, pageSize }, token)

describe('order history', () => {
  it('pages the 16 seeded orders of 13912345678, newest first', async () => {
    const { token } = await signedIn(app, '13912345678')
    const first = (await page(token, '1')).data!
    const second = (await page(token, '2')).data!
    expect([first.totalRow, first.list.length, second.list.length]).toEqual([16, 15, 1])
    const ends = [...first.list, ...second.list].map((o) => Number(o.end_time))
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(ends).toEqual([...ends].sort((a, b) => b - a))
    // 16 distinct ids over both pages prove that no order is repeated or skipped at the border.
    expect(new Set([...first.list, ...second.list].map((o) => o.order_id)).size).toBe(16)
    const newest = first.list[0]
    expect(newest).toMatchObject({ station_name: '澜驰钱江新城充电站', startup_mode: 1, startup_mode_desc: 'APP启动', show_type: 1 })
    expect(Number(newest.actual_fee)).toBeCloseTo(Number(newest.total_fee) - Number(newest.deduction_fee), 2)
  })

  it('seeds the detail cases: a coupon, the band table, no reason, no show_type and a fee note', async () => {
    const { token } = await signedIn(app, '13912345678')
    // A page of 100 holds all 16 orders at once.
    const orders = [...(await page(token, '1', '100')).data!.list]
    expect(orders.some((o) => Number(o.deduction_fee) > 0 && o.deduction_list?.length === 1)).toBe(true)
    expect(orders.some((o) => o.show_type === 2)).toBe(true)
    expect(orders.some((o) => o.show_type === 3)).toBe(true)
    // `in` tests that the key itself is absent, which a check for undefined would not tell.
    expect(orders.some((o) => !('show_type' in o))).toBe(true)
    expect(orders.some((o) => !('end_type' in o))).toBe(true)
    expect(orders.some((o) => o.fee_tips && o.fee_list?.length)).toBe(true)
    expect(orders.some((o) => (o.fee_list?.length ?? 0) > 1)).toBe(true)
  })

  it('gives a member none of another member’s orders', async () => {
    const owner = await signedIn(app, '13912345678')
    const other = await signedIn(app, '15800001111')
    const id = String((await page(owner.token, '1')).data!.list[0].order_id)
    expect((await call(app, '/orderHis/get', { order_id: id }, owner.token)).data).toMatchObject({ order_id: Number(id) })
    // The owner's `meb_id` is sent along to show that the token decides whose order is read, not
    // the body.
    expect(await call(app, '/orderHis/get', { order_id: id, meb_id: String(owner.meb_id) }, other.token)).toMatchObject({
      code: 0,
      message: '订单不存在',
      data: null,
    })
    expect((await page(other.token, '1')).data).toEqual({ list: [], totalRow: 0 })
  })

  it.each([
    ['/orderHis/get', { order_id: '' }],
    ['/orderHis/get', { order_id: '1 OR 1=1' }],
    ['/orderHis/list', { pageNumber: '0' }],
    ['/orderHis/list', { pageSize: '101' }],
  ])('refuses %s with %j', async (path, fields) => {
    // Signed in first, so the 400 comes from the fields and not from a missing session.
    const { token } = await signedIn(app, '13912345678')
    expect((await call(app, path, fields, token)).code).toBe(400)
  })
})
