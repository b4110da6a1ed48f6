/*
 * Keeps members' points and lets them be spent on coupon bags or on months of a VIP grade. An
 * exchange is settled at once, while a grade purchase writes an order that holds its points until
 * the sandbox payment reports back, a new attempt replaces it, or it lapses. Both ways of spending
 * first ask freePoints, which takes held points off the balance, so the same points cannot be
 * promised twice. Money is counted in fen, with one point worth one fen, and turned into yuan text
 * for the payment side.
 */
import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { PageList } from '../../src/types/envelope'
import type { CouponBag, GradeConfig, GradeInfo, IntegralInfo, IntegralRecord } from '../../src/types/member'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need } from '../fields'
import { paging, sqlPage } from '../paging'
import { MEMBERS } from '../seed'
import { PENDING_MS } from './carcleaners'
import { AMOUNT_CHARS, fenOf, yuanText } from '../money'
import { channelOf, newNonce, onSandboxPaid, payInfoFor, sameText, sandboxOrder, withinPayCeiling } from './pay'
import { memberOf } from './wallet'

const DAY_MS = 86_400_000

/** What a bag holds, as stored: the app reads `num` and `coupon_name`; the rest makes the coupons. */
interface BagItem {
  /**
   * How many coupons to make from this item; the exchange skips items whose count is not a whole
   * number from 1 to 50.
   */
  num: number
  coupon_name: string
  total_amount?: string
  discount_condition_desc?: string
  jude_amount?: string
  scene?: string
}

interface BagRow {
  bag_id: number
  bag_type: number
  total_amount: string
  /**
   * The price in points, not money.
   */
  bag_value: number
  /**
   * JSON text of a BagItem list, sent to the app unparsed.
   */
  bag_content: string
  bag_desc: string
  sort: number
}

interface GradeRow {
  grade_config_id: number
  grade_name: string
  gift_privileges_desc: string
  config_desc: string
  desc: string
  /**
   * JSON text listing tiers with a price in yuan, an original price and a duration in months. The
   * original price is passed on to the app and plays no part in charging.
   */
  grade_price: string
  sort: number
}

interface GradeOrderRow {
  order_id: number
  meb_id: number
  grade_config_id: number
  duration: number
  /**
   * In fen, already reduced by the points used.
   */
  pay_fee: number
  pay_integral: number
  /** 0 waiting for its payment (its points held), 1 paid, 5 dropped */
  status: number
  /**
   * Repeated in the payment order, so a payment can be matched to this very attempt.
   */
  nonce: string
  create_time: number
}

/**
 * sort is missing because seeding takes it from the position in this list. total_amount is stored,
 * not computed, and must be kept in step with the contents: bag 2 holds three coupons of 10.00,
 * hence 30.00.
 */
export const BAGS: Omit<BagRow, 'sort'>[] = [
  {
    bag_id: 1,
    bag_type: 2,
    total_amount: '15.00',
    bag_value: 800,
    bag_content: JSON.stringify([
      { num: 1, coupon_name: '积分兑换满30减5元', total_amount: '5.00', jude_amount: '30.00' },
      { num: 1, coupon_name: '积分兑换满50减10元', total_amount: '10.00', jude_amount: '50.00' },
    ]),
    bag_desc: '1. 兑换成功后优惠券发放至“我的优惠券”\n2. 积分一经兑换，不予退还',
  },
  {
    bag_id: 2,
    bag_type: 2,
    total_amount: '30.00',
    bag_value: 1500,
    bag_content: JSON.stringify([{ num: 3, coupon_name: '积分兑换满50减10元', total_amount: '10.00', jude_amount: '50.00' }]),
    bag_desc: '优惠券有效期30天',
  },
  {
    bag_id: 3,
    bag_type: 2,
    total_amount: '3.00',
    bag_value: 300,
    bag_content: JSON.stringify([{ num: 1, coupon_name: '积分兑换洗车满20减3元', total_amount: '3.00', jude_amount: '20.00', scene: 'wash_car_consume' }]),
    bag_desc: '仅限洗车使用',
  },
  // another kind of bag: never listed
  { bag_id: 9, bag_type: 1, total_amount: '5.00', bag_value: 100, bag_content: '[]', bag_desc: '' },
]

/** Grade offers; tier prices go out as numbers and as texts, as the service mixes them. */
export const GRADES: Omit<GradeRow, 'sort'>[] = [
  {
    grade_config_id: 1,
    grade_name: '黄金VIP',
    gift_privileges_desc: '充电服务费9.5折',
    config_desc: '每月赠送2张洗车券',
    desc: '1. 购买后立即生效\n2. 到期后权益自动失效',
    grade_price: JSON.stringify([
      { price: 30, original_price: '40', duration: 1 },
      { price: '80', original_price: 120, duration: 3 },
      { price: '288.00', original_price: '480', duration: 12 },
    ]),
  },
  {
    grade_config_id: 2,
    grade_name: '铂金VIP',
    gift_privileges_desc: '充电服务费9折',
    config_desc: '',
    desc: '',
    grade_price: JSON.stringify([{ price: '50', original_price: '60', duration: 1 }]),
  },
]

/** Points of the seeded members, with the ledger rows that led there (newest first). */
const SEED_POINTS: Record<string, { balance: number; rows: [string, string, number][] }> = {
  '13912345678': {
    balance: 1280,
    rows: [
      ['充电赠送', '充电订单', 120],
      ['积分兑换', '兑换优惠券包', -300],
      ['签到', '', 0],
      ['新人礼包', '注册赠送', 1460],
    ],
  },
}

/**
 * The full balance, including points held by waiting orders; use freePoints to decide whether
 * something can be spent. A member without an account row has 0.
 */
export function pointsOf(db: Database.Database, mebId: number): number {
  const row = db.prepare('SELECT balance FROM points_accounts WHERE meb_id = ?').get(mebId) as { balance: number } | undefined
  return row?.balance ?? 0
}

/**
 * Writes an absolute balance, not a change, and leaves the ledger to the caller. A caller that
 * computes the new value from the old one should read and write in the same transaction.
 */
function setPoints(db: Database.Database, mebId: number, balance: number) {
  db.prepare('INSERT INTO points_accounts (meb_id, balance) VALUES (?, ?) ON CONFLICT (meb_id) DO UPDATE SET balance = excluded.balance').run(mebId, balance)
}

/**
 * The value is signed: spending is recorded as a negative number.
 */
function addLedger(db: Database.Database, mebId: number, type: string, business: string, value: number, time: number) {
  db.prepare(
    'INSERT INTO points_ledger (meb_id, integral_change_type, integral_business_type, change_integral_value, change_time) VALUES (?, ?, ?, ?, ?)',
  ).run(mebId, type, business, value, time)
}

/** Pending grade orders whose payment never came are dropped: their points are free again. */
function lapse(ctx: Ctx) {
  // An order exactly PENDING_MS old already lapses. No timer does this here, so it must run before
  // held points are counted or a payment is accepted.
  ctx.db.prepare('UPDATE grade_orders SET status = 5 WHERE status = 0 AND create_time <= ?').run(ctx.now() - PENDING_MS)
}

/** Points held by the member's grade orders waiting for their payment. */
function heldPoints(db: Database.Database, mebId: number): number {
  // SUM over no rows is NULL; COALESCE turns that into 0 for members without waiting orders.
  return (db.prepare('SELECT COALESCE(SUM(pay_integral), 0) AS n FROM grade_orders WHERE meb_id = ? AND status = 0').get(mebId) as { n: number }).n
}

/** The points the member may spend now: the balance less what pending grade orders hold. */
function freePoints(ctx: Ctx, mebId: number): number {
  // Lapsing comes first, or orders past their time would still hold points. A balance of 200 with
  // 200 held leaves 0; the result can be negative when the balance was set below what is held.
  lapse(ctx)
  return pointsOf(ctx.db, mebId) - heldPoints(ctx.db, mebId)
}

function bagItems(text: string): BagItem[] {
  try {
    const value = JSON.parse(text) as unknown
    // Only the outer array is checked; the fields of the items are looked at where coupons are
    // made.
    return Array.isArray(value) ? (value as BagItem[]) : []
  } catch {
    return []
  }
}

/** A tier price as the app reads it: a number, or a text holding a JSON number; null otherwise. */
export function tierPriceFen(value: unknown): number | null {
  let price = value
  // Text is parsed once: "80" becomes 80, while an empty text or one that is not JSON gives null.
  if (typeof price === 'string') {
    try {
      price = JSON.parse(price) as unknown
    } catch {
      return null
    }
  }
  // After parsing, the value must be a number: a quoted text inside the JSON is refused, as are
  // negative prices. Zero is allowed.
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) return null
  // Two fixed decimals give fenOf a regular amount text: 80 becomes "80.00", which is 8000 fen.
  return fenOf(price.toFixed(2))
}

function tiersOf(row: GradeRow): { duration: number; fen: number }[] {
  let value: unknown
  try {
    value = JSON.parse(row.grade_price)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  // An unusable tier is dropped and the others stay on sale. The optional chaining lets a null
  // entry fall out the same way.
  return value.flatMap((tier: { price?: unknown; duration?: unknown } | null) => {
    const fen = tierPriceFen(tier?.price)
    const duration = Number(tier?.duration)
    // A duration may be a number or numeric text, but must be a whole month count from 1; 0 or 1.5
    // drops the tier.
    return fen === null || !Number.isInteger(duration) || duration < 1 ? [] : [{ duration, fen }]
  })
}

/** The grade runs on from its current end (or from now when none is running) by the months bought. */
function extendGrade(db: Database.Database, mebId: number, grade: GradeRow, months: number, now: number) {
  const held = db.prepare('SELECT end_time FROM member_grades WHERE meb_id = ?').get(mebId) as { end_time: number } | undefined
  // The later of now and the current end: a running grade is lengthened, and an expired one starts
  // afresh without charging for the gap.
  const from = new Date(Math.max(now, held?.end_time ?? 0))
  // Counts calendar months in the server's local time zone, not blocks of 30 days. A day the
  // target month lacks runs over: 31 January 2025 plus one month is 3 March.
  from.setMonth(from.getMonth() + months)
  // A member has one grade row, so buying a different grade replaces the name for the time still
  // left as well.
  db.prepare(
    `INSERT INTO member_grades (meb_id, grade_config_id, grade_name, end_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (meb_id) DO UPDATE SET grade_config_id = excluded.grade_config_id, grade_name = excluded.grade_name, end_time = excluded.end_time`,
  ).run(mebId, grade.grade_config_id, grade.grade_name, from.getTime())
}

/** A grade order is settled: its points are spent and the grade runs. */
function commit(db: Database.Database, order: GradeOrderRow, now: number) {
  // Expects an order that is still waiting; the callers make sure of that. The grade is looked up
  // before the first write, so a missing one fails with nothing changed.
  const grade = db.prepare('SELECT * FROM grade_configs WHERE grade_config_id = ?').get(order.grade_config_id) as GradeRow | undefined
  if (!grade) throw new ApiError(Code.FAIL, 'VIP权益不存在')
  // Leaving status 0 ends the hold while the lines below lower the balance by the same amount.
  // With 200 points all held, the free amount is 0 before and after.
  db.prepare('UPDATE grade_orders SET status = 1 WHERE order_id = ?').run(order.order_id)
  // A purchase paid wholly with money leaves neither a balance change nor a ledger row.
  if (order.pay_integral > 0) {
    setPoints(db, order.meb_id, pointsOf(db, order.meb_id) - order.pay_integral)
    addLedger(db, order.meb_id, '购买VIP', grade.grade_name, -order.pay_integral, now)
  }
  extendGrade(db, order.meb_id, grade, order.duration, now)
}

// Registered as the module loads, under the same "grade" kind that /grade/pay gives its sandbox
// orders. The first function settles a paid order; the second tells the amount due as yuan text.
onSandboxPaid(
  'grade',
  (ctx, sandbox) => {
    // Marks overdue orders as dropped first, so a payment that arrives too late fails the status
    // check below.
    lapse(ctx)
    const row = ctx.db.prepare('SELECT * FROM grade_orders WHERE order_id = ?').get(sandbox.order_id) as GradeOrderRow | undefined
    // A missing, settled or dropped order and a wrong nonce get the same answer. The status check
    // also stops a second payment from spending the points again.
    if (!row || row.status !== 0 || !sameText(row.nonce, sandbox.nonce)) throw new ApiError(Code.FAIL, '支付订单不存在')
    commit(ctx.db, row, ctx.now())
  },
  ({ db }, orderId) => {
    const row = db.prepare('SELECT pay_fee FROM grade_orders WHERE order_id = ?').get(orderId) as { pay_fee: number } | undefined
    return yuanText(row?.pay_fee ?? 0)
  },
)

/**
 * Leaves out bag_type and sort, which the app's bag type does not carry.
 */
const bagOut = (row: BagRow): CouponBag => ({
  bag_id: row.bag_id,
  total_amount: row.total_amount,
  bag_value: row.bag_value,
  bag_content: row.bag_content,
  bag_desc: row.bag_desc,
})

/** A whole number of points sent as text; null for anything else. */
function wholePoints(text: string): number | null {
  // One to nine digits, so signs, decimals and an empty text give null and the largest value is
  // 999999999.
  return /^\d{1,9}$/.test(text) ? Number(text) : null
}

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })

/**
 * The upserts above rely on meb_id being the primary key of points_accounts and member_grades. The
 * desc column is quoted because DESC is an SQL keyword.
 */
export default defineArea({
  name: 'points',
  schema: `
    CREATE TABLE IF NOT EXISTS points_accounts (
      meb_id INTEGER PRIMARY KEY,
      balance INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS points_ledger (
      record_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      integral_change_type TEXT NOT NULL,
      integral_business_type TEXT NOT NULL DEFAULT '',
      change_integral_value INTEGER NOT NULL,
      change_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS points_ledger_member ON points_ledger (meb_id, change_time);
    CREATE TABLE IF NOT EXISTS coupon_bags (
      bag_id INTEGER PRIMARY KEY,
      bag_type INTEGER NOT NULL DEFAULT 2,
      total_amount TEXT NOT NULL DEFAULT '',
      bag_value INTEGER NOT NULL,
      bag_content TEXT NOT NULL DEFAULT '[]',
      bag_desc TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS grade_configs (
      grade_config_id INTEGER PRIMARY KEY,
      grade_name TEXT NOT NULL DEFAULT '',
      gift_privileges_desc TEXT NOT NULL DEFAULT '',
      config_desc TEXT NOT NULL DEFAULT '',
      "desc" TEXT NOT NULL DEFAULT '',
      grade_price TEXT NOT NULL DEFAULT '[]',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS member_grades (
      meb_id INTEGER PRIMARY KEY,
      grade_config_id INTEGER NOT NULL,
      grade_name TEXT NOT NULL,
      end_time INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS grade_orders (
      order_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      grade_config_id INTEGER NOT NULL,
      duration INTEGER NOT NULL,
      pay_fee INTEGER NOT NULL,
      pay_integral INTEGER NOT NULL,
      status INTEGER NOT NULL,
      nonce TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL
    );
  `,
  tables: ['points_accounts', 'points_ledger', 'coupon_bags', 'grade_configs', 'member_grades', 'grade_orders'],

  seed({ db, now }) {
    const addBag = db.prepare(
      'INSERT INTO coupon_bags (bag_id, bag_type, total_amount, bag_value, bag_content, bag_desc, sort) VALUES (@bag_id, @bag_type, @total_amount, @bag_value, @bag_content, @bag_desc, @sort)',
    )
    // The position in the list becomes the display order.
    BAGS.forEach((bag, sort) => addBag.run({ ...bag, sort }))
    const addGrade = db.prepare(
      `INSERT INTO grade_configs (grade_config_id, grade_name, gift_privileges_desc, config_desc, "desc", grade_price, sort)
       VALUES (@grade_config_id, @grade_name, @gift_privileges_desc, @config_desc, @desc, @grade_price, @sort)`,
    )
    GRADES.forEach((grade, sort) => addGrade.run({ ...grade, sort }))
    for (const seeded of MEMBERS) {
      const points = SEED_POINTS[seeded.tel]
      const member = memberOf(db, seeded.tel)
      if (!points || !member) continue
      setPoints(db, member.meb_id, points.balance)
      // Row i is dated i + 1 days back, so the first listed is the newest. The values add up to
      // the balance: 120 - 300 + 0 + 1460 = 1280; keep that true when editing the seed.
      points.rows.forEach(([type, business, value], i) => addLedger(db, member.meb_id, type, business, value, now() - (i + 1) * DAY_MS))
    }
  },

  routes(api, ctx) {
    const { db } = ctx

    // Shows the full balance, so points held by a waiting order are still visible here.
    api.member<IntegralInfo>('/integral/get', ({ member }) => ({ residue_value: pointsOf(db, member.meb_id) }))

    api.member<PageList<IntegralRecord>>('/integral/change', ({ member, body }) => {
      const page = sqlPage(paging(body))
      // Counts all of the member's rows, not just the page. In the query below record_id settles
      // equal times, so rows do not change places between pages.
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE meb_id = ?').get(member.meb_id) as { n: number }).n
      const list = db
        .prepare(
          `SELECT integral_change_type, integral_business_type, change_time, change_integral_value FROM points_ledger
           WHERE meb_id = ? ORDER BY change_time DESC, record_id DESC${page.sql}`,
        )
        .all(member.meb_id, ...page.args) as IntegralRecord[]
      return { list, totalRow }
    })

    api.member<PageList<CouponBag>>('/couponBag/list', ({ body }) => {
      const type = Number(need(body, 'bag_type', 4))
      const page = sqlPage(paging(body))
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM coupon_bags WHERE bag_type = ?').get(type) as { n: number }).n
      const rows = db.prepare(`SELECT * FROM coupon_bags WHERE bag_type = ? ORDER BY sort, bag_id${page.sql}`).all(type, ...page.args) as BagRow[]
      return { list: rows.map(bagOut), totalRow }
    })

    // Does not look at the bag's type: the detail route shows a bag of any kind, and the exchange
    // checks the type itself.
    const bagOf = (id: string) => db.prepare('SELECT * FROM coupon_bags WHERE bag_id = ?').get(id) as BagRow | undefined

    api.member<CouponBag>('/couponBag/get', ({ body }) => {
      const row = bagOf(need(body, 'bag_id', 16))
      if (!row) throw new ApiError(Code.FAIL, '优惠券包不存在')
      return bagOut(row)
    })

    // One transaction covers balance, ledger and coupons, so a refusal or failure at any point
    // leaves all three as they were.
    api.member<null>('/couponBag/exchange', ({ member, body }) =>
      db.transaction(() => {
        const row = bagOf(need(body, 'bag_id', 16))
        if (!row || row.bag_type !== 2) throw new ApiError(Code.FAIL, '优惠券包不存在')
        // the price is the bag's own; a sent value only shows that the app saw the same price
        if (wholePoints(need(body, 'integral_value', 12)) !== row.bag_value) throw new ApiError(Code.FAIL, '兑换积分有误，请刷新后重试')
        // Compares with free points rather than the balance, so an order waiting for payment keeps
        // its share.
        if (freePoints(ctx, member.meb_id) < row.bag_value) throw new ApiError(Code.FAIL, '积分不足')
        const now = ctx.now()
        setPoints(db, member.meb_id, pointsOf(db, member.meb_id) - row.bag_value)
        addLedger(db, member.meb_id, '积分兑换', '兑换优惠券包', -row.bag_value, now)
        const add = db.prepare(
          `INSERT INTO coupons (meb_id, coupon_name, total_amount, discount_condition_desc, jude_amount, scene, end_time, receive_channel)
           VALUES (?, ?, ?, ?, ?, ?, ?, '积分兑换')`,
        )
        // An item with a bad count or name is passed over without failing the exchange.
        for (const item of bagItems(row.bag_content)) {
          const num = Number(item.num)
          if (!Number.isInteger(num) || num < 1 || num > 50 || typeof item.coupon_name !== 'string') continue
          // Writes a row per coupon: a count of 3 gives three separate coupons.
          for (let n = 0; n < num; n++) {
            // Coupons run 30 days from the exchange, and fields missing from the item get neutral
            // defaults.
            add.run(member.meb_id, item.coupon_name, item.total_amount ?? '0.00', item.discount_condition_desc ?? '', item.jude_amount ?? '0.00',
              item.scene ?? '', now + 30 * DAY_MS)
          }
        }
        return null
      })(),
    )

    api.member<PageList<Omit<GradeConfig, 'desc' | 'grade_price'>>>('/grade/configList', ({ body }) => {
      const page = sqlPage(paging(body))
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM grade_configs').get() as { n: number }).n
      const rows = db.prepare(`SELECT * FROM grade_configs ORDER BY sort, grade_config_id${page.sql}`).all(...page.args) as GradeRow[]
      // Leaves out desc and grade_price, which the detail route supplies.
      const list = rows.map(({ grade_config_id, grade_name, gift_privileges_desc, config_desc }) => ({
        grade_config_id,
        grade_name,
        gift_privileges_desc,
        config_desc,
      }))
      return { list, totalRow }
    })

    const gradeOf = (id: string) => db.prepare('SELECT * FROM grade_configs WHERE grade_config_id = ?').get(id) as GradeRow | undefined

    api.member<GradeConfig>('/grade/configDetail', ({ body }) => {
      const row = gradeOf(need(body, 'grade_config_id', 16))
      if (!row) throw new ApiError(Code.FAIL, 'VIP权益不存在')
      return {
        grade_config_id: row.grade_config_id,
        grade_name: row.grade_name,
        gift_privileges_desc: row.gift_privileges_desc,
        config_desc: row.config_desc,
        desc: row.desc,
        grade_price: row.grade_price,
      }
    })

    api.member<GradeInfo>('/grade/get', ({ member }) => {
      const row = db.prepare('SELECT grade_name, end_time FROM member_grades WHERE meb_id = ?').get(member.meb_id) as GradeInfo | undefined
      // A member who never bought a grade gets an empty object, not an error. The end time goes
      // out as stored, without comparing it with the clock.
      return row ?? {}
    })

    // Runs as one transaction: the old order is dropped, the amounts checked and the new order
    // written together. A refusal throws and rolls back, so the earlier waiting order then stays
    // payable.
    api.member<{ pay_info: string; order_id: number }>('/grade/pay', ({ member, body, origin }) =>
      db.transaction(() => {
        const grade = gradeOf(need(body, 'grade_config_id', 16))
        if (!grade) throw new ApiError(Code.FAIL, 'VIP权益不存在')
        const duration = Number(need(body, 'duration', 8))
        // Matches by month count; if two tiers share a duration, the first one listed applies.
        const tier = tiersOf(grade).find((t) => t.duration === duration)
        if (!tier) throw new ApiError(Code.FAIL, '购买时长不存在')
        // A missing or empty field counts as 0, while one that cannot be read gives null and is
        // refused below as bad input.
        const points = wholePoints(maybe(body, 'pay_integral', 12) || '0')
        const fee = fenOf(maybe(body, 'pay_fee', AMOUNT_CHARS) || '0')
        if (points === null || fee === null) throw badParams()
        // a new attempt replaces the one still waiting for its payment, and frees its points
        db.prepare('UPDATE grade_orders SET status = 5 WHERE meb_id = ? AND status = 0').run(member.meb_id)
        // Points and fen compare directly: a tier of 30 yuan is 3000 fen and takes at most 3000
        // points.
        if (points > tier.fen) throw new ApiError(Code.FAIL, '抵扣积分超过价格')
        // Must come after the old order is dropped: with 200 points, a second attempt using 200
        // passes because the first no longer holds them.
        if (points > freePoints(ctx, member.meb_id)) throw new ApiError(Code.FAIL, '积分不足')
        // The sent fee just confirms what the app showed; the price comes from the tier. 3000 fen
        // less 200 points leaves 2800, so "28.00" is accepted.
        if (fee !== tier.fen - points) throw new ApiError(Code.FAIL, '支付金额有误，请刷新后重试')
        // A channel is looked up only when money is due, so from here on an undefined channel
        // means nothing is left to pay.
        const channel = fee > 0 ? channelOf(db, maybe(body, 'route_id', 32), maybe(body, 'channel_id', 32)) : undefined
        if (fee > 0 && !channel) throw new ApiError(Code.FAIL, '请选择支付方式')
        withinPayCeiling(db, fee)
        // Stored with the order and handed to the payment order; the payment handler compares the
        // two.
        const nonce = newNonce()
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO grade_orders (meb_id, grade_config_id, duration, pay_fee, pay_integral, status, nonce, create_time)
             VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(member.meb_id, grade.grade_config_id, duration, fee, points, nonce, ctx.now())
        const order = db.prepare('SELECT * FROM grade_orders WHERE order_id = ?').get(lastInsertRowid) as GradeOrderRow
        // No payment will report back for a zero fee, so the order is settled right here and
        // pay_info stays empty.
        if (!channel) {
          commit(db, order, ctx.now())
          return { pay_info: '', order_id: order.order_id }
        }
        const sandbox = sandboxOrder('grade', order.order_id, yuanText(fee), channel, nonce)
        return { pay_info: payInfoFor('gradePay', channel, sandbox, origin), order_id: order.order_id }
      })(),
    )
  },

  control(app, { db }) {
    // `{ tel, points }` sets a member's points balance (the ledger is left as it is)
    app.post('/points', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const member = memberOf(db, body.tel)
      if (!member) return refuse(reply, 'tel must name a member')
      // Numeric text such as "200" is refused too, which keeps fractions and text out of the
      // balance.
      if (!Number.isInteger(body.points) || (body.points as number) < 0) return refuse(reply, 'points must be a whole number from 0')
      // Waiting orders keep their hold, so the member may be able to spend less than the number
      // set here.
      setPoints(db, member.meb_id, body.points as number)
      return { residue_value: body.points }
    })
  },
})
