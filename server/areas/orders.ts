/*
 * Stores finished orders and answers a member's list and single-order requests. `recordOrder`
 * turns the nested lists into JSON text on the way in; `orderInfo` parses them on the way out,
 * converts fen to yuan and leaves out optional keys that have no value. The seed writes through
 * the same `recordOrder`, so seeded rows take the same path as other callers' orders. Both routes
 * filter by the signed-in member's id.
 */
import type Database from 'better-sqlite3'
import type { ChargeOrderAmount, ChargeOrderFee, ChargeOrderInfo } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { need } from '../fields'
import { paging, sqlPage } from '../paging'
import { HISTORY_TEL, PILES, STATIONS } from '../seed'

/**
 * The finished charge orders (the order history). A charge closed by the
 * charging area is written here through `recordOrder`; amounts are kept in fen.
 */

/** A band of a finished order, amounts in fen. */
export interface OrderBand {
  name: string
  /**
   * In kWh, not rounded here; `orderInfo` rounds it when the order is read.
   */
  electricity: number
  charge_fee: number
  service_fee: number
}

/** A named amount in fen. */
export interface OrderAmount {
  name: string
  fee: number
}

export interface OrderRecord {
  order_id: number
  meb_id: number
  station_id: number
  pile_id: number
  pile_code: string
  startup_mode: number
  start_time: number
  end_time: number
  /** null when the service gave no reason */
  end_type: string | null
  /**
   * In milliseconds, like the two times: the seed stores 65 minutes as 3,900,000.
   */
  duration: number
  electricity: number
  charge_fee: number
  service_fee: number
  /**
   * The seed keeps total = charge + service and actual = total - deduction. `recordOrder` stores
   * the numbers as given, so each caller has to keep these sums right.
   */
  total_fee: number
  deduction_fee: number
  actual_fee: number
  /** null: sent without `show_type` */
  show_type: number | null
  fee_list: OrderBand[]
  /**
   * An empty string means the answer carries no `fee_tips` key.
   */
  fee_tips: string
  deduction_list: OrderAmount[]
  pay_list: OrderAmount[]
}

/**
 * A row as SQLite returns it, with the three lists still JSON text.
 */
type StoredOrder = Omit<OrderRecord, 'fee_list' | 'deduction_list' | 'pay_list'> & {
  fee_list: string
  deduction_list: string
  pay_list: string
}

const STARTUP_MODES: Record<number, string> = { 1: 'APP启动', 2: '微信小程序', 3: '刷卡启动', 4: '密码启动' }
/**
 * The lowest id given out; the 16 seeded orders take 10001 to 10016.
 */
const FIRST_ORDER_ID = 10001

/**
 * Rounds to a whole fen first, so 2258 becomes 22.58.
 */
const yuan = (fen: number) => Math.round(fen) / 100
/**
 * Keeps three decimals, which hides the floating-point noise of summed bands: 40.2396 becomes
 * 40.24.
 */
const kwh = (value: number) => Math.round(value * 1000) / 1000

/**
 * Broken JSON or a value that is not an array gives an empty list, so one bad column does not fail
 * the whole answer. The elements themselves are not checked against T.
 */
function list<T>(text: string): T[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** The next free order id, shared by running charges and finished orders. */
export function nextOrderId(db: Database.Database): number {
  // An empty table yields NULL, which the outer MAX ignores. All three tables must exist, or the
  // statement cannot be prepared.
  const row = db
    .prepare(
      `SELECT MAX(id) AS id FROM (
         SELECT MAX(order_id) AS id FROM charge_orders
         UNION ALL SELECT MAX(order_id) FROM charges
         UNION ALL SELECT MAX(order_id) FROM prepays)`,
    )
    .get() as { id: number | null }
  // With no rows at all this compares 10001 with 1 and gives 10001; with a highest id of 10016 it
  // gives 10017. The id is not reserved: a second call before the insert returns the same number.
  return Math.max(FIRST_ORDER_ID, (row.id ?? 0) + 1)
}

/**
 * A plain INSERT, so an `order_id` that is already stored throws instead of overwriting the order.
 * The lists are replaced after the spread because SQLite cannot bind arrays.
 */
export function recordOrder(db: Database.Database, order: OrderRecord): void {
  db.prepare(
    `INSERT INTO charge_orders (order_id, meb_id, station_id, pile_id, pile_code, startup_mode, start_time, end_time,
       end_type, duration, electricity, charge_fee, service_fee, total_fee, deduction_fee, actual_fee, show_type,
       fee_list, fee_tips, deduction_list, pay_list)
     VALUES (@order_id, @meb_id, @station_id, @pile_id, @pile_code, @startup_mode, @start_time, @end_time,
       @end_type, @duration, @electricity, @charge_fee, @service_fee, @total_fee, @deduction_fee, @actual_fee, @show_type,
       @fee_list, @fee_tips, @deduction_list, @pay_list)`,
  ).run({
    ...order,
    fee_list: JSON.stringify(order.fee_list),
    deduction_list: JSON.stringify(order.deduction_list),
    pay_list: JSON.stringify(order.pay_list),
  })
}

function orderInfo(db: Database.Database, row: StoredOrder): ChargeOrderInfo {
  // The name is looked up at read time, so a renamed station shows its new name on old orders, and
  // a missing one gives an empty string. The pile code comes from the order row itself.
  const station = db.prepare('SELECT station_name FROM stations WHERE station_id = ?').get(row.station_id) as
    | { station_name: string }
    | undefined
  const amounts = (text: string): ChargeOrderAmount[] =>
    list<OrderAmount>(text).map((a) => ({ name: a.name, fee: yuan(a.fee) }))
  // The conditional spreads leave a key out entirely instead of sending null. A band's total is
  // not stored but added up here in fen, before the conversion, so it is exact.
  return {
    order_id: row.order_id,
    station_id: row.station_id,
    station_name: station?.station_name ?? '',
    pile_code: row.pile_code,
    startup_mode: row.startup_mode,
    startup_mode_desc: STARTUP_MODES[row.startup_mode] ?? '',
    start_time: row.start_time,
    end_time: row.end_time,
    ...(row.end_type === null ? {} : { end_type: row.end_type }),
    duration: row.duration,
    electricity: kwh(row.electricity),
    charge_fee: yuan(row.charge_fee),
    service_fee: yuan(row.service_fee),
    total_fee: yuan(row.total_fee),
    deduction_fee: yuan(row.deduction_fee),
    actual_fee: yuan(row.actual_fee),
    ...(row.show_type === null ? {} : { show_type: row.show_type }),
    fee_list: list<OrderBand>(row.fee_list).map(
      (b): ChargeOrderFee => ({
        name: b.name,
        electricity: kwh(b.electricity),
        charge_fee: yuan(b.charge_fee),
        service_fee: yuan(b.service_fee),
        total_fee: yuan(b.charge_fee + b.service_fee),
      }),
    ),
    ...(row.fee_tips ? { fee_tips: row.fee_tips } : {}),
    deduction_list: amounts(row.deduction_list),
    pay_list: amounts(row.pay_list),
  }
}

// Seeded history of 13912345678: 16 orders (one more than a page), newest first.
const MINUTE = 60_000
const DAY = 86_400_000

interface SeedOrder {
  pile_id: number
  minutes: number
  bands: [string, number][]
  end_type?: string
  /**
   * Left out means 1; null is stored as NULL and makes the answer omit the key.
   */
  show_type?: number | null
  /**
   * Coupon name and its value in fen.
   */
  coupon?: [string, number]
  fee_tips?: string
}

/** [band name, kWh]; prices: energy 0.65/kWh, service 0.40/kWh (station 2: 0.80 and 0.50). */
const SEED_ORDERS: SeedOrder[] = [
  { pile_id: 101, minutes: 65, bands: [['平时段', 21.5]], end_type: '用户主动结束' },
  { pile_id: 102, minutes: 120, bands: [['峰时段', 18.2], ['平时段', 22.04]], end_type: '充满自停', coupon: ['充电满30减5元', 500] },
  { pile_id: 201, minutes: 59.99, bands: [['统一时段', 30.1]], end_type: '用户主动结束', show_type: 2 },
  { pile_id: 107, minutes: 15, bands: [['谷时段', 1.652]], end_type: '用户主动结束', show_type: null },
  { pile_id: 301, minutes: 240, bands: [['平时段', 14.8], ['峰时段', 12.6]], end_type: '充满自停', show_type: 3 },
  { pile_id: 501, minutes: 38, bands: [['平时段', 40.25]], fee_tips: '服务费含机场停车场管理费' },
  { pile_id: 101, minutes: 47, bands: [['尖时段', 25.7]], end_type: '余额不足' },
  { pile_id: 102, minutes: 90, bands: [['谷时段', 45.32]], end_type: '充满自停', coupon: ['充电满50减10元', 1000] },
  { pile_id: 104, minutes: 180, bands: [['谷时段', 19.9]], end_type: '用户主动结束' },
  { pile_id: 201, minutes: 25, bands: [['统一时段', 12.0]], end_type: '用户主动结束' },
  { pile_id: 501, minutes: 33, bands: [['峰时段', 50.5]], end_type: '充满自停' },
  { pile_id: 107, minutes: 300, bands: [['谷时段', 30.0], ['平时段', 4.4]], end_type: '充满自停' },
  { pile_id: 301, minutes: 75, bands: [['平时段', 8.75]], end_type: '用户主动结束' },
  { pile_id: 102, minutes: 52, bands: [['平时段', 36.9]], end_type: '用户主动结束' },
  { pile_id: 101, minutes: 28, bands: [['尖时段', 17.33]], end_type: '充电枪异常断开' },
  { pile_id: 502, minutes: 61, bands: [['谷时段', 44.0]], end_type: '充满自停' },
]

function seedOrders(db: Database.Database, now: number): void {
  // The member must already exist when this runs; without one, no order is seeded.
  const member = db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(HISTORY_TEL) as { meb_id: number } | undefined
  if (!member) return
  SEED_ORDERS.forEach((seed, i) => {
    const pile = PILES.find((p) => p.pile_id === seed.pile_id)!
    const station = STATIONS.find((s) => s.station_id === pile.station_id)!
    // Prices in fen per kWh, energy first and service second.
    const [energyPrice, servicePrice] = station.tariff === 'unit' ? [80, 50] : [65, 40]
    // Each band is rounded to whole fen and the totals add up the rounded values, so the bands
    // always sum to the order. At 65 and 40, the bands 18.2 and 22.04 kWh cost 1183 + 1433 for
    // energy and 728 + 882 for service: 4226 in total, or 3726 after the coupon of 500.
    const fee_list = seed.bands.map(([name, electricity]) => ({
      name,
      electricity,
      charge_fee: Math.round(electricity * energyPrice),
      service_fee: Math.round(electricity * servicePrice),
    }))
    const charge_fee = fee_list.reduce((sum, b) => sum + b.charge_fee, 0)
    const service_fee = fee_list.reduce((sum, b) => sum + b.service_fee, 0)
    const total_fee = charge_fee + service_fee
    const deduction_fee = seed.coupon?.[1] ?? 0
    const actual_fee = total_fee - deduction_fee
    // Minutes may be fractional: 59.99 gives 3,599,400 ms.
    const duration = Math.round(seed.minutes * MINUTE)
    // Index 0 ended one day ago, index 1 two days and 37 minutes ago, so the array order is newest
    // first.
    const end_time = now - (i + 1) * DAY - i * 37 * MINUTE
    // Ids run against the index, 10016 for index 0 down to 10001 for index 15, so a later order
    // has a higher id. Even indexes get a wallet payment and odd ones an empty `pay_list`, which
    // covers both cases.
    recordOrder(db, {
      order_id: FIRST_ORDER_ID + SEED_ORDERS.length - 1 - i,
      meb_id: member.meb_id,
      station_id: station.station_id,
      pile_id: pile.pile_id,
      pile_code: pile.pile_code,
      startup_mode: 1,
      start_time: end_time - duration,
      end_time,
      end_type: seed.end_type ?? null,
      duration,
      electricity: fee_list.reduce((sum, b) => sum + b.electricity, 0),
      charge_fee,
      service_fee,
      total_fee,
      deduction_fee,
      actual_fee,
      show_type: seed.show_type === undefined ? 1 : seed.show_type,
      fee_list,
      fee_tips: seed.fee_tips ?? '',
      deduction_list: seed.coupon ? [{ name: seed.coupon[0], fee: seed.coupon[1] }] : [],
      pay_list: i % 2 === 0 ? [{ name: '钱包余额', fee: actual_fee }] : [],
    })
  })
}

export default defineArea({
  name: 'orders',
  schema: `
    CREATE TABLE IF NOT EXISTS charge_orders (
      order_id INTEGER PRIMARY KEY,
      meb_id INTEGER NOT NULL,
      station_id INTEGER NOT NULL,
      pile_id INTEGER NOT NULL,
      pile_code TEXT NOT NULL DEFAULT '',
      startup_mode INTEGER NOT NULL DEFAULT 1,
      start_time INTEGER NOT NULL,
      end_time INTEGER NOT NULL,
      end_type TEXT,
      duration INTEGER NOT NULL DEFAULT 0,
      electricity REAL NOT NULL DEFAULT 0,
      charge_fee INTEGER NOT NULL DEFAULT 0,
      service_fee INTEGER NOT NULL DEFAULT 0,
      total_fee INTEGER NOT NULL DEFAULT 0,
      deduction_fee INTEGER NOT NULL DEFAULT 0,
      actual_fee INTEGER NOT NULL DEFAULT 0,
      show_type INTEGER DEFAULT 1,
      fee_list TEXT NOT NULL DEFAULT '[]',
      fee_tips TEXT NOT NULL DEFAULT '',
      deduction_list TEXT NOT NULL DEFAULT '[]',
      pay_list TEXT NOT NULL DEFAULT '[]'
    );
    CREATE INDEX IF NOT EXISTS charge_orders_member ON charge_orders (meb_id, end_time);
  `,
  tables: ['charge_orders'],

  seed({ db, now }) {
    // The seeded ids are fixed, so seeding again over existing orders would fail on the primary
    // key.
    seedOrders(db, now())
  },

  routes(api, { db }) {
    api.member<PageList<ChargeOrderInfo>>('/orderHis/list', ({ member, body }) => {
      const page = sqlPage(paging(body))
      // Counts all of the member's orders, not just those on this page.
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM charge_orders WHERE meb_id = ?').get(member.meb_id) as { n: number }).n
      // `order_id` settles equal end times, so an order cannot move between pages. The member id
      // is bound before the paging values, as in the SQL.
      const rows = db
        .prepare('SELECT * FROM charge_orders WHERE meb_id = ? ORDER BY end_time DESC, order_id DESC' + page.sql)
        .all(member.meb_id, ...page.args) as StoredOrder[]
      return { list: rows.map((row) => orderInfo(db, row)), totalRow }
    })

    api.member<ChargeOrderInfo>('/orderHis/get', ({ member, body }) => {
      const id = need(body, 'order_id', 32)
      // Digits only, over the whole string, so "1 OR 1=1" and "-5" are refused before the query.
      // The id stays a string; SQLite converts it when comparing with the INTEGER column.
      if (!/^\d+$/.test(id)) throw badParams()
      // Another member's order is answered like a missing one.
      const row = db.prepare('SELECT * FROM charge_orders WHERE order_id = ? AND meb_id = ?').get(id, member.meb_id) as
        | StoredOrder
        | undefined
      if (!row) throw new ApiError(Code.FAIL, '订单不存在')
      return orderInfo(db, row)
    })
  },
})
