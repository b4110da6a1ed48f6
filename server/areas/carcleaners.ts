import { defineArea } from '../area'
import { need } from '../fields'

/** Car-wash machines, found by the code printed on them. */
export const CARCLEANERS = [
  { carcleaner_id: 1, carcleaner_name: '西湖文化广场洗车机 1 号', qr_code: 'CW0001', station_id: 1 },
  { carcleaner_id: 2, carcleaner_name: '西湖文化广场洗车机 2 号', qr_code: 'CW0002', station_id: 1 },
]

export default defineArea({
  name: 'carcleaners',
  schema: `
    CREATE TABLE IF NOT EXISTS carcleaners (
      carcleaner_id INTEGER PRIMARY KEY,
      carcleaner_name TEXT NOT NULL DEFAULT '',
      qr_code TEXT NOT NULL UNIQUE,
      station_id INTEGER
    );
  `,
  tables: ['carcleaners'],

  seed({ db }) {
    const add = db.prepare('INSERT INTO carcleaners (carcleaner_id, carcleaner_name, qr_code, station_id) VALUES (@carcleaner_id, @carcleaner_name, @qr_code, @station_id)')
    for (const machine of CARCLEANERS) add.run(machine)
  },

  routes(api, { db }) {
    api.member<{ carcleaner_id: number } | null>('/carcleaner/getByQr', ({ body }) => {
      // the code as scanned, matched exactly; an unknown code finds no machine
      const row = db.prepare('SELECT carcleaner_id FROM carcleaners WHERE qr_code = ?').get(need(body, 'qr_code', 256)) as
        | { carcleaner_id: number }
        | undefined
      return row ? { carcleaner_id: row.carcleaner_id } : null
    })
  },
})
