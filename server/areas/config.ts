/*
 * Keeps operator settings as text rows in one key/value table and serves some of them over open
 * routes. Readers parse the text and bring their own fallback, since a key without a row reads as
 * undefined.
 */
import type Database from 'better-sqlite3'
import type { PileCodeLengthInfo } from '../../src/types/account'
import type { ServicePhoneInfo } from '../../src/types/charging'
import { defineArea } from '../area'

/** Operator settings as text; read through `configValue`. */
export function configValue(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export default defineArea({
  name: 'config',
  schema: `
    CREATE TABLE IF NOT EXISTS config (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
  tables: ['config'],

  seed({ db }) {
    const set = db.prepare('INSERT INTO config (key, value) VALUES (?, ?)')
    set.run('pile_code_length', '6')
    set.run('service_tel', '400-820-6688')
  },

  routes(api, { db }) {
    api.open<PileCodeLengthInfo>('/config/getPileCodeLength', () => {
      // A missing row becomes NaN, which fails the check below just as '0' or '6.5' does, so the
      // answer is then 6.
      const length = Number(configValue(db, 'pile_code_length'))
      return { pile_code_length: Number.isInteger(length) && length > 0 ? length : 6 }
    })

    // Only the exact text '0' disables the number; the seed sets no such key, so it starts
    // enabled.
    api.open<ServicePhoneInfo>('/config/getServicePhoneNumber', () => ({
      service_phone_number: configValue(db, 'service_tel') ?? '',
      service_phone_number_enable: configValue(db, 'service_phone_number_enable') === '0' ? 0 : 1,
    }))
  },
})
