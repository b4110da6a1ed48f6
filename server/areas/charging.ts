import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { ChargingData, ChargingInfo } from '../../src/types/charging'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need, type Fields } from '../fields'
import { fenOf, parseJson, yuanText } from '../money'
import type { Member } from './account'
import { configValue } from './config'
import { nextOrderId, recordOrder, type OrderAmount, type OrderBand } from './orders'
import type { PileRow } from '../seed'
import { pileRow, tariffOf } from './piles'
import { stationRow } from './stations'
import { addRecord, balanceOf, CHARGE_RECORD } from './wallet'
import { checkCoupons, couponIds } from './coupon-rule'

/**
 * The member's current charge, one row per member, run by requests rather than
 * by the clock: a start makes an order in state 0 that turns 1 after
 * `charge_start_polls` state requests; while it runs every state request moves
 * it on by at least one simulated minute (more when the service clock has moved
 * further); a stop ends it (state 2) and answers with data `charge_stop_answers`
 * times before the next stop closes it into the order history. A prepaid start
 * (server/areas/prepay.ts) makes the same charge once its payment arrives.
 */

/** Start refusals the app handles itself: connect the gun, top up the wallet. */
export const NOT_PLUGGED = 191012
export const LOW_BALANCE = 191013

/** Least growth of a running charge per state request. */
export const STEP_MS = 60_000
const BATTERY_KWH = 60
const START_SOC = 30

const DEFAULTS = { charge_start_polls: 2, charge_stop_answers: 2, charge_min_balance: '10.00' }

const BAND_NAMES: Record<string, string> = { valley: '谷时段', flat: '平时段', peak: '峰时段', tip: '尖时段', unit: '统一时段' }

export interface ChargeRow {
  meb_id: number
  order_id: number
  pile_id: number
  order_status: number
  started_at: number
  ended_at: number | null
  electricity: number
  /** fen, with fractions while the charge runs */
  total_fee: number
  charge_tips: string
  charging_data: string
  startup_mode: number
  /** JSON list of coupon ids reserved at the start */
  coupon_list: string
  /** JSON list of `OrderBand`, fen with fractions */
  fee_bands: string
  end_type: string | null
  state_requests: number
  stop_requests: number
  last_state_at: number | null
  metered_ms: number | null
  prepay_id: number | null
}

interface CouponRow {
  coupon_id: number
  coupon_name: string
  total_amount: string
  discount_type: string
  discount_value: string
  jude_amount: string
  scene: string
  station_ids: string
  is_check: number
}

const parseData = (text: string): ChargingData => {
  const value = parseJson<ChargingData>(text, {})
  return Array.isArray(value) ? {} : value
}

/** "1小时05分钟" / "12分钟" for the home card's elapsed text. */
function durationDesc(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  const hours = Math.floor(minutes / 60)
  return hours ? `${hours}小时${String(minutes % 60).padStart(2, '0')}分钟` : `${minutes}分钟`
}

export function count(db: Database.Database, key: 'charge_start_polls' | 'charge_stop_answers'): number {
  const value = Number(configValue(db, key))
  return Number.isInteger(value) && value >= 0 ? value : DEFAULTS[key]
}

function minBalance(db: Database.Database): number {
  return fenOf(configValue(db, 'charge_min_balance') ?? '') ?? (fenOf(DEFAULTS.charge_min_balance) as number)
}

export function chargeOf(db: Database.Database, mebId: number): ChargeRow | undefined {
  return db.prepare('SELECT * FROM charges WHERE meb_id = ?').get(mebId) as ChargeRow | undefined
}

function save(db: Database.Database, row: ChargeRow): void {
  db.prepare(
    `UPDATE charges SET order_status = @order_status, started_at = @started_at, ended_at = @ended_at,
       electricity = @electricity, total_fee = @total_fee, charging_data = @charging_data, fee_bands = @fee_bands,
       end_type = @end_type, state_requests = @state_requests, stop_requests = @stop_requests,
       last_state_at = @last_state_at, metered_ms = @metered_ms
     WHERE meb_id = @meb_id`,
  ).run(row)
}

const setPile = (db: Database.Database, pileId: number, status: number, soc = 0) =>
  db.prepare('UPDATE piles SET pile_status = ?, soc = ? WHERE pile_id = ?').run(status, soc, pileId)

/** What the car draws at this pile: half a direct-current pile's power, nearly all of an alternating one's. */
function drawOf(pile: PileRow): Required<Pick<ChargingData, 'currentFlow' | 'voltage' | 'power'>> {
  const power = pile.current_type === 1 ? Math.round(pile.power * 95) / 100 : pile.power / 2
  const voltage = pile.current_type === 1 ? 220 : 400
  return { power, voltage, currentFlow: Math.round((power * 10_000) / voltage) / 10 }
}

const restTimeOf = (soc: number, power: number) =>
  soc >= 100 || power <= 0 ? 0 : Math.round((((100 - soc) / 100) * BATTERY_KWH * 3_600_000) / power)

/** The reason a charge ends when its cost has reached what the wallet holds. */
export const BALANCE_END = '余额不足自动结束'

/** True once the charge costs all the member's wallet holds (to the fen). */
const spentAll = (db: Database.Database, row: ChargeRow) => Math.round(row.total_fee) >= balanceOf(db, row.meb_id)

/**
 * Adds `deltaMs` of charging at the band in force at `now`, no further than the
 * wallet can pay for: the energy stops where the cost reaches the balance.
 */
function grow(db: Database.Database, row: ChargeRow, deltaMs: number, now: number): void {
  if (deltaMs <= 0) return
  const pile = pileRow(db, row.pile_id)
  if (!pile) return
  const data = parseData(row.charging_data)
  const draw = drawOf(pile)
  const power = Number(data.power) > 0 ? Number(data.power) : draw.power
  const band = tariffOf(db, pile.station_id, now).current_rule
  const fenPerKwh = (Number(band?.charge_price ?? 0) + Number(band?.service_price ?? 0)) * 100
  const room = Math.max(0, balanceOf(db, row.meb_id) - row.total_fee)
  let kwh = (power * deltaMs) / 3_600_000
  if (fenPerKwh > 0) kwh = Math.min(kwh, room / fenPerKwh)
  if (kwh <= 0) return
  const chargeFen = kwh * Number(band?.charge_price ?? 0) * 100
  const serviceFen = kwh * Number(band?.service_price ?? 0) * 100
  const bands = parseJson<OrderBand[]>(row.fee_bands, [])
  const name = BAND_NAMES[String(band?.mode)] ?? String(band?.mode ?? '')
  const entry = bands.find((b) => b.name === name)
  if (entry) {
    entry.electricity += kwh
    entry.charge_fee += chargeFen
    entry.service_fee += serviceFen
  } else {
    bands.push({ name, electricity: kwh, charge_fee: chargeFen, service_fee: serviceFen })
  }
  row.fee_bands = JSON.stringify(bands)
  row.electricity += kwh
  row.total_fee += chargeFen + serviceFen
  // soc 0 means the car reports none, so it stays 0
  const soc = Number(data.soc) > 0 ? Math.min(100, Number(data.soc) + (kwh / BATTERY_KWH) * 100) : 0
  row.charging_data = JSON.stringify({ ...draw, ...data, soc, restTime: soc ? restTimeOf(soc, power) : 0 })
  setPile(db, pile.pile_id, 3, Math.floor(soc))
}

/** Brings a running charge up to `now`; with `step`, by at least STEP_MS since the last request. */
function meter(db: Database.Database, row: ChargeRow, now: number, step: boolean): void {
  if (row.last_state_at === null) {
    // First look at a charge seeded as running: its values stand as given.
    row.metered_ms ??= Math.max(0, now - row.started_at)
    row.last_state_at = now
    return
  }
  if (step) row.started_at -= Math.max(0, STEP_MS - Math.max(0, now - row.last_state_at))
  const duration = Math.max(0, now - row.started_at)
  const metered = row.metered_ms ?? duration
  grow(db, row, duration - metered, now)
  row.metered_ms = Math.max(metered, duration)
  row.last_state_at = now
}

function beginCharging(db: Database.Database, row: ChargeRow, now: number): void {
  const pile = pileRow(db, row.pile_id)
  const draw = pile ? drawOf(pile) : { power: 0, voltage: 0, currentFlow: 0 }
  row.order_status = 1
  row.started_at = now
  row.last_state_at = now
  row.metered_ms = 0
  row.charging_data = JSON.stringify({ soc: START_SOC, restTime: restTimeOf(START_SOC, draw.power), ...draw })
  setPile(db, row.pile_id, 3, START_SOC)
}

/** The charge ends (state 2); it stays the member's current charge until it is closed. */
export function endCharge(db: Database.Database, row: ChargeRow, now: number, endType: string): void {
  if (row.order_status === 2) return
  if (row.order_status === 1) meter(db, row, now, false)
  else row.started_at = now
  row.order_status = 2
  row.ended_at = now
  row.end_type = endType
  const data = parseData(row.charging_data)
  row.charging_data = JSON.stringify({ ...data, restTime: 0, currentFlow: 0, power: 0 })
  setPile(db, row.pile_id, 4, Math.floor(Number(data.soc) || 0))
  save(db, row)
}

/** The charge holds its coupons from the start, so no other operation can spend them meanwhile. */
function holdCoupons(db: Database.Database, ids: number[]): void {
  db.prepare("UPDATE coupons SET status = 'reserved' WHERE status = 'unused' AND coupon_id IN (SELECT value FROM json_each(?))").run(
    JSON.stringify(ids),
  )
}

/**
 * Coupon deductions in order, each on what is still to pay; the coupons used are marked and the
 * ones the bill could not use are given back.
 */
function applyCoupons(db: Database.Database, row: ChargeRow, totalFen: number): OrderAmount[] {
  const ids = parseJson<number[]>(row.coupon_list, [])
  const deductions: OrderAmount[] = []
  let left = totalFen
  for (const id of ids) {
    // a seeded charge may name coupons it never held
    const coupon = db
      .prepare("SELECT * FROM coupons WHERE coupon_id = ? AND meb_id = ? AND status IN ('reserved', 'unused')")
      .get(id, row.meb_id) as CouponRow | undefined
    if (!coupon || left <= 0) continue
    const cap = fenOf(coupon.total_amount) ?? 0
    let fee = 0
    if (coupon.discount_type === 'period_discount') {
      const rate = Number(coupon.discount_value)
      if (rate > 0 && rate < 1) fee = Math.round(left * (1 - rate))
      if (cap > 0) fee = Math.min(fee, cap)
    } else if (totalFen >= (fenOf(coupon.jude_amount) ?? 0)) {
      fee = cap
    }
    fee = Math.min(fee, left)
    if (fee <= 0) continue
    left -= fee
    deductions.push({ name: coupon.coupon_name, fee })
    db.prepare("UPDATE coupons SET status = 'used' WHERE coupon_id = ?").run(id)
  }
  db.prepare("UPDATE coupons SET status = 'unused' WHERE status = 'reserved' AND meb_id = ? AND coupon_id IN (SELECT value FROM json_each(?))").run(
    row.meb_id,
    JSON.stringify(ids),
  )
  return deductions
}

/** Closes the charge into the order history and settles it from the wallet. */
export function closeCharge(db: Database.Database, row: ChargeRow, now: number, endType = '用户主动结束'): void {
  endCharge(db, row, now, endType)
  const pile = pileRow(db, row.pile_id)
  const bands = parseJson<OrderBand[]>(row.fee_bands, [])
  const total = Math.round(row.total_fee)
  const serviceFee = Math.round(bands.reduce((sum, b) => sum + b.service_fee, 0))
  const deductions = applyCoupons(db, row, total)
  const deduction = deductions.reduce((sum, d) => sum + d.fee, 0)
  const actual = total - deduction
  db.prepare('UPDATE wallets SET balance = balance - ? WHERE meb_id = ?').run(actual, row.meb_id)
  if (actual !== 0) addRecord(db, row.meb_id, CHARGE_RECORD, pile ? (stationRow(db, pile.station_id)?.station_name ?? null) : null, -actual, now)
  recordOrder(db, {
    order_id: row.order_id,
    meb_id: row.meb_id,
    station_id: pile?.station_id ?? 0,
    pile_id: row.pile_id,
    pile_code: pile?.pile_code ?? '',
    startup_mode: row.startup_mode,
    start_time: row.started_at,
    end_time: row.ended_at ?? now,
    end_type: row.end_type,
    duration: Math.max(0, (row.ended_at ?? now) - row.started_at),
    electricity: Math.round(row.electricity * 1000) / 1000,
    // seeded charges may carry a cost without bands; it counts as energy fee
    charge_fee: total - serviceFee,
    service_fee: serviceFee,
    total_fee: total,
    deduction_fee: deduction,
    actual_fee: actual,
    show_type: 1,
    fee_list: bands.map((b) => ({ ...b, electricity: Math.round(b.electricity * 1000) / 1000 })),
    fee_tips: '',
    deduction_list: deductions,
    pay_list: actual > 0 ? [{ name: '钱包余额', fee: actual }] : [],
  })
  db.prepare('DELETE FROM charges WHERE meb_id = ?').run(row.meb_id)
  // the car leaves and the gun is put back
  if (pile) setPile(db, pile.pile_id, 1)
}

/** Why a charge cannot start at this pile now, in the order the service checks; null when it can. */
export function refusal(db: Database.Database, mebId: number, pile: PileRow, fundsFen: number): ApiError | null {
  if (chargeOf(db, mebId)) return new ApiError(Code.FAIL, '您有未结束的充电订单，请结束后再启动')
  if (pile.pile_status === 5) return new ApiError(Code.FAIL, '电桩故障，请更换其他电桩')
  if (pile.pile_status === 9) return new ApiError(Code.FAIL, '电桩离线，请更换其他电桩')
  if (stationRow(db, pile.station_id)?.offline_status === 1) return new ApiError(Code.FAIL, '该站点暂停使用，请更换其他站点')
  const taken = db.prepare('SELECT 1 FROM charges WHERE pile_id = ?').get(pile.pile_id)
  if (taken || pile.pile_status === 3 || pile.pile_status === 4) return new ApiError(Code.FAIL, '电桩正在使用中，请更换其他电桩')
  if (pile.pile_status !== 2) return new ApiError(NOT_PLUGGED, '请确认充电枪已与车辆连接')
  const least = minBalance(db)
  if (fundsFen < least) return new ApiError(LOW_BALANCE, `账户余额不足${yuanText(least)}元，请充值后再启动充电`)
  return null
}

export function startupMode(body: Fields): number {
  const mode = maybe(body, 'startup_mode', 4) || '1'
  if (!/^[1-4]$/.test(mode)) throw badParams()
  return Number(mode)
}

export function createCharge(
  db: Database.Database,
  values: { meb_id: number; order_id: number; pile_id: number; startup_mode: number; coupons: number[]; prepay_id: number | null },
  now: number,
): void {
  db.prepare(
    `INSERT INTO charges (meb_id, order_id, pile_id, order_status, started_at, startup_mode, coupon_list, prepay_id)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
  ).run(values.meb_id, values.order_id, values.pile_id, now, values.startup_mode, JSON.stringify(values.coupons), values.prepay_id)
  holdCoupons(db, values.coupons)
}

function chargingInfo(db: Database.Database, row: ChargeRow, now: number): ChargingInfo {
  const pile = pileRow(db, row.pile_id)
  // a charge that has not begun has charged nothing yet
  const duration = row.order_status === 0 ? 0 : Math.max(0, (row.ended_at ?? now) - row.started_at)
  const data = parseData(row.charging_data)
  const total = Math.round(row.total_fee)
  return {
    order_id: row.order_id,
    order_status: row.order_status as ChargingInfo['order_status'],
    pile_id: row.pile_id,
    pile_sn: pile?.pile_sn ?? '',
    duration,
    duration_desc: row.order_status === 0 ? '' : durationDesc(duration),
    electricity: Math.round(row.electricity * 1000) / 1000,
    // amounts are kept in fen like every amount of the stand-in
    total_fee: total / 100,
    // the balance as it stands once this charge is paid
    balance: (balanceOf(db, row.meb_id) - total) / 100,
    charge_tips: row.charge_tips,
    charging_data: {
      ...data,
      ...(data.soc === undefined ? {} : { soc: Math.floor(Number(data.soc)) }),
    },
  }
}

function memberOf(db: Database.Database, tel: unknown): Member | undefined {
  return typeof tel === 'string' ? (db.prepare('SELECT * FROM members WHERE tel = ?').get(tel) as Member | undefined) : undefined
}

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })

export default defineArea({
  name: 'charging',
  schema: `
    CREATE TABLE IF NOT EXISTS charges (
      meb_id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL,
      pile_id INTEGER NOT NULL,
      order_status INTEGER NOT NULL DEFAULT 0,
      started_at INTEGER NOT NULL,
      ended_at INTEGER,
      electricity REAL NOT NULL DEFAULT 0,
      total_fee REAL NOT NULL DEFAULT 0,
      charge_tips TEXT NOT NULL DEFAULT '',
      charging_data TEXT NOT NULL DEFAULT '{}',
      startup_mode INTEGER NOT NULL DEFAULT 1,
      coupon_list TEXT NOT NULL DEFAULT '[]',
      fee_bands TEXT NOT NULL DEFAULT '[]',
      end_type TEXT,
      state_requests INTEGER NOT NULL DEFAULT 0,
      stop_requests INTEGER NOT NULL DEFAULT 0,
      last_state_at INTEGER,
      metered_ms INTEGER,
      prepay_id INTEGER
    );
  `,
  tables: ['charges'],

  routes(api, ctx) {
    const { db } = ctx

    api.member<ChargingInfo | null>('/charge/getChargingInfo', ({ member }) =>
      db.transaction(() => {
        const row = chargeOf(db, member.meb_id)
        if (!row) return null
        const now = ctx.now()
        if (row.order_status === 0) {
          row.state_requests += 1
          if (row.state_requests > count(db, 'charge_start_polls')) beginCharging(db, row, now)
          save(db, row)
        } else if (row.order_status === 1) {
          meter(db, row, now, true)
          // As the operator's service does: a charge stops once the wallet cannot pay for more.
          if (spentAll(db, row)) endCharge(db, row, now, BALANCE_END)
          else save(db, row)
        }
        return chargingInfo(db, row, now)
      })(),
    )

    api.member<{ order_id: number }>('/charge/applyCharge', ({ member, body }) =>
      db.transaction(() => {
        const sn = need(body, 'pile_sn', 64)
        const mode = startupMode(body)
        const coupons = couponIds(body)
        const pile = db.prepare('SELECT * FROM piles WHERE pile_sn = ?').get(sn) as PileRow | undefined
        if (!pile) throw new ApiError(Code.FAIL, '电桩不存在')
        const refused = refusal(db, member.meb_id, pile, balanceOf(db, member.meb_id))
        if (refused) throw refused
        const now = ctx.now()
        checkCoupons(db, { mebId: member.meb_id, ids: coupons, scene: 'charge_consume', stationId: pile.station_id, balanceFen: balanceOf(db, member.meb_id), now })
        const order_id = nextOrderId(db)
        createCharge(db, { meb_id: member.meb_id, order_id, pile_id: pile.pile_id, startup_mode: mode, coupons, prepay_id: null }, now)
        return { order_id }
      })(),
    )

    api.member<{ order_id: number; order_status: 2 } | null>('/charge/stopCharge', ({ member, body }) =>
      db.transaction(() => {
        const sn = need(body, 'pile_sn', 64)
        startupMode(body)
        const row = chargeOf(db, member.meb_id)
        if (!row) throw new ApiError(Code.FAIL, '当前没有进行中的充电订单')
        if (pileRow(db, row.pile_id)?.pile_sn !== sn) throw new ApiError(Code.FAIL, '电桩与充电订单不符')
        const now = ctx.now()
        row.stop_requests += 1
        if (row.stop_requests > count(db, 'charge_stop_answers')) {
          closeCharge(db, row, now)
          return null
        }
        endCharge(db, row, now, '用户主动结束')
        save(db, row)
        return { order_id: row.order_id, order_status: 2 as const }
      })(),
    )

  },

  control(app, ctx) {
    const { db } = ctx

    app.post('/charge', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const { action } = body
      if (action === 'plug') {
        const pile = pileRow(db, typeof body.pile_id === 'number' || typeof body.pile_id === 'string' ? body.pile_id : '')
        if (!pile) return refuse(reply, 'pile_id must name a pile')
        if (pile.pile_status !== 1 && pile.pile_status !== 2) {
          return refuse(reply, `pile ${pile.pile_id} is not free (pile_status ${pile.pile_status})`)
        }
        setPile(db, pile.pile_id, 2)
        return { pile_id: pile.pile_id, pile_status: 2 }
      }
      if (action !== 'end' && action !== 'close') return refuse(reply, "action must be 'plug', 'end' or 'close'")
      const member = memberOf(db, body.tel)
      const row = member && chargeOf(db, member.meb_id)
      if (!row) return refuse(reply, 'tel must name a member with a current charge')
      const endType = typeof body.end_type === 'string' && body.end_type ? body.end_type : '充满自停'
      db.transaction(() => (action === 'end' ? endCharge : closeCharge)(db, row, ctx.now(), endType))()
      return { order_id: row.order_id, order_status: action === 'end' ? 2 : null }
    })
  },
})
