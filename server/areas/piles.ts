/*
 * Answers questions about charging piles and station prices from two tables that are filled from
 * the shared seed lists. A pile is found by scanned text, printed code or id, and its row passes
 * through pileInfo, which adds the station name on the way out. A price question goes to tariffOf,
 * which loads the station's bands, turns them into rules and picks the one covering the current
 * minute in China. Prices stay text in the table and are added up when a rule is built, so there
 * is no stored total to keep in step.
 */
import type Database from 'better-sqlite3'
import type { PileInfo, PriceRule, RuleInfo } from '../../src/types/charging'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { need, type Fields } from '../fields'
import { CITY_PILES, CITY_STATIONS, PILES, STATIONS, TARIFFS, type BandRow, type PileRow } from '../seed'
import { lockByQr } from './parking'
import { stationRow } from './stations'

/**
 * China keeps UTC+8 all year, so a fixed shift turns epoch time into local clock time without a
 * time zone library.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** "HH:mm" to minutes of the day ("24:00" is 1440); NaN when malformed. */
function minutesOf(clock: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(clock)
  // Comparisons with NaN are false, so in tariffOf a band with a malformed time is still listed
  // but cannot become the current rule.
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN
}

/** Adds two prices in yuan, keeping four decimals, without floating-point drift. */
export function addPrices(a: string, b: string): string {
  // Whole ten-thousandths add exactly: "0.1" and "0.2" become 1000 + 2000 = 3000, which is
  // returned as "0.3000".
  const tenThousandths = (p: string) => Math.round(Number(p) * 10_000)
  return ((tenThousandths(a) + tenThousandths(b)) / 10_000).toFixed(4)
}

/**
 * The original price is left out of the answer when it is null or empty, rather than sent as a
 * blank.
 */
function priceRule(band: BandRow): PriceRule {
  return {
    mode: band.mode,
    start_time: band.start_time,
    end_time: band.end_time,
    total_price: addPrices(band.charge_price, band.service_price),
    charge_price: band.charge_price,
    service_price: band.service_price,
    ...(band.original_service_price ? { original_service_price: band.original_service_price } : {}),
  }
}

/** The station's bands in the service's order, with the one in force at `now` (China time). */
export function tariffOf(db: Database.Database, stationId: number, now: number): RuleInfo {
  const bands = db.prepare('SELECT * FROM tariff_bands WHERE station_id = ? ORDER BY sort, id').all(stationId) as BandRow[]
  // Shifts to China time, then takes the minute of the day: 02:00 UTC gives 10:00, minute 600. The
  // second remainder keeps the result from 0 to 1439 even for a time before 1970.
  const minute = Math.floor((((now + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000)
  // The start counts and the end does not, so at 08:00 (480) a band ending there has stopped and
  // one starting there applies. A band matches only when its start is below its end, so a span
  // over midnight needs two rows.
  const current = bands.find((b) => minutesOf(b.start_time) <= minute && minute < minutesOf(b.end_time))
  // When no band covers the minute, current_rule is absent; a station without bands gets an empty
  // rule_list.
  return { ...(current ? { current_rule: priceRule(current) } : {}), rule_list: bands.map(priceRule) }
}

export function pileRow(db: Database.Database, id: string | number): PileRow | undefined {
  // Request ids arrive as text; SQLite converts numeric text when comparing it with an INTEGER
  // column, so "12" finds pile 12.
  return db.prepare('SELECT * FROM piles WHERE pile_id = ?').get(id) as PileRow | undefined
}

export function pileInfo(db: Database.Database, pile: PileRow): PileInfo {
  return {
    operator_id: pile.operator_id,
    device_type: 'pile',
    pile_id: pile.pile_id,
    pile_sn: pile.pile_sn,
    pile_code: pile.pile_code,
    order_num: pile.order_num,
    power: pile.power,
    current_type: pile.current_type as PileInfo['current_type'],
    pile_status: pile.pile_status as PileInfo['pile_status'],
    soc: pile.soc,
    station_id: pile.station_id,
    station_name: stationRow(db, pile.station_id)?.station_name ?? '',
    pay_type: pile.pay_type,
    output_current: pile.output_current,
    output_voltage: pile.output_voltage,
  }
}

function codeTypeOf(body: Fields): 1 | 2 {
  const type = need(body, 'code_type', 4)
  // The comparison is on text, so "01" is refused as well. The cast below relies on this check.
  if (type !== '1' && type !== '2') throw badParams()
  return Number(type) as 1 | 2
}

/**
 * The UNIQUE columns let a code lookup match one pile at most, and make seeding fail if two piles
 * share a code.
 */
export default defineArea({
  name: 'piles',
  schema: `
    CREATE TABLE IF NOT EXISTS piles (
      pile_id INTEGER PRIMARY KEY AUTOINCREMENT,
      station_id INTEGER NOT NULL,
      operator_id INTEGER NOT NULL DEFAULT 1,
      pile_sn TEXT NOT NULL UNIQUE,
      pile_code TEXT NOT NULL UNIQUE,
      qr_text TEXT NOT NULL UNIQUE,
      order_num INTEGER NOT NULL DEFAULT 1,
      power REAL NOT NULL DEFAULT 7,
      current_type INTEGER NOT NULL DEFAULT 1,
      pile_status INTEGER NOT NULL DEFAULT 1,
      soc INTEGER NOT NULL DEFAULT 0,
      pay_type INTEGER NOT NULL DEFAULT 0,
      output_current REAL NOT NULL DEFAULT 32,
      output_voltage REAL NOT NULL DEFAULT 220
    );
    CREATE INDEX IF NOT EXISTS piles_station ON piles (station_id, order_num);
    CREATE TABLE IF NOT EXISTS tariff_bands (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      station_id INTEGER NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      mode TEXT NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      charge_price TEXT NOT NULL,
      service_price TEXT NOT NULL,
      original_service_price TEXT
    );
    CREATE INDEX IF NOT EXISTS tariff_bands_station ON tariff_bands (station_id, sort);
  `,
  tables: ['piles', 'tariff_bands'],

  seed({ db }) {
    const addPile = db.prepare(
      `INSERT INTO piles (pile_id, station_id, pile_sn, pile_code, qr_text, order_num, power, current_type, pile_status,
         soc, pay_type, output_current, output_voltage)
       VALUES (@pile_id, @station_id, @pile_sn, @pile_code, @qr_text, @order_num, @power, @current_type, @pile_status,
         @soc, @pay_type, @output_current, @output_voltage)`,
    )
    // The named parameters are read from the seed object's properties, so a pile must carry each
    // of them. operator_id is not inserted and takes its default of 1.
    for (const pile of [...PILES, ...CITY_PILES]) addPile.run(pile)
    const addBand = db.prepare(
      `INSERT INTO tariff_bands (station_id, sort, mode, start_time, end_time, charge_price, service_price, original_service_price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const station of [...STATIONS, ...CITY_STATIONS]) {
      if (!station.tariff) continue
      // The position in the tariff becomes sort, which is what tariffOf orders by. An absent
      // original price is stored as null because undefined cannot be bound.
      TARIFFS[station.tariff].forEach((b, i) =>
        addBand.run(station.station_id, i, b.mode, b.start_time, b.end_time, b.charge_price, b.service_price, b.original_service_price ?? null),
      )
    }
  },

  routes(api, ctx) {
    const { db } = ctx

    api.open<PileInfo | null>('/pile/getByCode', ({ body }) => {
      const code = need(body, 'code')
      const type = codeTypeOf(body)
      // Scanned texts are matched exactly as sent, typed numbers against the printed pile number.
      const pile = db.prepare(`SELECT * FROM piles WHERE ${type === 1 ? 'qr_text' : 'pile_code'} = ?`).get(code) as
        | PileRow
        | undefined
      if (pile) return pileInfo(db, pile)
      // Locks are known by their scanned text, so a typed number that matches no pile ends here.
      // Finding nothing is answered with null, not an error.
      if (type === 2) return null
      // A lock answers with the same shape as a pile but fewer fields; its region_id serves as the
      // station id.
      const lock = lockByQr(db, code)
      if (!lock) return null
      return {
        operator_id: lock.operator_id,
        device_type: 'lock',
        station_id: lock.region_id,
        station_name: stationRow(db, lock.region_id)?.station_name ?? '',
      }
    })

    api.open<PileInfo>('/pile/get', ({ body }) => {
      const pile = pileRow(db, need(body, 'pile_id', 32))
      // Unlike the code lookup, an unknown id is a failure here.
      if (!pile) throw new ApiError(Code.FAIL, '电桩不存在')
      return pileInfo(db, pile)
    })

    api.open<RuleInfo>('/rule/listRule', ({ body }) => {
      // Piles are priced by their station's tariff, so `pile_id` does not change the answer.
      const station = stationRow(db, need(body, 'station_id', 32))
      if (!station) throw new ApiError(Code.FAIL, '站点不存在')
      return tariffOf(db, station.station_id, ctx.now())
    })
  },
})
