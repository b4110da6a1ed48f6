import { timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { PageList } from '../../src/types/envelope'
import type { PayChannel } from '../../src/types/wallet'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { need } from '../fields'
import { absolute } from '../urls'

export interface ChannelRow {
  route_id: number
  channel_id: number
  define_type: string
  define_logo: string
  channel_name: string
  sort: number
}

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

/** Paying areas say here what a sandbox payment of their orders does. */
export function onSandboxPaid(kind: string, handler: PaidHandler): void {
  handlers.set(kind, handler)
}

export function channelOf(db: Database.Database, routeId: string, channelId: string): ChannelRow | undefined {
  return db.prepare('SELECT * FROM pay_channels WHERE route_id = ? AND channel_id = ?').get(routeId, channelId) as
    | ChannelRow
    | undefined
}

/** The same texts, compared in constant time. */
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
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
  tables: ['pay_channels'],

  seed({ db }) {
    const add = db.prepare(
      'INSERT INTO pay_channels (route_id, channel_id, define_type, define_logo, channel_name, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    add.run(1, 101, 'alipay', '/api/static/images/pay-alipay.png', '支付宝', 0)
    add.run(2, 201, 'wxpay', '/api/static/images/pay-wxpay.png', '微信支付', 1)
  },

  routes(api, ctx) {
    const { db } = ctx

    api.member<PageList<PayChannel>>('/pay/listChannel', ({ origin }) => {
      const rows = db.prepare('SELECT * FROM pay_channels ORDER BY sort, route_id').all() as ChannelRow[]
      const list = rows.map((row) => ({
        route_id: row.route_id,
        channel_id: row.channel_id,
        define_type: row.define_type,
        define_logo: row.define_logo ? absolute(origin, row.define_logo) : '',
        channel_name: row.channel_name,
      }))
      return { list, totalRow: list.length }
    })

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
