import type Database from 'better-sqlite3'
import type { ParkingLockInfo } from '../../src/types/parking'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { need } from '../fields'
import { LOCKS, type LockRow } from '../seed'
import { startParkOrder } from './park-orders'
import { stationRow } from './stations'

/**
 * How a lock answers a lowering: lowers at the k-th read after `lockDrop`, never lowers,
 * turns to state 3 at the k-th read, or refuses `lockDrop`. Counted by reads, not by the clock,
 * as long as the lowering runs.
 */
export type LowerMode = 'lower' | 'never' | 'unknown' | 'refuse'
/**
 * The modes as run-time values, since the type is erased; `/lock-mode` checks its input against
 * this list.
 */
export const LOWER_MODES: LowerMode[] = ['lower', 'never', 'unknown', 'refuse']

/**
 * A lowering whose car never came lapses this long after its `lockDrop` (a real lock rises again
 * when no car drives on), so the lock is free for the next driver.
 */
export const LOWERING_LAPSE_MS = 3 * 60_000

interface LoweringRow {
  lock_id: number
  mode: LowerMode
  k: number
  /** reads since the last `lockDrop`; null while no lowering runs */
  reads: number | null
  meb_id: number | null
  /** service time of the last accepted `lockDrop` */
  started_at: number | null
}

function loweringOf(db: Database.Database, lockId: number): LoweringRow {
  return (
    (db.prepare('SELECT * FROM lock_lowerings WHERE lock_id = ?').get(lockId) as LoweringRow | undefined) ?? {
      lock_id: lockId,
      mode: 'lower',
      k: 3,
      reads: null,
      meb_id: null,
      started_at: null,
    }
  )
}

/** Whether a lowering is still running at `now`: accepted, not yet ended, not lapsed. */
function running(lowering: LoweringRow, now: number): boolean {
  return lowering.reads !== null && now - (lowering.started_at ?? 0) < LOWERING_LAPSE_MS
}

function saveLowering(db: Database.Database, row: LoweringRow) {
  db.prepare(
    `INSERT INTO lock_lowerings (lock_id, mode, k, reads, meb_id, started_at) VALUES (@lock_id, @mode, @k, @reads, @meb_id, @started_at)
     ON CONFLICT(lock_id) DO UPDATE SET mode = @mode, k = @k, reads = @reads, meb_id = @meb_id, started_at = @started_at`,
  ).run(row)
}

/** One read of a lock: a running lowering counts it and may end at it. */
function readLock(db: Database.Database, lock: LockRow, now: number): LockRow {
  const lowering = loweringOf(db, lock.lock_id)
  if (lowering.reads === null || lock.lock_status !== 1) return lock
  if (!running(lowering, now)) {
    saveLowering(db, { ...lowering, reads: null })
    return lock
  }
  const reads = lowering.reads + 1
  const done = reads >= lowering.k && (lowering.mode === 'lower' || lowering.mode === 'unknown')
  saveLowering(db, { ...lowering, reads: done ? null : reads })
  if (!done) return lock
  if (lowering.mode === 'unknown') {
    db.prepare('UPDATE parking_locks SET lock_status = 3 WHERE lock_id = ?').run(lock.lock_id)
    return { ...lock, lock_status: 3 }
  }
  db.prepare('UPDATE parking_locks SET lock_status = 2, use_status = 3 WHERE lock_id = ?').run(lock.lock_id)
  if (lowering.meb_id !== null) startParkOrder(db, lowering.meb_id, lock.lock_id, now)
  return { ...lock, lock_status: 2, use_status: 3 }
}

/** The member whose occupancy order runs at the lock, or null. */
function occupantOf(db: Database.Database, lockId: number): number | null {
  const row = db.prepare('SELECT meb_id FROM park_orders WHERE lock_id = ? AND order_status = 1 ORDER BY park_order_id DESC').get(lockId) as
    | { meb_id: number }
    | undefined
  return row?.meb_id ?? null
}

export function lockByQr(db: Database.Database, code: string): LockRow | undefined {
  return db.prepare('SELECT * FROM parking_locks WHERE qr_text = ?').get(code) as LockRow | undefined
}

/**
 * Throws for an unknown id, where `lockByQr` answers undefined and lets its caller decide.
 */
function lockById(db: Database.Database, id: string): LockRow {
  const lock = db.prepare('SELECT * FROM parking_locks WHERE lock_id = ?').get(id) as LockRow | undefined
  if (!lock) throw new ApiError(Code.FAIL, '地锁不存在')
  return lock
}

/**
 * Builds the public answer field by field, which keeps `use_status`, `qr_text` and `operator_id`
 * out of it. An unknown region gives an empty name.
 */
export function lockInfo(db: Database.Database, lock: LockRow): ParkingLockInfo {
  return {
    lock_id: lock.lock_id,
    lock_no: lock.lock_no,
    lock_status: lock.lock_status,
    region_id: lock.region_id,
    region_name: stationRow(db, lock.region_id)?.station_name ?? '',
    berth_id: lock.berth_id,
    park_no: lock.park_no,
    park_position: lock.park_position,
    rule_list: lock.rule_list,
  }
}

export default defineArea({
  name: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS parking_locks (
      lock_id INTEGER PRIMARY KEY AUTOINCREMENT,
      operator_id INTEGER NOT NULL DEFAULT 1,
      lock_no TEXT NOT NULL,
      qr_text TEXT NOT NULL UNIQUE,
      region_id INTEGER NOT NULL,
      berth_id INTEGER NOT NULL,
      park_no TEXT NOT NULL DEFAULT '',
      park_position TEXT NOT NULL DEFAULT '',
      lock_status INTEGER NOT NULL DEFAULT 1,
      use_status INTEGER NOT NULL DEFAULT 1,
      rule_list TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS lock_lowerings (
      lock_id INTEGER PRIMARY KEY,
      mode TEXT NOT NULL DEFAULT 'lower',
      k INTEGER NOT NULL DEFAULT 3,
      reads INTEGER,
      meb_id INTEGER,
      started_at INTEGER
    );
  `,
  tables: ['parking_locks', 'lock_lowerings'],

  seed({ db }) {
    const add = db.prepare(
      `INSERT INTO parking_locks (lock_id, lock_no, qr_text, region_id, berth_id, park_no, park_position, lock_status, use_status, rule_list)
       VALUES (@lock_id, @lock_no, @qr_text, @region_id, @berth_id, @park_no, @park_position, @lock_status, @use_status, @rule_list)`,
    )
    for (const lock of LOCKS) add.run(lock)
  },

  routes(api, ctx) {
    const { db } = ctx
    api.open<ParkingLockInfo | null>('/lockInfo/getByCode', ({ body }) => {
      const code = need(body, 'code')
      if (need(body, 'code_type', 4) !== '1') throw badParams()
      const lock = lockByQr(db, code)
      return lock ? lockInfo(db, readLock(db, lock, ctx.now())) : null
    })

    api.open<ParkingLockInfo>('/lockInfo/get', ({ body }) => {
      return lockInfo(db, readLock(db, lockById(db, need(body, 'lock_id', 32)), ctx.now()))
    })

    // One driver per lock: the member whose lowering runs, or whose car occupies it, holds it; the
    // lowered lock starts that member's occupancy order.
    api.member<null>('/lockInfo/drop', ({ body, member }) =>
      db.transaction(() => {
        const lock = lockById(db, need(body, 'lock_id', 32))
        const lowering = loweringOf(db, lock.lock_id)
        if (lowering.mode === 'refuse') throw new ApiError(Code.FAIL, '地锁降落指令发送失败')
        const now = ctx.now()
        const holder = running(lowering, now) ? lowering.meb_id : occupantOf(db, lock.lock_id)
        if (holder !== null && holder !== member.meb_id) throw new ApiError(Code.FAIL, '地锁已被占用')
        if (lock.lock_status === 1) saveLowering(db, { ...lowering, reads: 0, meb_id: member.meb_id, started_at: now })
        return null
      })(),
    )
  },

  control(app, { db }) {
    // a lock's answer to the next lowering
    app.post('/lock-mode', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const lockId = Number(body.lock_id)
      if (!db.prepare('SELECT 1 FROM parking_locks WHERE lock_id = ?').get(lockId)) {
        return reply.code(400).send({ error: 'lock_id must name a lock' })
      }
      const mode = body.mode ?? 'lower'
      if (!LOWER_MODES.includes(mode as LowerMode)) return reply.code(400).send({ error: `mode must be one of ${LOWER_MODES.join(', ')}` })
      const k = body.k ?? 3
      if (typeof k !== 'number' || !Number.isInteger(k) || k < 1) return reply.code(400).send({ error: 'k must be a whole number from 1' })
      const lowering = loweringOf(db, lockId)
      saveLowering(db, { ...lowering, mode: mode as LowerMode, k })
      return { lock_id: lockId, mode, k }
    })
  },
})
