import type Database from 'better-sqlite3'
import type { LockParkOrder } from '../../src/types/parking'
import type { OccupyRule, OccupyRuleRow } from '../../src/types/stations'
import { defineArea } from '../area'
import type { LockRow } from '../seed'
import { stationRow } from './stations'

/**
 * Occupancy orders of the parking locks. None runs unless a test-control step
 * starts one; `getParkOrder` answers the member's latest order, or no data.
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
        const ended = db
          .prepare('UPDATE park_orders SET order_status = 2, out_time = ? WHERE meb_id = ? AND order_status = 1')
          .run(now, member.meb_id)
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
      // one running order per member
      db.prepare('UPDATE park_orders SET order_status = 2, out_time = ? WHERE meb_id = ? AND order_status = 1').run(now, member.meb_id)
      const id = db
        .prepare('INSERT INTO park_orders (meb_id, lock_id, in_time) VALUES (?, ?, ?)')
        .run(member.meb_id, lockId, now - Math.round(minutes * 60_000)).lastInsertRowid
      return { park_order_id: Number(id) }
    })
  },
})
