import type Database from 'better-sqlite3'
import type { ParkFeeInfo } from '../../src/types/parking'
import type { PayReply } from '../../src/types/wallet'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need } from '../fields'
import { AMOUNT_CHARS, fenOf, yuanText } from '../money'
import { newNonce, onSandboxPaid, payInfoFor, pendingFen, sandboxOrder, unpaidRow, withinPayCeiling, type ChannelRow } from './pay'
import { addRecord, balanceOf } from './wallet'

/**
 * Car-park fees by plate: one open fee record per plate, as the car park's gate reports it.
 * A payment from the wallet settles at once; a channel payment waits for the provider (the
 * sandbox sheet or the web cashier), which settles it once.
 */
interface FeeRow {
  order_id: string
  plate_number: string
  park_id: number
  park_name: string
  in_time: number
  /** fen */
  total_fee: number
  already_pay_fee: number
  elec_ticket_count: number
  elec_ticket_fee: number
  /** minutes */
  free_leave_time: number
}

interface PaymentRow {
  pay_id: number
  order_id: string
  meb_id: number
  fee: number
  nonce: string
  status: string
}

const MINUTE = 60_000

/** The seeded cars: a plate due 15.00 from a paid part, and a new-energy plate due 8.00 after a coupon. */
export const SEEDED_FEES = [
  {
    order_id: 'PK20261228001',
    plate_number: '粤B12345',
    park_id: 1,
    park_name: '西湖文化广场地下停车场（B2 层东区入口）',
    minutes_ago: 125,
    total_fee: 2000,
    already_pay_fee: 500,
    elec_ticket_count: 0,
    elec_ticket_fee: 0,
    free_leave_time: 15,
  },
  {
    order_id: 'PK20261228002',
    plate_number: '粤AD12345',
    park_id: 2,
    park_name: '滨江科技园停车场',
    minutes_ago: 1505,
    total_fee: 1000,
    already_pay_fee: 0,
    elec_ticket_count: 1,
    elec_ticket_fee: 200,
    free_leave_time: 30,
  },
]

export const NOT_PARKED = '未查询到该车辆的在场停车记录'
export const FEE_CHANGED = '停车费用已变更，请刷新后重新缴费'
export const WALLET_SHORT = '钱包余额不足，请选择其他支付方式'

const dueOf = (row: FeeRow) => Math.max(0, row.total_fee - row.already_pay_fee - row.elec_ticket_fee)

function feeInfo(db: Database.Database, row: FeeRow, mebId: number, now: number): ParkFeeInfo {
  return {
    is_parking: 1,
    order_id: row.order_id,
    in_plate_number: row.plate_number,
    park_id: row.park_id,
    park_name: row.park_name,
    in_time: row.in_time,
    duration: Math.max(0, now - row.in_time),
    total_fee: yuanText(row.total_fee),
    already_pay_fee: yuanText(row.already_pay_fee),
    receivable_fee: yuanText(dueOf(row)),
    elec_ticket_count: row.elec_ticket_count,
    // a number, 0 when no coupon applies
    elec_ticket_fee: row.elec_ticket_fee / 100,
    wallet_amount: yuanText(balanceOf(db, mebId)),
    free_leave_time: row.free_leave_time,
  }
}

const byOrder = (db: Database.Database, orderId: string) =>
  db.prepare('SELECT * FROM park_fees WHERE order_id = ?').get(orderId) as FeeRow | undefined

function settle(db: Database.Database, row: FeeRow, fen: number) {
  db.prepare('UPDATE park_fees SET already_pay_fee = already_pay_fee + ? WHERE order_id = ?').run(fen, row.order_id)
}

onSandboxPaid(
  'park_fee',
  ({ db }: Ctx, order) => {
    const payment = unpaidRow<PaymentRow>(db, 'park_fee_payments', 'pay_id', order)
    const row = byOrder(db, payment.order_id)
    if (!row) throw new ApiError(Code.FAIL, '支付订单不存在')
    // the fee may have been paid meanwhile, from the wallet or by another pending payment
    if (payment.fee > dueOf(row)) throw new ApiError(Code.FAIL, '订单已支付')
    db.prepare("UPDATE park_fee_payments SET status = 'paid' WHERE pay_id = ?").run(payment.pay_id)
    settle(db, row, payment.fee)
  },
  ({ db }, orderId) => {
    const fee = pendingFen(db, 'park_fee_payments', 'pay_id', 'fee', orderId)
    return fee === undefined ? '' : yuanText(fee)
  },
)

export default defineArea({
  name: 'park-fees',
  schema: `
    CREATE TABLE IF NOT EXISTS park_fees (
      order_id TEXT PRIMARY KEY,
      plate_number TEXT NOT NULL UNIQUE,
      park_id INTEGER NOT NULL,
      park_name TEXT NOT NULL,
      in_time INTEGER NOT NULL,
      total_fee INTEGER NOT NULL,
      already_pay_fee INTEGER NOT NULL DEFAULT 0,
      elec_ticket_count INTEGER NOT NULL DEFAULT 0,
      elec_ticket_fee INTEGER NOT NULL DEFAULT 0,
      free_leave_time INTEGER NOT NULL DEFAULT 15
    );
    CREATE TABLE IF NOT EXISTS park_fee_payments (
      pay_id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL,
      meb_id INTEGER NOT NULL,
      fee INTEGER NOT NULL,
      nonce TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending'
    );
  `,
  tables: ['park_fees', 'park_fee_payments'],

  seed({ db, now }) {
    const add = db.prepare(
      `INSERT INTO park_fees (order_id, plate_number, park_id, park_name, in_time, total_fee, already_pay_fee, elec_ticket_count, elec_ticket_fee, free_leave_time)
       VALUES (@order_id, @plate_number, @park_id, @park_name, @in_time, @total_fee, @already_pay_fee, @elec_ticket_count, @elec_ticket_fee, @free_leave_time)`,
    )
    for (const { minutes_ago, ...fee } of SEEDED_FEES) add.run({ ...fee, in_time: now() - minutes_ago * MINUTE })
  },

  routes(api, ctx) {
    const { db } = ctx

    api.member<ParkFeeInfo>('/parkOrder/getOrderInfo', ({ member, body }) => {
      const row = db.prepare('SELECT * FROM park_fees WHERE plate_number = ?').get(need(body, 'plate_number', 16)) as FeeRow | undefined
      if (!row) return { is_parking: 0, message: NOT_PARKED }
      return feeInfo(db, row, member.meb_id, ctx.now())
    })

    api.member<PayReply>('/parkOrder/orderPay', ({ member, body, origin }) =>
      db.transaction((): PayReply => {
        const row = byOrder(db, need(body, 'order_id', 32))
        if (!row || row.plate_number !== maybe(body, 'plate_number', 16)) throw new ApiError(Code.FAIL, '停车订单不存在')
        const sent = fenOf(need(body, 'receivable_fee', AMOUNT_CHARS))
        if (sent === null) throw badParams()
        const due = dueOf(row)
        if (sent !== due) return { order_status: 2, message: FEE_CHANGED }
        if (due === 0) throw new ApiError(Code.FAIL, '该订单无需缴费')
        if (maybe(body, 'is_online', 2) === '0') {
          if (balanceOf(db, member.meb_id) < due) return { order_status: 3, message: WALLET_SHORT }
          db.prepare('UPDATE wallets SET balance = balance - ? WHERE meb_id = ?').run(due, member.meb_id)
          addRecord(db, member.meb_id, '停车缴费', row.park_name, -due, ctx.now())
          settle(db, row, due)
          return { order_status: 1, message: '缴费成功', pay_info: '' }
        }
        const channel = db.prepare('SELECT * FROM pay_channels WHERE channel_id = ?').get(maybe(body, 'channel_id', 32)) as
          | ChannelRow
          | undefined
        if (!channel) throw new ApiError(Code.FAIL, '请选择支付方式')
        withinPayCeiling(db, due)
        const nonce = newNonce()
        const { lastInsertRowid } = db
          .prepare('INSERT INTO park_fee_payments (order_id, meb_id, fee, nonce) VALUES (?, ?, ?, ?)')
          .run(row.order_id, member.meb_id, due, nonce)
        const order = sandboxOrder('park_fee', lastInsertRowid, yuanText(due), channel, nonce)
        return { order_status: 1, message: '', pay_info: payInfoFor('parkOrderOrderPay', channel, order, origin) }
      })(),
    )
  },

  control(app, { db }) {
    // `{ plate_number, add }`: the car park adds `add` yuan to the car's fee, so a payment of the old amount is refused
    app.post('/park-fee', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const row = db.prepare('SELECT * FROM park_fees WHERE plate_number = ?').get(String(body.plate_number ?? '')) as FeeRow | undefined
      if (!row) return reply.code(400).send({ error: 'plate_number must name a parked car' })
      const add = fenOf(String(body.add ?? ''))
      if (!add) return reply.code(400).send({ error: 'add must be an amount in yuan above 0' })
      db.prepare('UPDATE park_fees SET total_fee = total_fee + ? WHERE order_id = ?').run(add, row.order_id)
      return { order_id: row.order_id, receivable_fee: yuanText(dueOf({ ...row, total_fee: row.total_fee + add })) }
    })
  },
})
