import type { Banner } from '../../src/types/banner'
import type { PageList } from '../../src/types/envelope'
import { defineArea } from '../area'
import { maybe, need } from '../fields'
import { paging, sqlPage } from '../paging'
import { absolute } from '../urls'

interface BannerRow {
  banner_id: number
  position: string
  sort: number
  station_id: number | null
  pic_url: string
  name: string
  link_url: string
  link_title: string
  target: string
  is_need_login: number
  expire_type: number
  end_time: number
}

/** Prepay amounts of the charge settings: [amount in yuan, label]. */
export const CHARGE_AMOUNTS: [string, string][] = [
  ['30', '30元'],
  ['50', '50元'],
  ['100', '100元'],
  ['200', '200元'],
]

export default defineArea({
  name: 'banners',
  schema: `
    CREATE TABLE IF NOT EXISTS banners (
      banner_id INTEGER PRIMARY KEY AUTOINCREMENT,
      position TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      station_id INTEGER,
      pic_url TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL DEFAULT '',
      link_url TEXT NOT NULL DEFAULT '',
      link_title TEXT NOT NULL DEFAULT '',
      target TEXT NOT NULL DEFAULT 'none',
      is_need_login INTEGER NOT NULL DEFAULT 0,
      expire_type INTEGER NOT NULL DEFAULT 0,
      end_time INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS banners_position ON banners (position, sort);
  `,
  tables: ['banners'],

  seed({ db }) {
    const add = db.prepare("INSERT INTO banners (position, sort, name, link_title) VALUES ('charge_amount', ?, ?, ?)")
    CHARGE_AMOUNTS.forEach(([amount, label], i) => add.run(i, amount, label))
  },

  routes(api, { db }) {
    api.open<PageList<Banner>>('/banner/list', ({ body, origin }) => {
      const position = need(body, 'position', 64)
      const stationId = maybe(body, 'station_id', 32)
      const page = sqlPage(paging(body))
      // Items without a station show everywhere; station items only for their station.
      const where = 'position = ? AND (station_id IS NULL OR station_id = ?)'
      const args = [position, stationId === '' ? null : stationId]
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM banners WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM banners WHERE ${where} ORDER BY sort, banner_id${page.sql}`)
        .all(...args, ...page.args) as BannerRow[]
      const list = rows.map((row) => ({
        banner_id: row.banner_id,
        pic_url: row.pic_url ? absolute(origin, row.pic_url) : '',
        name: row.name,
        link_url: row.link_url,
        link_title: row.link_title,
        target: row.target,
        is_need_login: row.is_need_login,
        expire_type: row.expire_type,
        end_time: row.end_time,
      }))
      return { list, totalRow }
    })
  },
})
