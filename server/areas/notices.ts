/*
 * Serves two paged notice lists from one SQLite table, told apart by `meb_id`: NULL marks a
 * general notice, a number marks the member who owns it. General notices are inserted by the seed,
 * while a member's own are inserted inside that member's first request. Both routes then go
 * through the same `page` helper, which counts, sorts and cuts the list.
 */
import type { PageList } from '../../src/types/envelope'
import type { Notice } from '../../src/types/notice'
import { defineArea } from '../area'
import type { Fields } from '../fields'
import { paging, sqlPage } from '../paging'

/** The service's notices: general ones for everybody, and each member's own. */

interface NoticeRow {
  notice_id: number
  meb_id: number | null
  notice_title: string
  notice_time: number
  notice_content: string
}

const HOUR = 3600000

/** 25 general notices (three pages of 10), newest first; one holds markup that must show as text. */
const GENERAL = Array.from({ length: 25 }, (_, i) => ({
  notice_title: i === 0 ? '系统升级公告：<b>今晚</b> 22:00 起暂停充值服务两小时，请提前安排充电' : `站点上新通知第 ${25 - i} 期`,
  notice_content:
    i === 0
      ? '<script>alert(1)</script>为了给您更好的体验，我们将于今晚 22:00 至 24:00 升级系统。升级期间充值和提现暂停，充电不受影响。升级完成后所有功能自动恢复，给您带来的不便敬请谅解。'
      : `本期新增 ${i + 2} 座充电站，覆盖城区主要商圈和交通枢纽。新站开业期间服务费八折，欢迎前往体验。详情请在首页地图模式中查看附近电站。`,
}))

/** 12 notices of each member (two pages). */
const OWN = Array.from({ length: 12 }, (_, i) => ({
  notice_title: `充电订单结算通知 ${12 - i}`,
  notice_content: `您的第 ${12 - i} 笔充电订单已结算，实付金额已从钱包余额中扣除。如对账单有疑问，可在订单详情中联系客服。`,
}))

export default defineArea({
  name: 'notices',
  schema: `
    CREATE TABLE IF NOT EXISTS notices (
      notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER,
      notice_title TEXT NOT NULL DEFAULT '',
      notice_time INTEGER NOT NULL DEFAULT 0,
      notice_content TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS notices_member ON notices (meb_id, notice_time);
  `,
  tables: ['notices'],

  seed({ db, now }) {
    const add = db.prepare('INSERT INTO notices (meb_id, notice_title, notice_time, notice_content) VALUES (?, ?, ?, ?)')
    const start = now()
    // Index 0 is the newest and each later notice is 26 hours older, so notice 24 lies 624 hours
    // back.
    GENERAL.forEach((n, i) => add.run(null, n.notice_title, start - i * 26 * HOUR, n.notice_content))
  },

  routes(api, { db, now }) {
    const addOwn = db.prepare('INSERT INTO notices (meb_id, notice_title, notice_time, notice_content) VALUES (?, ?, ?, ?)')
    const hasOwn = db.prepare('SELECT 1 FROM notices WHERE meb_id = ? LIMIT 1')
    /** Every member has 12 notices of their own, written when first asked. */
    const ensureOwn = (mebId: number) => {
      // One existing row is enough to skip the insert, so repeated requests add no duplicates.
      if (hasOwn.get(mebId)) return
      const start = now()
      OWN.forEach((n, i) => addOwn.run(mebId, n.notice_title, start - i * 5 * HOUR, n.notice_content))
    }
    const page = (mebId: number | null, body: Fields): PageList<Notice> => {
      const rowsOf = sqlPage(paging(body))
      // SQL `= NULL` matches no row, so the general list needs `IS NULL` and binds no value.
      const where = mebId === null ? 'meb_id IS NULL' : 'meb_id = ?'
      const args = mebId === null ? [] : [mebId]
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(...args) as { n: number }).n
      // `notice_id` breaks ties in time, which keeps the page borders stable. The paging clause
      // comes last in the SQL, so its values must follow those of the WHERE clause.
      const rows = db
        .prepare(`SELECT * FROM notices WHERE ${where} ORDER BY notice_time DESC, notice_id${rowsOf.sql}`)
        .all(...args, ...rowsOf.args) as NoticeRow[]
      // Drops `notice_id` and `meb_id` from the answer.
      const list = rows.map(({ notice_title, notice_time, notice_content }) => ({ notice_title, notice_time, notice_content }))
      return { list, totalRow }
    }
    api.open<PageList<Notice>>('/notice/home', ({ body }) => page(null, body))
    api.member<PageList<Notice>>('/notice/meb', ({ body, member }) => {
      // Must run before `page`, or a first request would answer with an empty list and a total of
      // 0.
      ensureOwn(member.meb_id)
      return page(member.meb_id, body)
    })
  },
})
