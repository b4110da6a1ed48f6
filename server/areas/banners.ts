/*
 * Stores the banner items in one table, answers the app's list and tap requests from it and serves
 * the web page that an item can link to. Seeding writes the charge amounts first, then the items
 * of BANNER_SEED with their gaps filled. After that the routes here only read the table. Picture
 * and page paths are stored without a host and completed from the request's origin when a list is
 * answered.
 */
import type { Banner } from '../../src/types/banner'
import type { PageList } from '../../src/types/envelope'
import { defineArea } from '../area'
import { ApiError, Code } from '../envelope'
import { maybe, need } from '../fields'
import { paging, sqlPage } from '../paging'
import { absolute } from '../urls'
import { BANNER_SEED, type SeedBanner } from './banners-seed'
import { articlePage } from './platform'

/**
 * The shape SELECT * gives. Only station_id may be null, as the schema declares it without NOT
 * NULL.
 */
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
  /**
   * Milliseconds since the epoch, or 0 for an item without a count-down.
   */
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

  // Needs a table without these items: the fixed ids would break the primary key on a second run.
  seed({ db, now, test }) {
    const add = db.prepare("INSERT INTO banners (position, sort, name, link_title) VALUES ('charge_amount', ?, ?, ?)")
    CHARGE_AMOUNTS.forEach(([amount, label], i) => add.run(i, amount, label))
    const addItem = db.prepare(
      `INSERT INTO banners (banner_id, position, sort, station_id, pic_url, name, link_url, link_title, target, is_need_login, expire_type, end_time)
       VALUES (@banner_id, @position, @sort, @station_id, @pic_url, @name, @link_url, @link_title, @target, @is_need_login, @expire_type, @end_time)`,
    )
    // Read once, so that the count-downs share one starting moment.
    const start = now()
    // a popup at every start would cover every other browser road: there, the popup's road seeds it
    const seeded = test ? BANNER_SEED.filter((item) => item.position !== 'home_popup') : BANNER_SEED
    // better-sqlite3 throws when a named parameter is missing, so each optional column gets a
    // default before the item's own values overwrite it. sort and end_time come last because they
    // are computed: 402 ends at start - 86400000.
    seeded.forEach(({ ends_in, ...item }: SeedBanner, sort) =>
      addItem.run({
        station_id: null,
        pic_url: '',
        name: '',
        link_url: '',
        link_title: '',
        target: 'none',
        is_need_login: 0,
        expire_type: 0,
        ...item,
        sort,
        end_time: ends_in === undefined ? 0 : start + ends_in,
      }),
    )
  },

  routes(api, { db, log }) {
    api.open<PageList<Banner>>('/banner/list', ({ body, origin }) => {
      const position = need(body, 'position', 64)
      const stationId = maybe(body, 'station_id', 32)
      const page = sqlPage(paging(body))
      // Items without a station show everywhere; station items only for their station.
      const where = 'position = ? AND (station_id IS NULL OR station_id = ?)'
      // In SQL a comparison with NULL is never true, so a request without a station gets only the
      // items that have none. A text such as '1' still matches, because SQLite converts it for the
      // INTEGER column.
      const args = [position, stationId === '' ? null : stationId]
      // Counts with the same condition but without the paging, so totalRow covers the whole
      // position and not just the page.
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM banners WHERE ${where}`).get(...args) as { n: number }).n
      // banner_id settles equal sort values, which keeps the order the same from page to page. The
      // paging arguments must follow args, as the placeholders are filled by place.
      const rows = db
        .prepare(`SELECT * FROM banners WHERE ${where} ORDER BY sort, banner_id${page.sql}`)
        .all(...args, ...page.args) as BannerRow[]
      // Leaves out position, sort and station_id, which serve only the query.
      const list = rows.map((row) => ({
        banner_id: row.banner_id,
        pic_url: row.pic_url ? absolute(origin, row.pic_url) : '',
        name: row.name,
        // web pages of the stand-in itself are stored by path
        link_url: row.target === 'redirectH5' ? absolute(origin, row.link_url) : row.link_url,
        link_title: row.link_title,
        target: row.target,
        is_need_login: row.is_need_login,
        expire_type: row.expire_type,
        end_time: row.end_time,
      }))
      return { list, totalRow }
    })

    api.open<null>('/banner/click', ({ body }) => {
      const id = need(body, 'banner_id', 32)
      // The id arrives as text: '101' matches the integer key, and text that is no number finds no
      // row and ends in the error below.
      const row = db.prepare('SELECT banner_id, position FROM banners WHERE banner_id = ?').get(id) as { position: string } | undefined
      if (!row) throw new ApiError(Code.FAIL, '广告不存在')
      log.info(`banner click: ${id} (${row.position})`)
      return null
    })

    // the web page of a banner item: its title and the activity, and at its foot what reached it,
    // so that a test can tell whether a token came along
    api.app.get('/h5/banner', { config: { asset: true } }, (request, reply) => {
      const query = request.query as Record<string, string | string[]>
      // A key given twice arrives as an array: id=1&id=2 becomes 1,2, which matches no item. A
      // missing key becomes an empty string.
      const one = (key: string) => {
        const value = query[key]
        return Array.isArray(value) ? value.join(',') : (value ?? '')
      }
      const id = one('id')
      // An unknown id still gets a page: a missing row and an empty link_title, as 103 has, both
      // lead to the general title.
      const item = db.prepare('SELECT link_title FROM banners WHERE banner_id = ?').get(id) as { link_title: string | null } | undefined
      const token = one('token')
      reply
        .type('text/html; charset=utf-8')
        .send(
          articlePage(escapeHtml(item?.link_title || '活动详情'), [
            '活动期间在澜驰充电任意站点完成充电即可参与，奖励将以优惠券形式发放至您的账户，可在“我的-优惠券”中查看。',
            '每位用户限参与一次，活动最终解释权归澜驰充电所有。',
            `<small>活动编号 ${escapeHtml(id)}</small>`,
            `<small data-testid="token">${token ? `token: ${escapeHtml(token)}` : '未带 token'}</small>`,
          ]),
        )
    })
  },
})

/**
 * Replaces the five characters in a single pass, so the & of a new reference is not escaped again:
 * a<b becomes a&#60;b. Text from the query or the table has to go through here before it is put
 * into the page's markup.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
