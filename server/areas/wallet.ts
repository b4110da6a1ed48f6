import type Database from 'better-sqlite3'
import type { CouponConfig } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import type { Coupon } from '../../src/types/member'
import type { WalletInfo } from '../../src/types/wallet'
import { defineArea } from '../area'
import { maybe } from '../fields'
import { paging, sqlPage } from '../paging'
import { MEMBERS, NEW_MEMBER_BALANCE } from '../seed'
import { configValue } from './config'

const DAY_MS = 86_400_000

/** The coupons every new member receives: [name, amount, type, rate, condition, threshold, scene, stations, days, exclusive]. */
const WELCOME_COUPONS: [string, string, string, string, string, string, string, string, number, boolean][] = [
  ['充电满30减5元', '5.00', 'full_reduction', '', '满30元可用', '30.00', 'charge_consume', '', 180, false],
  ['充电满50减10元', '10.00', 'full_reduction', '', '满50元可用', '50.00', 'charge_consume', '', 180, false],
  ['充电8.5折券', '20.00', 'period_discount', '0.85', '最高减20元', '0.00', 'charge_consume', '', 90, true],
  ['滨江站专享满20减3元', '3.00', 'full_reduction', '', '满20元可用', '20.00', 'charge_consume', '2', 180, false],
  ['洗车满20减3元', '3.00', 'full_reduction', '', '满20元可用', '20.00', 'wash_car_consume', '', 180, false],
]

const sql = (text: string) => `'${text.replace(/'/g, "''")}'`
const welcomeValues = WELCOME_COUPONS.map(
  ([name, amount, type, rate, condition, threshold, scene, stations, days, exclusive]) =>
    `(${[name, amount, type, rate, condition, threshold, scene, stations].map(sql).join(', ')}, ${days * DAY_MS}, ${exclusive ? 0 : 1})`,
).join(',\n        ')

interface CouponRow {
  coupon_id: number
  meb_id: number
  coupon_name: string
  total_amount: string
  discount_type: string
  discount_value: string
  discount_condition_desc: string
  jude_amount: string
  scene: string
  station_ids: string
  end_time: number
  coupon_desc: string
  receive_channel: string
  is_check: number
  status: string
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Balance in fen; every member has a wallet row from the moment the member exists. */
export function balanceOf(db: Database.Database, mebId: number): number {
  const row = db.prepare('SELECT balance FROM wallets WHERE meb_id = ?').get(mebId) as { balance: number } | undefined
  return row?.balance ?? 0
}

function pileStation(db: Database.Database, pileId: string): string {
  if (!pileId) return ''
  const row = db.prepare('SELECT station_id FROM piles WHERE pile_id = ?').get(pileId) as { station_id: number } | undefined
  return row ? String(row.station_id) : ''
}

function support(row: CouponRow, scene: string, stationId: string): Pick<Coupon, 'is_support' | 'not_support_desc'> {
  if (scene && row.scene && row.scene !== scene) {
    return { is_support: 0, not_support_desc: row.scene === 'wash_car_consume' ? '仅限洗车使用' : '仅限充电使用' }
  }
  if (row.station_ids && stationId && !row.station_ids.split(',').includes(stationId)) {
    return { is_support: 0, not_support_desc: '仅限指定站点使用' }
  }
  return { is_support: 1, not_support_desc: '' }
}

export default defineArea({
  name: 'wallet',
  schema: `
    CREATE TABLE IF NOT EXISTS wallets (
      meb_id INTEGER PRIMARY KEY,
      balance INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS coupons (
      coupon_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      coupon_name TEXT NOT NULL,
      total_amount TEXT NOT NULL DEFAULT '0.00',
      discount_type TEXT NOT NULL DEFAULT 'full_reduction',
      discount_value TEXT NOT NULL DEFAULT '',
      discount_condition_desc TEXT NOT NULL DEFAULT '',
      jude_amount TEXT NOT NULL DEFAULT '0.00',
      scene TEXT NOT NULL DEFAULT '',
      station_ids TEXT NOT NULL DEFAULT '',
      end_time INTEGER NOT NULL,
      coupon_desc TEXT NOT NULL DEFAULT '1. 仅限本人使用\n2. 不可与其他活动同享\n3. 过期作废',
      receive_channel TEXT NOT NULL DEFAULT '新人礼包',
      is_check INTEGER NOT NULL DEFAULT 1,
      status TEXT NOT NULL DEFAULT 'unused'
    );
    CREATE INDEX IF NOT EXISTS coupons_member ON coupons (meb_id, coupon_id);
    CREATE TRIGGER IF NOT EXISTS members_welcome AFTER INSERT ON members
    BEGIN
      INSERT OR IGNORE INTO wallets (meb_id, balance) VALUES (NEW.meb_id, ${NEW_MEMBER_BALANCE});
      INSERT INTO coupons (meb_id, coupon_name, total_amount, discount_type, discount_value, discount_condition_desc,
        jude_amount, scene, station_ids, end_time, is_check)
      SELECT NEW.meb_id, column1, column2, column3, column4, column5, column6, column7, column8,
        NEW.created_at + column9, column10
      FROM (VALUES
        ${welcomeValues})
      WHERE NOT EXISTS (SELECT 1 FROM coupons WHERE meb_id = NEW.meb_id);
    END;
  `,
  tables: ['wallets', 'coupons'],

  seed({ db, now }) {
    db.prepare("INSERT OR REPLACE INTO config (key, value) VALUES ('coupon_show_status', '1')").run()
    const set = db.prepare('UPDATE wallets SET balance = ? WHERE meb_id = (SELECT meb_id FROM members WHERE tel = ?)')
    for (const { tel, balance } of MEMBERS) set.run(balance, tel)
    // Seeded members were created months ago; their welcome coupons count from the seeding instead.
    db.prepare('UPDATE coupons SET end_time = end_time - (SELECT created_at FROM members m WHERE m.meb_id = coupons.meb_id) + ?').run(
      now(),
    )
  },

  routes(api, ctx) {
    const { db } = ctx

    api.member<WalletInfo>('/wallet/get', ({ member }) => ({ totalAmount: yuan(balanceOf(db, member.meb_id)) }))

    api.open<CouponConfig>('/config/getCouponConfig', () => {
      const value = Number(configValue(db, 'coupon_show_status') ?? 1)
      return { coupon_show_status: value === 1 ? 1 : 0 }
    })

    api.member<PageList<Coupon>>('/coupon/effective', ({ member, body }) => {
      const scene = maybe(body, 'discount_scene', 64)
      const stationId = maybe(body, 'station_id', 32) || pileStation(db, maybe(body, 'pile_id', 32))
      const page = sqlPage(paging(body))
      const where = "meb_id = ? AND status = 'unused' AND end_time > ?"
      const args = [member.meb_id, ctx.now()]
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM coupons WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM coupons WHERE ${where} ORDER BY coupon_id${page.sql}`)
        .all(...args, ...page.args) as CouponRow[]
      const list = rows.map((row) => ({
        coupon_id: row.coupon_id,
        coupon_name: row.coupon_name,
        total_amount: row.total_amount,
        discount_type: row.discount_type,
        ...(row.discount_type === 'period_discount' ? { discount_value: row.discount_value } : {}),
        discount_condition_desc: row.discount_condition_desc,
        jude_amount: row.jude_amount,
        end_time: row.end_time,
        coupon_desc: row.coupon_desc,
        receive_channel: row.receive_channel,
        ...support(row, scene, stationId),
        is_check: row.is_check,
      }))
      return { list, totalRow }
    })
  },
})
