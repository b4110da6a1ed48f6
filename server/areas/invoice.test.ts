/*
 * Follows invoices from open entry to application, issue, sending and re-issue, on a new server
 * for each test with the clock fixed at NOW. The `member` helper signs in, seeds priced entries
 * and narrow bounds, and hands back the entry ids; `apply` and `records` then act with that
 * member's token. Issuing and voiding have no member endpoint here, so the tests drive them
 * through the `/invoice` control. The amounts are small on purpose of the bounds, so the sums can
 * land exactly on or beyond the limit.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageList } from '../../src/types/envelope'
import type { BuyerInfo, InvoiceableOrder, InvoiceDetail, InvoiceRecord } from '../../src/types/invoice'
import { call, control, signedIn, testServer } from '../testkit'
import { HISTORY_TEL, INVOICE_ENTRIES } from '../seed'

const NOW = Date.UTC(2025, 5, 1, 2)
let app: FastifyInstance
beforeEach(() => {
  app = testServer({ now: () => NOW })
})
afterEach(() => app.close())

const TEL = '13800000031'
/**
 * A company buyer that passes the checks. The lower-case letters in `buyer_no` let a test see that
 * the number is stored in upper case.
 */
const COMPANY = { buyer_type: '2', buyer_name: '杭州澜驰科技有限公司', buyer_no: '91330100ab12345678', buyer_email: 'fp@lanchi.cn' }

/**
 * Entries of 10, 20 and 5000 fen with bounds of 1 to 30 fen: the first two sum to exactly the
 * maximum, while the second and third make 5020 and go over it.
 */
async function member(tel = TEL, fen: number[] = [10, 20, 5000]) {
  const session = await signedIn(app, tel)
  // Each entry ends one millisecond before the previous one, so the newest-first list keeps the
  // order of `fen` and ids[0] is the 10 fen entry.
  const rows = fen.map((amount_fen, i) => ({ meb_id: session.meb_id, station_name: `站${i + 1}`, amount_fen, duration: 3_600_000, end_time: NOW - i }))
  // An empty `fen` skips the seeding and leaves a member with no entries.
  if (rows.length) expect((await control(app, '/seed', { table: 'invoice_orders', rows })).statusCode).toBe(200)
  await control(app, '/seed', {
    table: 'config',
    rows: [
      { key: 'invoice_min_amount', value: '0.01' },
      { key: 'invoice_max_amount', value: '0.30' },
    ],
  })
  // The ids are read back through the list endpoint because the table assigns them on insert.
  const entries = (await call<PageList<InvoiceableOrder>>(app, '/invoice/list', {}, session.token)).data!.list
  return { ...session, ids: entries.map((e) => String(e.invoice_order_id)) }
}

/**
 * An empty status asks for records in every state.
 */
const records = async (token: string, invoice_status = '') =>
  (await call<PageList<InvoiceRecord>>(app, '/invoice/listInvoice', { invoice_status }, token)).data!
/**
 * `fields` comes after COMPANY, so a test can spoil one buyer field and keep the rest valid.
 */
const apply = (token: string, fields: Record<string, string>) => call(app, '/invoice/applyInvoice', { ...COMPANY, ...fields }, token)

describe('invoices', () => {
  it('lists the seeded entries of the history member in yuan with ms durations, and the bounds', async () => {
    const { token } = await signedIn(app, HISTORY_TEL)
    const { data } = await call<PageList<InvoiceableOrder>>(app, '/invoice/list', { pageNumber: '1', pageSize: '15' }, token)
    expect(data!.totalRow).toBe(INVOICE_ENTRIES.length)
    // 95 minutes are seeded and milliseconds come back: 95 × 60,000 = 5,700,000.
    expect(data!.list[0]).toMatchObject({ station_name: INVOICE_ENTRIES[0].station_name, actual_amount: '42.60', duration: 95 * 60_000, order_count: 2 })
    expect((await call(app, '/invoice/getInvoiceConfig', {}, token)).data).toEqual({ min_amount: '0.01', max_amount: '10000.00' })
    const issued = (await records(token)).list
    // The issued invoice is the only seeded record. Its number is a six-digit prefix and the
    // record id padded to fourteen digits, hence twenty digits.
    expect(issued).toEqual([expect.objectContaining({ invoice_status: 2, is_again_apply: 1, actual_amount: '35.50', invoice_no: expect.stringMatching(/^\d{20}$/) })])
    expect((await call<BuyerInfo>(app, '/invoice/getMebInvoiceInfo', {}, token)).data).toMatchObject({ buyer_no: '91330106MA2KX8Q15R' })
    const other = await signedIn(app, '13800000039')
    // A member who has never applied has no saved buyer row, which is answered as null.
    expect((await call(app, '/invoice/getMebInvoiceInfo', {}, other.token)).data).toBeNull()
  })

  it('applies for entries summed in fen from their ids, not the amount sent; they leave the list and the buyer data is saved', async () => {
    const { token, ids } = await member()
    // The sum of the two entries is 10 + 20 = 30 fen, so the record must say 0.30 whatever amount
    // is sent along.
    const sent = await apply(token, { business_order_id: `${ids[0]},${ids[1]}`, actual_amount: '9999' })
    expect(sent).toMatchObject({ code: 1, data: null })
    const { list } = await records(token)
    expect(list).toEqual([
      expect.objectContaining({ buyer_name: COMPANY.buyer_name, invoice_status: 1, is_again_apply: 0, invoice_no: '', actual_amount: '0.30', invoice_date: NOW }),
    ])
    const left = (await call<PageList<InvoiceableOrder>>(app, '/invoice/list', {}, token)).data!
    // The two invoiced entries are now tied to a record, so only the third is still open.
    expect(left.list.map((e) => String(e.invoice_order_id))).toEqual([ids[2]])
    const saved = (await call<BuyerInfo>(app, '/invoice/getMebInvoiceInfo', {}, token)).data!
    expect(saved).toMatchObject({ buyer_name: COMPANY.buyer_name, buyer_email: COMPANY.buyer_email, buyer_no: '91330100AB12345678', buyer_address: '' })
    expect(saved.invoice_top_tip).not.toBe('')
  })

  // ids[0] is already invoiced when each case runs, so the other cases use ids[1] to reach their
  // own error. The ids come in through a function because they exist only after seeding.
  it.each([
    ['the same entries a second time', (ids: string[]) => ids[0], '订单已申请开票，请勿重复申请'],
    ['an entry twice', (ids: string[]) => `${ids[1]},${ids[1]}`, '开票订单有误'],
    ['stray commas', (ids: string[]) => `${ids[1]},`, '开票订单有误'],
    ['an "&" in the ids', (ids: string[]) => `${ids[1]}&x=1`, '开票订单有误'],
    ['an unknown entry', () => '99999', '开票订单不存在'],
    ['a sum over the upper bound', (ids: string[]) => `${ids[1]},${ids[2]}`, '开票金额需在0.01元至0.30元之间'],
  ])('refuses %s', async (_, ids, message) => {
    const session = await member()
    await apply(session.token, { business_order_id: session.ids[0] })
    expect(await apply(session.token, { business_order_id: ids(session.ids) })).toMatchObject({ code: 0, message })
    // Still the one record from the first application: a refused one leaves nothing behind.
    expect((await records(session.token)).totalRow).toBe(1)
  })

  it('refuses another member’s entries and answers 422 without a session', async () => {
    const owner = await member()
    const other = await member('13800000032', [])
    // Another member's entry gets the same message as one that does not exist, so the answer does
    // not reveal it.
    expect(await apply(other.token, { business_order_id: owner.ids[0] })).toMatchObject({ code: 0, message: '开票订单不存在' })
    expect(await call(app, '/invoice/list', {})).toMatchObject({ code: 422 })
    expect(await apply('', { business_order_id: owner.ids[0] })).toMatchObject({ code: 422 })
  })

  // COMPANY is of type 2, so the tax number is required; a hyphen in it is refused because only
  // letters and digits pass.
  it.each([
    [{ buyer_name: '' }, '请输入发票抬头'],
    [{ buyer_no: '' }, '请输入正确企业税号'],
    [{ buyer_no: '9133-01' }, '请输入正确企业税号'],
    [{ buyer_email: 'fp@lanchi' }, '电子邮箱格式错误'],
  ])('checks the buyer data %j', async (fields, message) => {
    const { token, ids } = await member()
    expect(await apply(token, { business_order_id: ids[0], ...fields })).toMatchObject({ code: 0, message })
  })

  it('keeps no tax number for a person', async () => {
    const { token, ids } = await member()
    // The company's tax number from COMPANY is still sent here; type 1 makes the server drop it.
    await apply(token, { business_order_id: ids[0], buyer_type: '1', buyer_name: 'Li Lei' })
    expect((await call<BuyerInfo>(app, '/invoice/getMebInvoiceInfo', {}, token)).data!.buyer_no).toBe('')
  })

  // One record's whole course: status 1 when applied for, 2 when issued, 4 once a re-issue has
  // replaced it with a new record in status 1.
  it('filters the records by state, issues, sends, re-issues once and keeps each member to their own records', async () => {
    const { token, ids } = await member()
    await apply(token, { business_order_id: ids[0] })
    const [first] = (await records(token)).list
    // Without an order_id the control takes the member's newest record in status 1, here the only
    // one.
    const issued = (await control(app, '/invoice', { action: 'issue', tel: TEL })).json()
    expect(issued).toMatchObject({ order_id: first.order_id, invoice_jpg_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1(:\d+)?\/api\/static\/images\/invoice_sample\.png$/) })

    expect((await records(token, '2')).list.map((r) => [r.order_id, r.is_again_apply, r.invoice_no])).toEqual([[first.order_id, 1, issued.invoice_no]])
    expect((await records(token, '1')).list).toEqual([])
    const detail = (await call<InvoiceDetail>(app, '/invoice/get', { order_id: String(first.order_id) }, token)).data!
    expect(detail).toMatchObject({ invoice_jpg_url: issued.invoice_jpg_url, buyer_email: COMPANY.buyer_email })

    // The first address is refused before anything is stored, so the e-mail list below holds the
    // second one alone.
    expect(await call(app, '/invoice/sendInvoiceInfo', { order_id: String(first.order_id), buyer_email: 'a@b' }, token)).toMatchObject({ code: 0 })
    expect(await call(app, '/invoice/sendInvoiceInfo', { order_id: String(first.order_id), buyer_email: 'me@example.com' }, token)).toMatchObject({ code: 1 })
    expect((await control(app, '/invoice/emails')).json()).toEqual([{ order_id: first.order_id, buyer_email: 'me@example.com', sent_at: NOW }])

    const other = await signedIn(app, '13800000033')
    expect(await call(app, '/invoice/get', { order_id: String(first.order_id) }, other.token)).toMatchObject({ code: 0, message: '发票不存在' })
    expect(await call(app, '/invoice/againApplyInvoice', { ...COMPANY, order_id: String(first.order_id) }, other.token)).toMatchObject({ code: 0 })

    const again = { ...COMPANY, buyer_type: '1', buyer_name: '李雷', order_id: String(first.order_id), actual_amount: '1000' }
    // The 1000 sent as amount has no effect; the new record takes the old one's 10 fen.
    expect(await call(app, '/invoice/againApplyInvoice', again, token)).toMatchObject({ code: 1 })
    // The first re-issue cleared the flag on the old record, so the same request fails the second
    // time.
    expect(await call(app, '/invoice/againApplyInvoice', again, token)).toMatchObject({ code: 0, message: '该发票不可重开' })
    const after = (await records(token)).list
    // Both records carry the date NOW, so the higher record id puts the new one first.
    expect(after.map((r) => [r.buyer_name, r.invoice_status, r.actual_amount])).toEqual([
      ['李雷', 1, '0.10'],
      [COMPANY.buyer_name, 4, '0.10'],
    ])
  })

  it('voids a record through the test control and refuses an unknown one', async () => {
    const { token, ids } = await member()
    await apply(token, { business_order_id: ids[0] })
    const [record] = (await records(token)).list
    expect((await control(app, '/invoice', { action: 'void', order_id: record.order_id })).statusCode).toBe(200)
    expect((await records(token, '4')).list).toHaveLength(1)
    // 999 names no record, so the control answers 400 before it looks at the action.
    expect((await control(app, '/invoice', { action: 'issue', order_id: 999 })).statusCode).toBe(400)
  })
})
