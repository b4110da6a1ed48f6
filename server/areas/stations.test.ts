/*
 * Checks the station detail and the offline notice through requests to an app that is created
 * before each test and closed after it. Requests carry string fields, and answers come back in an
 * envelope where code 1 is success and code 0 a refusal with a message. Most expectations rest on
 * the shared seed; the last test adds a station of its own through the control route and reads it
 * back through both routes.
 */
import type { FastifyInstance } from 'fastify'
import gcoord from 'gcoord'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OccupyRule, OfflineTips, StationInfo } from '../../src/types/stations'
import { call, control, testServer } from '../testkit'
import { STATIONS } from '../seed'

let app: FastifyInstance
beforeEach(() => {
  app = testServer()
})
afterEach(() => app.close())

/**
 * The defaults come first in the spread, so a test can override them; a position is sent only when
 * the test names one.
 */
const detail = (fields: Record<string, string>) => call<StationInfo>(app, '/station/get', { meb_id: '', map_type: 'amap', ...fields })

describe('stationDetail', () => {
  it('answers the notes, pictures and occupancy rule of a station', async () => {
    const { code, data } = await detail({ station_id: '1', longitude: '', latitude: '' })
    expect(code).toBe(1)
    expect(data).toMatchObject({ station_id: 1, station_name: '澜驰钱江新城充电站', distance: '', max_power: 120 })
    expect(data).toMatchObject({ fast_quantity: 3, fast_fill_available: 1, slow_quantity: 4, slow_fill_available: 1 })
    // An empty element after the split means the notes hold a blank line that reached the caller
    // intact.
    expect(data!.desc!.split('\n')).toContain('')
    expect(data!.station_facility!.split(',')).toEqual([
      'http://127.0.0.1/api/static/images/facility-wc.png',
      'http://127.0.0.1/api/static/images/facility-lounge.png',
      'http://127.0.0.1/api/static/images/facility-shop.png',
    ])
    // The rule is stored and sent as text inside the JSON answer, hence this second parse.
    const rule = JSON.parse(data!.occupy_rule!) as OccupyRule
    expect(rule).toHaveLength(2)
    expect(rule[0].list![0]).toEqual({ before_duration: 30, before_price: 0, after_duration: 30, after_price: 2 })
    expect(rule[1].list).toHaveLength(2)
  })

  it('sends empty texts for the station without rule, tags or pictures', async () => {
    const { data } = await detail({ station_id: '3' })
    expect(data).toMatchObject({ occupy_rule: '', station_tags: '', station_logo: '', station_guarantee: '', occupy_desc: '' })
  })

  it('measures the distance from a GCJ-02 position to the BD-09 station', async () => {
    const station = STATIONS[0]
    // The caller's position is the station itself in the other coordinate system. The route
    // converts the same way, so the difference is 0.00; comparing unconverted values would leave
    // an offset of hundreds of metres.
    const [lng, lat] = gcoord.transform([station.longitude, station.latitude], gcoord.BD09, gcoord.GCJ02)
    expect((await detail({ station_id: '1', longitude: String(lng), latitude: String(lat) })).data?.distance).toBe('0.00')
    // Hangzhou East railway station, about 5 km north of the station
    const far = (await detail({ station_id: '1', longitude: '120.212600', latitude: '30.290800' })).data?.distance
    expect(Number(far)).toBeGreaterThan(3)
    expect(Number(far)).toBeLessThan(6)
  })

  it('refuses an unknown station', async () => {
    expect(await detail({ station_id: '77' })).toMatchObject({ code: 0, message: '站点不存在', data: null })
  })
})

describe('offlineTips', () => {
  it.each([
    ['the suspended station', '4', 1],
    ['an open station', '1', 0],
  ])('tells about %s', async (_name, station_id, show) => {
    const { data } = await call<OfflineTips>(app, '/station/offlineTips', { station_id })
    expect(data?.show_Status).toBe(show)
    if (show) expect(data?.offline_message?.split('\n\n')).toHaveLength(2)
    else expect(data?.offline_message).toBe('')
  })

  it('answers a station seeded through test control', async () => {
    // Apart from the id and the offline pair, the row gives only the columns that have no default
    // in the schema.
    const seeded = await control(app, '/seed', {
      table: 'stations',
      rows: [{ station_id: 60, station_name: '测试站', longitude: 120.2, latitude: 30.3, offline_status: 1, offline_message: '暂停' }],
    })
    expect(seeded.json()).toEqual({ ids: [60] })
    expect((await call<OfflineTips>(app, '/station/offlineTips', { station_id: '60' })).data).toEqual({
      show_Status: 1,
      offline_message: '暂停',
    })
    // Without piles the counts fall back to 0 and the missing maximum becomes an empty text.
    expect((await detail({ station_id: '60' })).data).toMatchObject({ fast_quantity: 0, max_power: '' })
  })
})
