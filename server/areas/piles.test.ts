/*
 * Exercises the pile, price rule and parking lock lookups by sending requests to a test server and
 * comparing the answers with seeded data. Each test gets its own server, built before it and
 * closed after it. The server takes its time from the shared `clock` variable, so the price tests
 * set that variable before they ask for the rule in force.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PileInfo, RuleInfo } from '../../src/types/charging'
import type { ParkingLockInfo } from '../../src/types/parking'
import { call, testServer } from '../testkit'
import { LOCKS, PILES, SPECIAL_QR } from '../seed'

let app: FastifyInstance
/**
 * Read through a closure on each call, so assigning it inside a test moves the time of a server
 * that is already built.
 */
let clock: number
beforeEach(() => {
  // Months count from 0 here, so 5 is June.
  clock = Date.UTC(2025, 5, 1, 2) // 10:00 in Hangzhou
  app = testServer({ now: () => clock })
})
// Returning the promise makes the runner wait until the server has closed.
afterEach(() => app.close())

/**
 * An id missing from the seed throws while the test tables are being built, before any test runs.
 */
const pileQr = (id: number) => PILES.find((p) => p.pile_id === id)!.qr_text

describe('getByCode', () => {
  // Code type 1 carries scanned text and 2 a typed number. The last row shows that the pile lookup
  // also recognises a lock's text and marks the answer with `device_type` 'lock'.
  it.each([
    ['the special QR text, unchanged', SPECIAL_QR, '1', { pile_id: 101, device_type: 'pile', pay_type: 1, pile_status: 1 }],
    ['a charging pile QR text', pileQr(103), '1', { pile_id: 103, pile_status: 3, soc: 56, pile_code: '100103' }],
    ['a typed pile number', '100102', '2', { pile_id: 102, pile_status: 2, station_name: '澜驰钱江新城充电站' }],
    ['a parking lock QR text', LOCKS[0].qr_text, '1', { operator_id: 1, device_type: 'lock', station_id: 1 }],
  ])('finds %s', async (_name, code, code_type, expected) => {
    const res = await call<PileInfo>(app, '/pile/getByCode', { meb_id: '', code, code_type })
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject(expected)
    expect(res.data?.operator_id).toBeTruthy()
  })

  // Near misses: the text must match exactly, neither cut nor decoded, and each code type searches
  // only its own kind of code.
  it.each([
    ['an unknown text', 'https://elsewhere.example/p?sn=1', '1'],
    ['the special text cut at its "#"', SPECIAL_QR.split('#')[0], '1'],
    ['the special text decoded', decodeURIComponent(SPECIAL_QR), '1'],
    ['a pile number sent as scanned text', '100101', '1'],
    ['a QR text sent as typed number', pileQr(102), '2'],
    ['a number of another length', '10010', '2'],
    ['a lock text as typed number', LOCKS[0].qr_text, '2'],
  ])('answers code 1 without data for %s', async (_name, code, code_type) => {
    // Not found is still code 1 with null data, unlike a malformed request, which the next table
    // expects to get 400.
    expect(await call(app, '/pile/getByCode', { code, code_type })).toEqual({ code: 1, message: expect.any(String), data: null })
  })

  it.each([
    ['no code', { code_type: '1' }],
    ['no code type', { code: SPECIAL_QR }],
    ['code type 3', { code: SPECIAL_QR, code_type: '3' }],
  ])('refuses a body with %s', async (_name, fields) => {
    expect((await call(app, '/pile/getByCode', fields)).code).toBe(400)
  })
})

describe('pileDetail', () => {
  it('answers the same record as the code lookup', async () => {
    const byCode = await call<PileInfo>(app, '/pile/getByCode', { code: '100105', code_type: '2' })
    const byId = await call<PileInfo>(app, '/pile/get', { pile_id: '105' })
    expect(byId.data).toEqual(byCode.data)
    expect(byId.data).toMatchObject({ pile_status: 5, current_type: 1, power: 7, output_current: 32, output_voltage: 220 })
  })

  it('refuses an unknown pile', async () => {
    // Looking up by id treats a miss as a failure, code 0, where the code lookup answers 1 with no
    // data.
    expect(await call(app, '/pile/get', { pile_id: '999' })).toMatchObject({ code: 0, message: '电桩不存在', data: null })
  })
})

describe('getRule', () => {
  /** Milliseconds of a Hangzhou (UTC+8) time of day on the test date. */
  const hangzhou = (h: number, m: number) => Date.UTC(2025, 5, 1, h - 8, m)

  // The rows probe band edges: 07:59 is still valley and 08:00 already flat, so a band includes
  // its start. Early times give negative UTC hours, which roll back a day: 00:00 becomes 16:00 UTC
  // on 31 May.
  it.each([
    [0, 0, 'valley', '00:00', '0.7500'],
    [7, 59, 'valley', '00:00', '0.7500'],
    [8, 0, 'flat', '08:00', '1.0500'],
    [12, 30, 'peak', '11:00', '1.3500'],
    [18, 0, 'tip', '17:00', '1.5500'],
    [23, 59, 'valley', '21:00', '0.7500'],
  ])('at %i:%i in Hangzhou the band in force is %s from %s', async (h, m, mode, start, total) => {
    clock = hangzhou(h, m)
    const { data } = await call<RuleInfo>(app, '/rule/listRule', { station_id: '1', pile_id: '101' })
    expect(data?.current_rule).toMatchObject({ mode, start_time: start, total_price: total })
    // The full list stays in day order whatever the time. Modes repeat, so a band is told apart by
    // its start: the valley at 23:59 starts at 21:00, not 00:00.
    expect(data?.rule_list?.map((b) => b.mode)).toEqual(['valley', 'flat', 'peak', 'flat', 'tip', 'peak', 'valley'])
  })

  it('sends the struck-through service price only on discounted bands', async () => {
    clock = hangzhou(12, 0)
    const { data } = await call<RuleInfo>(app, '/rule/listRule', { station_id: '1' })
    // The total uses the discounted service price: 0.9500 + 0.4000 = 1.3500. The original 0.6000
    // is sent for display only.
    expect(data?.current_rule).toEqual({
      mode: 'peak',
      start_time: '11:00',
      end_time: '13:00',
      total_price: '1.3500',
      charge_price: '0.9500',
      service_price: '0.4000',
      original_service_price: '0.6000',
    })
    // Without a discount the key is absent altogether, not empty or equal to the service price.
    expect(data?.rule_list?.[0]).not.toHaveProperty('original_service_price')
  })

  it('gives the single-price station one band all day', async () => {
    clock = hangzhou(23, 30)
    const { data } = await call<RuleInfo>(app, '/rule/listRule', { station_id: '2' })
    expect(data?.rule_list).toHaveLength(1)
    // The day's end is written '24:00', so 23:30 falls inside the band by plain comparison of
    // times.
    expect(data?.current_rule).toMatchObject({ mode: 'unit', start_time: '00:00', end_time: '24:00', total_price: '1.3000' })
  })

  it('refuses an unknown station and a missing one', async () => {
    expect((await call(app, '/rule/listRule', { station_id: '99' })).code).toBe(0)
    expect((await call(app, '/rule/listRule', {})).code).toBe(400)
  })
})

describe('seeded piles', () => {
  it('cover every pile state, with numbers as long as the configured pile number', async () => {
    const length = (await call<{ pile_code_length: number }>(app, '/config/getPileCodeLength')).data!.pile_code_length
    expect(new Set(PILES.map((p) => p.pile_status))).toEqual(new Set([1, 2, 3, 4, 5, 9]))
    expect(PILES.every((p) => p.pile_code.length === length && /^\d+$/.test(p.pile_code))).toBe(true)
    // Keeps the near-miss rows above meaningful: without a '#' or an escape in the text, cutting
    // or decoding it would give back the same text and find the pile.
    expect(SPECIAL_QR).toMatch(/[&].*[=].*[%].*[#]/)
    expect(SPECIAL_QR).toContain('?')
  })
})

describe('parking locks', () => {
  it('finds a lock by its QR text, with its rule as JSON text', async () => {
    const { data } = await call<ParkingLockInfo>(app, '/lockInfo/getByCode', { code: LOCKS[0].qr_text, code_type: '1' })
    expect(data).toMatchObject({ lock_id: 1, lock_no: 'DS0001', lock_status: 1, region_id: 1, berth_id: 107 })
    expect(data?.region_name).toBe('澜驰钱江新城充电站')
    // `rule_list` travels as text, so it is parsed here; the first lock has two groups, holding
    // one and two entries.
    const rule = JSON.parse(data!.rule_list!)
    expect(rule.map((g: { list: unknown[] }) => g.list.length)).toEqual([1, 2])
    expect(data).not.toHaveProperty('use_status')
  })

  it('answers no data for an unknown code and reads a lock by id', async () => {
    // This text belongs to a pile, and the lock lookup does not find piles.
    expect((await call(app, '/lockInfo/getByCode', { code: SPECIAL_QR, code_type: '1' })).data).toBeNull()
    // Lock 2 is seeded in state 2, so no drop is needed to see it.
    expect((await call<ParkingLockInfo>(app, '/lockInfo/get', { lock_id: '2' })).data).toMatchObject({ lock_status: 2, berth_id: 104 })
    expect(await call(app, '/lockInfo/get', { lock_id: '9' })).toMatchObject({ code: 0, message: '地锁不存在' })
  })
})
