/*
 * Runs the answers about one station against a test server: a member's favourite mark, pile counts
 * and lists, parking locks, notices and the station's descriptive fields. The hooks put a server
 * in the shared `app` before each test and close it after, and the helpers read `app` when called,
 * so they work only inside a test. The expected totals and ids rest on seeded rows, so a change to
 * the seed data has to be matched here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PileInfo } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import type { ParkingLockInfo } from '../../src/types/parking'
import type { NoticeInfo, PileSummary, StationInfo } from '../../src/types/stations'
import { call, control, signedIn, testServer } from '../testkit'
import { NOTICE_COUNT, NOTICE_STATION, PAGED_STATION } from './station-detail-seed'

let app: FastifyInstance
beforeEach(() => {
  app = testServer()
})
afterEach(() => app.close())

/**
 * Sends no token, so the lists below are read as a visitor without a session.
 */
const page = <T>(path: string, fields: Record<string, string>) => call<PageList<T>>(app, path, fields)

describe('favourites', () => {
  it('marks a station for its member only, and takes the mark back', async () => {
    const lin = await signedIn(app, '13912345678')
    const zhou = await signedIn(app, '15800001111')
    // Reads the station again on each call, so it reports what the service has stored for that
    // token's member; without a token it asks as a visitor.
    const mark = async (token?: string) => (await call<StationInfo>(app, '/station/get', { station_id: '2' }, token)).data?.is_collection

    // Starting from 0 shows that the 1 read later comes from the save.
    expect(await mark(lin.token)).toBe(0)
    // the body's meb_id is ignored: the session names the member
    expect((await call(app, '/collection/save', { station_id: '2', collection_type: '1', meb_id: String(zhou.meb_id) }, lin.token)).code).toBe(1)
    expect(await mark(lin.token)).toBe(1)
    // Zhou's id was the one in the body, so a 1 here would mean the save had followed the body
    // instead of the session.
    expect(await mark(zhou.token)).toBe(0)
    expect(await mark()).toBe(0)

    expect((await call(app, '/collection/cancel', { station_id: '2' }, lin.token)).code).toBe(1)
    expect(await mark(lin.token)).toBe(0)
  })

  it.each([
    ['without a session', { station_id: '2', collection_type: '1' }, undefined, 422],
    ['for an unknown station', { station_id: '99', collection_type: '1' }, 'member', 0],
    ['of another type', { station_id: '2', collection_type: '2' }, 'member', 400],
  ])('refuses a save %s', async (_name, fields, who, code) => {
    // The first row stays without a token while its fields are valid, so its 422 can only come
    // from the missing session.
    const token = who ? (await signedIn(app)).token : undefined
    expect((await call(app, '/collection/save', fields, token)).code).toBe(code)
  })
})

describe('piles of a station', () => {
  it('counts the piles in each of the states 1 to 5', async () => {
    const { data } = await call<PileSummary>(app, '/pile/summary', { station_id: '1' })
    expect(data).toEqual({ 1: 2, 2: 1, 3: 1, 4: 1, 5: 1 })
    // States without a pile must be sent as 0: an answer that left out keys 2 to 4 would not equal
    // this.
    expect((await call<PileSummary>(app, '/pile/summary', { station_id: '3' })).data).toEqual({ 1: 1, 2: 0, 3: 0, 4: 0, 5: 1 })
  })

  it('pages the paged station in number order, with or without a state filter', async () => {
    const ids: unknown[] = []
    // At 15 a page, 35 piles come as 15, 15 and 5.
    for (const pageNumber of ['1', '2', '3']) {
      const { data } = await page<PileInfo>('/pile/list', { station_id: String(PAGED_STATION), pageNumber, pageSize: '15' })
      expect(data!.totalRow).toBe(35)
      ids.push(...data!.list.map((p) => p.pile_id))
    }
    expect(ids).toHaveLength(35)
    // 35 ids with no duplicate show that no pile is repeated or skipped where one page ends and
    // the next begins.
    expect(new Set(ids).size).toBe(35)
    expect(ids.slice(0, 3)).toEqual([501, 502, 503])

    const free = await page<PileInfo>('/pile/list', { station_id: String(PAGED_STATION), pile_status: '1', pageNumber: '1', pageSize: '15' })
    expect(free.data!.list.map((p) => p.pile_status)).toEqual(Array(14).fill(1))
    // The total counts the filtered rows, 14, and not the station's 35; being under 15, they fit
    // on one page.
    expect(free.data!.totalRow).toBe(14)
  })
})

describe('locks of a station', () => {
  it('pages the locks with their use state', async () => {
    // The station's id travels as `region_id` here, not as `station_id`.
    const first = await page<ParkingLockInfo>('/lockInfo/list', { region_id: String(PAGED_STATION), pageNumber: '1', pageSize: '15' })
    expect(first.data!.totalRow).toBe(33)
    expect(first.data!.list).toHaveLength(15)
    expect(first.data!.list[0]).toMatchObject({ lock_no: 'DS0101', use_status: 1, park_no: 'P4-001' })
    // Page 3 starts after (3 - 1) * 15 = 30 locks, which leaves the last 3 of 33.
    const last = await page<ParkingLockInfo>('/lockInfo/list', { region_id: String(PAGED_STATION), pageNumber: '3', pageSize: '15' })
    expect(last.data!.list.map((l) => l.lock_no)).toEqual(['DS0131', 'DS0132', 'DS0133'])
    // A station without locks gets an empty list and a zero total, not a failure.
    expect((await page('/lockInfo/list', { region_id: '3' })).data).toEqual({ list: [], totalRow: 0 })
  })
})

describe('notices of a station', () => {
  it('pages ten at a time, newest first, markup sent as it is stored', async () => {
    const hostile = '<p>升级</p><script>alert(1)</script><img src="" onerror="alert(2)">'
    // Time 0 makes this the oldest notice, so newest-first order must put it last on the third
    // page, where the final check looks for it.
    const seeded = await control(app, '/seed', { table: 'station_notices', rows: [{ notice_id: 3, station_id: NOTICE_STATION, notice_title: '系统升级公告', notice_time: 0, notice_content: hostile }] })
    expect(seeded.statusCode).toBe(200)
    const fields = { ref_id: String(NOTICE_STATION), ref_type: 'station', pageSize: '10' }
    // Promise.all keeps the order of the requests, so pages[0] is page 1 whichever answer arrives
    // first.
    const pages = await Promise.all(['1', '2', '3'].map((pageNumber) => page<NoticeInfo>('/notice/station', { ...fields, pageNumber })))
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 3])
    expect(pages[0].data!.totalRow).toBe(NOTICE_COUNT)
    const times = pages.flatMap((p) => p.data!.list.map((n) => Number(n.notice_time)))
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The times of all three pages are joined, so the order across page ends is checked
    // too.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(pages[2].data!.list.at(-1)!.notice_content).toBe(hostile)
  })

  it('lists only the station asked for, and refuses another reference type', async () => {
    expect((await page<NoticeInfo>('/notice/station', { ref_id: '2', ref_type: 'station' })).data!.totalRow).toBe(1)
    expect((await page('/notice/station', { ref_id: '1', ref_type: 'home' })).code).toBe(400)
  })
})

it('gives the home tab stations notes, pictures and an occupancy rule, keeping what they had', async () => {
  const { data } = await call<StationInfo>(app, '/station/get', { station_id: '13' })
  expect(data!.desc).toBe('电价调整中，暂无当前电价。')
  expect(data!.station_logo!.split(',')).toHaveLength(2)
  expect(data!.station_facility).not.toBe('')
  // The rule is sent as JSON text, and the pictures above as one comma-separated text, so both are
  // taken apart before counting.
  expect(JSON.parse(data!.occupy_rule!)).toHaveLength(2)
})
