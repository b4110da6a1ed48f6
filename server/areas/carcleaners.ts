/*
 * Runs car-wash machines and their orders: a member looks up a machine, applies for a wash, pays
 * or withdraws, and reads the orders back. An order begins in state 0 and moves to 1 when paid, or
 * at once when coupons cover the price; ending the wash makes it 3, withdrawal or lapse 5. Order,
 * machine and coupon states live in separate tables and must change together, which the start and
 * withdraw helpers see to. No timer runs here: overdue orders are closed when certain endpoints
 * are called. Amounts are whole fen inside and become yuan on the way out.
 */
import type Database from 'better-sqlite3'
import type { PageList } from '../../src/types/envelope'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need } from '../fields'
import { paging, sqlPage } from '../paging'
import { AMOUNT_CHARS, fenOf, yuanText } from '../money'
import { checkCoupons, couponIds } from './coupon-rule'
import { channelOf, newNonce, onSandboxPaid, payInfoFor, sameText, sandboxOrder, withinPayCeiling } from './pay'
import { balanceOf } from './wallet'

/** Car-wash machines, found by the code printed on them. */
export const CARCLEANERS = [
  { carcleaner_id: 1, carcleaner_name: '西湖文化广场洗车机 1 号', carcleaner_code: 'XC0001', qr_code: 'CW0001', station_id: 1, carcleaner_status: 1 },
  { carcleaner_id: 2, carcleaner_name: '西湖文化广场洗车机 2 号', carcleaner_code: 'XC0002', qr_code: 'CW0002', station_id: 1, carcleaner_status: 2 },
]

/** The packages of every machine: minutes and price in fen; one price goes out as a number, one as text. */
const PACKAGES: [number, number][] = [
  [15, 1500],
  [25, 2500],
]
/**
 * 15 minutes gives the number 15, 25 minutes the text '25.00', so a caller has to accept both
 * forms.
 */
const priceOut = (minutes: number, fen: number) => (minutes === 15 ? fen / 100 : yuanText(fen))

/** How long a start waits for its payment before the order lapses. */
export const PENDING_MS = 15 * 60_000

/**
 * Only carcleaner_status 1 lets a wash be applied for; 2 is set when one starts, and 0 is refused
 * just like 2.
 */
interface MachineRow {
  carcleaner_id: number
  carcleaner_code: string
  carcleaner_status: number
  station_id: number
}

/**
 * Both fees are in fen, and coupon_list is a JSON array of coupon ids that the SQL unpacks with
 * json_each. start_time and end_time stay null until the wash starts and ends. nonce ties a
 * payment to this order.
 */
interface WashRow {
  order_id: number
  meb_id: number
  carcleaner_id: number
  duration: number
  total_fee: number
  actual_fee: number
  coupon_list: string
  order_status: number
  nonce: string
  create_time: number
  start_time: number | null
  end_time: number | null
}

/**
 * The LEFT JOIN keeps a machine whose station has no row; its station_name is then null. An
 * unknown id gives null, and the callers decide whether that is an error.
 */
function machineInfo(db: Database.Database, id: unknown) {
  const row = db
    .prepare(
      `SELECT c.carcleaner_id, c.carcleaner_code, c.carcleaner_status, c.station_id, s.station_name
       FROM carcleaners c LEFT JOIN stations s ON s.station_id = c.station_id WHERE c.carcleaner_id = ?`,
    )
    .get(id) as (MachineRow & { station_name: string | null }) | undefined
  return row ?? null
}

/** Pending orders whose payment never came lapse: coupons released, the machine free. */
function lapse(ctx: Ctx) {
  // The limit is inclusive: an order created at 0 lapses once the clock reads 900000. Orders of
  // all members are covered, not just the caller's.
  const stale = ctx.db.prepare('SELECT * FROM wash_orders WHERE order_status = 0 AND create_time <= ?').all(ctx.now() - PENDING_MS) as WashRow[]
  for (const row of stale) withdraw(ctx.db, row)
}

/**
 * Expects an order still in state 0, as the update does not check it. The machine is left alone
 * because a pending order never occupied it.
 */
function withdraw(db: Database.Database, row: WashRow) {
  db.prepare('UPDATE wash_orders SET order_status = 5 WHERE order_id = ?').run(row.order_id)
  // The status condition keeps a coupon that is already used from becoming usable again. An empty
  // list '[]' yields no ids and changes nothing.
  db.prepare("UPDATE coupons SET status = 'unused' WHERE status = 'reserved' AND coupon_id IN (SELECT value FROM json_each(?))").run(row.coupon_list)
}

/**
 * Turns a pending order into a running wash. Coupons are marked used whatever their state, since
 * they come in as reserved after a payment but as unused when the fee is 0.
 */
function start(db: Database.Database, row: WashRow, now: number) {
  db.prepare('UPDATE wash_orders SET order_status = 1, start_time = ? WHERE order_id = ?').run(now, row.order_id)
  db.prepare('UPDATE carcleaners SET carcleaner_status = 2 WHERE carcleaner_id = ?').run(row.carcleaner_id)
  db.prepare("UPDATE coupons SET status = 'used' WHERE coupon_id IN (SELECT value FROM json_each(?))").run(row.coupon_list)
}

/**
 * Shapes a row for the member's lists. duration is in milliseconds and 0 until the wash ends:
 * start 1000 and end 61000 give 60000. deduction_fee is what the coupons really saved, so 18.00 of
 * coupons on a 15.00 wash shows 15.00. Missing times go out as empty strings.
 */
function orderOut(db: Database.Database, row: WashRow) {
  const machine = machineInfo(db, row.carcleaner_id)
  return {
    order_id: row.order_id,
    carcleaner_id: row.carcleaner_id,
    carcleaner_code: machine?.carcleaner_code ?? '',
    station_name: machine?.station_name ?? '',
    seted_duration: `${row.duration}分钟`,
    duration: (row.end_time ?? row.start_time ?? row.create_time) - (row.start_time ?? row.create_time),
    pay_amount: yuanText(row.actual_fee),
    order_status: row.order_status,
    total_fee: yuanText(row.total_fee),
    actual_fee: yuanText(row.actual_fee),
    deduction_fee: yuanText(row.total_fee - row.actual_fee),
    create_time: row.create_time,
    start_time: row.start_time ?? '',
    end_time: row.end_time ?? '',
  }
}

// Registers the 'wash' kind with the sandbox payment when this module loads: the first callback
// starts the paid order, the second reports the amount due as text.
onSandboxPaid(
  'wash',
  ({ db, now }, order) => {
    const row = db.prepare('SELECT * FROM wash_orders WHERE order_id = ?').get(order.order_id) as WashRow | undefined
    // Requiring state 0 stops a repeated payment from starting the wash twice and a late one from
    // reviving a withdrawn order. Each mismatch gets the same answer.
    if (!row || row.order_status !== 0 || !sameText(row.nonce, order.nonce)) throw new ApiError(Code.FAIL, '支付订单不存在')
    start(db, row, now())
  },
  ({ db }, orderId) => {
    const row = db.prepare('SELECT actual_fee FROM wash_orders WHERE order_id = ?').get(orderId) as { actual_fee: number } | undefined
    return yuanText(row?.actual_fee ?? 0)
  },
)

/**
 * qr_code is UNIQUE, so a scan finds one machine at most. The coupons and stations tables used in
 * the queries are not created by this schema.
 */
export default defineArea({
  name: 'carcleaners',
  schema: `
    CREATE TABLE IF NOT EXISTS carcleaners (
      carcleaner_id INTEGER PRIMARY KEY,
      carcleaner_name TEXT NOT NULL DEFAULT '',
      carcleaner_code TEXT NOT NULL DEFAULT '',
      qr_code TEXT NOT NULL UNIQUE,
      station_id INTEGER,
      carcleaner_status INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS wash_orders (
      order_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      carcleaner_id INTEGER NOT NULL,
      duration INTEGER NOT NULL,
      total_fee INTEGER NOT NULL,
      actual_fee INTEGER NOT NULL,
      coupon_list TEXT NOT NULL DEFAULT '[]',
      order_status INTEGER NOT NULL,
      nonce TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      start_time INTEGER,
      end_time INTEGER
    );
  `,
  tables: ['carcleaners', 'wash_orders'],

  seed({ db }) {
    const add = db.prepare(
      `INSERT INTO carcleaners (carcleaner_id, carcleaner_name, carcleaner_code, qr_code, station_id, carcleaner_status)
       VALUES (@carcleaner_id, @carcleaner_name, @carcleaner_code, @qr_code, @station_id, @carcleaner_status)`,
    )
    // Object keys must match the named parameters. Machine 2 is seeded in state 2 without an
    // order, so it stays busy until a control call changes it.
    for (const machine of CARCLEANERS) add.run(machine)
  },

  routes(api, ctx) {
    const { db } = ctx

    api.member<{ carcleaner_id: number } | null>('/carcleaner/getByQr', ({ body }) => {
      // the code as scanned, matched exactly; an unknown code finds no machine
      const row = db.prepare('SELECT carcleaner_id FROM carcleaners WHERE qr_code = ?').get(need(body, 'qr_code', 256)) as
        | { carcleaner_id: number }
        | undefined
      // The second lookup by id gives the scan the same shape as /carcleaner/get, station name
      // included.
      return row ? machineInfo(db, row.carcleaner_id) : null
    })

    api.member('/carcleaner/get', ({ body }) => {
      lapse(ctx)
      const machine = machineInfo(db, need(body, 'carcleaner_id', 16))
      if (!machine) throw new ApiError(Code.FAIL, '洗车机不存在')
      return machine
    })

    api.member('/rule/listCarcleanerRule', ({ body }) => {
      if (!machineInfo(db, need(body, 'carcleaner_id', 16))) throw new ApiError(Code.FAIL, '洗车机不存在')
      return { rule_list: PACKAGES.map(([min_duration, fen]) => ({ min_duration, discounted_price: priceOut(min_duration, fen) })) }
    })

    // Everything runs in one transaction, so a throw at any step undoes the new order and the
    // coupon reservation as well.
    api.member<{ pay_info: string; order_id: number }>('/carcleaner/applyClean', ({ member, body, origin }) =>
      db.transaction(() => {
        // Has to come before the coupon check: it frees coupons still held by overdue orders,
        // which would otherwise be refused.
        lapse(ctx)
        const machine = machineInfo(db, need(body, 'carcleaner_id', 16))
        if (!machine) throw new ApiError(Code.FAIL, '洗车机不存在')
        if (machine.carcleaner_status !== 1) throw new ApiError(Code.FAIL, '洗车机不可用或正在使用中')
        // An empty duration becomes 0 and other text NaN; neither equals a package, so both end in
        // the refusal below.
        const duration = Number(maybe(body, 'duration', 8))
        const pack = PACKAGES.find(([minutes]) => minutes === duration)
        if (!pack) throw new ApiError(Code.FAIL, '洗车套餐不存在')
        const ids = couponIds(body)
        // The whole set is checked in one call, because rules such as stacking depend on the
        // combination.
        const coupons = checkCoupons(db, {
          mebId: member.meb_id,
          ids,
          scene: 'wash_car_consume',
          stationId: machine.station_id,
          balanceFen: balanceOf(db, member.meb_id),
          now: ctx.now(),
        })
        // A coupon amount that cannot be read counts as 0, so it never lowers the fee.
        const off = coupons.reduce((fen, c) => fen + (fenOf(c.total_amount) ?? 0), 0)
        // Coupons may exceed the price: 1500 less 1800 gives 0, not a negative fee.
        const fee = Math.max(0, pack[1] - off)
        // The 'x' makes a missing fee fail as an unreadable amount instead of passing for some
        // number.
        const sent = fenOf(maybe(body, 'actual_fee', AMOUNT_CHARS) || 'x')
        if (sent === null) throw badParams()
        // The fee sent is only compared, never used: the order stores the one computed here.
        if (sent !== fee) throw new ApiError(Code.FAIL, '支付金额有误，请刷新后重试')
        withinPayCeiling(db, fee)
        const nonce = newNonce()
        // Even a free order is inserted in state 0, so both routes to a running wash pass through
        // start.
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO wash_orders (meb_id, carcleaner_id, duration, total_fee, actual_fee, coupon_list, order_status, nonce, create_time)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(member.meb_id, machine.carcleaner_id, duration, pack[1], fee, JSON.stringify(ids), nonce, ctx.now())
        const row = db.prepare('SELECT * FROM wash_orders WHERE order_id = ?').get(lastInsertRowid) as WashRow
        // With nothing to pay, the coupons go straight from unused to used, and the empty pay_info
        // tells the caller to skip payment. No channel is needed in this case.
        if (fee === 0) {
          start(db, row, ctx.now())
          return { pay_info: '', order_id: row.order_id }
        }
        // the coupons stay reserved until the payment comes or the start is withdrawn
        db.prepare("UPDATE coupons SET status = 'reserved' WHERE coupon_id IN (SELECT value FROM json_each(?))").run(row.coupon_list)
        const channel = channelOf(db, maybe(body, 'route_id', 32), maybe(body, 'channel_id', 32))
        // Thrown after the insert and the reservation; the surrounding transaction takes both
        // back.
        if (!channel) throw new ApiError(Code.FAIL, '支付渠道不存在')
        const order = sandboxOrder('wash', row.order_id, yuanText(fee), channel, nonce)
        return { pay_info: payInfoFor('carcleanerApplyClean', channel, order, origin), order_id: row.order_id }
      })(),
    )

    api.member<null>('/carcleaner/invalidOrder', ({ member, body }) => {
      // There can be several rows, since a pending order leaves the machine in state 1 and the
      // member may apply again.
      const rows = db
        .prepare('SELECT * FROM wash_orders WHERE meb_id = ? AND carcleaner_id = ? AND order_status = 0')
        .all(member.meb_id, need(body, 'carcleaner_id', 16)) as WashRow[]
      if (!rows.length) throw new ApiError(Code.FAIL, '没有待支付的洗车订单')
      // One transaction, so either all the orders are withdrawn with their coupons or none is.
      db.transaction(() => rows.forEach((row) => withdraw(db, row)))()
      return null
    })

    // Builds a paged list endpoint for a set of order states. states goes into the SQL as text, so
    // pass only literals, as the two calls below do.
    const list = (path: string, states: string) =>
      api.member<PageList<ReturnType<typeof orderOut>>>(path, ({ member, body }) => {
        // Runs before counting, so an overdue order has already moved from the current list to the
        // history.
        lapse(ctx)
        const page = sqlPage(paging(body))
        const where = `meb_id = ? AND order_status IN (${states})`
        const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM wash_orders WHERE ${where}`).get(member.meb_id) as { n: number }).n
        const rows = db.prepare(`SELECT * FROM wash_orders WHERE ${where} ORDER BY order_id DESC${page.sql}`).all(member.meb_id, ...page.args) as WashRow[]
        return { list: rows.map((row) => orderOut(db, row)), totalRow }
      })
    list('/carcleanerOrder/list', '0, 1')
    list('/carcleanerOrderHis/list', '3, 4, 5')

    api.member('/carcleanerOrderHis/get', ({ member, body }) => {
      // Matching on the member too makes another member's order look the same as one that does not
      // exist.
      const row = db.prepare('SELECT * FROM wash_orders WHERE order_id = ? AND meb_id = ?').get(need(body, 'order_id', 16), member.meb_id) as
        | WashRow
        | undefined
      if (!row) throw new ApiError(Code.FAIL, '订单不存在')
      return orderOut(db, row)
    })
  },

  control(app, { db, now }) {
    const refuse = (reply: { code: (n: number) => { send: (b: unknown) => unknown } }, error: string) => reply.code(400).send({ error })
    // `{ carcleaner_id, status }` sets a machine's state; `{ action: "end", carcleaner_id }` ends its wash
    app.post('/carcleaner', (request, reply) => {
      // A missing or non-object body becomes an empty object; its id is then NaN, matches no
      // machine and is answered with 400.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const id = Number(body.carcleaner_id)
      if (!machineInfo(db, id)) return refuse(reply, 'carcleaner_id must name a machine')
      if (body.action === 'end') {
        // Only a running order is closed; pending ones keep state 0. The machine is freed below
        // even if no order was running.
        db.prepare('UPDATE wash_orders SET order_status = 3, end_time = ? WHERE carcleaner_id = ? AND order_status = 1').run(now(), id)
        db.prepare('UPDATE carcleaners SET carcleaner_status = 1 WHERE carcleaner_id = ?').run(id)
        return { carcleaner_id: id, carcleaner_status: 1 }
      }
      // includes compares strictly, so the text '1' is refused. Setting a state this way leaves
      // the orders untouched.
      if (![0, 1, 2].includes(body.status as number)) return refuse(reply, 'status must be 0, 1 or 2')
      db.prepare('UPDATE carcleaners SET carcleaner_status = ? WHERE carcleaner_id = ?').run(body.status, id)
      return { carcleaner_id: id, carcleaner_status: body.status }
    })
  },
})
