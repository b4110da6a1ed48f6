/*
 * Keeps members' car verification requests and their feedback reports, and gives the control side
 * a way to decide the first and list the second. A member has at most one request: sending again
 * overwrites it and puts it back to status 1, and a control call then moves it to 2 or 3. Feedback
 * only grows here, one row for each accepted report. Pictures are checked by ownUpload, stored as
 * what it returns and made absolute again on output.
 */
import type { CarVerifyInfo, CarVerifyStatusInfo } from '../../src/types/account'
import { valueTables, plateNumber } from '../../src/utils/tables'
import { defineArea } from '../area'
import { ApiError, Code } from '../envelope'
import { maybe } from '../fields'
import { absolute } from '../urls'
import { isTel, ownUpload } from './account'

/**
 * SELECT * also returns updated_at, which this type leaves out; nothing here reads it back.
 */
interface CarVerifyRow {
  meb_id: number
  status: number
  name: string
  plate_number: string
  driving_licence_img: string
  audit_opinion: string
}

interface FeedbackRow {
  feedback_id: number
  meb_id: number
  operator_id: string
  text: string
  /**
   * Joined with commas in the order sent, or '' when the report has no pictures.
   */
  attachment_urls: string
  created_at: number
}

/**
 * Counts the pieces after the split on commas, so "a,b," counts as 3.
 */
const ATTACHMENTS_MAX = 3
const statusDesc = (status: number) => valueTables.carVerifyStatus.find((row) => row.value === status)?.name ?? ''

/**
 * The primary key on meb_id is what the ON CONFLICT clause in addCarVerify relies on. The
 * feedbacks table does not reference members, so its schema lets a report outlast its member.
 */
export default defineArea({
  name: 'certification',
  schema: `
    CREATE TABLE IF NOT EXISTS car_verify (
      meb_id INTEGER PRIMARY KEY REFERENCES members (meb_id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 1,
      name TEXT NOT NULL DEFAULT '',
      plate_number TEXT NOT NULL,
      driving_licence_img TEXT NOT NULL DEFAULT '',
      audit_opinion TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS feedbacks (
      feedback_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER NOT NULL,
      operator_id TEXT NOT NULL DEFAULT '',
      text TEXT NOT NULL,
      attachment_urls TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
  `,
  tables: ['car_verify', 'feedbacks'],

  routes(api, ctx) {
    const { db } = ctx
    // Gives undefined for a member who has sent nothing; the status route turns that into 0 and
    // the info route into null.
    const requestOf = (mebId: number) => db.prepare('SELECT * FROM car_verify WHERE meb_id = ?').get(mebId) as CarVerifyRow | undefined

    api.member<CarVerifyStatusInfo>('/mebCarVerify/getCarVerifyStatus', ({ member }) => {
      const status = requestOf(member.meb_id)?.status ?? 0
      return { status, status_desc: statusDesc(status) }
    })

    api.member<CarVerifyInfo | null>('/mebCarVerify/getCarVerifyInfo', ({ member, origin }) => {
      const row = requestOf(member.meb_id)
      if (!row) return null
      // An empty licence bypasses absolute and stays '', so a client can tell that none was given.
      return {
        name: row.name,
        plate_number: row.plate_number,
        driving_licence_img: row.driving_licence_img ? absolute(origin, row.driving_licence_img) : '',
        audit_opinion: row.audit_opinion,
      }
    })

    // The current status is not checked, so an approved request can be replaced too and has to be
    // decided again.
    api.member('/mebCarVerify/addCarVerify', ({ member, body, origin }) => {
      const name = maybe(body, 'name', 50).trim()
      const plate = maybe(body, 'plate_number', 16)
      // An empty plate gets its own message before the pattern is tried.
      if (!plate) throw new ApiError(Code.FAIL, '请输入车牌号码')
      if (!plateNumber.test(plate)) throw new ApiError(Code.FAIL, '请输入正确的车牌号码')
      const licenceUrl = maybe(body, 'driving_licence_img', 500)
      // Three results are possible: '' when no licence was sent, null when ownUpload refuses it,
      // otherwise the path to store. The next line must compare with null, since a plain falsy
      // test would make the licence compulsory.
      const licence = licenceUrl ? ownUpload(db, member, licenceUrl, origin) : ''
      if (licence === null) throw new ApiError(Code.FAIL, '请重新上传行驶证')
      // Insert and update both set status 1 and an empty opinion, so a request resent after a
      // rejection does not show the old reason. The `excluded` values are those of the insert that
      // met the existing row.
      db.prepare(
        `INSERT INTO car_verify (meb_id, status, name, plate_number, driving_licence_img, audit_opinion, updated_at)
         VALUES (?, 1, ?, ?, ?, '', ?)
         ON CONFLICT (meb_id) DO UPDATE SET status = 1, name = excluded.name, plate_number = excluded.plate_number,
           driving_licence_img = excluded.driving_licence_img, audit_opinion = '', updated_at = excluded.updated_at`,
      ).run(member.meb_id, name, plate, licence, ctx.now())
      return null
    })

    api.member('/feedback/save', ({ member, body, origin }) => {
      const text = maybe(body, 'text', 2000)
      if (!text) throw new ApiError(Code.FAIL, '请输入问题描述')
      const urls = maybe(body, 'attachment_urls', 2000)
      // Splitting '' would give one empty entry, which would go to ownUpload as if it were a
      // picture.
      const list = urls ? urls.split(',') : []
      if (list.length > ATTACHMENTS_MAX) throw new ApiError(Code.FAIL, `最多上传${ATTACHMENTS_MAX}张图片`)
      const stored = list.map((url) => ownUpload(db, member, url, origin))
      // One refused picture refuses the whole report, and the check stands before the insert so
      // that no partial report is stored.
      if (stored.some((path) => path === null)) throw new ApiError(Code.FAIL, '图片附件无效，请重新上传')
      db.prepare('INSERT INTO feedbacks (meb_id, operator_id, text, attachment_urls, created_at) VALUES (?, ?, ?, ?, ?)').run(
        member.meb_id,
        maybe(body, 'operator_id', 32),
        text,
        stored.join(','),
        ctx.now(),
      )
      return null
    })
  },

  control(app, ctx) {
    const { db } = ctx
    // { tel, status: 3 } approves the member's request; { tel, status: 2, audit_opinion } rejects it
    app.post('/car-verify', (request, reply) => {
      // A missing or non-object body becomes {}, which then ends in the 400 for tel instead of an
      // exception.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
      const member = isTel(body.tel) ? (db.prepare('SELECT meb_id FROM members WHERE tel = ?').get(body.tel) as { meb_id: number } | undefined) : undefined
      if (!member) return reply.code(400).send({ error: 'tel must name a member' })
      if (body.status !== 2 && body.status !== 3) return reply.code(400).send({ error: 'status must be 2 (rejected) or 3 (approved)' })
      // An approval ignores any opinion sent and stores '', which also clears the reason of an
      // earlier rejection.
      const opinion = body.status === 2 ? body.audit_opinion : ''
      // For an approval the opinion is already '', so only a rejection can fail here: a missing
      // opinion by its type, an empty one by the second half.
      if (typeof opinion !== 'string' || (body.status === 2 && !opinion)) return reply.code(400).send({ error: 'a rejection needs audit_opinion' })
      // The present status is not part of the condition, so a decision can be changed by a second
      // call. No changed row means that the member has no request.
      const done = db.prepare('UPDATE car_verify SET status = ?, audit_opinion = ?, updated_at = ? WHERE meb_id = ?').run(body.status, opinion, ctx.now(), member.meb_id)
      if (!done.changes) return reply.code(404).send({ error: 'the member has sent no request' })
      return { status: body.status, status_desc: statusDesc(body.status) }
    })

    // Ids grow with each insert, so this is the order of arrival. The stored paths are split first
    // because each one needs the origin put before it.
    app.get('/feedback', () =>
      (db.prepare('SELECT * FROM feedbacks ORDER BY feedback_id').all() as FeedbackRow[]).map((row) => ({
        ...row,
        attachment_urls: row.attachment_urls ? row.attachment_urls.split(',').map((path) => absolute(ctx.origin(), path)).join(',') : '',
      })),
    )
  },
})
