/*
 * Keeps members identified by mobile number, the SMS codes that prove they hold it, and their
 * sessions. Sending stores a code row; logging in spends that row and then finds or creates the
 * member and opens a session, whose token later leads back to the member. Changing the number
 * spends a code the same way. Signing in does no checking of its own, so a caller must have proved
 * the number first. Times are milliseconds from the context's clock, and refusals are thrown as
 * ApiError.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { LoginInfo, MemberInfo, NicknameReply } from '../../src/types/account'
import { defineArea, type Ctx } from '../area'
import { MEMBERS, type MemberRow } from '../seed'
import { absolute } from '../urls'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, need, type Fields } from '../fields'
import { configValue } from './config'

/**
 * Stored without a host, like uploaded avatars; the origin is added on reading. It is also written
 * into the members table as a column default, so changing it here doesn't affect a table that
 * already exists.
 */
export const DEFAULT_AVATAR = '/api/static/images/default_avatar.png'
const CODE_TTL_MS = 5 * 60_000
const RESEND_GAP_MS = 60_000
/** Wrong codes a sent code survives; the next wrong one voids it. */
export const CODE_TRIES = 5
/**
 * Eleven digits: 1, then 3 to 9, then nine more. 12800000000 fails on its second digit, and the
 * anchors refuse surrounding spaces.
 */
const TEL = /^1[3-9]\d{9}$/
/** Control and format characters (NUL, direction overrides, zero-width ones) and line breaks: they hide or reorder a name. */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

export type Member = MemberRow

/**
 * A row is live while `used_at` is null and `expires_at` lies after the current time. Rows are
 * marked rather than deleted, which lets a refusal tell an expired code from a wrong one.
 */
interface SmsCode {
  id: number
  tel: string
  code: string
  sent_at: number
  expires_at: number
  used_at: number | null
  wrong_tries: number
}

export function isTel(value: unknown): value is string {
  return typeof value === 'string' && TEL.test(value)
}

function telOf(body: Fields): string {
  const tel = need(body, 'tel', 32)
  if (!isTel(tel)) throw new ApiError(Code.FAIL, '手机号码格式错误')
  return tel
}

/** How long a session lasts from its sign-in, unless config `session_ttl_hours` says otherwise. */
export const SESSION_TTL_HOURS_DEFAULT = 720

/**
 * Read afresh on each call, so a config change also shortens or lengthens sessions already open. A
 * value that is not a finite number above zero falls back to 720 hours, which is 30 days; "2"
 * gives 7,200,000 ms.
 */
function sessionTtlMs(db: Database.Database): number {
  const hours = Number(configValue(db, 'session_ttl_hours'))
  return (Number.isFinite(hours) && hours > 0 ? hours : SESSION_TTL_HOURS_DEFAULT) * 3_600_000
}

/** The member of a session still in force at `now`. */
export function memberByToken(db: Database.Database, token: string, now: number): Member | undefined {
  if (!token) return undefined
  // The comparison is strict, so a session ends at the very millisecond its age reaches the
  // lifetime. Ended rows are filtered out here, not deleted.
  return db
    .prepare('SELECT m.* FROM sessions s JOIN members m ON m.meb_id = s.meb_id WHERE s.token = ? AND s.created_at > ?')
    .get(token, now - sessionTtlMs(db)) as Member | undefined
}

/** Finds or creates the member for `tel` and opens a session for it. */
export function signIn(ctx: Ctx, tel: string, origin: string, extra: { systemInfo?: string; openId?: string } = {}): LoginInfo {
  const { db } = ctx
  const now = ctx.now()
  const token = randomBytes(32).toString('hex')
  // One transaction, so a failure can't leave a new member without the session being opened for
  // it.
  const member = db.transaction(() => {
    // Relies on `tel` being unique: a known number keeps its row untouched, and the SELECT below
    // finds the member whether it is old or new.
    db.prepare('INSERT INTO members (tel, created_at) VALUES (?, ?) ON CONFLICT (tel) DO NOTHING').run(tel, now)
    // A sign-in without an open id leaves the stored one alone. Running before the SELECT, the
    // update shows in the returned data.
    if (extra.openId) db.prepare('UPDATE members SET open_id = ? WHERE tel = ?').run(extra.openId, tel)
    const found = db.prepare('SELECT * FROM members WHERE tel = ?').get(tel) as Member
    // Adds a session beside the earlier ones, so signing in on one device doesn't end the others.
    db.prepare('INSERT INTO sessions (token, meb_id, system_info, created_at) VALUES (?, ?, ?, ?)').run(
      token,
      found.meb_id,
      extra.systemInfo ?? '',
      now,
    )
    return found
  })()
  return {
    token,
    meb_id: member.meb_id,
    avatar: absolute(origin, member.avatar),
    nickname: member.nickname,
    tel: member.tel,
    operator_id: member.operator_id,
    open_id: member.open_id,
  }
}

/**
 * Takes the newest row even if it is used or expired, so the resend gap holds after a code has
 * been spent.
 */
export function lastCode(db: Database.Database, tel: string): SmsCode | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').get(tel) as SmsCode | undefined
}

/** Uses up the live code sent last to `tel` when `code` is it; refuses a wrong or expired one. */
function takeCode(db: Database.Database, tel: string, code: string, now: number): void {
  // With two live codes the higher id wins. The wrong-try count is deliberately absent from the
  // filter: a voided code is still found and refused as such, rather than giving way to an older
  // one.
  const live = db
    .prepare('SELECT * FROM sms_codes WHERE tel = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(tel, now) as SmsCode | undefined
  // Comes before the comparison, so even the right code is refused once the count is 5. At login
  // the fifth wrong try is still answered as wrong while raising the count from 4 to 5.
  if (live && live.wrong_tries >= CODE_TRIES) throw new ApiError(Code.FAIL, '验证码错误次数过多，请重新获取')
  if (!live || live.code !== code) {
    // Guessing six digits must not be free: a code is void after its fifth wrong try.
    if (live) db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(live.id)
    // Chooses the message and nothing else: "expired" needs an unused row with this very code,
    // anything else reads as wrong.
    const stale = db
      .prepare('SELECT 1 FROM sms_codes WHERE tel = ? AND code = ? AND used_at IS NULL AND expires_at <= ?')
      .get(tel, code, now)
    throw new ApiError(Code.FAIL, stale ? '验证码已过期' : '验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, live.id)
}

/**
 * One file name directly under the uploads path, with no further slash, query or fragment.
 */
const UPLOAD_PATH = /^\/api\/uploads\/([\w.-]+)$/

/** The stored form ("/api/uploads/NAME") of an address of the caller's own upload, or null. */
export function ownUpload(db: Database.Database, member: Member, url: string, origin: string): string | null {
  // Comparing with the slash included keeps an origin ending in :80 from matching an address at
  // :8080. An address on another host stays whole and then fails the pattern.
  const path = url.startsWith(origin + '/') ? url.slice(origin.length) : url
  const name = UPLOAD_PATH.exec(path)?.[1]
  if (!name) return null
  const row = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND meb_id = ?').get(name, member.meb_id)
  return row ? path : null
}

export const NICKNAME_MAX = 20

export default defineArea({
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS members (
      meb_id INTEGER PRIMARY KEY AUTOINCREMENT,
      tel TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '${DEFAULT_AVATAR}',
      operator_id INTEGER NOT NULL DEFAULT 1,
      open_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token TEXT PRIMARY KEY,
      meb_id INTEGER NOT NULL REFERENCES members (meb_id) ON DELETE CASCADE,
      system_info TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
    );
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tel TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_tel ON sms_codes (tel, id);
    CREATE TABLE IF NOT EXISTS cancelled_members (
      meb_id INTEGER PRIMARY KEY,
      tel TEXT NOT NULL,
      cancelled_at INTEGER NOT NULL
    );
  `,
  tables: ['members', 'sessions', 'sms_codes', 'cancelled_members'],

  // Join dates are set back from the context's clock: a `days` of 2 gives a member created 48
  // hours ago.
  seed(ctx) {
    const add = ctx.db.prepare('INSERT INTO members (tel, nickname, created_at) VALUES (?, ?, ?)')
    for (const { tel, nickname, days } of MEMBERS) add.run(tel, nickname, ctx.now() - days * 86_400_000)
  },

  routes(api, ctx) {
    const { db } = ctx

    api.open('/meb/sendCode', ({ body }) => {
      const tel = telOf(body)
      const now = ctx.now()
      const last = lastCode(db, tel)
      if (last && now - last.sent_at < RESEND_GAP_MS) throw new ApiError(Code.FAIL, '验证码发送过于频繁，请稍后再试')
      // The upper bound is exclusive, so codes run from 100000 to 999999 and never need a leading
      // zero.
      const code = String(randomInt(100_000, 1_000_000))
      db.prepare('INSERT INTO sms_codes (tel, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
        tel,
        code,
        now,
        now + CODE_TTL_MS,
      )
      // Stands in for the SMS gateway: the code only ever appears in our own log.
      ctx.log.info(`sms code for ${tel}: ${code}`)
      return null
    })

    api.open<LoginInfo>('/meb/login', ({ body, origin }) => {
      const tel = telOf(body)
      const code = need(body, 'code', 16)
      const systemInfo = maybe(body, 'system_info', 8000)
      const openId = maybe(body, 'open_id', 128)
      // Parsed purely as a check; the original text is what gets stored. It must come before the
      // code is spent, or a malformed request would cost the user the code.
      if (systemInfo) {
        try {
          JSON.parse(systemInfo)
        } catch {
          throw badParams()
        }
      }
      takeCode(db, tel, code, ctx.now())
      return signIn(ctx, tel, origin, { systemInfo, openId })
    })

    api.member<MemberInfo>('/meb/detail', ({ member, origin }) => ({
      meb_id: member.meb_id,
      avatar: absolute(origin, member.avatar),
      nickname: member.nickname,
      tel: member.tel,
    }))

    api.member('/meb/updateAvatar', ({ member, body, origin }) => {
      const avatar = ownUpload(db, member, need(body, 'avatar'), origin)
      if (!avatar) throw new ApiError(Code.FAIL, '请先上传头像图片')
      db.prepare('UPDATE members SET avatar = ? WHERE meb_id = ?').run(avatar, member.meb_id)
      return null
    })

    api.member<NicknameReply>('/meb/updateNickname', ({ member, body }) => {
      // Trimming comes first, so emptiness and length are judged on the name as it will be stored.
      const nickname = need(body, 'nickname', 200).trim()
      if (!nickname) throw new ApiError(Code.FAIL, '请输入昵称')
      // Spreading counts code points, so a character made of a surrogate pair counts once, where
      // `length` would count two.
      if ([...nickname].length > NICKNAME_MAX) throw new ApiError(Code.FAIL, `昵称不能超过${NICKNAME_MAX}个字`)
      if (UNSEEN.test(nickname)) throw new ApiError(Code.FAIL, '昵称不能包含控制字符或不可见字符')
      db.prepare('UPDATE members SET nickname = ? WHERE meb_id = ?').run(nickname, member.meb_id)
      return { nickname }
    })

    api.member('/meb/changeTel', ({ member, body }) => {
      const tel = need(body, 'new_tel', 32)
      const code = need(body, 'new_code', 16)
      if (!isTel(tel)) throw new ApiError(Code.FAIL, '新手机号码格式错误')
      if (tel === member.tel) throw new ApiError(Code.FAIL, '新手机号码与当前手机号码相同')
      // Spending the code and moving the number succeed or fail together. The number is checked
      // for another holder first, so a taken one doesn't use up the code.
      db.transaction(() => {
        if (db.prepare('SELECT 1 FROM members WHERE tel = ?').get(tel)) throw new ApiError(Code.FAIL, '该手机号码已被其他账号使用')
        takeCode(db, tel, code, ctx.now())
        db.prepare('UPDATE members SET tel = ? WHERE meb_id = ?').run(tel, member.meb_id)
      })()
      return null
    })

    api.member('/meb/cancel', ({ member }) => {
      db.transaction(() => {
        db.prepare('INSERT INTO cancelled_members (meb_id, tel, cancelled_at) VALUES (?, ?, ?)').run(member.meb_id, member.tel, ctx.now())
        // the number is free for a new account; the old member keeps its records under its id
        db.prepare('UPDATE members SET tel = ? WHERE meb_id = ?').run(`cancelled-${member.meb_id}`, member.meb_id)
        // The member row stays, so the cascade on sessions never fires and they have to be deleted
        // explicitly.
        db.prepare('DELETE FROM sessions WHERE meb_id = ?').run(member.meb_id)
      })()
      return null
    })
  },
})
