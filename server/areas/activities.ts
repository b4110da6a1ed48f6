/*
 * Takes a recharge from the activity listing to a settled order, and keeps the packs that come of
 * it. A recharge request only stores a pending order; the wallet changes when the callback
 * registered through onSandboxPaid runs completeOrder, which credits the sum and, for a pack, adds
 * a held_rights row. The control route later spends or expires such packs, moving the pack row and
 * the wallet together. Sums are whole fen in orders, packs and wallets, yuan inside the tier JSON,
 * and yuan text in replies.
 */
import type Database from 'better-sqlite3'
import type { PageList } from '../../src/types/envelope'
import type { ActivityInfo, ActivityTier, RightsInfo } from '../../src/types/member'
import type { PayChannel, PayReply } from '../../src/types/wallet'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need } from '../fields'
import { paging, sqlPage } from '../paging'
import type { MemberRow } from '../seed'
import { absolute } from '../urls'
import { AMOUNT_CHARS, fenOf, yuanText } from '../money'
import { channelOf, channelOut, newNonce, onSandboxPaid, payInfoFor, pendingFen, sandboxOrder, unpaidRow, withinPayCeiling, type ChannelRow } from './pay'
import { articlePage } from './platform'
import { addRecord, balanceOf, CHARGE_RECORD } from './wallet'

/**
 * Recharge activities: equity packs ("recharge_rights", a fixed price into the wallet and a pack
 * held until that sum is used up) and recharge gifts ("recharge_gift", tiers with a bonus).
 * A paid order credits the wallet with the fee and the bonus; a pack also becomes a held pack.
 */
interface ActivityRow {
  activity_id: number
  template_type: string
  activity_title: string
  activity_logo: string
  activity_desc: string
  /**
   * 0 hides the activity from the list and blocks recharging, but getActivity still returns it
   * when asked by id.
   */
  is_show: number
  /**
   * Only 1 lets a member recharge; with another value the row stays visible and tips becomes the
   * refusal text.
   */
  is_effective: number
  tips: string
  /** JSON text as the service hands it on; may be anything */
  activity_content: string
  /**
   * Ranks activities within one template_type; activity_id breaks ties, so packs and gifts can
   * both start at 1.
   */
  sort: number
}

/**
 * The columns of activity_orders that settlement reads. Type and fees were copied when the order
 * was made, so a later edit of the activity does not change what a pending order pays out.
 */
interface OrderRow {
  order_id: number
  meb_id: number
  activity_id: number
  template_type: string
  channel_name: string
  recharge_fee: number
  gift_fee: number
  status: string
  /**
   * Also handed to sandboxOrder; completeOrder gets it back with the order id and passes both to
   * unpaidRow.
   */
  nonce: string
}

/**
 * A pack one member holds, with sums in fen. What is left is not stored: it is recharge_fee minus
 * used_fee.
 */
interface RightsRow {
  recharge_id: number
  meb_id: number
  /**
   * Empty for a moment during settlement, because the number contains the row's own id.
   */
  recharge_no: string
  rights_title: string
  rights_logo: string
  rights_desc: string
  recharge_fee: number
  used_fee: number
  save_fee: number
  paid_time: number
  status: 'effective' | 'expired'
  /**
   * Null while the pack is in force; set as it lapses, and the expired list sorts by it.
   */
  expired_at: number | null
}

/**
 * Carries the /api prefix because clients get it as an absolute address; the route below strips
 * the prefix when registering.
 */
const PROTOCOL_PATH = '/api/rechargeActivity/protocol'
const PROTOCOL_TITLE = '权益福利包活动参与协议'
const PROTOCOL = [
  '本协议适用于澜驰充电“权益福利包”活动。参与活动即表示您已阅读并同意本协议。',
  '权益包购买金额将全部存入您的钱包，可用于本平台的充电消费；权益包在所充值金额使用完毕后失效。',
  '权益包仅限购买账号本人使用，不可转让、不可提现。活动期间如有疑问，请通过应用内“问题反馈”联系我们。',
]

/**
 * Tiers may be written as an array, turned into JSON on seeding, or as a string stored untouched,
 * which allows content that is not valid JSON.
 */
type SeedActivity = Omit<ActivityRow, 'activity_content'> & { activity_content: ActivityTier[] | string }

/** The seeded activities; a logo is a picture name of the stand-in's table ('' for none). */
export const SEEDED_ACTIVITIES: SeedActivity[] = [
  {
    activity_id: 1,
    template_type: 'recharge_rights',
    activity_title: '99元充电权益包',
    activity_logo: '',
    activity_desc: '1. 支付99元，全部存入钱包\n2. 权益期内充电服务费享8折\n   （每日不限次数）',
    is_show: 1,
    is_effective: 1,
    tips: '',
    activity_content: [{ rights_title: '99元充电权益包', rights_content: '充电服务费8折 · 全站通用', recharge_fee: 99 }],
    sort: 1,
  },
  {
    activity_id: 2,
    template_type: 'recharge_rights',
    activity_title: '199元畅充权益包',
    activity_logo: 'equity_gold.png',
    activity_desc: '1. 支付199元，全部存入钱包\n2. 充电服务费享7折',
    is_show: 1,
    is_effective: 1,
    tips: '',
    activity_content: [{ rights_title: '199元畅充权益包', rights_content: '充电服务费7折 · 夜间再减', recharge_fee: 199 }],
    sort: 2,
  },
  {
    activity_id: 3,
    template_type: 'recharge_rights',
    activity_title: '新春权益包',
    activity_logo: '',
    activity_desc: '春节期间开放购买',
    is_show: 1,
    is_effective: 0,
    tips: '活动未开始',
    activity_content: [{ rights_title: '新春权益包', rights_content: '充电服务费9折', recharge_fee: 50 }],
    sort: 3,
  },
  {
    activity_id: 11,
    template_type: 'recharge_gift',
    activity_title: '充值送好礼',
    activity_logo: 'recharge_gift_top.png',
    activity_desc: '1. 充值金额与赠送金额即时到账\n2. 赠送金额不可提现',
    is_show: 1,
    is_effective: 1,
    tips: '',
    activity_content: [
      { recharge_fee: 100, gift_fee: 10 },
      { recharge_fee: 200, gift_fee: 30 },
      { recharge_fee: 50, gift_fee: 0 },
    ],
    sort: 1,
  },
]

/** The channels of the activities' own channel list: route ids of `pay_channels` with their `define_name`. */
export const SEEDED_ACTIVITY_CHANNELS = [{ route_id: 1, define_name: '支付宝支付', sort: 0 }]

/**
 * Reads the tiers without trusting the stored text: broken JSON or a value that is no array gives
 * an empty list, so recharging then fails with the wrong-amount message instead of a crash.
 */
function tiersOf(row: ActivityRow): ActivityTier[] {
  try {
    const value = JSON.parse(row.activity_content) as unknown
    // Drops null and plain values but does not check fields: [null, 5, {"recharge_fee": 99}]
    // leaves one tier. Callers must still expect missing titles or fees.
    return Array.isArray(value) ? value.filter((t): t is ActivityTier => !!t && typeof t === 'object') : []
  } catch {
    return []
  }
}

/**
 * Turns a tier's yuan into fen, so 99 becomes 9900. A missing tier or an unreadable amount counts
 * as 0, which no order can match because recharge refuses sums of 0 or less.
 */
const tierFen = (tier: ActivityTier | undefined, key: 'recharge_fee' | 'gift_fee') => fenOf(String(tier?.[key] ?? '')) ?? 0

/**
 * No name stays an empty string rather than becoming an address. A name starting with a slash is
 * taken as a path; a bare one such as equity_gold.png becomes /api/static/images/equity_gold.png.
 */
const logoOf = (origin: string, name: string) => (name ? absolute(origin, name.startsWith('/') ? name : `/api/static/images/${name}`) : '')

/**
 * activity_content goes out as the stored text, unparsed, so the client has to cope with malformed
 * content itself. Only packs carry a protocol address.
 */
function activityOut(row: ActivityRow, origin: string): ActivityInfo {
  return {
    activity_id: row.activity_id,
    activity_title: row.activity_title,
    activity_logo: logoOf(origin, row.activity_logo),
    activity_desc: row.activity_desc,
    activity_protocol_url: row.template_type === 'recharge_rights' ? absolute(origin, PROTOCOL_PATH) : '',
    is_show: row.is_show,
    is_effective: row.is_effective,
    tips: row.tips,
    activity_content: row.activity_content,
  }
}

/**
 * The remainder is worked out here: a 9900 fen pack with 2000 used shows 7900 fen as left. A
 * save_fee of 0 goes out as empty text, not as a zero amount.
 */
function rightsOut(row: RightsRow, origin: string): RightsInfo {
  return {
    recharge_id: row.recharge_id,
    recharge_no: row.recharge_no,
    rights_title: row.rights_title,
    rights_logo: logoOf(origin, row.rights_logo),
    rights_desc: row.rights_desc,
    recharge_fee: yuanText(row.recharge_fee),
    recharge_used_fee: yuanText(row.used_fee),
    recharge_residue_fee: yuanText(row.recharge_fee - row.used_fee),
    save_fee: row.save_fee ? yuanText(row.save_fee) : '',
    paid_time: row.paid_time,
  }
}

/** The paid order settles once: the wallet gains fee and bonus; a pack becomes a held pack. */
function completeOrder(ctx: Ctx, order: { order_id: string; nonce: string }): void {
  const { db } = ctx
  // This lookup has to come first: the updates below add to running totals, so settling the same
  // order again would credit it twice.
  const row = unpaidRow<OrderRow>(db, 'activity_orders', 'order_id', order)
  const now = ctx.now()
  db.prepare("UPDATE activity_orders SET status = 'paid', paid_time = ? WHERE order_id = ?").run(now, row.order_id)
  // A member may have no wallet row yet, and the update below would then change nothing and lose
  // the payment. OR IGNORE leaves an existing row and its balance alone.
  db.prepare('INSERT OR IGNORE INTO wallets (meb_id, balance) VALUES (?, 0)').run(row.meb_id)
  // The balance includes the bonus, and gift_balance records how much of it was a gift. The 100
  // yuan tier with 10 extra adds 11000 to balance and 1000 to gift_balance.
  db.prepare('UPDATE wallets SET balance = balance + ?, gift_balance = gift_balance + ? WHERE meb_id = ?').run(
    row.recharge_fee + row.gift_fee,
    row.gift_fee,
    row.meb_id,
  )
  // The activity may be gone by the time the order is paid. The wallet is credited all the same,
  // the record falls back to the channel's name, and no pack is created.
  const activity = db.prepare('SELECT * FROM recharge_activities WHERE activity_id = ?').get(row.activity_id) as ActivityRow | undefined
  addRecord(db, row.meb_id, '活动充值', activity?.activity_title ?? row.channel_name, row.recharge_fee + row.gift_fee, now)
  if (row.template_type !== 'recharge_rights' || !activity) return
  // The first tier is the only one recharge accepts for a pack, so its title is the one that was
  // bought.
  const tier = tiersOf(activity)[0]
  // The pack number needs the id that this insert generates, so the row goes in with an empty
  // number and is updated straight after.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO held_rights (meb_id, order_id, recharge_no, rights_title, rights_logo, rights_desc, recharge_fee, paid_time)
       VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
    )
    .run(row.meb_id, row.order_id, String(tier?.rights_title ?? activity.activity_title), activity.activity_logo, activity.activity_desc, row.recharge_fee, now)
  // The number is QY, the UTC day as eight digits, then the id padded to six: id 42 ends in
  // 000042. A longer id is kept whole, so numbers stay distinct.
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '')
  db.prepare('UPDATE held_rights SET recharge_no = ? WHERE recharge_id = ?').run(`QY${day}${String(lastInsertRowid).padStart(6, '0')}`, lastInsertRowid)
  // The same money already sits in balance; rights_amount only tracks how much of it belongs to
  // packs. The control route lowers it again through lowerRights.
  db.prepare('UPDATE wallets SET rights_amount = rights_amount + ?, is_rights = 1 WHERE meb_id = ?').run(row.recharge_fee, row.meb_id)
}

// The key has to equal the one recharge gives to sandboxOrder and payInfoFor. The last callback
// supplies the amount of a pending order as text, or an empty string if there is none.
onSandboxPaid('rechargeActivity', completeOrder, ({ db }, orderId) => {
  const fee = pendingFen(db, 'activity_orders', 'order_id', 'recharge_fee', orderId)
  return fee === undefined ? '' : yuanText(fee)
})

function templateOf(body: Record<string, unknown>): string {
  const kind = need(body, 'template_type', 32)
  // Limits the type to the two known values before it reaches a query, so another value is a bad
  // request rather than an empty list.
  if (kind !== 'recharge_rights' && kind !== 'recharge_gift') throw badParams()
  return kind
}

/** A pack in force leaves the member's equity balance as it lapses or is used. */
function lowerRights(db: Database.Database, mebId: number, fen: number) {
  // Stops at 0: taking 7900 from an amount of 5000 leaves 0, not a negative equity balance.
  db.prepare('UPDATE wallets SET rights_amount = MAX(0, rights_amount - ?) WHERE meb_id = ?').run(fen, mebId)
}

/**
 * The pending default on orders and the effective default on packs are relied upon, since the
 * inserts here do not name a status. The held_rights index matches the member and status filter of
 * rightsList.
 */
export default defineArea({
  name: 'activities',
  schema: `
    CREATE TABLE IF NOT EXISTS recharge_activities (
      activity_id INTEGER PRIMARY KEY,
      template_type TEXT NOT NULL,
      activity_title TEXT NOT NULL DEFAULT '',
      activity_logo TEXT NOT NULL DEFAULT '',
      activity_desc TEXT NOT NULL DEFAULT '',
      is_show INTEGER NOT NULL DEFAULT 1,
      is_effective INTEGER NOT NULL DEFAULT 1,
      tips TEXT NOT NULL DEFAULT '',
      activity_content TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS activity_channels (
      route_id INTEGER PRIMARY KEY,
      define_name TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS activity_orders (
      order_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      activity_id INTEGER NOT NULL,
      template_type TEXT NOT NULL,
      route_id INTEGER NOT NULL,
      channel_id INTEGER NOT NULL,
      channel_name TEXT NOT NULL DEFAULT '',
      recharge_fee INTEGER NOT NULL,
      gift_fee INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'pending',
      nonce TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      paid_time INTEGER
    );
    CREATE TABLE IF NOT EXISTS held_rights (
      recharge_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      order_id INTEGER,
      recharge_no TEXT NOT NULL DEFAULT '',
      rights_title TEXT NOT NULL DEFAULT '',
      rights_logo TEXT NOT NULL DEFAULT '',
      rights_desc TEXT NOT NULL DEFAULT '',
      recharge_fee INTEGER NOT NULL,
      used_fee INTEGER NOT NULL DEFAULT 0,
      save_fee INTEGER NOT NULL DEFAULT 0,
      paid_time INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'effective' CHECK (status IN ('effective', 'expired')),
      expired_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS held_rights_member ON held_rights (meb_id, status);
  `,
  tables: ['recharge_activities', 'activity_channels', 'held_rights'],

  seed({ db }) {
    const add = db.prepare(
      `INSERT INTO recharge_activities (activity_id, template_type, activity_title, activity_logo, activity_desc, is_show, is_effective, tips, activity_content, sort)
       VALUES (@activity_id, @template_type, @activity_title, @activity_logo, @activity_desc, @is_show, @is_effective, @tips, @activity_content, @sort)`,
    )
    for (const a of SEEDED_ACTIVITIES) {
      // Strings pass through as they are; running them through JSON.stringify would wrap them in
      // quotes and tiersOf would find no array.
      add.run({ ...a, activity_content: typeof a.activity_content === 'string' ? a.activity_content : JSON.stringify(a.activity_content) })
    }
    // The route_id must also exist in pay_channels, because listChannel joins the two tables and
    // drops a route found in only one.
    const channel = db.prepare('INSERT INTO activity_channels (route_id, define_name, sort) VALUES (@route_id, @define_name, @sort)')
    for (const c of SEEDED_ACTIVITY_CHANNELS) channel.run(c)
  },

  routes(api, ctx) {
    const { db } = ctx
    // The route must be on the activities' own list before channelOf is asked, so a channel
    // offered only elsewhere cannot pay for an activity.
    const activityChannel = (routeId: string, channelId: string) =>
      db.prepare('SELECT 1 FROM activity_channels WHERE route_id = ?').get(routeId) ? channelOf(db, routeId, channelId) : undefined

    api.open<PageList<ActivityInfo>>('/rechargeActivity/listActivity', ({ body, origin }) => {
      const kind = templateOf(body)
      const page = sqlPage(paging(body))
      // Shared by the count and the page query, so totalRow counts exactly the rows that paging
      // can reach.
      const where = 'template_type = ? AND is_show <> 0'
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM recharge_activities WHERE ${where}`).get(kind) as { n: number }).n
      // activity_id settles equal sort values; without it rows could repeat or go missing between
      // pages.
      const rows = db
        .prepare(`SELECT * FROM recharge_activities WHERE ${where} ORDER BY sort, activity_id${page.sql}`)
        .all(kind, ...page.args) as ActivityRow[]
      return { list: rows.map((r) => activityOut(r, origin)), totalRow }
    })

    // an unknown id is "no activity to show"; a gift link without an id shows the running gift
    api.open<ActivityInfo>('/rechargeActivity/getActivity', ({ body, origin }) => {
      const kind = templateOf(body)
      const id = maybe(body, 'activity_id', 40)
      // Asked by id, the type must match too, but a hidden row is still returned with its is_show
      // of 0. Without an id the lowest sort among the shown gifts wins, and packs have no such
      // default.
      const row = (
        id
          ? db.prepare('SELECT * FROM recharge_activities WHERE activity_id = ? AND template_type = ?').get(id, kind)
          : kind === 'recharge_gift'
            ? db.prepare("SELECT * FROM recharge_activities WHERE template_type = 'recharge_gift' AND is_show <> 0 ORDER BY sort, activity_id").get()
            : undefined
      ) as ActivityRow | undefined
      return row ? activityOut(row, origin) : { is_show: 0 }
    })

    api.member<PageList<PayChannel>>('/rechargeActivity/listChannel', ({ origin }) => {
      // define_name replaces the channel's usual label in this list. The list is not paged, so its
      // length is the total.
      const rows = db
        .prepare(
          `SELECT p.*, a.define_name FROM activity_channels a JOIN pay_channels p ON p.route_id = a.route_id
           ORDER BY a.sort, a.route_id`,
        )
        .all() as (ChannelRow & { define_name: string })[]
      const list = rows.map((row) => channelOut(row, origin, row.define_name))
      return { list, totalRow: list.length }
    })

    api.member<PayReply>('/rechargeActivity/recharge', ({ member, body, origin }) => {
      const row = db.prepare('SELECT * FROM recharge_activities WHERE activity_id = ?').get(need(body, 'activity_id', 40)) as
        | ActivityRow
        | undefined
      if (!row || row.is_show === 0) throw new ApiError(Code.FAIL, '活动不存在')
      // A listed activity can still be closed: the seeded activity 3 answers with its own tips
      // text, and an empty tips falls back to the general message.
      if (row.is_effective !== 1) throw new ApiError(Code.FAIL, row.tips || '活动暂不可参与')
      const fee = fenOf(need(body, 'recharge_fee', AMOUNT_CHARS))
      // A pack has one price, so later tiers in its content are ignored, in step with
      // completeOrder, which also reads the first.
      const tiers = row.template_type === 'recharge_rights' ? tiersOf(row).slice(0, 1) : tiersOf(row)
      // The sum has to equal a tier exactly: 100 yuan is 10000 fen and finds the gift tier of 100,
      // while 150 finds nothing. If two tiers share a fee, the first one counts.
      const tier = fee === null || fee <= 0 ? undefined : tiers.find((t) => tierFen(t, 'recharge_fee') === fee)
      // A null fee already leaves the tier undefined; the second test is there so the compiler
      // knows fee is a number below.
      if (!tier || fee === null) throw new ApiError(Code.FAIL, '充值金额有误')
      // The result is not used, so this can stop the order only by throwing, and it has to run
      // before the insert.
      withinPayCeiling(db, fee)
      const channel = activityChannel(maybe(body, 'route_id', 32), maybe(body, 'channel_id', 32))
      if (!channel) throw new ApiError(Code.FAIL, '请选择支付方式')
      // The bonus comes from the stored tier, not from the request, and a gift_fee written into a
      // pack's tier is ignored.
      const gift = row.template_type === 'recharge_gift' ? tierFen(tier, 'gift_fee') : 0
      const nonce = newNonce()
      // The order starts out pending and no money moves here; abandoning the payment leaves the
      // wallet as it was.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO activity_orders (meb_id, activity_id, template_type, route_id, channel_id, channel_name, recharge_fee, gift_fee, nonce, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member.meb_id, row.activity_id, row.template_type, channel.route_id, channel.channel_id, channel.channel_name, fee, gift, nonce, ctx.now())
      const order = sandboxOrder('rechargeActivity', lastInsertRowid, yuanText(fee), channel, nonce)
      return { pay_info: payInfoFor('rechargeActivity', channel, order, origin) }
    })

    api.member<PageList<RightsInfo>>('/rechargeActivity/rightsList', ({ member, body, origin }) => {
      const kind = maybe(body, 'is_effective', 4)
      // Here 1 means packs in force and 2 lapsed ones, unlike the activity column of the same
      // name, where only 1 has a meaning of its own.
      if (kind !== '1' && kind !== '2') throw badParams()
      const status = kind === '1' ? 'effective' : 'expired'
      const page = sqlPage(paging(body))
      const where = 'meb_id = ? AND status = ?'
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM held_rights WHERE ${where}`).get(member.meb_id, status) as { n: number }).n
      // Packs in force come newest purchase first, lapsed ones latest lapse first; the id
      // separates packs with the same time.
      const order = status === 'effective' ? 'paid_time DESC, recharge_id DESC' : 'expired_at DESC, recharge_id DESC'
      const rows = db
        .prepare(`SELECT * FROM held_rights WHERE ${where} ORDER BY ${order}${page.sql}`)
        .all(member.meb_id, status, ...page.args) as RightsRow[]
      return { list: rows.map((r) => rightsOut(r, origin)), totalRow }
    })

    api.member<RightsInfo>('/rechargeActivity/rightsDetail', ({ member, body, origin }) => {
      // Filtering by member as well makes another member's pack look the same as one that does not
      // exist.
      const row = db
        .prepare('SELECT * FROM held_rights WHERE recharge_id = ? AND meb_id = ?')
        .get(need(body, 'recharge_id', 40), member.meb_id) as RightsRow | undefined
      if (!row) throw new ApiError(Code.FAIL, '权益不存在')
      return rightsOut(row, origin)
    })

    api.app.get(PROTOCOL_PATH.replace(/^\/api/, ''), { config: { asset: true } }, (_request, reply) => {
      reply.type('text/html; charset=utf-8')
      return articlePage(PROTOCOL_TITLE, PROTOCOL)
    })
  },

  control(app, ctx) {
    const { db } = ctx
    // { tel, recharge_id?, action: "spend", used: "20.00", saved?: "3.50" } or { tel, recharge_id?, action: "expire" };
    // without recharge_id the member's newest pack in force
    app.post('/rights', (request, reply) => {
      // A missing or non-object body becomes an empty object, so it ends in the 400 for tel
      // instead of a type error.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const member =
        typeof body.tel === 'string' ? (db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(body.tel) as Pick<MemberRow, 'meb_id'> | undefined) : undefined
      if (!member) return reply.code(400).send({ error: 'tel must name a member' })
      // Lapsed packs are not found either way, so one pack cannot be expired or spent again after
      // it ends.
      const row = (
        body.recharge_id === undefined
          ? db.prepare("SELECT * FROM held_rights WHERE meb_id = ? AND status = 'effective' ORDER BY recharge_id DESC").get(member.meb_id)
          : db.prepare("SELECT * FROM held_rights WHERE meb_id = ? AND recharge_id = ? AND status = 'effective'").get(member.meb_id, Number(body.recharge_id))
      ) as RightsRow | undefined
      if (!row) return reply.code(400).send({ error: 'the member holds no such pack in force' })
      const residue = row.recharge_fee - row.used_fee
      const now = ctx.now()
      if (body.action === 'expire') {
        // Pack and wallet change together or not at all. Only the remainder leaves rights_amount,
        // since earlier spends took their share: 9900 with 2000 used lowers it by 7900. The
        // balance stays, so the member keeps the money.
        db.transaction(() => {
          db.prepare("UPDATE held_rights SET status = 'expired', expired_at = ? WHERE recharge_id = ?").run(now, row.recharge_id)
          lowerRights(db, member.meb_id, residue)
        })()
        return { recharge_id: row.recharge_id, status: 'expired' }
      }
      if (body.action !== 'spend') return reply.code(400).send({ error: "action must be 'spend' or 'expire'" })
      const used = fenOf(String(body.used ?? ''))
      // Leaving saved out means 0; a value that cannot be read gives null and is refused below.
      const saved = body.saved === undefined ? 0 : fenOf(String(body.saved))
      if (used === null || used <= 0 || used > residue) return reply.code(400).send({ error: 'used must be above 0 and at most what is left' })
      if (saved === null) return reply.code(400).send({ error: 'saved must be an amount in yuan' })
      // the spend stands for charging paid from the pack: the wallet pays it, the pack lapses once used up
      const lapsed = used === residue
      db.transaction(() => {
        db.prepare(
          `UPDATE held_rights SET used_fee = used_fee + ?, save_fee = save_fee + ?, status = ?, expired_at = ? WHERE recharge_id = ?`,
        ).run(used, saved, lapsed ? 'expired' : 'effective', lapsed ? now : null, row.recharge_id)
        // The balance is shared with other spending and may hold less than the pack has left. With
        // used at 5000 and a balance of 3000, the wallet pays 3000 and stops at 0, while the pack
        // still counts the full 5000.
        const paid = Math.min(used, balanceOf(db, member.meb_id))
        db.prepare('UPDATE wallets SET balance = balance - ? WHERE meb_id = ?').run(paid, member.meb_id)
        // Spending is recorded as a negative sum; nothing is recorded when the wallet had nothing
        // to pay.
        if (paid > 0) addRecord(db, member.meb_id, CHARGE_RECORD, '权益包支付', -paid, now)
        // Lowered by used rather than by paid, so that the equity amount keeps following what the
        // packs have left.
        lowerRights(db, member.meb_id, used)
      })()
      return { recharge_id: row.recharge_id, status: lapsed ? 'expired' : 'effective' }
    })
  },
})
