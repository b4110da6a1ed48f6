/*
 * Serves four open read routes for one station and seeds the rows they show. Each route resolves
 * the station id through stationOf first, so an unknown station is an error while a known one
 * without rows gives zeros or an empty list. The three list routes share one pattern: a page of
 * rows in a fixed order, then a separate count over the same condition for totalRow. Piles, locks
 * and stations live in tables this area does not create, so those must exist before the seed runs.
 */
import type { PileInfo } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import type { ParkingLockInfo } from '../../src/types/parking'
import type { NoticeInfo, PileSummary } from '../../src/types/stations'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need } from '../fields'
import { paging, sqlPage } from '../paging'
import type { LockRow, PileRow } from '../seed'
import { lockInfo } from './parking'
import { pileInfo } from './piles'
import { stationRow } from './stations'
import { HOME_STATION_DETAILS, NOTICES, PAGED_LOCKS, PAGED_PILES } from './station-detail-seed'

const DAY_MS = 86_400_000
/**
 * Kept as text because they are the keys of the reply. Other states, such as the 9 in the seed,
 * are not counted.
 */
const SUMMARY_STATES = ['1', '2', '3', '4', '5'] as const

interface NoticeRow {
  notice_id: number
  station_id: number
  notice_title: string
  /**
   * Milliseconds since the epoch, as the seed computes it from now() and DAY_MS.
   */
  notice_time: number
  notice_content: string
}

/**
 * The station page's lists: pile states and piles, parking locks and notices of one station.
 * Its seed completes the home tab's stations.
 */
export default defineArea({
  name: 'station-detail',
  schema: `
    CREATE TABLE IF NOT EXISTS station_notices (
      notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
      station_id INTEGER NOT NULL,
      notice_title TEXT NOT NULL,
      notice_time INTEGER NOT NULL,
      notice_content TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS station_notices_station ON station_notices (station_id, notice_time);
  `,
  tables: ['station_notices'],

  seed({ db, now }) {
    const addPile = db.prepare(
      `INSERT INTO piles (pile_id, station_id, pile_sn, pile_code, qr_text, order_num, power, current_type, pile_status,
         soc, pay_type, output_current, output_voltage)
       VALUES (@pile_id, @station_id, @pile_sn, @pile_code, @qr_text, @order_num, @power, @current_type, @pile_status,
         @soc, @pay_type, @output_current, @output_voltage)`,
    )
    // Each object is bound by property name to the @ parameters, so a new column needs both a
    // property in the seed data and a name in the statement. The ids are fixed, so a second run
    // would fail on a duplicate key.
    for (const pile of PAGED_PILES) addPile.run(pile)
    const addLock = db.prepare(
      `INSERT INTO parking_locks (lock_id, lock_no, qr_text, region_id, berth_id, park_no, park_position, lock_status, use_status, rule_list)
       VALUES (@lock_id, @lock_no, @qr_text, @region_id, @berth_id, @park_no, @park_position, @lock_status, @use_status, @rule_list)`,
    )
    for (const lock of PAGED_LOCKS) addLock.run(lock)
    const addNotice = db.prepare(
      'INSERT INTO station_notices (station_id, notice_title, notice_time, notice_content) VALUES (?, ?, ?, ?)',
    )
    // whole minutes, so that the shown time reads the same wherever the test runs
    const today = Math.floor(now() / 60_000) * 60_000
    // Station 1's notices are each one day apart, so their times differ and the newest comes first
    // in the list.
    for (const n of NOTICES) addNotice.run(n.station_id, n.notice_title, today - n.days_ago * DAY_MS, n.notice_content)
    for (const [id, fields] of Object.entries(HOME_STATION_DETAILS)) {
      for (const [field, value] of Object.entries(fields)) {
        // A column name cannot be bound as a parameter, so it is put into the SQL text; the names
        // come from the constant seed data. The second condition keeps any text a station already
        // has.
        db.prepare(`UPDATE stations SET "${field}" = ? WHERE station_id = ? AND "${field}" = ''`).run(value, id)
      }
    }
  },

  routes(api, { db }) {
    // Turns the id from the request into the station_id of the stored row, which the queries then
    // use.
    const stationOf = (id: string) => {
      const station = stationRow(db, id)
      if (!station) throw new ApiError(Code.FAIL, '站点不存在')
      return station.station_id
    }

    api.open<PileSummary>('/pile/summary', ({ body }) => {
      const rows = db
        .prepare('SELECT pile_status, COUNT(*) AS n FROM piles WHERE station_id = ? GROUP BY pile_status')
        .all(stationOf(need(body, 'station_id', 32))) as { pile_status: number; n: number }[]
      const summary: PileSummary = {}
      // GROUP BY yields no row for a state without piles, so the gaps are filled with 0. Piles in
      // other states are left out, and the sum can be lower than the total of /pile/list.
      for (const state of SUMMARY_STATES) summary[state] = rows.find((r) => String(r.pile_status) === state)?.n ?? 0
      return summary
    })

    api.open<PageList<PileInfo>>('/pile/list', ({ body }) => {
      const station = stationOf(need(body, 'station_id', 32))
      const status = maybe(body, 'pile_status', 4)
      // An empty value means no filter. Otherwise exactly one digit is accepted, so '9' passes
      // while '12' or 'x' is refused.
      if (status !== '' && !/^\d$/.test(status)) throw badParams()
      const page = sqlPage(paging(body))
      const where = `station_id = ?${status ? ' AND pile_status = ?' : ''}`
      // Must follow the condition above: one value per question mark, in the same order. Both the
      // page query and the count use this pair, so the total respects the filter.
      const args = status ? [station, Number(status)] : [station]
      // pile_id settles equal order numbers. Without it, such piles could change places between
      // requests and appear on two pages or none.
      const list = db
        .prepare(`SELECT * FROM piles WHERE ${where} ORDER BY order_num, pile_id${page.sql}`)
        .all(...args, ...page.args) as PileRow[]
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM piles WHERE ${where}`).get(...args) as { n: number }
      return { list: list.map((pile) => pileInfo(db, pile)), totalRow: n }
    })

    api.open<PageList<ParkingLockInfo>>('/lockInfo/list', ({ body }) => {
      const station = stationOf(need(body, 'region_id', 32))
      const page = sqlPage(paging(body))
      const list = db
        .prepare(`SELECT * FROM parking_locks WHERE region_id = ? ORDER BY lock_id${page.sql}`)
        .all(station, ...page.args) as LockRow[]
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM parking_locks WHERE region_id = ?').get(station) as { n: number }
      // use_status is set from the row after the spread, so it wins over a value of that name from
      // lockInfo.
      return { list: list.map((lock) => ({ ...lockInfo(db, lock), use_status: lock.use_status as ParkingLockInfo['use_status'] })), totalRow: n }
    })

    api.open<PageList<NoticeInfo>>('/notice/station', ({ body }) => {
      if (need(body, 'ref_type', 16) !== 'station') throw badParams()
      const station = stationOf(need(body, 'ref_id', 32))
      const page = sqlPage(paging(body))
      // Notices with the same time are ordered by notice_id, which keeps the pages stable.
      const list = db
        .prepare(`SELECT * FROM station_notices WHERE station_id = ? ORDER BY notice_time DESC, notice_id${page.sql}`)
        .all(station, ...page.args) as NoticeRow[]
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM station_notices WHERE station_id = ?').get(station) as { n: number }
      // Drops station_id from each row, so the reply carries only the remaining notice columns.
      return { list: list.map(({ station_id: _station, ...notice }) => notice), totalRow: n }
    })
  },
})
