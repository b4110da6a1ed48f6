import { randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { PageList } from '../../src/types/envelope'
import type { PayChannel } from '../../src/types/wallet'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { need } from '../fields'
import { fenOf, yuanText } from '../money'
import { absolute } from '../urls'
import { escapeHtml } from './banners'
import { configValue } from './config'

export interface ChannelRow {
  route_id: number
  channel_id: number
  define_type: string
  define_logo: string
  channel_name: string
  sort: number
  /** how the operations with the address test are paid: in the app, on a web cashier, or not handed off at all */
  pay_mode: PayMode
}

export type PayMode = 'app' | 'web' | 'none'

/**
 * What a paying operation hands to the phone's payment service (`pay_info`): a JSON
 * text naming the order and the amount. `nonce` stands in for the provider's
 * signature, so only the holder of the answer can confirm the payment.
 */
export interface SandboxOrder {
  kind: string
  order_id: string
  /** yuan, two decimals */
  amount: string
  provider: string
  nonce: string
}

/** Completes a paid order of one kind; throws ApiError when it cannot. */
export type PaidHandler = (ctx: Ctx, order: SandboxOrder) => void

const handlers = new Map<string, PaidHandler>()

const amounts = new Map<string, (ctx: Ctx, orderId: string) => string>()

/**
 * Paying areas say here what a sandbox payment of their orders does, and for the web cashier
 * how much an order of theirs comes to (yuan text).
 */
export function onSandboxPaid(kind: string, handler: PaidHandler, amountOf?: (ctx: Ctx, orderId: string) => string): void {
  handlers.set(kind, handler)
  if (amountOf) amounts.set(kind, amountOf)
}

/** The operations whose `pay_info` may be a web address (the app tests them for "http"). */
const ADDRESS_TESTED = new Set(['recharge', 'rechargeActivity', 'parkOrderOrderPay'])

/** The stand-in cashier's check on its address; a "+" that lost its encoding on the way no longer matches. */
export const cashierSign = (nonce: string) => `lc+${nonce.slice(0, 8)}`

/**
 * The cashier stands on another host name than the app, as a provider's page does, so that the
 * app's web view lets its script run (a page of the app's own host runs with every restriction).
 */
export function cashierOrigin(origin: string): string {
  const url = new URL(origin)
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost'
  else if (url.hostname === 'localhost') url.hostname = '127.0.0.1'
  return url.origin
}

/**
 * The `pay_info` a paying operation answers for an order of its channel: the order information for the
 * phone's payment service, or for the operations with the address test the channel's own mode
 * (a web cashier's address, or nothing).
 */
export function payInfoFor(operation: string, channel: ChannelRow, order: SandboxOrder, origin: string): string {
  if (ADDRESS_TESTED.has(operation)) {
    if (channel.pay_mode === 'none') return ''
    if (channel.pay_mode === 'web') {
      const query = new URLSearchParams({ kind: order.kind, order_id: order.order_id, nonce: order.nonce })
      return `${cashierOrigin(origin)}/api/pay/cashier?${query}&sign=${encodeURIComponent(cashierSign(order.nonce))}`
    }
  }
  return JSON.stringify(order)
}

/** The web cashier: one button that confirms the order as the provider's callback would. */
function cashierPage(order: { kind: string; order_id: string; nonce: string }, amount: string, signOk: boolean): string {
  const info = JSON.stringify(JSON.stringify(order)).replace(/</g, '\\u003c')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>收银台</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#303133}
.amount{font-size:32px;font-weight:700;margin:16px 0 32px}button{width:100%;padding:12px;border:0;border-radius:22px;
background:#008bed;color:#fff;font-size:16px}#result{margin-top:20px}</style></head><body>
<h1 style="font-size:18px">澜驰收银台</h1>
${signOk ? `<p class="amount">￥${escapeHtml(amount)}</p><button id="pay" type="button">确认支付</button><p id="result"></p>
<script>
document.getElementById('pay').addEventListener('click', async function () {
  this.disabled = true
  const result = document.getElementById('result')
  try {
    const res = await fetch('/api/pay/sandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_info: ${info} }),
    })
    const answer = await res.json()
    result.textContent = answer.code === 1 ? '支付成功' : answer.message || '支付失败'
  } catch (e) {
    result.textContent = '支付失败'
  }
})
</script>` : '<p id="result">签名无效</p>'}
</body></html>`
}

/** The most one order paid through a channel may come to, unless config `pay_max_amount` (yuan) says otherwise. */
export const PAY_MAX_DEFAULT = '50000.00'

/** Refuses an order whose payment would pass the ceiling, before anything is recorded. */
export function withinPayCeiling(db: Database.Database, fen: number): void {
  const max = fenOf(configValue(db, 'pay_max_amount') ?? '') ?? (fenOf(PAY_MAX_DEFAULT) as number)
  if (fen > max) throw new ApiError(Code.FAIL, `单笔支付金额不能超过${yuanText(max)}元`)
}

/** A fresh nonce for an order about to be handed to the provider. */
export const newNonce = () => randomBytes(16).toString('hex')

/** The order information for the provider; `amount` is the yuan text. */
export function sandboxOrder(kind: string, orderId: number | bigint, amount: string, channel: ChannelRow, nonce: string): SandboxOrder {
  return { kind, order_id: String(orderId), amount, provider: channel.define_type, nonce }
}

/**
 * The payment row a sandbox answer names, by its id and checked against its nonce; a paid one is
 * refused, so an order settles once. `table` and `key` are the area's own names, never input.
 */
export function unpaidRow<T extends { nonce: string; status: string }>(
  db: Database.Database,
  table: string,
  key: string,
  order: { order_id: string; nonce: string },
): T {
  const row = /^\d{1,12}$/.test(order.order_id)
    ? (db.prepare(`SELECT * FROM ${table} WHERE ${key} = ?`).get(order.order_id) as T | undefined)
    : undefined
  if (!row || !sameText(row.nonce, order.nonce)) throw new ApiError(Code.FAIL, '支付订单不存在')
  if (row.status === 'paid') throw new ApiError(Code.FAIL, '订单已支付')
  return row
}

/** What a still-pending payment row comes to in fen, for the web cashier; undefined once paid or unknown. */
export function pendingFen(db: Database.Database, table: string, key: string, feeColumn: string, id: string): number | undefined {
  const row = db.prepare(`SELECT ${feeColumn} AS fee FROM ${table} WHERE ${key} = ? AND status = 'pending'`).get(id) as
    | { fee: number }
    | undefined
  return row?.fee
}

/** A channel as the listing operations answer it; `defineName` is the provider's name where a list has its own. */
export function channelOut(row: ChannelRow, origin: string, defineName?: string): PayChannel {
  return {
    route_id: row.route_id,
    channel_id: row.channel_id,
    define_type: row.define_type,
    define_logo: row.define_logo ? absolute(origin, row.define_logo) : '',
    channel_name: row.channel_name,
    define_name: defineName || row.channel_name,
  }
}

export function channelOf(db: Database.Database, routeId: string, channelId: string): ChannelRow | undefined {
  return db.prepare('SELECT * FROM pay_channels WHERE route_id = ? AND channel_id = ?').get(routeId, channelId) as
    | ChannelRow
    | undefined
}

/** The same texts, compared in constant time. */
/** A channel as the channel lists answer it; `define_name` is the provider's own name unless a list names it. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function parseOrder(text: string): SandboxOrder {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badParams()
  }
  const order = value as Partial<SandboxOrder> | null
  if (!order || typeof order !== 'object' || Array.isArray(order)) throw badParams()
  for (const key of ['kind', 'order_id', 'nonce'] as const) {
    if (typeof order[key] !== 'string' || !order[key]) throw badParams()
  }
  return order as SandboxOrder
}

export default defineArea({
  name: 'pay',
  schema: `
    CREATE TABLE IF NOT EXISTS pay_channels (
      route_id INTEGER PRIMARY KEY,
      channel_id INTEGER NOT NULL,
      define_type TEXT NOT NULL,
      define_logo TEXT NOT NULL DEFAULT '',
      channel_name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      pay_mode TEXT NOT NULL DEFAULT 'app'
    );
  `,
  tables: ['pay_channels'],

  seed({ db }) {
    const add = db.prepare(
      'INSERT INTO pay_channels (route_id, channel_id, define_type, define_logo, channel_name, sort, pay_mode) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    add.run(1, 101, 'alipay', '/api/static/images/pay-alipay.png', '支付宝', 0, 'app')
    add.run(2, 201, 'wxpay', '/api/static/images/pay-wxpay.png', '微信支付', 1, 'app')
    add.run(3, 301, 'h5pay', '/api/static/images/pay-h5.png', '网页收银台', 2, 'web')
    add.run(4, 401, 'unionpay', '/api/static/images/pay-union.png', '银联支付', 3, 'none')
  },

  routes(api, ctx) {
    const { db } = ctx

    api.member<PageList<PayChannel>>('/pay/listChannel', ({ origin }) => {
      const rows = db.prepare('SELECT * FROM pay_channels ORDER BY sort, route_id').all() as ChannelRow[]
      // define_name is the provider's own name, which the grade purchase lists
      const list = rows.map((row) => channelOut(row, origin))
      return { list, totalRow: list.length }
    })

    api.app.get<{ Querystring: Record<string, string | undefined> }>(
      '/pay/cashier',
      { config: { asset: true } },
      (request, reply) => {
        const { kind = '', order_id = '', nonce = '', sign = '' } = request.query
        const amount = handlers.has(kind) ? (amounts.get(kind)?.(ctx, order_id) ?? '') : ''
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
        return cashierPage({ kind, order_id, nonce }, amount, !!nonce && sameText(sign, cashierSign(nonce)))
      },
    )

    // The stand-in's payment provider: the sandbox sheet posts the order information it was handed.
    api.open<null>('/pay/sandbox/confirm', ({ body }) => {
      const order = parseOrder(need(body, 'order_info', 4000))
      const handler = handlers.get(order.kind)
      if (!handler) throw new ApiError(Code.FAIL, '支付订单不存在')
      db.transaction(() => handler(ctx, order))()
      return null
    })
  },
})
