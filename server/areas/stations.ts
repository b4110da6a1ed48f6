/*
 * Stores cities, stations and members' favourite stations, and serves the routes that read a
 * station, save or cancel a favourite and tell whether a station is offline. Each handler first
 * turns the sent station_id into a row or ends with a refusal, and builds its answer or writes
 * only after that. The detail route joins three sources: the station row, counts computed from the
 * piles table, and the favourite of the signed-in member, if there is one. Stations are kept in
 * BD-09 coordinates, whereas callers send GCJ-02, so a distance needs a conversion first.
 */
import type Database from 'better-sqlite3'
import gcoord from 'gcoord'
import type { OfflineTips, StationInfo } from '../../src/types/stations'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need } from '../fields'
import { tokenOf } from '../api'
import { absolute } from '../urls'
import { CITIES, CITY_STATIONS, HANGZHOU, STATIONS, type StationRow } from '../seed'
import { memberByToken } from './account'

/**
 * Gives undefined for an unknown id and leaves the reaction to the caller. An id may come as the
 * text from a request: SQLite compares it numerically with the INTEGER column, so '1' finds
 * station 1.
 */
export function stationRow(db: Database.Database, id: string | number): StationRow | undefined {
  return db.prepare('SELECT * FROM stations WHERE station_id = ?').get(id) as StationRow | undefined
}

/**
 * Throws instead of returning undefined, so the handlers can use the row unchecked and nothing
 * after the call runs for an unknown station.
 */
function needStation(db: Database.Database, id: string): StationRow {
  const row = stationRow(db, id)
  if (!row) throw new ApiError(Code.FAIL, '站点不存在')
  return row
}

/** Kilometres with two decimals from a GCJ-02 position to a BD-09 one; "" without a usable position. */
export function distanceKm(from: { longitude: string; latitude: string }, to: { longitude: number; latitude: number }): string {
  const lng = Number(from.longitude)
  const lat = Number(from.latitude)
  // Number('') is 0, which is finite, so blank texts need their own test; without it a missing
  // position would be measured from longitude 0, latitude 0.
  if (from.longitude === '' || from.latitude === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) return ''
  // Both points must be in one system before they are compared, so the station is brought over to
  // the caller's.
  const [toLng, toLat] = gcoord.transform([to.longitude, to.latitude], gcoord.BD09, gcoord.GCJ02)
  const rad = Math.PI / 180
  // Haversine formula, with the angles in radians. For two points on one meridian 0.01 degrees of
  // latitude apart the second term is 0 and the result is "1.11".
  const a =
    Math.sin(((toLat - lat) * rad) / 2) ** 2 +
    Math.cos(lat * rad) * Math.cos(toLat * rad) * Math.sin(((toLng - lng) * rad) / 2) ** 2
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN; the minimum prevents that.
  return (2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)))).toFixed(2)
}

/** Comma-separated stored addresses made absolute for the caller. */
export function absoluteList(origin: string, list: string): string {
  // Splitting an empty text gives one empty element, not none, so the empty list is answered
  // before the split.
  return list ? list.split(',').map((url) => absolute(origin, url)).join(',') : ''
}

/**
 * max_power is null when there is no pile to take a maximum from; the detail route turns that into
 * an empty text.
 */
interface PileCounts {
  fast_quantity: number
  fast_fill_available: number
  slow_quantity: number
  slow_fill_available: number
  max_power: number | null
}

/**
 * In SQLite a comparison yields 0 or 1, so SUM counts the piles that match. Two free piles, one of
 * current_type 1 and one of 2, give one available on each side. SUM over no rows is NULL, hence
 * COALESCE, and an aggregate without GROUP BY still returns one row, so the result is never
 * undefined.
 */
export function pileCounts(db: Database.Database, stationId: number): PileCounts {
  // Direct-current piles are the fast ones; a free pile (status 1) is available.
  return db
    .prepare(
      `SELECT
         COALESCE(SUM(current_type <> 1), 0) AS fast_quantity,
         COALESCE(SUM(current_type <> 1 AND pile_status = 1), 0) AS fast_fill_available,
         COALESCE(SUM(current_type = 1), 0) AS slow_quantity,
         COALESCE(SUM(current_type = 1 AND pile_status = 1), 0) AS slow_fill_available,
         MAX(power) AS max_power
       FROM piles WHERE station_id = ?`,
    )
    .get(stationId) as PileCounts
}

/**
 * The pair of member and station is the primary key of station_collections, so a member cannot
 * hold the same favourite twice; saving relies on this.
 */
export default defineArea({
  name: 'stations',
  schema: `
    CREATE TABLE IF NOT EXISTS cities (
      area_id INTEGER PRIMARY KEY,
      area_name TEXT NOT NULL,
      city_code TEXT NOT NULL DEFAULT '',
      letter TEXT NOT NULL DEFAULT '',
      pinyin TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      longitude REAL,
      latitude REAL
    );
    CREATE TABLE IF NOT EXISTS stations (
      station_id INTEGER PRIMARY KEY AUTOINCREMENT,
      city_id INTEGER NOT NULL DEFAULT ${HANGZHOU.area_id},
      station_name TEXT NOT NULL,
      address TEXT NOT NULL DEFAULT '',
      address_detail TEXT NOT NULL DEFAULT '',
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      station_tags TEXT NOT NULL DEFAULT '',
      station_logo TEXT NOT NULL DEFAULT '',
      "desc" TEXT NOT NULL DEFAULT '',
      park_desc TEXT NOT NULL DEFAULT '',
      occupy_desc TEXT NOT NULL DEFAULT '',
      station_facility TEXT NOT NULL DEFAULT '',
      station_guarantee TEXT NOT NULL DEFAULT '',
      occupy_rule TEXT NOT NULL DEFAULT '',
      offline_status INTEGER NOT NULL DEFAULT 0,
      offline_message TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS station_collections (
      meb_id INTEGER NOT NULL,
      station_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (meb_id, station_id)
    );
  `,
  tables: ['cities', 'stations', 'station_collections'],

  seed({ db }) {
    const addCity = db.prepare(
      `INSERT INTO cities (area_id, area_name, city_code, letter, pinyin, province, district, longitude, latitude)
       VALUES (@area_id, @area_name, @city_code, @letter, @pinyin, @province, @district, @longitude, @latitude)`,
    )
    for (const city of CITIES) addCity.run(city)
    const add = db.prepare(
      `INSERT INTO stations (station_id, city_id, station_name, address, address_detail, longitude, latitude, station_tags,
         station_logo, "desc", park_desc, occupy_desc, station_facility, station_guarantee, occupy_rule,
         offline_status, offline_message)
       VALUES (@station_id, @city_id, @station_name, @address, @address_detail, @longitude, @latitude, @station_tags,
         @station_logo, @desc, @park_desc, @occupy_desc, @station_facility, @station_guarantee, @occupy_rule,
         @offline_status, @offline_message)`,
    )
    // The tariff has no column in this table, so it is split off and the rest of the row is bound.
    for (const { tariff: _tariff, ...station } of [...STATIONS, ...CITY_STATIONS]) add.run(station)
  },

  routes(api, ctx) {
    const { db } = ctx
    const collected = (mebId: number, stationId: number) =>
      db.prepare('SELECT 1 FROM station_collections WHERE meb_id = ? AND station_id = ?').get(mebId, stationId) !== undefined

    api.open<StationInfo>('/station/get', ({ body, origin, request }) => {
      const row = needStation(db, need(body, 'station_id', 32))
      // the member comes from the session, never from the body's meb_id
      const member = memberByToken(db, tokenOf(request), ctx.now())
      const from = { longitude: maybe(body, 'longitude', 32), latitude: maybe(body, 'latitude', 32) }
      // max_power is taken out of the spread because its null must be replaced, while the counts
      // go out as they are.
      const { max_power, ...counts } = pileCounts(db, row.station_id)
      return {
        station_id: row.station_id,
        station_name: row.station_name,
        address: row.address,
        address_detail: row.address_detail,
        latitude: row.latitude,
        longitude: row.longitude,
        distance: distanceKm(from, row),
        ...counts,
        max_power: max_power ?? '',
        is_collection: member && collected(member.meb_id, row.station_id) ? 1 : 0,
        station_tags: row.station_tags,
        station_logo: absoluteList(origin, row.station_logo),
        desc: row.desc,
        park_desc: row.park_desc,
        occupy_desc: row.occupy_desc,
        station_facility: absoluteList(origin, row.station_facility),
        station_guarantee: absoluteList(origin, row.station_guarantee),
        occupy_rule: row.occupy_rule,
      }
    })

    // Favourites of the member; saving twice or cancelling one that is not there changes nothing.
    api.member('/collection/save', ({ body, member }) => {
      const station = needStation(db, need(body, 'station_id', 32))
      if (maybe(body, 'collection_type', 4) !== '1') throw badParams()
      // For a pair already stored the insert is skipped, so the row keeps the time of the first
      // save.
      db.prepare('INSERT OR IGNORE INTO station_collections (meb_id, station_id, created_at) VALUES (?, ?, ?)').run(
        member.meb_id,
        station.station_id,
        ctx.now(),
      )
      return null
    })

    // An unknown station is refused here too, whereas a known one that was never saved still gets
    // the normal answer.
    api.member('/collection/cancel', ({ body, member }) => {
      const station = needStation(db, need(body, 'station_id', 32))
      db.prepare('DELETE FROM station_collections WHERE meb_id = ? AND station_id = ?').run(member.meb_id, station.station_id)
      return null
    })

    api.open<OfflineTips>('/station/offlineTips', ({ body }) => {
      const row = needStation(db, need(body, 'station_id', 32))
      // A message may stay stored while the station is open; it is sent only when the status is 1.
      return { show_Status: row.offline_status === 1 ? 1 : 0, offline_message: row.offline_status === 1 ? row.offline_message : '' }
    })
  },
})
