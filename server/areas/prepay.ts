/*
 * Splits a prepaid charge into an order step and a completion step, linked by one row in prepays.
 * The route checks the pile, the channel and the amounts, stores the row and returns the payment
 * details without moving money. Once the sandbox reports such an order paid, completePrepay finds
 * the row again, credits the online part to the wallet and creates the charge under the same order
 * id. Both steps run the refusal check, because the pile and the balance can change between them.
 */
import type { PayReply } from '../../src/types/wallet'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { need } from '../fields'
import { AMOUNT_CHARS, fenOf, yuanText } from '../money'
import { createCharge, refusal, startupMode } from './charging'
import { nextOrderId } from './orders'
import { channelOf, newNonce, onSandboxPaid, sandboxOrder, unpaidRow, withinPayCeiling } from './pay'
import { pileRow } from './piles'
import { addRecord, balanceOf, RECHARGE_RECORD } from './wallet'

/**
 * A charge paid ahead: the member pays the online part through a provider, the
 * wallet part stays in the wallet, and the charge starts once the payment arrives.
 */

interface PrepayRow {
  order_id: number
  meb_id: number
  pile_id: number
  route_id: number
  channel_id: number
  /**
   * The three fees are whole fen, and total_fee equals wallet_fee plus online_fee, which the route
   * checks before it inserts the row.
   */
  total_fee: number
  wallet_fee: number
  online_fee: number
  nonce: string
  status: string
}

/** The paid prepay starts its charge; a pile that can no longer start leaves the money in the wallet. */
function completePrepay(ctx: Ctx, order: { order_id: string; nonce: string }): void {
  const { db } = ctx
  const prepay = unpaidRow<PrepayRow>(db, 'prepays', 'order_id', order)
  db.prepare("UPDATE prepays SET status = 'paid' WHERE order_id = ?").run(prepay.order_id)
  // Only the online part is added, since the wallet part was never taken out. With a total of
  // 5000, 2000 from the wallet and 3000 online, a wallet holding 2000 now holds the full 5000.
  db.prepare('UPDATE wallets SET balance = balance + ? WHERE meb_id = ?').run(prepay.online_fee, prepay.meb_id)
  const channel = channelOf(db, String(prepay.route_id), String(prepay.channel_id))
  // If the channel can no longer be found, the record is still written, with just the fixed text
  // as its title.
  addRecord(db, prepay.meb_id, RECHARGE_RECORD, `${channel?.channel_name ?? ''}预付充电`, prepay.online_fee, ctx.now())
  const pile = pileRow(db, prepay.pile_id)
  // Checked against the balance after the credit. Returning instead of throwing keeps the paid
  // status, the credit and the wallet record when no charge starts.
  if (!pile || refusal(db, prepay.meb_id, pile, balanceOf(db, prepay.meb_id))) return
  createCharge(
    db,
    { meb_id: prepay.meb_id, order_id: prepay.order_id, pile_id: pile.pile_id, startup_mode: 1, coupons: [], prepay_id: prepay.order_id },
    ctx.now(),
  )
}

// Runs when the module loads. The kind must match the one given to sandboxOrder in the route, or
// the payment would not lead here.
onSandboxPaid('charge_prepay', completePrepay)

export default defineArea({
  name: 'prepay',
  schema: `
    CREATE TABLE IF NOT EXISTS prepays (
      order_id INTEGER PRIMARY KEY,
      meb_id INTEGER NOT NULL,
      pile_id INTEGER NOT NULL,
      route_id INTEGER NOT NULL,
      channel_id INTEGER NOT NULL,
      total_fee INTEGER NOT NULL,
      wallet_fee INTEGER NOT NULL,
      online_fee INTEGER NOT NULL,
      nonce TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'unpaid',
      created_at INTEGER NOT NULL
    );
  `,
  tables: ['prepays'],

  routes(api, ctx) {
    const { db } = ctx

    // The transaction call only builds a function, and the trailing parentheses run it. An error
    // thrown inside rolls back what was written.
    api.member<PayReply>('/charge/prepay', ({ member, body }) =>
      db.transaction(() => {
        const pileId = need(body, 'pile_id', 32)
        startupMode(body)
        const routeId = need(body, 'route_id', 32)
        const channelId = need(body, 'channel_id', 32)
        const [total, wallet, online] = ['total_fee', 'wallet_fee', 'online_fee'].map((name) => {
          const fen = fenOf(need(body, name, AMOUNT_CHARS))
          if (fen === null) throw badParams()
          return fen
        })
        const pile = pileRow(db, pileId)
        if (!pile) throw new ApiError(Code.FAIL, '电桩不存在')
        const channel = channelOf(db, routeId, channelId)
        if (!channel) throw new ApiError(Code.FAIL, '请选择支付方式')
        if (total !== wallet + online) throw new ApiError(Code.FAIL, '预付金额有误')
        // An order with nothing to pay online is refused, because only an arriving payment starts
        // the charge.
        if (online <= 0) throw new ApiError(Code.FAIL, '在线支付金额有误')
        withinPayCeiling(db, online)
        // The wallet part is compared with the balance but not deducted or reserved.
        if (wallet > balanceOf(db, member.meb_id)) throw new ApiError(Code.FAIL, '钱包余额不足')
        // the prepay becomes the balance the charge starts from
        const refused = refusal(db, member.meb_id, pile, total)
        // refusal hands back the error instead of throwing it, so completePrepay can use the same
        // check as a plain condition.
        if (refused) throw refused
        const order_id = nextOrderId(db)
        const nonce = newNonce()
        // The status column is left out, so the row starts as 'unpaid' through the schema default.
        db.prepare(
          `INSERT INTO prepays (order_id, meb_id, pile_id, route_id, channel_id, total_fee, wallet_fee, online_fee, nonce, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(order_id, member.meb_id, pile.pile_id, channel.route_id, channel.channel_id, total, wallet, online, nonce, ctx.now())
        const pay_info = JSON.stringify(sandboxOrder('charge_prepay', order_id, yuanText(online), channel, nonce))
        return { success: true, message: '下单成功', pay_info }
      })(),
    )
  },
})
