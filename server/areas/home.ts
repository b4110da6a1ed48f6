import type Database from 'better-sqlite3'
import gcoord from 'gcoord'
import type { PageList } from '../../src/types/envelope'
import type { AreaGroup, AreaInfo, RegeoInfo, StationInfo } from '../../src/types/stations'
import { defineArea } from '../area'
import { badParams } from '../envelope'
import { maybe, need, type Fields } from '../fields'
import { pageOf, paging } from '../paging'
import type { CityRow, StationRow } from '../seed'
import { tariffOf } from './piles'
import { distanceKm, pileCounts } from './stations'

/**
 * What the home tab lists: stations near a position or in a city, the stations
 * a member charged at, the cities of the city picker and the reverse geocoder.
 */

/** A point farther than this from every city centre has no address. */
export const REGEO_RANGE_KM = 100

interface Position {
  longitude: string
  latitude: string
}

/**
 * A position only counts when both numbers are there. `map_type` names its coordinates:
 * "amap" (and none) GCJ-02, "baidu" BD-09.
 */
function positionOf(body: Fields): Position | null {
  const mapType = maybe(body, 'map_type', 16)
  if (mapType !== '' && mapType !== 'amap' && mapType !== 'baidu') throw badParams()
  const longitude = maybe(body, 'longitude', 32)
  const latitude = maybe(body, 'latitude', 32)
  if (longitude === '' || latitude === '') return null
  if (!Number.isFinite(Number(longitude)) || !Number.isFinite(Number(latitude))) throw badParams()
  if (mapType !== 'baidu') return { longitude, latitude }
  const [lng, lat] = gcoord.transform([Number(longitude), Number(latitude)], gcoord.BD09, gcoord.GCJ02)
  return { longitude: String(lng), latitude: String(lat) }
}

/** The distance filter in metres; "" is no filter. */
function distanceFilterOf(body: Fields): number | null {
  const text = maybe(body, 'distance', 16)
  if (text === '') return null
  const metres = Number(text)
  if (!Number.isFinite(metres) || metres <= 0) throw badParams()
  return metres
}

type Sort = '' | 'distance' | 'price'

function sortOf(body: Fields): Sort {
  const sort = maybe(body, 'intelligent_sort', 16)
  if (sort !== '' && sort !== 'distance' && sort !== 'price') throw badParams()
  return sort
}

/**
 * List items of the given stations, filtered, sorted and paged as the request asks.
 * Without a position there is no distance, so neither the distance filter nor
 * the distance order applies.
 */
function stationPage(db: Database.Database, now: number, rows: StationRow[], body: Fields): PageList<StationInfo> {
  const position = positionOf(body)
  const within = distanceFilterOf(body)
  const sort = sortOf(body)
  const page = paging(body)

  let items = rows.map((row, order) => {
    const { max_power: _power, ...counts } = pileCounts(db, row.station_id)
    const { current_rule } = tariffOf(db, row.station_id, now)
    const item: StationInfo = {
      station_id: row.station_id,
      station_name: row.station_name,
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      distance: position ? distanceKm(position, row) : '',
      ...counts,
      station_tags: row.station_tags,
      ...(current_rule ? { current_rule } : {}),
    }
    return { item, order }
  })

  // The filter and the order read the distance as shown, so a row showing 5.00 km is within 5 km.
  const km = (item: StationInfo) => Number(item.distance)
  if (position && within !== null) items = items.filter(({ item }) => km(item) * 1000 <= within)
  const price = (item: StationInfo) => (item.current_rule ? Number(item.current_rule.total_price) : Infinity)
  if (sort === 'distance' && position) items.sort((a, b) => km(a.item) - km(b.item) || a.order - b.order)
  if (sort === 'price') items.sort((a, b) => price(a.item) - price(b.item) || a.order - b.order)

  return { list: pageOf(items, page).map(({ item }) => item), totalRow: items.length }
}

/**
 * `city_id` when sent, else a known `city_name`, else every city ("手动定位" is no city); with a
 * `station_name`, only the stations whose name holds that text.
 */
function stationsForCity(db: Database.Database, body: Fields): StationRow[] {
  const cityId = maybe(body, 'city_id', 32)
  const cityName = maybe(body, 'city_name', 64)
  const name = maybe(body, 'station_name', 100)
  const byName = cityId === '' && cityName !== '' ? cityByName(db, cityName) : undefined
  const id = cityId !== '' ? cityId : byName?.area_id
  const rows = (
    id === undefined
      ? db.prepare('SELECT * FROM stations ORDER BY station_id').all()
      : db.prepare('SELECT * FROM stations WHERE city_id = ? ORDER BY station_id').all(id)
  ) as StationRow[]
  // a plain text match: "%" and "_" are no wildcards here
  return name === '' ? rows : rows.filter((row) => row.station_name.includes(name))
}

/** The member's favourites, the latest first. */
function favouriteStations(db: Database.Database, mebId: number): StationRow[] {
  return db
    .prepare(
      `SELECT s.* FROM stations s JOIN station_collections c ON c.station_id = s.station_id
       WHERE c.meb_id = ? ORDER BY c.created_at DESC, c.rowid DESC`,
    )
    .all(mebId) as StationRow[]
}

function cityByName(db: Database.Database, name: string): CityRow | undefined {
  return db.prepare('SELECT * FROM cities WHERE area_name = ?').get(name) as CityRow | undefined
}

/**
 * Stations where the member charged, most recent first: those of the order
 * history and the station of the member's current charge.
 */
function chargedStations(db: Database.Database, mebId: number, now: number): StationRow[] {
  return db
    .prepare(
      `SELECT s.* FROM stations s JOIN (
         SELECT station_id, MAX(charged_at) AS charged_at FROM (
           SELECT station_id, end_time AS charged_at FROM charge_orders WHERE meb_id = @meb_id
           UNION ALL
           SELECT p.station_id, @now FROM charges c JOIN piles p ON p.pile_id = c.pile_id WHERE c.meb_id = @meb_id
         ) GROUP BY station_id
       ) v ON v.station_id = s.station_id
       ORDER BY v.charged_at DESC, s.station_id`,
    )
    .all({ meb_id: mebId, now }) as StationRow[]
}

function areaOf(row: CityRow): AreaInfo {
  return { area_id: row.area_id, area_name: row.area_name, city_code: row.city_code, letter: row.letter, pinyin: row.pinyin }
}

/** Letter groups A to Z of the cities whose name holds the text or whose pinyin starts with it. */
function areaGroups(db: Database.Database, text: string): AreaGroup[] {
  const name = text.trim()
  const spelled = name.replace(/\s+/g, '').toLowerCase()
  const cities = (db.prepare('SELECT * FROM cities').all() as CityRow[])
    .filter((c) => name === '' || c.area_name.includes(name) || (spelled !== '' && c.pinyin.toLowerCase().startsWith(spelled)))
    .map((c) => ({ ...c, letter: (c.letter || c.pinyin.slice(0, 1) || '#').toUpperCase() }))
    .sort((a, b) => a.letter.localeCompare(b.letter) || a.pinyin.localeCompare(b.pinyin) || a.area_id - b.area_id)
  const groups: AreaGroup[] = []
  for (const c of cities) {
    const last = groups.at(-1)
    if (last?.letter === c.letter) last.data.push(areaOf(c))
    else groups.push({ letter: c.letter, data: [areaOf(c)] })
  }
  return groups
}

const NOWHERE: RegeoInfo = { formatted_address: '', province: '', city: '', district: '' }

/** The city whose centre is nearest to the GCJ-02 point, within range. */
function regeo(db: Database.Database, point: Position): RegeoInfo {
  const centres = db.prepare('SELECT * FROM cities WHERE longitude IS NOT NULL AND latitude IS NOT NULL').all() as CityRow[]
  let best: { row: CityRow; km: number } | undefined
  for (const row of centres) {
    const km = Number(distanceKm(point, { longitude: row.longitude!, latitude: row.latitude! }))
    if (km <= REGEO_RANGE_KM && (!best || km < best.km)) best = { row, km }
  }
  if (!best) return NOWHERE
  const { province, area_name, district } = best.row
  return { formatted_address: province + area_name + district, province, city: area_name, district }
}

export default defineArea({
  name: 'home',
  schema: '',

  routes(api, ctx) {
    const { db } = ctx

    api.open<PageList<StationInfo>>('/station/list', ({ body }) => stationPage(db, ctx.now(), stationsForCity(db, body), body))

    api.member<PageList<StationInfo>>('/collection/list', ({ body, member }) => {
      // type 1: the stations the member starred; type 2: the stations the member charged at
      const type = need(body, 'collection_type', 4)
      if (type === '1') return stationPage(db, ctx.now(), favouriteStations(db, member.meb_id), body)
      if (type !== '2') throw badParams()
      return stationPage(db, ctx.now(), chargedStations(db, member.meb_id, ctx.now()), body)
    })

    api.open<{ list: AreaGroup[] }>('/area/listIndex', ({ body }) => {
      // Only cities (type 2) are kept.
      if (maybe(body, 'area_type', 4) !== '2') throw badParams()
      return { list: areaGroups(db, maybe(body, 'area_name', 64)) }
    })

    api.open<RegeoInfo>('/map/regeo', ({ body }) => {
      const point = positionOf(body)
      if (!point) throw badParams()
      return regeo(db, point)
    })
  },
})
