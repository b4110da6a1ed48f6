/*
 * Answers an activity by id and a member's paged list of records, both from SQLite. Records enter
 * through the seed or the `/invite` test control, and both write with `addRecord`; they leave
 * through `toRecord`, which masks phone numbers. The list handler does not look at the kind of a
 * record: the id sent as `activity_id` is compared with `list_id`, and that alone picks invitees
 * or rewards. The members table must be filled before the seed runs, or no records are seeded.
 */
import type Database from 'better-sqlite3'
import type { PageList } from '../../src/types/envelope'
import type { InviteActivity, InviteRecord } from '../../src/types/member'
import { defineArea } from '../area'
import { ApiError, Code } from '../envelope'
import { need } from '../fields'
import { paging, sqlPage } from '../paging'
import { HISTORY_TEL, INVITE_ACTIVITY, INVITE_REWARDS, INVITEES, type MemberRow } from '../seed'
import { isTel } from './account'

/**
 * Invitation activities and the members' invitees and rewards. Invitee records are kept under
 * the activity's id, reward records under the `issue_ref_id` of its `activity_content`, so one
 * list operation serves both, as the app asks for them.
 */
interface ActivityRow {
  activity_id: string
  activity_title: string
  activity_desc: string
  /**
   * JSON text, stored and answered as a string; `issueRefId` is where the server parses it.
   */
  activity_content: string
}

/**
 * One row shape for both kinds: an invitee leaves `record_content` empty and a reward leaves
 * `meb_tel` empty.
 */
interface RecordRow {
  record_id: number
  meb_id: number
  /**
   * The activity's id for an invitee, the activity's `issue_ref_id` for a reward. A record filed
   * under the wrong one shows up in the other list.
   */
  list_id: string
  kind: 'invitee' | 'reward'
  meb_tel: string
  record_time: number
  record_content: string
}

const DAY = 86_400_000

/** The first three digits, "****", the last four: a friend's number never leaves whole. */
export function maskTel(tel: string): string {
  // With seven digits or fewer, the first three and last four would together show the whole
  // number, so nothing of it is kept. 13811112222 becomes 138****2222.
  return tel.length > 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****'
}

/**
 * Blanks the field that does not belong to the kind, so the answer has the same keys for both and
 * the full number stays in the table.
 */
function toRecord(row: RecordRow): InviteRecord {
  return row.kind === 'invitee'
    ? { record_id: row.record_id, meb_tel: maskTel(row.meb_tel), record_time: row.record_time, record_content: '' }
    : { record_id: row.record_id, meb_tel: '', record_time: row.record_time, record_content: row.record_content }
}

/**
 * Gives '' for broken JSON, for content that is not an object and for an id that is neither text
 * nor number; the control reads '' as "no rewards list". A numeric id 12 becomes '12', because
 * `list_id` is a text column.
 */
function issueRefId(activity: ActivityRow): string {
  try {
    const content = JSON.parse(activity.activity_content) as unknown
    const id = content && typeof content === 'object' ? (content as Record<string, unknown>).issue_ref_id : undefined
    return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  } catch {
    return ''
  }
}

/**
 * The row id is typed as number or bigint by better-sqlite3, so it is converted before it goes
 * into a JSON answer, which cannot hold a bigint.
 */
function addRecord(db: Database.Database, row: Omit<RecordRow, 'record_id'>): number {
  return Number(
    db
      .prepare('INSERT INTO invite_records (meb_id, list_id, kind, meb_tel, record_time, record_content) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.meb_id, row.list_id, row.kind, row.meb_tel, row.record_time, row.record_content).lastInsertRowid,
  )
}

/**
 * The schema can run again on an existing database because each statement has IF NOT EXISTS. The
 * index covers the two columns the list filters on, and the CHECK rejects a kind that `toRecord`
 * does not know.
 */
export default defineArea({
  name: 'invite',
  schema: `
    CREATE TABLE IF NOT EXISTS invite_activities (
      activity_id TEXT PRIMARY KEY,
      activity_title TEXT NOT NULL DEFAULT '',
      activity_desc TEXT NOT NULL DEFAULT '',
      activity_content TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS invite_records (
      record_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      list_id TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('invitee', 'reward')),
      meb_tel TEXT NOT NULL DEFAULT '',
      record_time INTEGER NOT NULL,
      record_content TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS invite_records_list ON invite_records (meb_id, list_id);
  `,
  tables: ['invite_activities', 'invite_records'],

  // The activity is inserted in any case; the records follow only if the history member is already
  // in the members table.
  seed(ctx) {
    const { db } = ctx
    // `issue_ref_id` has no column of its own, so it is split off here and written into the
    // content JSON, where `issueRefId` finds it again.
    const { issue_ref_id, ...activity } = INVITE_ACTIVITY
    db.prepare(
      'INSERT INTO invite_activities (activity_id, activity_title, activity_desc, activity_content) VALUES (?, ?, ?, ?)',
    ).run(activity.activity_id, activity.activity_title, activity.activity_desc, JSON.stringify({ issue_ref_id }))
    const inviter = db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(HISTORY_TEL) as Pick<MemberRow, 'meb_id'> | undefined
    if (!inviter) return
    // Read once, so that all seeded ages count back from the same instant.
    const at = ctx.now()
    for (const { tel, days } of INVITEES) {
      addRecord(db, { meb_id: inviter.meb_id, list_id: activity.activity_id, kind: 'invitee', meb_tel: tel, record_time: at - days * DAY, record_content: '' })
    }
    for (const { issue_ref_name, days } of INVITE_REWARDS) {
      addRecord(db, {
        meb_id: inviter.meb_id,
        list_id: issue_ref_id,
        kind: 'reward',
        meb_tel: '',
        record_time: at - days * DAY,
        record_content: JSON.stringify({ issue_ref_name }),
      })
    }
  },

  routes(api, { db }) {
    api.open<InviteActivity>('/activity/get', ({ body }) => {
      const row = db.prepare('SELECT * FROM invite_activities WHERE activity_id = ?').get(need(body, 'activity_id', 200)) as
        | ActivityRow
        | undefined
      // An unknown id is a business failure with a message (code 0), while a missing one is
      // refused by `need` as a bad request (400).
      if (!row) throw new ApiError(Code.FAIL, '活动不存在')
      // The row goes out with every column, so a column added to this table would appear in the
      // answer too.
      return { ...row }
    })

    // the member comes from the token alone: no id in the body names whose records these are
    api.member<PageList<InviteRecord>>('/activityRecord/list', ({ body, member }) => {
      // Either an activity id or an `issue_ref_id`. An id that matches nothing gives an empty
      // list, not an error.
      const listId = need(body, 'activity_id', 200)
      const page = sqlPage(paging(body))
      const where = 'meb_id = ? AND list_id = ?'
      // Counted without the page clause, so the total covers the whole list whichever page is
      // asked for.
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM invite_records WHERE ${where}`).get(member.meb_id, listId) as { n: number }).n
      // `record_id` settles equal times; without it, records of the same millisecond could change
      // places between two pages.
      const rows = db
        .prepare(`SELECT * FROM invite_records WHERE ${where} ORDER BY record_time DESC, record_id DESC${page.sql}`)
        .all(member.meb_id, listId, ...page.args) as RecordRow[]
      return { list: rows.map(toRecord), totalRow }
    })
  },

  control(app, ctx) {
    const { db } = ctx
    // { tel, activity_id, invitee: "13800000000" } or { tel, activity_id, reward: "5元券" | record_content: "..." }
    app.post('/invite', (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      // The format is checked first, so a value of another type never reaches the query and ends
      // in the same refusal as an unknown number.
      const member = isTel(body.tel) ? (db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(body.tel) as Pick<MemberRow, 'meb_id'> | undefined) : undefined
      if (!member) return reply.code(400).send({ error: 'tel must name a member' })
      const activity =
        typeof body.activity_id === 'string' || typeof body.activity_id === 'number'
          ? (db.prepare('SELECT * FROM invite_activities WHERE activity_id = ?').get(String(body.activity_id)) as ActivityRow | undefined)
          : undefined
      if (!activity) return reply.code(400).send({ error: 'activity_id must name an activity' })
      // `??` lets an explicit 0 through as a time; only a missing or null value falls back to the
      // clock.
      const time = body.record_time ?? ctx.now()
      if (typeof time !== 'number' || !Number.isFinite(time)) return reply.code(400).send({ error: 'record_time must be ms' })
      // The presence of the key decides, not its value: `invitee: null` is refused as a phone
      // number and does not fall through to the reward branch.
      if ('invitee' in body) {
        if (!isTel(body.invitee)) return reply.code(400).send({ error: 'invitee must be a phone number' })
        const id = addRecord(db, { meb_id: member.meb_id, list_id: activity.activity_id, kind: 'invitee', meb_tel: body.invitee, record_time: time, record_content: '' })
        return { record_id: id }
      }
      // A reward must be filed under this id to be found by the rewards list, so an activity
      // without one cannot take rewards.
      const rewardsId = issueRefId(activity)
      if (!rewardsId) return reply.code(400).send({ error: 'the activity has no issue_ref_id' })
      let content: string
      // Raw `record_content` wins over `reward` and is stored unchanged, even when empty. A reward
      // of "5元券" is wrapped as {"issue_ref_name":"5元券"}, the same form the seed writes.
      if (typeof body.record_content === 'string') content = body.record_content
      else if (typeof body.reward === 'string') content = JSON.stringify({ issue_ref_name: body.reward })
      else return reply.code(400).send({ error: 'give invitee, reward or record_content' })
      const id = addRecord(db, { meb_id: member.meb_id, list_id: rewardsId, kind: 'reward', meb_tel: '', record_time: time, record_content: content })
      return { record_id: id }
    })
  },
})
