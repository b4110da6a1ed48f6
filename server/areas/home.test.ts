/*
 * Checks the home tab's routes against the seeded cities and stations: station list, collection
 * list, city picker, reverse geocoder and the latest app version. A new app with a fixed clock
 * starts for each test, since prices depend on the time of day and some cases add rows through
 * test control. The helpers send a complete form with single fields replaced and reduce the answer
 * to station ids, so many cases just compare ids in order. Positions go out in GCJ-02 while the
 * seed holds BD-09, so they are converted first.
 */
import type { FastifyInstance } from 'fastify'
import gcoord from 'gcoord'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UpdateInfo } from '../../src/types/account'
import type { PageList } from '../../src/types/envelope'
import type { AreaGroup, RegeoInfo, StationInfo } from '../../src/types/stations'
import { call, control, signedIn, testServer } from '../testkit'
import { CITIES, CITY_STATIONS, SHANGHAI, STATIONS, SUZHOU } from '../seed'

let app: FastifyInstance
beforeEach(() => {
  // 10:00 in China: the city tariff is in its flat band (1.0500), the airport's in its peak (1.6000)
  app = testServer({ now: () => Date.UTC(2025, 5, 1, 2) })
})
afterEach(() => app.close())

/**
 * Empty strings mean no filter, order or position. Fifteen rows hold all ten seeded stations, so
 * paging stays out of the way unless a case sets it.
 */
const form = { intelligent_sort: '', distance: '', map_type: 'amap', pageNumber: '1', pageSize: '15', longitude: '', latitude: '' }

const stations = (fields: Record<string, string> = {}) =>
  call<PageList<StationInfo>>(app, '/station/list', { ...form, city_id: '', city_name: '', ...fields })
const ids = (page: { data?: PageList<StationInfo> | null }) => page.data!.list.map((s) => s.station_id)

/** The GCJ-02 position of a seeded station, as the phone would report standing there. */
function at(stationId: number): { longitude: string; latitude: string } {
  const s = CITY_STATIONS.find((x) => x.station_id === stationId)!
  // The form says map_type 'amap', which the server reads as GCJ-02; sending the seed's BD-09
  // numbers would shift the point by hundreds of metres.
  const [lng, lat] = gcoord.transform([s.longitude, s.latitude], gcoord.BD09, gcoord.GCJ02)
  return { longitude: String(lng), latitude: String(lat) }
}

describe('stationList', () => {
  // An unknown city name falls back to every city, but an unknown city_id does not: it goes
  // straight into the query and matches nothing.
  it.each([
    ['city_id', { city_id: String(SHANGHAI.area_id), city_name: '手动定位' }, [11, 12, 13]],
    ['a known city_name', { city_name: SUZHOU.area_name }, [21, 22]],
    ['city_id before city_name', { city_id: String(SUZHOU.area_id), city_name: '上海市' }, [21, 22]],
    ['"手动定位" (no city)', { city_name: '手动定位' }, [1, 2, 3, 4, 5, 11, 12, 13, 21, 22]],
    ['an unknown city_id', { city_id: '999999' }, []],
  ])('lists the stations of the city by %s', async (_case, fields, expected) => {
    const page = await stations(fields)
    expect(ids(page)).toEqual(expected)
    expect(page.data!.totalRow).toBe(expected.length)
  })

  it('measures km with two decimals from the GCJ-02 position sent, and none without one', async () => {
    const near = await stations({ city_id: String(SHANGHAI.area_id), ...at(11) })
    const distances = near.data!.list.map((s) => s.distance)
    expect(distances[0]).toBe('0.00')
    for (const d of distances.slice(1)) expect(d).toMatch(/^\d+\.\d{2}$/)
    // Hongqiao lies about 18 km west of Lujiazui
    expect(Number(distances[1])).toBeGreaterThan(15)
    expect(Number(distances[1])).toBeLessThan(21)
    const far = await stations({ city_id: String(SHANGHAI.area_id) })
    expect(far.data!.list.map((s) => s.distance)).toEqual(['', '', ''])
  })

  it.each(['5000', '15000', '30000'])('keeps only stations within %s m of the position', async (metres) => {
    const all = await stations({ ...at(11) })
    const within = await stations({ ...at(11), distance: metres })
    // The expected ids come from the distances as shown, which is also what the server filters on,
    // so rounding cannot make the two differ. From station 11, 5000 keeps only itself, 15000 adds
    // station 13 at about 8 km, and 30000 adds station 12 at about 18 km.
    const inside = all.data!.list.filter((s) => Number(s.distance) * 1000 <= Number(metres)).map((s) => s.station_id)
    expect(ids(within)).toEqual(inside)
    expect(inside.length).toBeGreaterThan(0)
    expect(inside.length).toBeLessThan(all.data!.list.length)
    expect(within.data!.totalRow).toBe(inside.length)
  })

  it('ignores the distance filter and order without a position', async () => {
    expect(ids(await stations({ distance: '5000', intelligent_sort: 'distance' }))).toEqual([1, 2, 3, 4, 5, 11, 12, 13, 21, 22])
  })

  it('sorts by distance from the position', async () => {
    const { data } = await stations({ ...at(21), intelligent_sort: 'distance' })
    const km = data!.list.map((s) => Number(s.distance))
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(data!.list.slice(0, 2).map((s) => s.station_id)).toEqual([21, 22])
  })

  it('sorts by the price in force, stations without one last', async () => {
    const { data } = await stations({ intelligent_sort: 'price' })
    // Equal prices keep the order by station_id: 1, 3, 4, 11 and 22 at 1.0500, then 2 and 21, then
    // 5 and 12. Station 13 has no tariff and counts as infinitely dear.
    expect(data!.list.map((s) => s.station_id)).toEqual([1, 3, 4, 11, 22, 2, 21, 5, 12, 13])
    expect(data!.list.map((s) => s.current_rule?.total_price)).toEqual([
      ...Array(5).fill('1.0500'),
      '1.3000',
      '1.3000',
      '1.6000',
      '1.6000',
      undefined,
    ])
  })

  it('pages the list without repeating rows', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((n) => stations({ pageSize: '4', pageNumber: n })))
    expect(pages.map((p) => p.data!.list.length)).toEqual([4, 4, 2])
    // totalRow counts the rows before paging, so it is 10 even on the last page, which holds two.
    expect(pages.every((p) => p.data!.totalRow === 10)).toBe(true)
    expect(new Set(pages.flatMap(ids)).size).toBe(10)
  })

  it('answers the pile counts and tags of a row, and no rule for a station without tariff', async () => {
    const { data } = await stations({ city_id: String(SUZHOU.area_id) })
    // Comparing the whole object also catches a surplus field, such as the max_power that the
    // server strips from the counts. Of the two slow piles one has status 1 and one status 9, so
    // one is available.
    expect(data!.list[0]).toEqual({
      station_id: 21,
      station_name: '澜驰金鸡湖充电站',
      address: '江苏省苏州市苏州工业园区星港街199号',
      latitude: 31.317671,
      longitude: 120.675077,
      distance: '',
      fast_quantity: 0,
      fast_fill_available: 0,
      slow_quantity: 2,
      slow_fill_available: 1,
      station_tags: '湖景,免费停车',
      current_rule: expect.objectContaining({ mode: 'unit', total_price: '1.3000' }),
    })
    const shanghai = await stations({ city_id: String(SHANGHAI.area_id) })
    expect(shanghai.data!.list.find((s) => s.station_id === 13)).not.toHaveProperty('current_rule')
  })

  // In the last case both halves are filled, so the position is read and 'x' refused; with one
  // half empty it would count as no position at all.
  it.each([
    ['a distance that is no number', { distance: 'near' }],
    ['an unknown order', { intelligent_sort: 'rating' }],
    ['a page size over 100', { pageSize: '101' }],
    ['half a position that is no number', { longitude: 'x', latitude: '30' }],
  ])('refuses %s', async (_case, fields) => {
    expect((await stations(fields)).code).toBe(400)
  })

  // Station 13 has 虹桥 in its address but is not listed, so only the name is searched. As an SQL
  // LIKE pattern, '%' would match all ten.
  it.each([
    ['a part of a name', '虹桥', [12]],
    ['no name', '', [1, 2, 3, 4, 5, 11, 12, 13, 21, 22]],
    ['"%" (no wildcard)', '%', []],
    ['"&" and "#"', '&#', []],
  ])('finds by station_name holding %s', async (_case, station_name, expected) => {
    expect(ids(await stations({ station_name }))).toEqual(expected)
  })

  it('reads the position by map_type, and takes 30 rows a page without version or meb_id', async () => {
    // Turns the phone's GCJ-02 point back into BD-09; a server that ignored map_type would then
    // show a distance other than 0.00.
    const [bdLng, bdLat] = gcoord.transform([Number(at(11).longitude), Number(at(11).latitude)], gcoord.GCJ02, gcoord.BD09)
    const baidu = await stations({ map_type: 'baidu', longitude: String(bdLng), latitude: String(bdLat), city_id: String(SHANGHAI.area_id) })
    expect(baidu.data!.list[0].distance).toBe('0.00')
    expect((await stations({ map_type: 'google' })).code).toBe(400)
    const map = await call<PageList<StationInfo>>(app, '/station/list', { station_name: '', pageNumber: '1', pageSize: '30', ...at(11) })
    expect(map.code).toBe(1)
    expect(map.data!.list).toHaveLength(10)
  })

  it('lists a station seeded with its city through test control', async () => {
    // 330200 is 宁波市, which has no seeded station, so this row must be the only one found by the
    // city's name.
    await control(app, '/seed', { table: 'stations', rows: [{ station_id: 70, city_id: 330200, station_name: '宁波测试站', longitude: 121.56, latitude: 29.88 }] })
    expect(ids(await stations({ city_name: '宁波市' }))).toEqual([70])
  })
})

describe('collectionList', () => {
  // Defaults to type 2, the stations charged at; the fields passed in override it, and no token
  // means no session.
  const charged = (token?: string, fields: Record<string, string> = {}) =>
    call<PageList<StationInfo>>(app, '/collection/list', { ...form, collection_type: '2', ...fields }, token)

  it('answers 422 without a session', async () => {
    expect(await charged()).toMatchObject({ code: 422, data: null })
  })

  it('lists the stations of the order history, most recent first, with that of the current charge on top', async () => {
    const { token, meb_id } = await signedIn(app, '13912345678')
    expect(ids(await charged(token))).toEqual([1, 2, 3, 5])
    await control(app, '/seed', { table: 'charge_orders', rows: [{ order_id: 1, meb_id, station_id: 21, pile_id: 2101, start_time: 0, end_time: Date.UTC(2025, 5, 1) }] })
    // Pile 1201 belongs to station 12. A current charge counts as of now, 10:00 in China, and the
    // order above ended two hours earlier, so 12 comes before 21.
    await control(app, '/seed', { table: 'charges', rows: [{ meb_id, order_id: 9, pile_id: 1201, order_status: 1, started_at: 0 }] })
    expect(ids(await charged(token))).toEqual([12, 21, 1, 2, 3, 5])
    // the same filter as the station list: within 5 km of station 1 lie stations 1 and 2
    const [lng, lat] = gcoord.transform([STATIONS[0].longitude, STATIONS[0].latitude], gcoord.BD09, gcoord.GCJ02)
    expect(ids(await charged(token, { longitude: String(lng), latitude: String(lat), distance: '5000' }))).toEqual([1, 2])
  })

  it('is empty for a new member and refuses any other collection type', async () => {
    const { token } = await signedIn(app)
    expect((await charged(token)).data).toEqual({ list: [], totalRow: 0 })
    expect((await charged(token, { collection_type: '3' })).code).toBe(400)
  })

  it('lists type 1, the member\'s favourites, latest first, and drops one taken back', async () => {
    const lin = await signedIn(app, '13912345678')
    const zhou = await signedIn(app, '15800001111')
    // Saved one after the other, because the list is checked for the order of saving; rowid
    // decides where created_at is equal.
    for (const id of ['3', '12']) await call(app, '/collection/save', { station_id: id, collection_type: '1' }, lin.token)
    await call(app, '/collection/save', { station_id: '2', collection_type: '1' }, zhou.token)
    const favourites = (token: string) => charged(token, { collection_type: '1' })
    expect(ids(await favourites(lin.token))).toEqual([12, 3])
    expect(ids(await favourites(zhou.token))).toEqual([2])
    await call(app, '/collection/cancel', { station_id: '12' }, lin.token)
    expect(ids(await favourites(lin.token))).toEqual([3])
  })
})

describe('areaList', () => {
  const areas = async (area_name: string) => (await call<{ list: AreaGroup[] }>(app, '/area/listIndex', { area_type: '2', area_name })).data!.list
  const names = (groups: AreaGroup[]) => groups.flatMap((g) => g.data.map((a) => a.area_name))

  it('groups every city under its letter, A to Z', async () => {
    const groups = await areas('')
    const letters = groups.map((g) => g.letter)
    // The set drops repeats, so a letter split over two groups fails here as well as a wrong
    // order.
    expect(letters).toEqual([...new Set(letters)].sort())
    for (const g of groups) for (const a of g.data) expect(a.pinyin!.slice(0, 1).toUpperCase()).toBe(g.letter)
    expect(names(groups)).toHaveLength(CITIES.length)
    expect(groups.find((g) => g.letter === 'H')!.data).toContainEqual({
      area_id: 330100,
      area_name: '杭州市',
      city_code: '0571',
      letter: 'H',
      pinyin: 'hangzhou',
    })
  })

  // The text matches anywhere in the name but only at the start of the pinyin: '州' finds five
  // cities and 'zhou' none. Case and spaces are ignored for the pinyin, so ' Hang Zhou ' becomes
  // 'hangzhou'.
  it.each([
    ['苏', ['苏州市']],
    ['州', ['广州市', '杭州市', '苏州市', '温州市', '郑州市']],
    ['su', ['苏州市']],
    ['SH', ['上海市', '深圳市']],
    [' Hang Zhou ', ['杭州市']],
    ['zhou', []],
    ['zheng', ['郑州市']],
    ['拉萨', []],
  ])('finds %j by name or by the start of the pinyin', async (text, expected) => {
    expect(names(await areas(text))).toEqual(expected)
  })

  it('refuses an area type other than cities', async () => {
    expect((await call(app, '/area/listIndex', { area_type: '1', area_name: '' })).code).toBe(400)
  })
})

describe('regeo', () => {
  const regeo = (longitude: string, latitude: string) => call<RegeoInfo>(app, '/map/regeo', { longitude, latitude })

  // The district is that of the city centre, not of the point: station 11 has 浦东新区 in its address,
  // yet 黄浦区 is answered. The sea point is almost 400 km from 宁波市, the nearest centre and beyond
  // the 100 km range, so it gets empty strings rather than an error.
  it.each([
    ['a station in Hangzhou', '120.212', '30.246', { formatted_address: '浙江省杭州市拱墅区', province: '浙江省', city: '杭州市', district: '拱墅区' }],
    ['Lujiazui', at(11).longitude, at(11).latitude, { formatted_address: '上海市黄浦区', province: '', city: '上海市', district: '黄浦区' }],
    ['the middle of the sea', '125.0', '28.0', { formatted_address: '', province: '', city: '', district: '' }],
  ])('names the city nearest to %s', async (_case, lng, lat, expected) => {
    expect((await regeo(lng, lat)).data).toEqual(expected)
  })

  it('refuses a call without a point', async () => {
    expect((await regeo('', '')).code).toBe(400)
  })
})

describe('getLatestVersion for the home tab', () => {
  it.each([0, 1])('answers a seeded newer version with is_force %i', async (is_force) => {
    // the app's version code is 20250513, so the seeded version offers no update
    const before = (await call<UpdateInfo>(app, '/appVersion/getLatestVersion')).data!
    // Shows that the version seeded below is the higher one, so the second answer must come from
    // the added row.
    expect(before.version_code).toBeLessThan(20250513)
    await control(app, '/seed', { table: 'app_versions', rows: [{ version_code: 20260101, version_name: '2.0.0', is_force }] })
    expect((await call<UpdateInfo>(app, '/appVersion/getLatestVersion')).data).toMatchObject({
      version_code: 20260101,
      version_name: '2.0.0',
      is_force,
    })
  })
})
