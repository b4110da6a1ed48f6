/*
 * Serves equipment charging from SQLite tables: code lookup, station and tariff data, start,
 * state, stop and order history, plus a control route for tests. A start puts one row into
 * `mcp_charges`; state and stop requests load that row, change the object in memory and write it
 * back, and closing turns it into an `mcp_orders` row while taking the fee from the wallet. No
 * timer runs, so a charge changes only when a request or a control call touches it. Money is kept
 * in fen and durations in milliseconds, and both are converted only for the reply. A connector's
 * status must be kept in step with the charge on it.
 */
import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type {
  McpChargeOrderInfo,
  McpChargingInfo,
  McpConnectorInfo,
  McpEquipmentInfo,
  McpRuleInfo,
  McpStationInfo,
} from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need, type Fields } from '../fields'
import { paging, sqlPage } from '../paging'
import {
  EQUIPMENT_ORDER_COUNT,
  EQUIPMENT_OTHER_TEL,
  EQUIPMENT_STATION,
  EQUIPMENTS,
  HISTORY_TEL,
  QR_LINK_BASE,
  QR_TYPE_CONNECTOR,
  QR_TYPE_EQUIPMENT,
} from '../seed'
import type { Member } from './account'
import { fenOf, parseJson } from '../money'
import { count, STEP_MS } from './charging'
import { nextOrderId } from './orders'
import { addRecord, balanceOf, CHARGE_RECORD } from './wallet'

/**
 * The equipment road ("/mcp/"): the member buys a charging time in hours at a
 * connector. The charge runs on the same rules as the pile road's: it turns from
 * starting to charging after `charge_start_polls` state requests, every state
 * request while it runs moves it on by at least one simulated minute, and a stop
 * answers with data `charge_stop_answers` times before the next stop closes it.
 * Its cost is the service's own tariff over the service's own clock, capped at
 * the time bought; what the app sends as `duration` is never read.
 */

const HOUR_MS = 3_600_000
/**
 * These texts are stored in the order as its end reason and shown to the member as they are.
 */
export const END_BY_MEMBER = '用户主动结束'
export const END_BY_TIME = '预设时长已到'

interface ConnectorRow {
  connector_id: number
  equipment_id: number
  connector_code: string
  order_num: number
  /**
   * Status values as used below: 1 free with nothing plugged in, 2 plugged in, 3 charging, 4
   * charge ended but not yet closed, 5 faulty, 9 offline.
   */
  connector_status: number
  /** 1: the next start here is accepted and then dropped by the equipment */
  drop_next: number
}

interface EquipmentRow {
  equipment_id: number
  station_id: number
  equipment_code: string
}

interface StationRow {
  station_id: number
  station_name: string
  station_address: string
  /** fen for one period */
  charge_price: number
  /**
   * Length of the priced period in hours. A value of 0 or less makes `costOf` return 0 instead of
   * dividing by it.
   */
  hour_unit: number
}

/**
 * The current charge of a member. `meb_id` is the table's primary key, so a member has at most
 * one, and it stays until it is closed, even after it has ended.
 */
export interface McpChargeRow {
  meb_id: number
  order_id: number
  connector_id: number
  /**
   * 0 starting, 1 running, 2 ended and waiting to be closed. It only moves upwards; closing
   * deletes the row.
   */
  order_status: number
  seted_hour: number
  /**
   * While starting, this is the time of the request. It is set again when the charge begins to
   * run, and `advance` then moves it back to add simulated time, so it can lie before the real
   * start.
   */
  started_at: number
  ended_at: number | null
  end_desc: string | null
  /**
   * Counted only while the charge is starting; `stop_requests` counts over the row's whole life.
   */
  state_requests: number
  stop_requests: number
  /**
   * Null until the charge runs; `advance` measures the gap between state requests from it.
   */
  last_state_at: number | null
}

interface OrderRow {
  order_id: number
  meb_id: number
  station_id: number
  equipment_code: string
  connector_code: string
  startup_mode: number
  start_time: number
  end_time: number
  end_desc: string
  /**
   * Milliseconds; the fees below are in fen, and the two lists are JSON text with their fees in
   * fen as well.
   */
  duration: number
  total_fee: number
  deduction_fee: number
  deduction_list: string
  actual_fee: number
  pay_list: string
}

const yuan = (fen: number) => Math.round(fen) / 100

/**
 * Drops the seconds and leaves out the hours when there are none: 30 minutes give "30分钟", 90
 * minutes give "1小时30分钟".
 */
function durationDesc(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  const hours = Math.floor(minutes / 60)
  return hours ? `${hours}小时${String(minutes % 60).padStart(2, '0')}分钟` : `${minutes}分钟`
}

function listOf(text: string): { name: string; fee: number }[] {
  const value = parseJson<unknown>(text, [])
  // Valid JSON that is not an array counts as an empty list. The elements themselves are not
  // checked.
  return Array.isArray(value) ? (value as { name: string; fee: number }[]) : []
}

/**
 * The id is bound as text, whether it came from a form field or a number. SQLite converts it for
 * the comparison with an INTEGER column, and text that is no number simply finds no row.
 */
const connectorRow = (db: Database.Database, id: unknown) =>
  db.prepare('SELECT * FROM mcp_connectors WHERE connector_id = ?').get(String(id)) as ConnectorRow | undefined
const equipmentRow = (db: Database.Database, id: unknown) =>
  db.prepare('SELECT * FROM mcp_equipments WHERE equipment_id = ?').get(String(id)) as EquipmentRow | undefined
const stationRow = (db: Database.Database, id: unknown) =>
  db.prepare('SELECT * FROM mcp_stations WHERE station_id = ?').get(String(id)) as StationRow | undefined
const chargeOf = (db: Database.Database, mebId: number) =>
  db.prepare('SELECT * FROM mcp_charges WHERE meb_id = ?').get(mebId) as McpChargeRow | undefined
const setConnector = (db: Database.Database, id: number, status: number) =>
  db.prepare('UPDATE mcp_connectors SET connector_status = ? WHERE connector_id = ?').run(status, id)

/**
 * Writes only the columns that change during a charge; order, connector and time bought stay as
 * inserted. Callers change the row object first, and what they do not save here is lost with the
 * request.
 */
function saveCharge(db: Database.Database, row: McpChargeRow): void {
  db.prepare(
    `UPDATE mcp_charges SET order_status = @order_status, started_at = @started_at, ended_at = @ended_at, end_desc = @end_desc,
       state_requests = @state_requests, stop_requests = @stop_requests, last_state_at = @last_state_at WHERE meb_id = @meb_id`,
  ).run(row)
}

/**
 * Follows connector to equipment to station and stops at the first one missing, so any of the
 * three can be undefined.
 */
function stationOfConnector(db: Database.Database, connectorId: number): { station?: StationRow; equipment?: EquipmentRow; connector?: ConnectorRow } {
  const connector = connectorRow(db, connectorId)
  const equipment = connector && equipmentRow(db, connector.equipment_id)
  const station = equipment && stationRow(db, equipment.station_id)
  return { station, equipment, connector }
}

/** Milliseconds charged up to `now`, never past the time bought. */
function chargedMs(row: McpChargeRow, now: number): number {
  // Waiting for the start costs nothing, although `started_at` already holds a time.
  if (row.order_status === 0) return 0
  // An ended charge is measured to its end and a running one to `now`. With one hour bought, five
  // hours on the clock still give 3,600,000 ms, and a clock set back gives 0.
  return Math.min(Math.max(0, (row.ended_at ?? now) - row.started_at), row.seted_hour * HOUR_MS)
}

/** The cost in fen of `ms` at the station's tariff. */
function costOf(station: StationRow | undefined, ms: number): number {
  if (!station || !(station.hour_unit > 0)) return 0
  // Rounded to whole fen once, at the end: 250 fen for a period of 1 hour and 1,800,000 ms give
  // 125.
  return Math.round((station.charge_price * ms) / (station.hour_unit * HOUR_MS))
}

/**
 * Stops the time but takes no money and keeps the row, so the app can still show the ended charge.
 * `closeCharge` does the billing.
 */
function endCharge(db: Database.Database, row: McpChargeRow, now: number, endDesc: string): void {
  // A second end must not change the first end time or reason; `closeCharge` relies on this when
  // it calls here for a charge that has already ended.
  if (row.order_status === 2) return
  // A charge ended while still starting gets the same start and end time, so its duration and cost
  // are 0.
  if (row.order_status === 0) row.started_at = now
  row.order_status = 2
  // The end may be noticed long after the time bought ran out, so it is set back to the moment it
  // ran out.
  row.ended_at = Math.min(now, row.started_at + row.seted_hour * HOUR_MS)
  row.end_desc = endDesc
  setConnector(db, row.connector_id, 4)
  saveCharge(db, row)
}

/**
 * Ends the charge if needed, then bills it, writes the order and frees the connector. These writes
 * belong together, so callers run it inside a transaction.
 */
function closeCharge(db: Database.Database, row: McpChargeRow, now: number, endDesc = END_BY_MEMBER): void {
  endCharge(db, row, now, endDesc)
  const { station, equipment, connector } = stationOfConnector(db, row.connector_id)
  const ms = chargedMs(row, now)
  const total = costOf(station, ms)
  // The wallet and the record below must change by the same total, or the balance no longer equals
  // the sum of its records.
  db.prepare('UPDATE wallets SET balance = balance - ? WHERE meb_id = ?').run(total, row.meb_id)
  // A charge that cost nothing leaves no wallet record, but its order is still written.
  if (total !== 0) addRecord(db, row.meb_id, CHARGE_RECORD, station?.station_name ?? null, -total, now)
  db.prepare(
    `INSERT INTO mcp_orders (order_id, meb_id, station_id, equipment_code, connector_code, startup_mode, start_time, end_time,
       end_desc, duration, total_fee, deduction_fee, deduction_list, actual_fee, pay_list)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 0, '[]', ?, ?)`,
  ).run(
    row.order_id,
    row.meb_id,
    station?.station_id ?? 0,
    equipment?.equipment_code ?? '',
    connector?.connector_code ?? '',
    row.started_at,
    row.ended_at ?? now,
    row.end_desc ?? endDesc,
    ms,
    total,
    total,
    JSON.stringify(total > 0 ? [{ name: '钱包余额', fee: total }] : []),
  )
  // Deleting the row lets the member start again. The order id now stands in `mcp_orders`, where
  // `newOrderId` still sees it.
  db.prepare('DELETE FROM mcp_charges WHERE meb_id = ?').run(row.meb_id)
  // Back to free, over the 4 set by `endCharge`, so the charger must be plugged in again before
  // the next start.
  setConnector(db, row.connector_id, 1)
}

/** One state request: a start counts towards its begin, a running charge moves on by at least a minute. */
function advance(db: Database.Database, row: McpChargeRow, now: number): void {
  if (row.order_status === 0) {
    row.state_requests += 1
    // With a setting of 2, the first two requests leave the charge starting and the third sets it
    // running; that same request already answers with status 1.
    if (row.state_requests > count(db, 'charge_start_polls')) {
      row.order_status = 1
      // The time starts here and not at the request, so the polls before it are not billed.
      row.started_at = now
      row.last_state_at = now
      setConnector(db, row.connector_id, 3)
    }
  } else if (row.order_status === 1) {
    // Moves the start back by whatever the gap since the last request lacks of one step. With a
    // step of 60 seconds, a request after 10 seconds moves it back 50, so 60 are added; after 30
    // minutes nothing is moved.
    if (row.last_state_at !== null) row.started_at -= Math.max(0, STEP_MS - Math.max(0, now - row.last_state_at))
    row.last_state_at = now
    if (now - row.started_at >= row.seted_hour * HOUR_MS) {
      endCharge(db, row, now, END_BY_TIME)
      // `endCharge` has already saved the row.
      return
    }
  }
  saveCharge(db, row)
}

/**
 * Expects a row that `advance` has just brought up to date, and the same `now`, so that status,
 * duration and fee describe one moment.
 */
function chargingInfo(db: Database.Database, row: McpChargeRow, now: number): McpChargingInfo {
  const { station } = stationOfConnector(db, row.connector_id)
  const ms = chargedMs(row, now)
  return {
    order_id: row.order_id,
    order_status: row.order_status as McpChargingInfo['order_status'],
    duration: Math.floor(ms / 1000),
    total_fee: yuan(costOf(station, ms)),
    seted_duration_desc: `${row.seted_hour}小时`,
    charge_tips: row.order_status === 1 ? `预充${row.seted_hour}小时，到时自动结束` : '',
    connector_id: row.connector_id,
  }
}

/**
 * Without a connector it shows the equipment's first one by `order_num`. An equipment that has
 * none gives an undefined id and status.
 */
function equipmentInfo(db: Database.Database, equipment: EquipmentRow, connector?: ConnectorRow): McpEquipmentInfo {
  const station = stationRow(db, equipment.station_id)
  const first =
    connector ?? (db.prepare('SELECT * FROM mcp_connectors WHERE equipment_id = ? ORDER BY order_num LIMIT 1').get(equipment.equipment_id) as ConnectorRow | undefined)
  return {
    station_id: equipment.station_id,
    station_name: station?.station_name ?? '',
    equipment_id: equipment.equipment_id,
    connector_id: first?.connector_id,
    connector_status: first?.connector_status as McpEquipmentInfo['connector_status'],
  }
}

/** The equipment a scanned code names, with the connector code when it names a connector. */
function lookup(db: Database.Database, code: string, type: string): McpEquipmentInfo {
  // A code is searched only among its own type. An unknown type or a code without a match falls
  // through to the error at the end.
  if (type === QR_TYPE_CONNECTOR) {
    const connector = db.prepare('SELECT * FROM mcp_connectors WHERE connector_code = ?').get(code) as ConnectorRow | undefined
    const equipment = connector && equipmentRow(db, connector.equipment_id)
    if (connector && equipment) return { ...equipmentInfo(db, equipment, connector), connector_code: connector.connector_code }
  } else if (type === QR_TYPE_EQUIPMENT) {
    const equipment = db.prepare('SELECT * FROM mcp_equipments WHERE equipment_code = ?').get(code) as EquipmentRow | undefined
    if (equipment) return { ...equipmentInfo(db, equipment), connector_code: '' }
  }
  throw new ApiError(Code.FAIL, '未找到该二维码对应的设备')
}

/** A printed link: its last path piece is a connector's or an equipment's code. */
function lookupLink(db: Database.Database, link: string): McpEquipmentInfo {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw new ApiError(Code.FAIL, '二维码链接无效')
  }
  // The path holds neither query nor fragment, so these never become part of the code. A link
  // ending in a slash gives an empty code and is refused below.
  const code = decodeURIComponent(url.pathname.split('/').pop() ?? '')
  if (!link.startsWith(QR_LINK_BASE) || !code) throw new ApiError(Code.FAIL, '二维码链接无效')
  // The link does not say which type its code has, so connectors are tried first and anything else
  // is looked up as equipment, where an unknown code fails.
  const connector = db.prepare('SELECT 1 FROM mcp_connectors WHERE connector_code = ?').get(code)
  return lookup(db, code, connector ? QR_TYPE_CONNECTOR : QR_TYPE_EQUIPMENT)
}

/** The charging times the equipment offers: the hours of the `charge_duration` banner items. */
function offeredHours(db: Database.Database): number[] {
  // The offer is read from the banners at each start, so a changed banner changes what can be
  // bought. A title that is no number becomes NaN, which the filter drops.
  const rows = db.prepare("SELECT link_title FROM banners WHERE position = 'charge_duration'").pluck().all() as string[]
  return rows.map(Number).filter((hours) => hours > 0)
}

/** A sent `meb_id` must be the signed-in member's own. */
function ownMember(body: Fields, member: Member): void {
  const sent = maybe(body, 'meb_id', 32)
  // A request without `meb_id` passes, since the charge is looked up by the signed-in member and
  // not by this field.
  if (sent !== '' && sent !== String(member.meb_id)) throw new ApiError(Code.FAIL, '会员信息不符')
}

/**
 * Takes an id above those in both equipment tables and not below what the orders area proposes. An
 * open charge must count as well, because its id becomes the primary key in `mcp_orders` on
 * closing.
 */
function newOrderId(db: Database.Database): number {
  const row = db
    .prepare('SELECT MAX(id) AS id FROM (SELECT MAX(order_id) AS id FROM mcp_orders UNION ALL SELECT MAX(order_id) FROM mcp_charges)')
    .get() as { id: number | null }
  return Math.max(nextOrderId(db), (row.id ?? 0) + 1)
}

function orderInfo(db: Database.Database, row: OrderRow): McpChargeOrderInfo {
  return {
    order_id: row.order_id,
    station_id: row.station_id,
    station_name: stationRow(db, row.station_id)?.station_name ?? '',
    equipment_code: row.equipment_code,
    connector_code: row.connector_code,
    startup_mode: row.startup_mode,
    startup_mode_desc: 'APP启动',
    start_time: row.start_time,
    end_time: row.end_time,
    end_desc: row.end_desc,
    duration_desc: durationDesc(row.duration),
    total_fee: yuan(row.total_fee),
    deduction_fee: yuan(row.deduction_fee),
    deduction_list: listOf(row.deduction_list).map((d) => ({ name: d.name, fee: yuan(d.fee) })),
    actual_fee: yuan(row.actual_fee),
    pay_list: listOf(row.pay_list).map((p) => ({ name: p.name, fee: yuan(p.fee) })),
  }
}

/**
 * Anything but a string, and a number no member has, gives undefined.
 */
const memberIdOf = (db: Database.Database, tel: unknown) =>
  typeof tel === 'string' ? (db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(tel) as { meb_id: number } | undefined)?.meb_id : undefined

/**
 * The control route reports errors as HTTP 400 with a plain text, not as the ApiError used by the
 * app's routes.
 */
const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })

/**
 * The charge and the history hang on members looked up by their number, so the members must be in
 * the table before this runs; a member not found is skipped.
 */
function seed({ db, now }: Ctx): void {
  const station = EQUIPMENT_STATION
  db.prepare('INSERT INTO mcp_stations (station_id, station_name, station_address, charge_price, hour_unit) VALUES (?, ?, ?, ?, ?)').run(
    station.station_id,
    station.station_name,
    station.station_address,
    fenOf(station.charge_price),
    station.hour_unit,
  )
  const addEquipment = db.prepare('INSERT INTO mcp_equipments (equipment_id, station_id, equipment_code) VALUES (?, ?, ?)')
  const addConnector = db.prepare(
    'INSERT INTO mcp_connectors (connector_id, equipment_id, connector_code, order_num, connector_status) VALUES (?, ?, ?, ?, ?)',
  )
  for (const equipment of EQUIPMENTS) {
    addEquipment.run(equipment.equipment_id, station.station_id, equipment.equipment_code)
    for (const c of equipment.connectors) addConnector.run(c.connector_id, equipment.equipment_id, c.connector_code, c.order_num, c.connector_status)
  }
  const start = now()
  const other = memberIdOf(db, EQUIPMENT_OTHER_TEL)
  // Keeps connector 8012 busy with another member's charge, which has used 40 minutes of its 4
  // hours, so a start there can be refused.
  if (other !== undefined) {
    db.prepare(
      `INSERT INTO mcp_charges (meb_id, order_id, connector_id, order_status, seted_hour, started_at, last_state_at)
       VALUES (?, ?, 8012, 1, 4, ?, ?)`,
    ).run(other, newOrderId(db), start - 40 * 60_000, start)
  }
  const history = memberIdOf(db, HISTORY_TEL)
  if (history === undefined) return
  const addOrder = db.prepare(
    `INSERT INTO mcp_orders (order_id, meb_id, station_id, equipment_code, connector_code, startup_mode, start_time, end_time,
       end_desc, duration, total_fee, deduction_fee, deduction_list, actual_fee, pay_list)
     VALUES (@order_id, @meb_id, @station_id, @equipment_code, @connector_code, 1, @start_time, @end_time,
       @end_desc, @duration, @total_fee, @deduction_fee, @deduction_list, @actual_fee, @pay_list)`,
  )
  const price = fenOf(station.charge_price) ?? 0
  for (let i = 0; i < EQUIPMENT_ORDER_COUNT; i++) {
    // Times run 1, 2, 3, 4 hours and repeat. The orders end one day apart going back, so the first
    // one made is the newest.
    const hours = (i % 4) + 1
    const end = start - (i + 1) * 86_400_000
    const total = price * hours
    // Only the newest order has a deduction, of 200 fen. With a price of 250 fen it totals 250,
    // and 50 is shown as paid.
    const deduction = i === 0 ? 200 : 0
    // These are finished orders only: no wallet is charged and no wallet record is written for
    // them.
    addOrder.run({
      order_id: 700_001 + i,
      meb_id: history,
      station_id: station.station_id,
      equipment_code: EQUIPMENTS[i % 2].equipment_code,
      connector_code: EQUIPMENTS[i % 2].connectors[0].connector_code,
      start_time: end - hours * HOUR_MS,
      end_time: end,
      end_desc: i % 3 ? END_BY_TIME : END_BY_MEMBER,
      duration: hours * HOUR_MS,
      total_fee: total,
      deduction_fee: deduction,
      deduction_list: JSON.stringify(deduction ? [{ name: '新用户优惠', fee: deduction }] : []),
      actual_fee: total - deduction,
      pay_list: JSON.stringify([{ name: '钱包余额', fee: total - deduction }]),
    })
  }
}

/**
 * The primary key on `mcp_charges.meb_id` backs the rule of one open charge for each member, and
 * the unique codes let a scan name one device at most.
 */
export default defineArea({
  name: 'mcp',
  schema: `
    CREATE TABLE IF NOT EXISTS mcp_stations (
      station_id INTEGER PRIMARY KEY,
      station_name TEXT NOT NULL,
      station_address TEXT NOT NULL DEFAULT '',
      charge_price INTEGER NOT NULL,
      hour_unit REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mcp_equipments (
      equipment_id INTEGER PRIMARY KEY,
      station_id INTEGER NOT NULL,
      equipment_code TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS mcp_connectors (
      connector_id INTEGER PRIMARY KEY,
      equipment_id INTEGER NOT NULL,
      connector_code TEXT NOT NULL UNIQUE,
      order_num INTEGER NOT NULL,
      connector_status INTEGER NOT NULL DEFAULT 1,
      drop_next INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS mcp_charges (
      meb_id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL,
      connector_id INTEGER NOT NULL,
      order_status INTEGER NOT NULL DEFAULT 0,
      seted_hour REAL NOT NULL,
      started_at INTEGER NOT NULL,
      ended_at INTEGER,
      end_desc TEXT,
      state_requests INTEGER NOT NULL DEFAULT 0,
      stop_requests INTEGER NOT NULL DEFAULT 0,
      last_state_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS mcp_orders (
      order_id INTEGER PRIMARY KEY,
      meb_id INTEGER NOT NULL,
      station_id INTEGER NOT NULL,
      equipment_code TEXT NOT NULL,
      connector_code TEXT NOT NULL,
      startup_mode INTEGER NOT NULL DEFAULT 1,
      start_time INTEGER NOT NULL,
      end_time INTEGER NOT NULL,
      end_desc TEXT NOT NULL DEFAULT '',
      duration INTEGER NOT NULL,
      total_fee INTEGER NOT NULL,
      deduction_fee INTEGER NOT NULL DEFAULT 0,
      deduction_list TEXT NOT NULL DEFAULT '[]',
      actual_fee INTEGER NOT NULL,
      pay_list TEXT NOT NULL DEFAULT '[]'
    );
  `,
  tables: ['mcp_stations', 'mcp_equipments', 'mcp_connectors', 'mcp_charges', 'mcp_orders'],
  seed,

  // Routes under `api.member` work on the signed-in member; those under `api.open` take no member
  // and serve only station, equipment and connector data.
  routes(api, ctx) {
    const { db } = ctx

    // message templates the app asks the member to subscribe to before a start
    api.member<{ list: string[] }>('/charge/listTemplate', () => ({ list: ['tmpl_charge_start', 'tmpl_charge_end'] }))

    api.member<McpEquipmentInfo>('/mcp/qr/getByQR', ({ body, member }) => {
      ownMember(body, member)
      return lookup(db, need(body, 'qr_code', 200), need(body, 'qr_type', 8))
    })

    api.member<McpEquipmentInfo>('/mcp/qr/getByQrCodeUrl', ({ body, member }) => {
      ownMember(body, member)
      return lookupLink(db, need(body, 'qr_code_url', 2000))
    })

    api.open<McpEquipmentInfo>('/mcp/equipment/get', ({ body }) => {
      const equipment = equipmentRow(db, need(body, 'equipment_id', 32))
      if (!equipment) throw new ApiError(Code.FAIL, '设备不存在')
      return equipmentInfo(db, equipment)
    })

    api.open<PageList<McpConnectorInfo>>('/mcp/connector/list', ({ body }) => {
      const id = need(body, 'equipment_id', 32)
      // the whole list unless pages are asked for
      const page = maybe(body, 'is_pages', 4) === '1' ? sqlPage(paging(body)) : sqlPage(null)
      const where = 'WHERE equipment_id = ?'
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM mcp_connectors ${where}`).get(id) as { n: number }).n
      const rows = db.prepare(`SELECT * FROM mcp_connectors ${where} ORDER BY order_num${page.sql}`).all(id, ...page.args) as ConnectorRow[]
      // The columns are picked one by one, so the test mark `drop_next` does not reach the app.
      const list = rows.map(({ connector_id, connector_code, connector_status, order_num }) => ({
        connector_id,
        connector_code,
        connector_status: connector_status as McpConnectorInfo['connector_status'],
        order_num,
      }))
      return { list, totalRow }
    })

    api.open<Record<string, number>>('/mcp/connector/summary', ({ body }) => {
      const rows = db
        .prepare('SELECT connector_status AS s, COUNT(*) AS n FROM mcp_connectors WHERE equipment_id = ? GROUP BY connector_status')
        .all(need(body, 'equipment_id', 32)) as { s: number; n: number }[]
      // Only statuses that occur get a key: two free connectors and one charging give {"1": 2,
      // "3": 1}. An unknown equipment gives an empty object.
      return Object.fromEntries(rows.map((r) => [String(r.s), r.n]))
    })

    api.open<McpConnectorInfo>('/mcp/connector/get', ({ body }) => {
      const row = connectorRow(db, need(body, 'connector_id', 32))
      if (!row) throw new ApiError(Code.FAIL, '充电座不存在')
      return {
        connector_id: row.connector_id,
        connector_code: row.connector_code,
        connector_status: row.connector_status as McpConnectorInfo['connector_status'],
        order_num: row.order_num,
      }
    })

    api.open<McpRuleInfo>('/mcp/rule/listRule', ({ body }) => {
      const equipment = equipmentRow(db, need(body, 'equipment_id', 32))
      const station = equipment && stationRow(db, equipment.station_id)
      // The station sent must be the one the equipment belongs to; otherwise the tariff of another
      // station could be shown for it.
      if (!station || String(station.station_id) !== maybe(body, 'station_id', 32)) throw new ApiError(Code.FAIL, '未找到收费标准')
      return { current_rule: { charge_price: yuan(station.charge_price), hour_unit: station.hour_unit } }
    })

    api.open<McpStationInfo>('/mcp/station/get', ({ body }) => {
      const station = stationRow(db, need(body, 'station_id', 32))
      if (!station) throw new ApiError(Code.FAIL, '站点不存在')
      return { station_name: station.station_name, station_address: station.station_address }
    })

    api.member<McpChargingInfo | null>('/mcp/charge/getChargingInfo', ({ body, member }) =>
      db.transaction(() => {
        // The state request writes as well as reads, so it runs in a transaction. An error rolls
        // back what `advance` changed.
        ownMember(body, member)
        const row = chargeOf(db, member.meb_id)
        if (!row) return null
        // Read once and used for both calls, so the duration shown matches the step just taken.
        const now = ctx.now()
        advance(db, row, now)
        return chargingInfo(db, row, now)
      })(),
    )

    api.member<{ success: boolean; order_id: number }>('/mcp/charge/applyCharge', ({ body, member }) =>
      db.transaction(() => {
        ownMember(body, member)
        const connector = connectorRow(db, need(body, 'connector_id', 32))
        const hours = Number(need(body, 'seted_hour', 8))
        // Catches text that is no number before it is compared with the offer; NaN, 0 and anything
        // above 24 count as bad parameters.
        if (!Number.isFinite(hours) || hours <= 0 || hours > 24) throw badParams()
        if (!connector) throw new ApiError(Code.FAIL, '充电座不存在')
        if (!offeredHours(db).includes(hours)) throw new ApiError(Code.FAIL, '请选择充电时长')
        // A charge that has ended but is not closed counts too, so the member must finish the stop
        // requests first.
        if (chargeOf(db, member.meb_id)) throw new ApiError(Code.FAIL, '您有未结束的充电订单，请结束后再启动')
        if (connector.connector_status === 5) throw new ApiError(Code.FAIL, '充电座故障，请更换其他充电座')
        if (connector.connector_status === 9) throw new ApiError(Code.FAIL, '充电座离线，请更换其他充电座')
        // The connector turns to status 3 only when the charge begins to run. Until then its
        // status still says plugged in, and only the row shows that it is taken.
        const taken = db.prepare('SELECT 1 FROM mcp_charges WHERE connector_id = ?').get(connector.connector_id)
        if (taken || connector.connector_status === 3) throw new ApiError(Code.FAIL, '充电座正在使用中，请更换其他充电座')
        if (connector.connector_status === 1) throw new ApiError(Code.FAIL, '请先插好充电器再启动充电')
        const { station } = stationOfConnector(db, connector.connector_id)
        // The balance must cover the whole time bought, 500 fen for 2 hours at 250 an hour.
        // Nothing is set aside; the money is taken on closing, for the time really charged.
        if (balanceOf(db, member.meb_id) < costOf(station, hours * HOUR_MS)) throw new ApiError(Code.FAIL, '账户余额不足，请充值后再启动充电')
        const order_id = newOrderId(db)
        // The mark is cleared as it is used, so just one start is dropped and the next goes
        // through.
        if (connector.drop_next) {
          // the equipment never takes the start up: the app finds no charge behind its order
          db.prepare('UPDATE mcp_connectors SET drop_next = 0 WHERE connector_id = ?').run(connector.connector_id)
          return { success: true, order_id }
        }
        // `started_at` may not be null, so it gets the time of the request until `advance` sets
        // the real start.
        db.prepare(
          'INSERT INTO mcp_charges (meb_id, order_id, connector_id, order_status, seted_hour, started_at) VALUES (?, ?, ?, 0, ?, ?)',
        ).run(member.meb_id, order_id, connector.connector_id, hours, ctx.now())
        return { success: true, order_id }
      })(),
    )

    api.member<{ order_id: number; order_status: 2 } | null>('/mcp/charge/stopCharge', ({ body, member }) =>
      db.transaction(() => {
        ownMember(body, member)
        const connectorId = need(body, 'connector_id', 32)
        const row = chargeOf(db, member.meb_id)
        if (!row) throw new ApiError(Code.FAIL, '当前没有进行中的充电订单')
        // Checked before the stop is counted, so a request for the wrong connector changes
        // nothing.
        if (String(row.connector_id) !== connectorId) throw new ApiError(Code.FAIL, '充电座与充电订单不符')
        const now = ctx.now()
        row.stop_requests += 1
        // With a setting of 2, the first stop ends the charge, the second repeats the answer and
        // the third bills it and returns null. An app that never sends the last one leaves the
        // charge open and unpaid.
        if (row.stop_requests > count(db, 'charge_stop_answers')) {
          closeCharge(db, row, now)
          return null
        }
        endCharge(db, row, now, END_BY_MEMBER)
        // `endCharge` returns without saving once the charge has ended, so the stop count must be
        // saved here; without it the charge would never reach its closing stop.
        saveCharge(db, row)
        return { order_id: row.order_id, order_status: 2 as const }
      })(),
    )

    api.member<PageList<McpChargeOrderInfo>>('/mcp/orderHis/list', ({ body, member }) => {
      ownMember(body, member)
      const page = sqlPage(paging(body))
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM mcp_orders WHERE meb_id = ?').get(member.meb_id) as { n: number }).n
      // The order id settles equal end times, so rows do not change places between pages.
      const rows = db
        .prepare(`SELECT * FROM mcp_orders WHERE meb_id = ? ORDER BY end_time DESC, order_id DESC${page.sql}`)
        .all(member.meb_id, ...page.args) as OrderRow[]
      return { list: rows.map((row) => orderInfo(db, row)), totalRow }
    })

    api.member<McpChargeOrderInfo>('/mcp/orderHis/get', ({ body, member }) => {
      // The member is part of the search, so another member's order is answered just like one that
      // does not exist.
      const row = db
        .prepare('SELECT * FROM mcp_orders WHERE order_id = ? AND meb_id = ?')
        .get(need(body, 'order_id', 32), member.meb_id) as OrderRow | undefined
      if (!row) throw new ApiError(Code.FAIL, '订单不存在')
      return orderInfo(db, row)
    })
  },

  control(app, ctx) {
    const { db } = ctx
    app.post('/mcp', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const { action } = body
      if (action === 'plug' || action === 'drop') {
        const connector = connectorRow(db, body.connector_id ?? '')
        if (!connector) return refuse(reply, 'connector_id must name a connector')
        // A drop can be marked at any connector status, since it only affects the next start that
        // passes its checks.
        if (action === 'drop') {
          db.prepare('UPDATE mcp_connectors SET drop_next = 1 WHERE connector_id = ?').run(connector.connector_id)
          return { connector_id: connector.connector_id, drop_next: 1 }
        }
        // Only free, plugged-in or ended connectors can be plugged in; 3, 5 and 9 are refused.
        // Plugging in twice changes nothing.
        if (connector.connector_status !== 1 && connector.connector_status !== 2 && connector.connector_status !== 4) {
          return refuse(reply, `connector ${connector.connector_id} is not free (connector_status ${connector.connector_status})`)
        }
        setConnector(db, connector.connector_id, 2)
        return { connector_id: connector.connector_id, connector_status: 2 }
      }
      if (action !== 'end' && action !== 'close') return refuse(reply, "action must be 'plug', 'drop', 'end' or 'close'")
      const mebId = memberIdOf(db, body.tel)
      const row = mebId === undefined ? undefined : chargeOf(db, mebId)
      if (!row) return refuse(reply, 'tel must name a member with a current equipment charge')
      // Without a text the reason is the used-up time, unlike a member's own stop. If the charge
      // has already ended, its first reason stays.
      const endDesc = typeof body.end_desc === 'string' && body.end_desc ? body.end_desc : END_BY_TIME
      // Both functions take the same arguments: `end` leaves the charge to be closed by later
      // stops, while `close` bills it at once.
      db.transaction(() => (action === 'end' ? endCharge : closeCharge)(db, row, ctx.now(), endDesc))()
      return { order_id: row.order_id, order_status: action === 'end' ? 2 : null }
    })
  },
})
