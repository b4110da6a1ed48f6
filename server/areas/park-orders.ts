import type Database from 'better-sqlite3'
import type { LockParkOrder } from '../../src/types/parking'
import type { OccupyRule, OccupyRuleRow } from '../../src/types/stations'
import { defineArea } from '../area'
import { ApiError, Code } from '../envelope'
import { need } from '../fields'
import { paging, sqlPage } from '../paging'
import type { LockRow } from '../seed'
import { stationRow } from './stations'

/**
 * Occupancy orders of the parking locks. One starts when a lock lowers for a member
 * (or by a test-control step); `getParkOrder` answers the member's latest order, or no data.
 */
interface ParkOrderRow {
  park_order_id: number
  meb_id: number
  lock_id: number
  order_status: number
  in_time: number
  out_time: number | null
}

function ruleOf(text: string): OccupyRule {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as OccupyRule) : []
  } catch {
    return []
  }
}

/**
 * Fee in fen of the first after-charging row: `before_duration` minutes at `before_price`,
 * then `after_price` for each started `after_duration` minutes.
 */
export function occupancyFee(row: OccupyRuleRow | undefined, ms: number): number {
  if (!row) return 0
  const minutes = ms / 60_000
  const free = Number(row.before_duration) || 0
  const step = Number(row.after_duration) || 0
  const fen = (price: unknown) => Math.round((Number(price) || 0) * 100)
  const steps = step > 0 && minutes > free ? Math.ceil((minutes - free) / step) : 0
  return fen(row.before_price) + steps * fen(row.after_price)
}

function orderInfo(db: Database.Database, order: ParkOrderRow, now: number): LockParkOrder {
  const lock = db.prepare('SELECT * FROM parking_locks WHERE lock_id = ?').get(order.lock_id) as LockRow | undefined
  const rule = ruleOf(lock?.rule_list ?? '')
  const before = rule[0]?.list ?? []
  const after = rule[1]?.list ?? []
  const duration = Math.max(0, (order.out_time ?? now) - order.in_time)
  return {
    order_status: order.order_status,
    duration,
    total_fee: occupancyFee(after[0], duration) / 100,
    lock_no: lock?.lock_no ?? '',
    park_no: lock?.park_no ?? '',
    park_position: lock?.park_position ?? '',
    region_id: lock?.region_id ?? '',
    region_name: lock ? (stationRow(db, lock.region_id)?.station_name ?? '') : '',
    charge_before: before,
    charge_after: after,
  }
}

/** Starts the member's occupancy order on a lock, ending one still running. */
export function startParkOrder(db: Database.Database, mebId: number, lockId: number | string, now: number, inTime = now): number {
  db.prepare('UPDATE park_orders SET order_status = 2, out_time = ? WHERE meb_id = ? AND order_status = 1').run(now, mebId)
  return Number(db.prepare('INSERT INTO park_orders (meb_id, lock_id, in_time) VALUES (?, ?, ?)').run(mebId, lockId, inTime).lastInsertRowid)
}

function historyRow(db: Database.Database, order: ParkOrderRow, now: number) {
  const info = orderInfo(db, order, now)
  return {
    park_order_id: order.park_order_id,
    region_name: info.region_name,
    duration: info.duration,
    occupy_duration: info.duration,
    in_time: order.in_time,
    out_time: order.out_time ?? '',
    order_status: order.order_status,
    lock_no: info.lock_no,
    total_fee: info.total_fee,
  }
}

export default defineArea({
  name: 'park-orders',
  schema: `
    CREATE TABLE IF NOT EXISTS park_orders (
      park_order_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      lock_id INTEGER NOT NULL,
      order_status INTEGER NOT NULL DEFAULT 1,
      in_time INTEGER NOT NULL,
      out_time INTEGER
    );
  `,
  tables: ['park_orders'],

  routes(api, ctx) {
    const { db } = ctx
    api.member<LockParkOrder | null>('/lockParkOrder/getOrder', ({ member }) => {
      const order = db
        .prepare('SELECT * FROM park_orders WHERE meb_id = ? ORDER BY park_order_id DESC LIMIT 1')
        .get(member.meb_id) as ParkOrderRow | undefined
      return order ? orderInfo(db, order, ctx.now()) : null
    })

    const list = (running: boolean) =>
      api.member(running ? '/lockParkOrder/list' : '/lockParkOrderHis/list', ({ body, member }) => {
        const page = sqlPage(paging(body))
        const where = running ? 'meb_id = ? AND order_status = 1' : 'meb_id = ? AND order_status <> 1'
        const rows = db
          .prepare(`SELECT * FROM park_orders WHERE ${where} ORDER BY park_order_id DESC${page.sql}`)
          .all(member.meb_id, ...page.args) as ParkOrderRow[]
        const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM park_orders WHERE ${where}`).get(member.meb_id) as { n: number }).n
        const now = ctx.now()
        return { list: rows.map((row) => historyRow(db, row, now)), totalRow }
      })
    list(true)
    list(false)

    api.member('/lockParkOrder/get', ({ body, member }) => {
      const order = db
        .prepare('SELECT * FROM park_orders WHERE park_order_id = ? AND meb_id = ?')
        .get(need(body, 'park_order_id', 32), member.meb_id) as ParkOrderRow | undefined
      if (!order) throw new ApiError(Code.FAIL, '订单不存在')
      const row = historyRow(db, order, ctx.now())
      const lock = db.prepare('SELECT region_id FROM parking_locks WHERE lock_id = ?').get(order.lock_id) as { region_id: number } | undefined
      return {
        park_order_id: row.park_order_id,
        in_time: row.in_time,
        out_time: row.out_time,
        duration: row.duration,
        // an ended order is settled from the wallet when the car leaves
        pay_fee: order.order_status === 1 ? 0 : row.total_fee,
        total_fee: row.total_fee,
        station_id: lock?.region_id ?? '',
      }
    })
  },

  control(app, ctx) {
    const { db } = ctx
    app.post('/park-order', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const member =
        typeof body.tel === 'string'
          ? (db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(body.tel) as { meb_id: number } | undefined)
          : undefined
      if (!member) return reply.code(400).send({ error: 'tel must name a member' })
      const now = ctx.now()
      if (body.action === 'end') {
        // the car has left: its locks rise again for the next car
        const locks = db.prepare('SELECT lock_id FROM park_orders WHERE meb_id = ? AND order_status = 1').all(member.meb_id) as { lock_id: number }[]
        const ended = db
          .prepare('UPDATE park_orders SET order_status = 2, out_time = ? WHERE meb_id = ? AND order_status = 1')
          .run(now, member.meb_id)
        for (const { lock_id } of locks) db.prepare('UPDATE parking_locks SET lock_status = 1, use_status = 1 WHERE lock_id = ?').run(lock_id)
        return { ended: ended.changes }
      }
      if (body.action !== undefined && body.action !== 'start') return reply.code(400).send({ error: "action must be 'start' or 'end'" })
      const lockId = body.lock_id ?? 1
      const known = (typeof lockId === 'number' || typeof lockId === 'string') && db.prepare('SELECT 1 FROM parking_locks WHERE lock_id = ?').get(lockId)
      if (!known) return reply.code(400).send({ error: 'lock_id must name a lock' })
      const minutes = body.minutes ?? 0
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) {
        return reply.code(400).send({ error: 'minutes must be 0 or more' })
      }
      return { park_order_id: startParkOrder(db, member.meb_id, lockId, now, now - Math.round(minutes * 60_000)) }
    })
  },
})
