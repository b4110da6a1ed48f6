import type Database from 'better-sqlite3'
import type { ParkingLockInfo } from '../../src/types/parking'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { need } from '../fields'
import { LOCKS, type LockRow } from '../seed'
import { stationRow } from './stations'

export function lockByQr(db: Database.Database, code: string): LockRow | undefined {
  return db.prepare('SELECT * FROM parking_locks WHERE qr_text = ?').get(code) as LockRow | undefined
}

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
  `,
  tables: ['parking_locks'],

  seed({ db }) {
    const add = db.prepare(
      `INSERT INTO parking_locks (lock_id, lock_no, qr_text, region_id, berth_id, park_no, park_position, lock_status, use_status, rule_list)
       VALUES (@lock_id, @lock_no, @qr_text, @region_id, @berth_id, @park_no, @park_position, @lock_status, @use_status, @rule_list)`,
    )
    for (const lock of LOCKS) add.run(lock)
  },

  routes(api, { db }) {
    api.open<ParkingLockInfo | null>('/lockInfo/getByCode', ({ body }) => {
      const code = need(body, 'code')
      if (need(body, 'code_type', 4) !== '1') throw badParams()
      const lock = lockByQr(db, code)
      return lock ? lockInfo(db, lock) : null
    })

    api.open<ParkingLockInfo>('/lockInfo/get', ({ body }) => {
      const lock = db.prepare('SELECT * FROM parking_locks WHERE lock_id = ?').get(need(body, 'lock_id', 32)) as LockRow | undefined
      if (!lock) throw new ApiError(Code.FAIL, '地锁不存在')
      return lockInfo(db, lock)
    })
  },
})
