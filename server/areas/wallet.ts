/*
 * Keeps members' wallets, recharges, withdrawals and coupons in SQLite, and serves them through
 * member routes and a set of control routes. The wallets row holds the current balance as integer
 * fen and wallet_records holds the signed history, so code here that moves a balance also calls
 * addRecord, or writes the record in SQL. A recharge starts as a pending row and reaches the
 * wallet through the callback registered with onSandboxPaid. A withdrawal works the other way
 * round: it debits the wallet when applied for, and the control review later settles it or puts
 * money back. Coupons have no part in the balance; they are created by a trigger on new members or
 * by the control route.
 */
import type Database from 'better-sqlite3'
import type { CouponConfig } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import type { Coupon } from '../../src/types/member'
import type { PayReply, RechargeRecord, WalletInfo, WalletRecord, WithdrawRecord, WithdrawTerms } from '../../src/types/wallet'
import type { FastifyReply } from 'fastify'
import { defineArea, type Ctx } from '../area'
import { ApiError, Code } from '../envelope'
import { maybe, need } from '../fields'
import { AMOUNT_CHARS, fenOf, yuanNumber, yuanText } from '../money'
import { paging, sqlPage } from '../paging'
import { MEMBERS, NEW_MEMBER_BALANCE, type MemberRow } from '../seed'
import { configValue } from './config'
import { channelOf, newNonce, onSandboxPaid, payInfoFor, pendingFen, sandboxOrder, unpaidRow, withinPayCeiling } from './pay'
import { SEEDED_RECHARGES, SEEDED_WALLET_RECORDS, WITHDRAW_DESC } from './wallet-seed'

const DAY_MS = 86_400_000

/** The coupons every new member receives: [name, amount, type, rate, condition, threshold, scene, stations, days, exclusive]. */
const WELCOME_COUPONS: [string, string, string, string, string, string, string, string, number, boolean][] = [
  ['充电满30减5元', '5.00', 'full_reduction', '', '满30元可用', '30.00', 'charge_consume', '', 180, false],
  ['充电满50减10元', '10.00', 'full_reduction', '', '满50元可用', '50.00', 'charge_consume', '', 180, false],
  ['充电8.5折券', '20.00', 'period_discount', '0.85', '最高减20元', '0.00', 'charge_consume', '', 90, true],
  ['滨江站专享满20减3元', '3.00', 'full_reduction', '', '满20元可用', '20.00', 'charge_consume', '2', 180, false],
  ['洗车满20减3元', '3.00', 'full_reduction', '', '满20元可用', '20.00', 'wash_car_consume', '', 180, false],
]

/**
 * Quotes a value as an SQL literal, doubling inner quotes. It is needed because the texts go into
 * a trigger body, where SQLite accepts no bound parameters.
 */
const sql = (text: string) => `'${text.replace(/'/g, "''")}'`
/**
 * Builds one VALUES row per welcome coupon, in the order the trigger reads as column1 to column10.
 * Days become milliseconds to add to the member's creation time, so 180 gives 15552000000. The
 * exclusive flag is inverted into is_check: true becomes 0.
 */
const welcomeValues = WELCOME_COUPONS.map(
  ([name, amount, type, rate, condition, threshold, scene, stations, days, exclusive]) =>
    `(${[name, amount, type, rate, condition, threshold, scene, stations].map(sql).join(', ')}, ${days * DAY_MS}, ${exclusive ? 0 : 1})`,
).join(',\n        ')

/**
 * A coupons row as stored. Its amounts are yuan text such as '5.00', unlike the wallet tables,
 * which count integer fen, so they go to the client without conversion.
 */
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
  /**
   * Comma-separated station ids without spaces, since support() compares the split parts exactly.
   * Empty means no station limit.
   */
  station_ids: string
  end_time: number
  coupon_desc: string
  receive_channel: string
  is_check: number
  /**
   * 'unused' or 'used' as far as the lists here ask. Expiry is not a status: it is worked out from
   * end_time at each request.
   */
  status: string
}

const yuan = yuanText

interface WalletRow {
  meb_id: number
  /**
   * The whole balance in fen, with the gift part included; gift_balance is a share of it and must
   * not be added on top.
   */
  balance: number
  gift_balance: number
  is_withdraw: number
  is_rights: number
  rights_amount: number
}

function walletOf(db: Database.Database, mebId: number): WalletRow {
  // A missing row reads as an empty wallet with the same defaults as the table. Nothing is
  // inserted, so a later UPDATE for that member would change no row.
  const row = db.prepare('SELECT * FROM wallets WHERE meb_id = ?').get(mebId) as WalletRow | undefined
  return row ?? { meb_id: mebId, balance: 0, gift_balance: 0, is_withdraw: 1, is_rights: 0, rights_amount: 0 }
}

/** The balance in its parts: what was recharged (the part that can be withdrawn) and what was given. */
function partsOf(wallet: WalletRow): { recharged: number; gift: number } {
  // The gift is capped by the balance, because a fall in balance alone leaves gift_balance as it
  // was. With balance 10000 and gift 2000 the recharged part is 8000; if the balance drops to
  // 1500, the gift counts as 1500 and the recharged part as 0. Spending that lowers just the
  // balance therefore eats the recharged part first.
  const gift = Math.max(0, Math.min(wallet.gift_balance, wallet.balance))
  return { recharged: Math.max(0, wallet.balance - gift), gift }
}

/** Kinds of the records list for money in from a payment and out for charging. */
export const RECHARGE_RECORD = '钱包充值'
export const CHARGE_RECORD = '充电消费'
/** The kind of a member's opening balance, dated when the member was made. */
export const WELCOME_RECORD = '新用户赠送'
/** The kind of a balance the service set by hand (test control). */
export const ADJUST_RECORD = '余额调整'

/** Writes one change of a member's balance to the records (signed fen). */
export function addRecord(db: Database.Database, mebId: number, type: string, desc: string | null, fen: number, time: number) {
  // Leaves the wallets table alone: the caller changes the balance by the same signed amount, or
  // the records stop adding up to it.
  db.prepare(
    'INSERT INTO wallet_records (meb_id, change_type_desc, change_desc, change_amount, change_time) VALUES (?, ?, ?, ?, ?)',
  ).run(mebId, type, desc, fen, time)
}

interface RechargeRow {
  order_id: number
  meb_id: number
  route_id: number
  channel_id: number
  channel_name: string
  recharge_fee: number
  gift_fee: number
  recharge_label: string | null
  status: string
  nonce: string
  created_at: number
  /**
   * Null until completeRecharge marks the row paid.
   */
  paid_time: number | null
}

/**
 * A withdrawal in fen. While it is pending both success_fee and fail_fee are 0; after the review
 * they add up to total_fee.
 */
interface WithdrawRow {
  withdraw_id: number
  meb_id: number
  total_fee: number
  success_fee: number
  fail_fee: number
  /**
   * 1 is pending, 2 is paid out whole, 3 is failed in whole or in part.
   */
  status: number
  withdraw_lable: string
  create_time: number
  withdraw_time: number
}

/** The paid recharge credits the wallet once, with a record of it. */
function completeRecharge(ctx: Ctx, order: { order_id: string; nonce: string }): void {
  const { db } = ctx
  // The row is fetched by order id and nonce before any write, and the amounts credited below come
  // from it, not from the caller.
  const row = unpaidRow<RechargeRow>(db, 'recharges', 'order_id', order)
  const now = ctx.now()
  db.prepare("UPDATE recharges SET status = 'paid', paid_time = ? WHERE order_id = ?").run(now, row.order_id)
  // The balance takes both parts while gift_balance takes just the gift. A fee of 5000 with a gift
  // of 500 raises the balance by 5500 and gift_balance by 500, and leaves one record of 5500.
  const credit = row.recharge_fee + row.gift_fee
  db.prepare('UPDATE wallets SET balance = balance + ?, gift_balance = gift_balance + ? WHERE meb_id = ?').run(
    credit,
    row.gift_fee,
    row.meb_id,
  )
  addRecord(db, row.meb_id, RECHARGE_RECORD, `${row.channel_name}充值`, credit, now)
}

// Ties the 'recharge' kind, the same word the recharge route passes to sandboxOrder, to its
// completion and to a lookup of the amount due. The lookup answers with an empty text when there
// is no pending amount.
onSandboxPaid('recharge', completeRecharge, ({ db }, orderId) => {
  const fee = pendingFen(db, 'recharges', 'order_id', 'recharge_fee', orderId)
  return fee === undefined ? '' : yuan(fee)
})

export function memberOf(db: Database.Database, tel: unknown): MemberRow | undefined {
  // The type check comes first because the value is raw request input, and better-sqlite3 throws
  // when asked to bind something like an object or a boolean.
  return typeof tel === 'string' ? (db.prepare('SELECT * FROM members WHERE tel = ?').get(tel) as MemberRow | undefined) : undefined
}

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })

/** A yuan amount of the test-control body as fen; undefined when absent, null when it is no amount. */
function controlFen(value: unknown): number | null | undefined {
  if (value === undefined) return undefined
  // Numbers go through the same text parser as strings, so 12.5 and '12.5' are read alike. Other
  // types, a JSON null among them, give null and are refused by the callers.
  const fen = typeof value === 'number' || typeof value === 'string' ? fenOf(String(value)) : null
  return fen
}

/** Balance in fen; every member has a wallet row from the moment the member exists. */
export function balanceOf(db: Database.Database, mebId: number): number {
  const row = db.prepare('SELECT balance FROM wallets WHERE meb_id = ?').get(mebId) as { balance: number } | undefined
  return row?.balance ?? 0
}

function pileStation(db: Database.Database, pileId: string): string {
  // An empty result, for no pile or an unknown one, means the station is not known, and support()
  // then skips its station check.
  if (!pileId) return ''
  const row = db.prepare('SELECT station_id FROM piles WHERE pile_id = ?').get(pileId) as { station_id: number } | undefined
  return row ? String(row.station_id) : ''
}

function couponOut(row: CouponRow): Coupon {
  // Sends the stored coupon without scene, station_ids and status. The rate in discount_value goes
  // out for period_discount coupons alone; for other types the key is absent rather than empty.
  return {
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
    is_check: row.is_check,
  }
}

function support(row: CouponRow, scene: string, stationId: string): Pick<Coupon, 'is_support' | 'not_support_desc'> {
  // A limit counts when both sides are known: a coupon without a scene, or a request without one,
  // passes. The scene is tested before the station, so a coupon failing both shows the scene
  // reason.
  if (scene && row.scene && row.scene !== scene) {
    return { is_support: 0, not_support_desc: row.scene === 'wash_car_consume' ? '仅限洗车使用' : '仅限充电使用' }
  }
  // Splitting compares whole ids: '2,15' admits '2' and '15' but not '1' or '5', which a plain
  // substring search would let through.
  if (row.station_ids && stationId && !row.station_ids.split(',').includes(stationId)) {
    return { is_support: 0, not_support_desc: '仅限指定站点使用' }
  }
  return { is_support: 1, not_support_desc: '' }
}

/**
 * The area's tables, seed and routes. The trigger members_welcome needs the members table to exist
 * already, as SQLite refuses a trigger on a missing table. Inside it the order matters: the
 * opening record is written while the member has no wallets row, since its NOT EXISTS test would
 * skip it once the wallet is in. The wallet and coupon inserts have guards of their own, so a
 * member row inserted again under the same id gets no second welcome.
 */
export default defineArea({
  name: 'wallet',
  schema: `
    CREATE TABLE IF NOT EXISTS wallets (
      meb_id INTEGER PRIMARY KEY,
      balance INTEGER NOT NULL DEFAULT 0,
      gift_balance INTEGER NOT NULL DEFAULT 0,
      is_withdraw INTEGER NOT NULL DEFAULT 1,
      is_rights INTEGER NOT NULL DEFAULT 0,
      rights_amount INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS wallet_records (
      record_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      change_type_desc TEXT NOT NULL,
      change_desc TEXT,
      change_amount INTEGER NOT NULL,
      change_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS wallet_records_member ON wallet_records (meb_id, change_time);
    CREATE TABLE IF NOT EXISTS recharges (
      order_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      route_id INTEGER NOT NULL,
      channel_id INTEGER NOT NULL,
      channel_name TEXT NOT NULL DEFAULT '',
      recharge_fee INTEGER NOT NULL,
      gift_fee INTEGER NOT NULL DEFAULT 0,
      recharge_label TEXT,
      status TEXT NOT NULL DEFAULT 'pending',
      nonce TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      paid_time INTEGER
    );
    CREATE TABLE IF NOT EXISTS withdrawals (
      withdraw_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      total_fee INTEGER NOT NULL,
      success_fee INTEGER NOT NULL DEFAULT 0,
      fail_fee INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      withdraw_lable TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      withdraw_time INTEGER NOT NULL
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
      INSERT INTO wallet_records (meb_id, change_type_desc, change_amount, change_time)
      SELECT NEW.meb_id, ${sql(WELCOME_RECORD)}, ${NEW_MEMBER_BALANCE}, NEW.created_at
      WHERE NOT EXISTS (SELECT 1 FROM wallets WHERE meb_id = NEW.meb_id);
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
  tables: ['wallets', 'coupons', 'wallet_records', 'recharges', 'withdrawals'],

  // Relies on the members being inserted beforehand with the trigger in place: the wallet rows are
  // updated here, not created.
  seed({ db, now }) {
    db.prepare("INSERT OR REPLACE INTO config (key, value) VALUES ('coupon_show_status', '1')").run()
    const seeded = db.prepare('SELECT meb_id, created_at FROM members WHERE tel = ?')
    for (const { tel, balance } of MEMBERS) {
      const member = seeded.get(tel) as { meb_id: number; created_at: number } | undefined
      if (!member) continue
      const rows = tel === SEEDED_WALLET_RECORDS.tel ? SEEDED_WALLET_RECORDS.rows : []
      // The opening record carries what the seeded history does not explain, so the records sum to the balance.
      const opening = balance - rows.reduce((sum, [, , fen]) => sum + fen, 0)
      db.prepare('UPDATE wallets SET balance = ? WHERE meb_id = ?').run(balance, member.meb_id)
      // Removes the opening record the trigger wrote for the standard new-member balance; left in,
      // it would be counted on top of the one written next.
      db.prepare('DELETE FROM wallet_records WHERE meb_id = ?').run(member.meb_id)
      // With a balance of 10000 and seeded records adding up to 7000, the opening record is 3000.
      // A difference of 0 leaves no record.
      if (opening !== 0) addRecord(db, member.meb_id, WELCOME_RECORD, null, opening, member.created_at)
      rows.forEach(([type, desc, fen], i) =>
        // one a day back from the seeding, the first the newest
        addRecord(db, member.meb_id, type, desc, fen, now() - (i + 1) * DAY_MS),
      )
    }
    // pluck() makes get() return the bare meb_id instead of a row object.
    const recordMember = db.prepare('SELECT meb_id FROM members WHERE tel = ?').pluck().get(SEEDED_WALLET_RECORDS.tel) as number | undefined
    if (recordMember !== undefined) {
      const addRecharge = db.prepare(
        `INSERT INTO recharges (meb_id, route_id, channel_id, channel_name, recharge_fee, gift_fee, recharge_label, status, created_at, paid_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`,
      )
      // These rows fill the recharge list and do not credit the wallet, whose balance was set
      // above.
      SEEDED_RECHARGES.forEach(([routeId, channelId, name, fee, gift, label], i) => {
        // The first entry is dated two days back, the next three, and so on, which makes the list
        // order newest first.
        const time = now() - (i + 2) * DAY_MS
        addRecharge.run(recordMember, routeId, channelId, name, fee, gift, label, time, time)
      })
    }
    // Seeded members were created months ago; their welcome coupons count from the seeding instead.
    db.prepare('UPDATE coupons SET end_time = end_time - (SELECT created_at FROM members m WHERE m.meb_id = coupons.meb_id) + ?').run(
      now(),
    )
  },

  routes(api, ctx) {
    const { db } = ctx

    api.member<WalletInfo>('/wallet/get', ({ member }) => {
      const wallet = walletOf(db, member.meb_id)
      // Splits the balance the way the withdrawal routes do, so the recharged amount shown here is
      // the one that can be applied for.
      const { recharged, gift } = partsOf(wallet)
      return {
        totalAmount: yuan(wallet.balance),
        isWithdraw: wallet.is_withdraw,
        isRighsts: wallet.is_rights,
        rightsAmount: yuan(wallet.rights_amount),
        list: [
          { name: '充值余额', amount: yuan(recharged) },
          { name: '赠送余额', amount: yuan(gift) },
        ],
      }
    })

    // Opens a payment and credits nothing: the row takes the defaults 'pending' and a gift_fee of
    // 0, and the wallet changes when completeRecharge runs.
    api.member<PayReply>('/recharge/recharge', ({ member, body, origin }) => {
      const fee = fenOf(need(body, 'recharge_fee', AMOUNT_CHARS))
      if (fee === null || fee <= 0) throw new ApiError(Code.FAIL, '充值金额有误')
      // The ceiling and the channel are checked before the insert, so a refused request leaves no
      // recharge row behind.
      withinPayCeiling(db, fee)
      const channel = channelOf(db, maybe(body, 'route_id', 32), maybe(body, 'channel_id', 32))
      if (!channel) throw new ApiError(Code.FAIL, '请选择支付方式')
      // Stored with the row and also put into the order, because unpaidRow is later given both the
      // order id and the nonce to find it.
      const nonce = newNonce()
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO recharges (meb_id, route_id, channel_id, channel_name, recharge_fee, nonce, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member.meb_id, channel.route_id, channel.channel_id, channel.channel_name, fee, nonce, ctx.now())
      // Can be built only after the insert, as the order id is the row id SQLite has just
      // assigned.
      const order = sandboxOrder('recharge', lastInsertRowid, yuan(fee), channel, nonce)
      return { pay_info: payInfoFor('recharge', channel, order, origin) }
    })

    api.member<PageList<WalletRecord>>('/wallet/detail', ({ member, body }) => {
      const page = sqlPage(paging(body))
      // Counts all of the member's records, not just the page, so the client can tell how many
      // there are in total.
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM wallet_records WHERE meb_id = ?').get(member.meb_id) as { n: number }).n
      // record_id breaks ties between records of the same moment. Without it their order could
      // differ between pages, and a row could show up twice or be missed.
      const rows = db
        .prepare(
          `SELECT * FROM wallet_records WHERE meb_id = ? ORDER BY change_time DESC, record_id DESC${page.sql}`,
        )
        .all(member.meb_id, ...page.args) as {
        record_id: number
        change_type_desc: string
        change_desc: string | null
        change_amount: number
        change_time: number
      }[]
      const list = rows.map((row) => ({
        record_id: row.record_id,
        change_type_desc: row.change_type_desc,
        ...(row.change_desc === null ? {} : { change_desc: row.change_desc }),
        change_amount: yuanNumber(row.change_amount),
        change_time: row.change_time,
      }))
      return { list, totalRow }
    })

    api.member<PageList<RechargeRecord>>('/recharge/list', ({ member, body }) => {
      const page = sqlPage(paging(body))
      // Shared by the count and the page query so that they agree; recharges still awaiting
      // payment are in neither.
      const where = "meb_id = ? AND status = 'paid'"
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM recharges WHERE ${where}`).get(member.meb_id) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM recharges WHERE ${where} ORDER BY paid_time DESC, order_id DESC${page.sql}`)
        .all(member.meb_id, ...page.args) as RechargeRow[]
      const list = rows.map((row) => ({
        order_id: row.order_id,
        pay_channel_type: row.channel_name,
        ...(row.recharge_label === null ? {} : { recharge_label: row.recharge_label }),
        paid_time: row.paid_time ?? row.created_at,
        total_fee: yuanNumber(row.recharge_fee + row.gift_fee),
        recharge_fee: yuanNumber(row.recharge_fee),
        gift_fee: yuanNumber(row.gift_fee),
      }))
      return { list, totalRow }
    })

    api.member<WithdrawTerms>('/payWithdraw/getMebWithdrawFee', ({ member }) => ({
      recharge_amount: yuan(partsOf(walletOf(db, member.meb_id)).recharged),
      withdraw_desc: WITHDRAW_DESC,
    }))

    api.member<{ withdraw_id: number }>('/payWithdraw/mebWithdraw', ({ member, body }) =>
      db.transaction(() => {
        const asked = fenOf(maybe(body, 'total_fee', AMOUNT_CHARS))
        const reason = maybe(body, 'withdraw_lable', 200)
        if (asked === null || asked <= 0) throw new ApiError(Code.FAIL, '提现金额必须大于0')
        if (!reason.trim()) throw new ApiError(Code.FAIL, '请输入提现原因')
        const wallet = walletOf(db, member.meb_id)
        const { recharged } = partsOf(wallet)
        // The whole recharged part must be withdrawn at once. With a balance of 12000 and a gift
        // of 2000, 10000 is the one amount accepted; afterwards 2000 is left, all of it gift.
        if (asked !== recharged) throw new ApiError(Code.FAIL, '提现金额与可提现余额不符')
        // One open application at a time. The first already took the recharged part to 0, so this
        // matters once the member has recharged again before the review.
        const pending = db.prepare('SELECT 1 FROM withdrawals WHERE meb_id = ? AND status = 1').get(member.meb_id)
        if (pending) throw new ApiError(Code.FAIL, '您有提现申请正在处理中，请勿重复申请')
        const now = ctx.now()
        // The money leaves the wallet on application, so it can't be spent while the review is
        // pending. gift_balance stays as it is.
        db.prepare('UPDATE wallets SET balance = balance - ? WHERE meb_id = ?').run(asked, member.meb_id)
        const { lastInsertRowid } = db
          .prepare('INSERT INTO withdrawals (meb_id, total_fee, withdraw_lable, create_time, withdraw_time) VALUES (?, ?, ?, ?, ?)')
          .run(member.meb_id, asked, reason, now, now)
        addRecord(db, member.meb_id, '钱包提现', reason, -asked, now)
        return { withdraw_id: Number(lastInsertRowid) }
      })(),
    )

    api.member<PageList<WithdrawRecord>>('/payWithdraw/listWithdraw', ({ member, body }) => {
      const page = sqlPage(paging(body))
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE meb_id = ?').get(member.meb_id) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM withdrawals WHERE meb_id = ? ORDER BY create_time DESC, withdraw_id DESC${page.sql}`)
        .all(member.meb_id, ...page.args) as WithdrawRow[]
      const list = rows.map((row) => ({
        withdraw_id: row.withdraw_id,
        withdraw_time: row.withdraw_time,
        status: row.status,
        create_time: row.create_time,
        withdraw_lable: row.withdraw_lable,
        total_fee: yuanNumber(row.total_fee),
        success_fee: yuanNumber(row.success_fee),
        fail_fee: yuanNumber(row.fail_fee),
      }))
      return { list, totalRow }
    })

    api.open<CouponConfig>('/config/getCouponConfig', () => {
      // An unset key counts as 1, and a value that doesn't read as the number 1 turns the coupons
      // off.
      const value = Number(configValue(db, 'coupon_show_status') ?? 1)
      return { coupon_show_status: value === 1 ? 1 : 0 }
    })

    api.member<PageList<Coupon>>('/coupon/effective', ({ member, body }) => {
      const scene = maybe(body, 'discount_scene', 64)
      // A station named in the request wins; the pile is looked up when there is none.
      const stationId = maybe(body, 'station_id', 32) || pileStation(db, maybe(body, 'pile_id', 32))
      const page = sqlPage(paging(body))
      // The bound is strict and the expired list uses <=, so a coupon ending at this very moment
      // is in one list, not both.
      const where = "meb_id = ? AND status = 'unused' AND end_time > ?"
      const args = [member.meb_id, ctx.now()]
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM coupons WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM coupons WHERE ${where} ORDER BY coupon_id${page.sql}`)
        .all(...args, ...page.args) as CouponRow[]
      // Coupons that don't fit the scene or station stay in the list, marked is_support 0 with the
      // reason, and count towards totalRow.
      const list = rows.map((row) => ({ ...couponOut(row), ...support(row, scene, stationId) }))
      return { list, totalRow }
    })

    // the member's used coupons, and the unused ones whose time has run out
    const pastCoupons = (path: string, where: string, args: () => unknown[]) =>
      api.member<PageList<Coupon>>(path, ({ member, body }) => {
        const page = sqlPage(paging(body))
        // args is called on each request, so expiry is measured against the current time and not
        // the time the route was registered. Its values follow meb_id, matching the order of the
        // placeholders.
        const all = [member.meb_id, ...args()]
        const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM coupons WHERE meb_id = ? AND ${where}`).get(...all) as { n: number }).n
        const rows = db
          .prepare(`SELECT * FROM coupons WHERE meb_id = ? AND ${where} ORDER BY end_time DESC, coupon_id DESC${page.sql}`)
          .all(...all, ...page.args) as CouponRow[]
        return { list: rows.map((row) => couponOut(row)), totalRow }
      })
    pastCoupons('/coupon/used', "status = 'used'", () => [])
    pastCoupons('/coupon/expired', "status = 'unused' AND end_time <= ?", () => [ctx.now()])
  },

  control(app, ctx) {
    const { db } = ctx

    // Gives a member coupons: `count` alike (default 1), the fields as the coupons table names them.
    app.post('/coupon', (request, reply) => {
      // A missing or non-object body becomes an empty one, so it ends in the normal refusal for
      // tel instead of a thrown error.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const member = memberOf(db, body.tel)
      if (!member) return refuse(reply, 'tel must name a member')
      const count = body.count === undefined ? 1 : Number(body.count)
      if (!Number.isInteger(count) || count < 1 || count > 200) return refuse(reply, 'count must be 1 to 200')
      // The fallback applies to absent keys, and an empty string is kept as given. Other values
      // become text as they stand, so the number 5 is stored as '5', not '5.00'.
      const text = (key: string, fallback: string) => (body[key] === undefined ? fallback : String(body[key]))
      const add = db.prepare(
        `INSERT INTO coupons (meb_id, coupon_name, total_amount, discount_type, discount_value, discount_condition_desc, jude_amount,
           scene, station_ids, end_time, is_check, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const ids: number[] = []
      for (let n = 0; n < count; n++) {
        // Several coupons are numbered from 1, as in 测试券1 and 测试券2, while a single one keeps its
        // plain name.
        const name = count > 1 ? `${text('coupon_name', '测试券')}${n + 1}` : text('coupon_name', '测试券')
        // ends_in is in milliseconds from now, 30 days by default; 0 or a negative number makes a
        // coupon that has already expired.
        ids.push(
          Number(
            add.run(member.meb_id, name, text('total_amount', '5.00'), text('discount_type', 'full_reduction'), text('discount_value', ''),
              text('discount_condition_desc', ''), text('jude_amount', '0.00'), text('scene', ''), text('station_ids', ''),
              ctx.now() + Number(body.ends_in ?? 30 * DAY_MS), body.is_check === 0 ? 0 : 1, text('status', 'unused')).lastInsertRowid,
          ),
        )
      }
      return { coupon_ids: ids }
    })

    // Sets a member's wallet: amounts in yuan, the flags as numbers; what is left out stays.
    app.post('/wallet', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const member = memberOf(db, body.tel)
      if (!member) return refuse(reply, 'tel must name a member')
      const wallet = walletOf(db, member.meb_id)
      // Edits go to a copy, because the old balance is needed below to work out the change.
      const next = { ...wallet }
      for (const [key, column] of [
        ['balance', 'balance'],
        ['gift_balance', 'gift_balance'],
        ['rights_amount', 'rights_amount'],
      ] as const) {
        // Null refuses the request and undefined keeps the stored amount. All fields are checked
        // before the write, so a refusal leaves the wallet untouched.
        const fen = controlFen(body[key])
        if (fen === null) return refuse(reply, `${key} must be an amount in yuan`)
        if (fen !== undefined) next[column] = fen
      }
      for (const key of ['is_withdraw', 'is_rights'] as const) {
        if (body[key] === undefined) continue
        if (typeof body[key] !== 'number') return refuse(reply, `${key} must be a number`)
        next[key] = body[key] as number
      }
      db.transaction(() => {
        db.prepare(
          `INSERT OR REPLACE INTO wallets (meb_id, balance, gift_balance, is_withdraw, is_rights, rights_amount)
           VALUES (@meb_id, @balance, @gift_balance, @is_withdraw, @is_rights, @rights_amount)`,
        ).run(next)
        // the books still balance: the change is a record like any other
        const change = next.balance - wallet.balance
        // Going from 5000 to 8000 records +3000. Changing just the gift, the rights amount or a
        // flag leaves the balance alone and writes no record.
        if (change !== 0) addRecord(db, member.meb_id, ADJUST_RECORD, null, change, ctx.now())
      })()
      // The answer holds the stored amounts in fen, although the request gives them in yuan.
      return next
    })

    // The service's review of the member's pending withdrawal: paid out whole, or failed in part (that part back in the wallet).
    app.post('/withdraw', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const member = memberOf(db, body.tel)
      // An unknown member gives undefined here as well, so one refusal covers both cases.
      const row =
        member &&
        (db.prepare('SELECT * FROM withdrawals WHERE meb_id = ? AND status = 1 ORDER BY withdraw_id DESC').get(member.meb_id) as
          | WithdrawRow
          | undefined)
      if (!row) return refuse(reply, 'tel must name a member with a pending withdrawal')
      // No wallet change on this path, since the amount was already debited when the member
      // applied.
      if (body.action === 'complete') {
        db.prepare('UPDATE withdrawals SET status = 2, success_fee = total_fee, withdraw_time = ? WHERE withdraw_id = ?').run(
          ctx.now(),
          row.withdraw_id,
        )
        return { withdraw_id: row.withdraw_id, status: 2 }
      }
      if (body.action !== 'fail') return refuse(reply, "action must be 'complete' or 'fail'")
      // Without fail_fee the whole amount fails; it is turned into yuan text so that it passes
      // through the same parser as a given value.
      const failed = controlFen(body.fail_fee ?? yuan(row.total_fee))
      if (failed === null || failed === undefined || failed <= 0 || failed > row.total_fee) {
        return refuse(reply, 'fail_fee must be above 0 and at most the amount applied for')
      }
      // Of 10000 applied for with 3000 failed, success_fee becomes 7000 and 3000 returns to the
      // wallet. The three writes share a transaction, so the status can't change without the
      // refund.
      db.transaction(() => {
        const now = ctx.now()
        db.prepare('UPDATE withdrawals SET status = 3, success_fee = ?, fail_fee = ?, withdraw_time = ? WHERE withdraw_id = ?').run(
          row.total_fee - failed,
          failed,
          now,
          row.withdraw_id,
        )
        // Raises the balance alone, so the returned money adds to the recharged part and can be
        // applied for again.
        db.prepare('UPDATE wallets SET balance = balance + ? WHERE meb_id = ?').run(failed, row.meb_id)
        addRecord(db, row.meb_id, '提现退回', '提现失败，已退回至钱包', failed, now)
      })()
      return { withdraw_id: row.withdraw_id, status: 3 }
    })
  },
})
