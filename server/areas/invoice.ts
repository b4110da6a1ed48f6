/*
 * Bills a member's entries and keeps track of which record each entry is on: an entry with a null
 * `record_id` is open, and applying ties it to a new record. A record starts in status 1, the
 * `/invoice` control moves it to 2, and a re-issue sets it to 4 and hands its entries to a
 * successor. The two application handlers change records, entries and saved buyer data in one
 * transaction, so these stay in step. Member queries filter by the id taken from the token, and
 * amounts become yuan text only in answers and messages.
 */
import type Database from 'better-sqlite3'
import type { PageList } from '../../src/types/envelope'
import type { BuyerInfo, InvoiceableOrder, InvoiceConfig, InvoiceDetail, InvoiceRecord } from '../../src/types/invoice'
import { isEmail, isLettersOrDigits } from '../../src/platform/validate'
import { defineArea, type Ctx } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need, type Fields } from '../fields'
import { fenOf } from '../money'
import { paging, sqlPage } from '../paging'
import { absolute } from '../urls'
import { HISTORY_TEL, INVOICE_BOUNDS, INVOICE_ENTRIES, INVOICE_TIPS, ISSUED_INVOICE, type InvoiceOrderRow, type MemberRow } from '../seed'
import { configValue } from './config'

/**
 * Electronic invoices: the entries a member can still invoice, the saved buyer data, the
 * invoice records and the sending of an issued invoice. Amounts are kept in fen.
 */
interface RecordRow {
  /**
   * Answered to the app as `order_id`, and accepted under that name by the other endpoints.
   */
  record_id: number
  /**
   * Built from `record_id` once the row exists, so it is '' for a moment during the insert.
   */
  apply_id: string
  meb_id: number
  buyer_type: number
  buyer_name: string
  buyer_no: string
  buyer_email: string
  amount_fen: number
  /**
   * 1 is applied for, 2 is issued, 4 is replaced by a re-issue or voided.
   */
  invoice_status: number
  /**
   * 1 only while the record is issued and not yet replaced; `issue` sets it, a re-issue or a void
   * clears it.
   */
  is_again_apply: number
  invoice_date: number
  invoice_no: string
  invoice_jpg_url: string
}

/**
 * These names are also the columns of `invoice_buyers` and are pasted into the SQL text, so a name
 * added here needs a column there. `buyer_type` is not among them and is kept on the invoice
 * record only.
 */
const BUYER_FIELDS = ['buyer_no', 'buyer_name', 'buyer_email', 'buyer_address', 'buyer_tel', 'buyer_bank_name', 'buyer_bank_account', 'apply_remark'] as const
type Buyer = Record<(typeof BUYER_FIELDS)[number], string> & { buyer_type: number }

const MINUTE = 60_000
const DAY = 86_400_000
/** The drawn picture an issued invoice shows (server/pictures.ts). */
export const INVOICE_PICTURE = 'invoice_sample.png'

/**
 * 4260 fen becomes "42.60"; the two decimals are always written.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A bound of the configuration in fen: a config row in yuan, else the seeded default. */
function boundFen(db: Database.Database, key: string, fallback: number): number {
  // A missing row is read as '' and, like a value that gives no amount, ends in the default. `??`
  // would keep a configured 0 where `||` would replace it.
  return fenOf(configValue(db, key) ?? '') ?? fallback
}

/**
 * Looked up on each call, for both the configuration answer and the check in applyInvoice, so the
 * app is shown the limits that are enforced.
 */
function bounds(db: Database.Database) {
  return {
    min: boundFen(db, 'invoice_min_amount', INVOICE_BOUNDS.min_fen),
    max: boundFen(db, 'invoice_max_amount', INVOICE_BOUNDS.max_fen),
  }
}

/**
 * Leaves out the member id and the link to the record, which are for the server's own use.
 */
function toEntry(row: InvoiceOrderRow): InvoiceableOrder {
  return {
    invoice_order_id: row.invoice_order_id,
    station_name: row.station_name,
    actual_amount: yuan(row.amount_fen),
    duration: row.duration,
    order_count: row.order_count,
    end_time: row.end_time,
  }
}

function toRecord(row: RecordRow): InvoiceRecord {
  return {
    apply_id: row.apply_id,
    order_id: row.record_id,
    buyer_name: row.buyer_name,
    invoice_status: row.invoice_status as InvoiceRecord['invoice_status'],
    is_again_apply: row.is_again_apply,
    invoice_date: row.invoice_date,
    invoice_no: row.invoice_no,
    actual_amount: yuan(row.amount_fen),
  }
}

/** The buyer data of an application, checked as the service checks it. */
function readBuyer(body: Fields): Buyer {
  // Required although it is read with `maybe`: an absent type is neither 1 nor 2 and is refused as
  // a bad request, not with a message about the form.
  const type = maybe(body, 'buyer_type', 2)
  if (type !== '1' && type !== '2') throw badParams()
  // The cast covers an object that is still incomplete; the loop below fills in the remaining
  // fields before any is read.
  const buyer = { buyer_type: Number(type) } as Buyer
  // Trimming comes before the checks, so a name made of spaces counts as empty. The remark and the
  // address may have 200 characters, the rest 100.
  for (const key of BUYER_FIELDS) buyer[key] = maybe(body, key, key === 'apply_remark' || key === 'buyer_address' ? 200 : 100).trim()
  if (!buyer.buyer_name) throw new ApiError(Code.FAIL, '请输入发票抬头')
  if (buyer.buyer_type === 2) {
    // Applies to companies only (type 2): the number must be there, have at most 30 characters and
    // consist of letters and digits.
    if (!buyer.buyer_no || buyer.buyer_no.length > 30 || !isLettersOrDigits(buyer.buyer_no)) throw new ApiError(Code.FAIL, '请输入正确企业税号')
    // Stored in one spelling: 91330100ab12345678 becomes 91330100AB12345678. For a person the
    // branch below clears whatever was sent.
    buyer.buyer_no = buyer.buyer_no.toUpperCase()
  } else buyer.buyer_no = ''
  if (!isEmail(buyer.buyer_email)) throw new ApiError(Code.FAIL, '电子邮箱格式错误')
  return buyer
}

/**
 * One row per member, replaced as a whole: `excluded` is the row that failed to insert, so a field
 * left empty in the latest application overwrites an earlier value with ''. The columns,
 * placeholders and arguments come from the same list and so stay in the same order.
 */
function saveBuyer(db: Database.Database, mebId: number, buyer: Buyer) {
  db.prepare(
    `INSERT INTO invoice_buyers (meb_id, ${BUYER_FIELDS.join(', ')}) VALUES (?, ${BUYER_FIELDS.map(() => '?').join(', ')})
     ON CONFLICT (meb_id) DO UPDATE SET ${BUYER_FIELDS.map((k) => `${k} = excluded.${k}`).join(', ')}`,
  ).run(mebId, ...BUYER_FIELDS.map((k) => buyer[k]))
}

/**
 * Creates a record in status 1 that cannot be re-issued yet. It opens no transaction itself; the
 * two application handlers call it inside theirs.
 */
function addRecord(db: Database.Database, mebId: number, buyer: Buyer, amountFen: number, at: number): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO invoice_records (apply_id, meb_id, buyer_type, buyer_name, buyer_no, buyer_email, amount_fen, invoice_status, is_again_apply, invoice_date)
         VALUES ('', ?, ?, ?, ?, ?, ?, 1, 0, ?)`,
      )
      .run(mebId, buyer.buyer_type, buyer.buyer_name, buyer.buyer_no, buyer.buyer_email, amountFen, at).lastInsertRowid,
  )
  // The application number needs the row id, which is known only after the insert: record 7
  // becomes SQ00000007.
  db.prepare('UPDATE invoice_records SET apply_id = ? WHERE record_id = ?').run(`SQ${String(id).padStart(8, '0')}`, id)
  return id
}

/** The entry ids of `business_order_id`: whole numbers joined by ",", none twice. */
function entryIds(text: string): number[] {
  const parts = text.split(',')
  // Refuses empty parts, spaces, signs and leading zeros; "12," splits into "12" and "" and fails
  // on the second. Ten digits at most keep the conversion to a number exact.
  if (!parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) throw new ApiError(Code.FAIL, '开票订单有误')
  const ids = parts.map(Number)
  // Each id is looked up separately later, so one given twice would add its amount to the sum
  // twice.
  if (new Set(ids).size !== ids.length) throw new ApiError(Code.FAIL, '开票订单有误')
  return ids
}

/**
 * A malformed id, an unknown one and another member's record all end in the same message, so the
 * answer does not tell them apart.
 */
function ownRecord(db: Database.Database, mebId: number, orderId: string): RecordRow {
  // Twelve digits at most, so the conversion to a number loses nothing.
  const row = /^\d{1,12}$/.test(orderId)
    ? (db.prepare('SELECT * FROM invoice_records WHERE record_id = ? AND meb_id = ?').get(Number(orderId), mebId) as RecordRow | undefined)
    : undefined
  if (!row) throw new ApiError(Code.FAIL, '发票不存在')
  return row
}

/** Issues a record as the tax office's answer would: its number, its picture, and a re-issue allowed. */
function issue(db: Database.Database, ctx: Ctx, recordId: number) {
  // Six fixed digits and the id padded to fourteen give twenty: record 7 becomes
  // 03300200000000000007.
  const invoiceNo = `033002${String(recordId).padStart(14, '0')}`
  // kept as a path: the address is built when it is answered, once the port is known
  const picture = `/api/static/images/${INVOICE_PICTURE}`
  db.prepare('UPDATE invoice_records SET invoice_status = 2, is_again_apply = 1, invoice_no = ?, invoice_jpg_url = ? WHERE record_id = ?').run(
    invoiceNo,
    picture,
    recordId,
  )
  // The caller gets the full address, while the row keeps the path.
  return { order_id: recordId, invoice_no: invoiceNo, invoice_jpg_url: absolute(ctx.origin(), picture) }
}

/**
 * A value that is not text gives undefined without a query, the same as a number no member has.
 */
const memberByTel = (db: Database.Database, tel: unknown) =>
  typeof tel === 'string' ? (db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(tel) as Pick<MemberRow, 'meb_id'> | undefined) : undefined

/**
 * In `invoice_orders`, a null `record_id` marks an entry that can still be invoiced. An amount
 * below zero is rejected by the CHECK, so a sum of entries cannot be lowered by one of them.
 */
export default defineArea({
  name: 'invoice',
  schema: `
    CREATE TABLE IF NOT EXISTS invoice_orders (
      invoice_order_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      station_name TEXT NOT NULL DEFAULT '',
      amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
      duration INTEGER NOT NULL DEFAULT 0,
      order_count INTEGER NOT NULL DEFAULT 1,
      end_time INTEGER NOT NULL DEFAULT 0,
      record_id INTEGER
    );
    CREATE TABLE IF NOT EXISTS invoice_buyers (
      meb_id INTEGER PRIMARY KEY,
      buyer_no TEXT NOT NULL DEFAULT '',
      buyer_name TEXT NOT NULL DEFAULT '',
      buyer_email TEXT NOT NULL DEFAULT '',
      buyer_address TEXT NOT NULL DEFAULT '',
      buyer_tel TEXT NOT NULL DEFAULT '',
      buyer_bank_name TEXT NOT NULL DEFAULT '',
      buyer_bank_account TEXT NOT NULL DEFAULT '',
      apply_remark TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS invoice_records (
      record_id INTEGER PRIMARY KEY AUTOINCREMENT,
      apply_id TEXT NOT NULL DEFAULT '',
      meb_id INTEGER NOT NULL,
      buyer_type INTEGER NOT NULL DEFAULT 2,
      buyer_name TEXT NOT NULL DEFAULT '',
      buyer_no TEXT NOT NULL DEFAULT '',
      buyer_email TEXT NOT NULL DEFAULT '',
      amount_fen INTEGER NOT NULL,
      invoice_status INTEGER NOT NULL DEFAULT 1,
      is_again_apply INTEGER NOT NULL DEFAULT 0,
      invoice_date INTEGER NOT NULL,
      invoice_no TEXT NOT NULL DEFAULT '',
      invoice_jpg_url TEXT NOT NULL DEFAULT '' -- a path, made absolute when answered
    );
    CREATE TABLE IF NOT EXISTS invoice_emails (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      order_id INTEGER NOT NULL,
      buyer_email TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
  `,
  tables: ['invoice_orders', 'invoice_buyers', 'invoice_records', 'invoice_emails'],

  // Gives the history member open entries, one issued invoice and saved buyer data. Without that
  // member nothing is seeded, so the members must be in place first.
  seed(ctx) {
    const { db } = ctx
    const member = memberByTel(db, HISTORY_TEL)
    if (!member) return
    const now = ctx.now()
    const add = db.prepare(
      'INSERT INTO invoice_orders (meb_id, station_name, amount_fen, duration, order_count, end_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Minutes are stored as milliseconds and days as a moment before now, in the units the app
    // receives.
    for (const e of INVOICE_ENTRIES) add.run(member.meb_id, e.station_name, e.fen, e.minutes * MINUTE, e.order_count, now - e.days * DAY)

    const { buyer, entry, days } = ISSUED_INVOICE
    // The seeded buyer is spread last, so its values replace the blanks and each field of a Buyer
    // is set.
    const saved: Buyer = { buyer_type: 2, buyer_address: '', buyer_tel: '', buyer_bank_name: '', buyer_bank_account: '', apply_remark: '', ...buyer }
    const entryId = Number(add.run(member.meb_id, entry.station_name, entry.fen, entry.minutes * MINUTE, entry.order_count, now - entry.days * DAY).lastInsertRowid)
    // The record takes the entry's own amount, just as an application would sum it.
    const recordId = addRecord(db, member.meb_id, saved, entry.fen, now - days * DAY)
    // Only the change to the row matters here; the returned address is dropped.
    issue(db, ctx, recordId)
    // Both ids are known only now. Without this link the invoiced entry would still be offered as
    // open.
    db.prepare('UPDATE invoice_orders SET record_id = ? WHERE invoice_order_id = ?').run(recordId, entryId)
    saveBuyer(db, member.meb_id, saved)
  },

  routes(api, ctx) {
    const { db } = ctx

    // the member comes from the token alone: `meb_id` and `applicant_id` in the body name nobody
    api.member<PageList<InvoiceableOrder>>('/invoice/list', ({ body, member }) => {
      const page = sqlPage(paging(body))
      // The null test is what removes an entry from this list as soon as an application has
      // claimed it.
      const where = 'meb_id = ? AND record_id IS NULL'
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM invoice_orders WHERE ${where}`).get(member.meb_id) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM invoice_orders WHERE ${where} ORDER BY end_time DESC, invoice_order_id DESC${page.sql}`)
        .all(member.meb_id, ...page.args) as InvoiceOrderRow[]
      return { list: rows.map(toEntry), totalRow }
    })

    api.member<InvoiceConfig>('/invoice/getInvoiceConfig', () => {
      const { min, max } = bounds(db)
      return { min_amount: yuan(min), max_amount: yuan(max) }
    })

    api.member<PageList<InvoiceRecord>>('/invoice/listInvoice', ({ body, member }) => {
      // '' means no filter. One digit is accepted even if no record has that state, and then gives
      // an empty list.
      const status = maybe(body, 'invoice_status', 2)
      if (status !== '' && !/^\d$/.test(status)) throw badParams()
      const page = sqlPage(paging(body))
      // The clause and its argument depend on the same test, so placeholders and values match in
      // number. "0" is a non-empty string and therefore does filter.
      const where = `meb_id = ?${status ? ' AND invoice_status = ?' : ''}`
      const args = status ? [member.meb_id, Number(status)] : [member.meb_id]
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM invoice_records WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM invoice_records WHERE ${where} ORDER BY invoice_date DESC, record_id DESC${page.sql}`)
        .all(...args, ...page.args) as RecordRow[]
      return { list: rows.map(toRecord), totalRow }
    })

    api.member<BuyerInfo | null>('/invoice/getMebInvoiceInfo', ({ member }) => {
      const row = db.prepare(`SELECT ${BUYER_FIELDS.join(', ')} FROM invoice_buyers WHERE meb_id = ?`).get(member.meb_id) as
        | BuyerInfo
        | undefined
      // The tips are fixed texts added to the saved row; null tells the app that nothing has been
      // saved yet.
      return row ? { ...row, ...INVOICE_TIPS } : null
    })

    api.member<null>('/invoice/applyInvoice', ({ body, member }) => {
      // The ids and the buyer are checked before the transaction starts, so malformed input is
      // refused without touching the entries.
      const ids = entryIds(need(body, 'business_order_id', 4000))
      const buyer = readBuyer(body)
      // An error thrown inside rolls back everything, so there is no record without its entries
      // and no entry tied to a missing record.
      const apply = db.transaction(() => {
        // Looked up by id and member together, so another member's entry comes back undefined,
        // like one that does not exist.
        const held = ids.map(
          (id) => db.prepare('SELECT * FROM invoice_orders WHERE invoice_order_id = ? AND meb_id = ?').get(id, member.meb_id) as InvoiceOrderRow | undefined,
        )
        // Must come before the next check and the sum, which read each row as present.
        if (held.some((row) => !row)) throw new ApiError(Code.FAIL, '开票订单不存在')
        // One entry already on a record refuses the whole application; the others are not invoiced
        // without it.
        if (held.some((row) => row!.record_id !== null)) throw new ApiError(Code.FAIL, '订单已申请开票，请勿重复申请')
        // the sum is the service's own, from the entries: the amount the app sent is not trusted
        const fen = held.reduce((sum, row) => sum + row!.amount_fen, 0)
        const { min, max } = bounds(db)
        // Both bounds are inclusive. With a maximum of 30 fen, 10 + 20 passes and 20 + 5000 is
        // refused.
        if (fen < min || fen > max) throw new ApiError(Code.FAIL, `开票金额需在${yuan(min)}元至${yuan(max)}元之间`)
        const recordId = addRecord(db, member.meb_id, buyer, fen, ctx.now())
        const mark = db.prepare('UPDATE invoice_orders SET record_id = ? WHERE invoice_order_id = ?')
        // This claims the entries: they leave the open list, and a second application for them
        // fails the check above.
        for (const id of ids) mark.run(recordId, id)
        saveBuyer(db, member.meb_id, buyer)
      })
      apply()
      return null
    })

    api.member<null>('/invoice/againApplyInvoice', ({ body, member }) => {
      const orderId = need(body, 'order_id', 40)
      const buyer = readBuyer(body)
      const again = db.transaction(() => {
        // Read inside the transaction, so the flag checked next is still the one being changed.
        const old = ownRecord(db, member.meb_id, orderId)
        // The flag is set by `issue`, so only an issued record can be replaced, and only once.
        if (Number(old.is_again_apply) !== 1) throw new ApiError(Code.FAIL, '该发票不可重开')
        // The old record stays in the member's list in status 4; it is not deleted.
        db.prepare('UPDATE invoice_records SET invoice_status = 4, is_again_apply = 0 WHERE record_id = ?').run(old.record_id)
        // The amount is carried over from the old record; the body supplies only the buyer.
        const recordId = addRecord(db, member.meb_id, buyer, old.amount_fen, ctx.now())
        // Moves the entries to the new record, so they stay claimed and point to the record now in
        // force.
        db.prepare('UPDATE invoice_orders SET record_id = ? WHERE record_id = ?').run(recordId, old.record_id)
        saveBuyer(db, member.meb_id, buyer)
      })
      again()
      return null
    })

    // Before issue the stored path is '' and is answered as '', not turned into an address.
    api.member<InvoiceDetail>('/invoice/get', ({ body, member, origin }) => {
      const row = ownRecord(db, member.meb_id, need(body, 'order_id', 40))
      return {
        order_id: row.record_id,
        invoice_jpg_url: row.invoice_jpg_url ? absolute(origin, row.invoice_jpg_url) : '',
        buyer_email: row.buyer_email,
        invoice_no: row.invoice_no,
        invoice_status: row.invoice_status as InvoiceDetail['invoice_status'],
      }
    })

    // Sending here means a row in `invoice_emails` and a log line; the test control reads the rows
    // back.
    api.member<null>('/invoice/sendInvoiceInfo', ({ body, member }) => {
      const row = ownRecord(db, member.meb_id, need(body, 'order_id', 40))
      // The address comes from the request and may differ from the one on the record, which is
      // left unchanged.
      const email = need(body, 'buyer_email', 254).trim()
      if (!isEmail(email)) throw new ApiError(Code.FAIL, '邮箱地址格式错误')
      // Only status 2 has a current invoice to send, so a replaced or voided record is refused as
      // well.
      if (row.invoice_status !== 2) throw new ApiError(Code.FAIL, '发票尚未开具')
      db.prepare('INSERT INTO invoice_emails (meb_id, order_id, buyer_email, sent_at) VALUES (?, ?, ?, ?)').run(
        member.meb_id,
        row.record_id,
        email,
        ctx.now(),
      )
      ctx.log.info(`invoice ${row.record_id} sent to ${email}`)
      return null
    })
  },

  control(app, ctx) {
    const { db } = ctx
    // { action: "issue" | "void", order_id } (or tel: that member's newest record being issued):
    // moves a record on as the tax office's answer would
    app.post('/invoice', (request, reply) => {
      // A body that is not an object counts as empty, names no record and ends in the 400 below.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const id = Number(body.order_id)
      // `tel` is considered only when `order_id` is absent; an order_id that is present but wrong
      // does not fall back to it.
      const member = body.order_id === undefined ? memberByTel(db, body.tel) : undefined
      // `get` returns the first row, so the descending order makes it the newest one. A missing
      // order_id becomes NaN, which fails the integer test and is not queried.
      const row = member
        ? (db.prepare('SELECT * FROM invoice_records WHERE meb_id = ? AND invoice_status = 1 ORDER BY record_id DESC').get(member.meb_id) as
            | RecordRow
            | undefined)
        : Number.isInteger(id)
          ? (db.prepare('SELECT * FROM invoice_records WHERE record_id = ?').get(id) as RecordRow | undefined)
          : undefined
      if (!row) return reply.code(400).send({ error: 'order_id (or tel) must name an invoice record' })
      if (body.action === 'issue') return issue(db, ctx, row.record_id)
      if (body.action === 'void') {
        // The entries keep their link to the voided record, so they do not return to the open
        // list, and the cleared flag rules out a re-issue.
        db.prepare('UPDATE invoice_records SET invoice_status = 4, is_again_apply = 0 WHERE record_id = ?').run(row.record_id)
        return { order_id: row.record_id }
      }
      return reply.code(400).send({ error: 'action must be issue or void' })
    })

    // the e-mails sent, oldest first
    app.get('/invoice/emails', () => db.prepare('SELECT order_id, buyer_email, sent_at FROM invoice_emails ORDER BY id').all())
  },
})
