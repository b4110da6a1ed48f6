/*
 * Drives the account operations through requests injected into a fresh server per test, with time
 * supplied by a variable the tests advance by hand. A typical test asks for an SMS code, reads it
 * back through the test-control route, since the answer itself doesn't carry it, and spends it on
 * a login or a change of number. The token from signing in then goes with the member operations.
 * Expected times sit right on the limits, so one millisecond more or less changes the outcome.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginInfo, MemberInfo } from '../../src/types/account'
import { call, control, multipart, signedIn, testServer } from '../testkit'

const TEL = '13800000000'
const MINUTE = 60_000

let app: FastifyInstance
/**
 * The server reads this through the closure passed to testServer, so assigning to it in the middle
 * of a test takes effect on the next request without a restart.
 */
let clock: number
const DAY = 86_400_000

beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 1 June 2025, 08:00 UTC.
  clock = Date.UTC(2025, 5, 1, 8)
  app = testServer({ now: () => clock })
  await app.ready()
})
afterEach(() => app.close())

/**
 * Expects the send to succeed, so a test calling it twice for one number must first move the clock
 * by at least a minute; otherwise the resend limit fails the helper's own assertion. The code
 * comes from the control route because the answer's data is null.
 */
async function sendCode(tel = TEL): Promise<string> {
  const sent = await call(app, '/meb/sendCode', { tel })
  expect(sent).toEqual({ code: 1, message: expect.any(String), data: null })
  return (await control(app, `/sms?tel=${tel}`)).json().code
}

/**
 * Returns the envelope without asserting on it, so the same helper serves both accepted and
 * refused logins. Fields in `extra` are spread last and replace the defaults.
 */
const login = (code: string, extra: Record<string, string> = {}) =>
  call<LoginInfo>(app, '/meb/login', { tel: TEL, code, system_info: '{"platform":"android"}', open_id: '', ...extra })

describe('signing in with an SMS code', () => {
  it('sends a code, signs in with it and reads the member with the token', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/meb/sendCode', payload: { tel: TEL } })
    const code = (await control(app, `/sms?tel=${TEL}`)).json().code
    expect(code).toMatch(/^\d{6}$/)
    // Searches the raw body, so the code may not leak through the message either.
    expect(res.body).not.toContain(code)

    const { code: ok, data } = await login(code)
    expect(ok).toBe(1)
    expect(data).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      meb_id: expect.any(Number),
      avatar: 'http://127.0.0.1/api/static/images/default_avatar.png',
      nickname: '',
      tel: TEL,
      operator_id: 1,
      open_id: '',
    })

    const detail = await call<MemberInfo>(app, '/meb/detail', {}, data!.token)
    expect(detail).toMatchObject({ code: 1, data: { meb_id: data!.meb_id, avatar: data!.avatar, nickname: '', tel: TEL } })
  })

  it('keeps one member per number and stores open_id on a later sign-in', async () => {
    const first = await login(await sendCode())
    // Exactly 60,000 ms after the first code is the earliest moment a second one is allowed.
    clock += MINUTE
    const second = await login(await sendCode(), { open_id: 'wx-open-1' })
    expect(second.data).toMatchObject({ meb_id: first.data!.meb_id, open_id: 'wx-open-1' })
    expect(second.data!.token).not.toBe(first.data!.token)
    // Both sessions stay valid.
    expect((await call(app, '/meb/detail', {}, first.data!.token)).code).toBe(1)
  })

  // Each `act` receives a code that was just sent. The wrong code is 999999 unless that is the
  // real one, then 100000, so it can never match by chance. A reused code reads as wrong rather
  // than expired, because a spent row is left out of both lookups.
  it.each([
    { name: 'a wrong code', act: async (code: string) => login(code === '999999' ? '100000' : '999999'), message: '验证码错误' },
    {
      name: 'an expired code',
      // At exactly five minutes expires_at equals the clock, which no longer counts as live; the
      // second lookup then finds the matching stale row and picks the "expired" message.
      act: async (code: string) => ((clock += 5 * MINUTE), login(code)),
      message: '验证码已过期',
    },
    { name: 'a reused code', act: async (code: string) => (await login(code), login(code)), message: '验证码错误' },
    {
      name: 'a code replaced by a newer one',
      // The older code still has four minutes to run, but the newer row is the one compared. As
      // the older one hasn't expired, the answer is "wrong", not "expired".
      act: async (code: string) => ((clock += MINUTE), await sendCode(), login(code)),
      message: '验证码错误',
    },
  ])('refuses $name', async ({ act, message }) => {
    const answer = await act(await sendCode())
    expect(answer).toEqual({ code: 0, message, data: null })
  })

  it('voids a code after five wrong tries, until a new one is sent', async () => {
    const code = await sendCode()
    const wrong = code === '999999' ? '100000' : '999999'
    // Brings wrong_tries to 4, one below the limit of 5, so the right code is still accepted next.
    for (let i = 0; i < 4; i++) expect((await login(wrong)).message).toBe('验证码错误')
    // four wrong tries leave the code good
    expect((await login(code)).code).toBe(1)

    clock += MINUTE
    const next = await sendCode()
    const other = next === '999999' ? '100000' : '999999'
    // The fifth try is still answered as merely wrong, because the limit is checked before the
    // count goes up. Only the sixth attempt, made here with the right code, meets the "too many"
    // answer.
    for (let i = 0; i < 5; i++) expect((await login(other)).message).toBe('验证码错误')
    expect(await login(next)).toEqual({ code: 0, message: '验证码错误次数过多，请重新获取', data: null })

    clock += MINUTE
    // The new row starts with its own count of zero, so the voided code before it doesn't matter.
    expect((await login(await sendCode())).code).toBe(1)
  })

  it('accepts a code until just before five minutes', async () => {
    const code = await sendCode()
    // Leaves 1 ms on the code; the case above shows that the full five minutes is too late.
    clock += 5 * MINUTE - 1
    expect((await login(code)).code).toBe(1)
  })

  it('sends at most one code per number each 60 s', async () => {
    await sendCode()
    // At 59,999 ms the send is still refused; the 1 ms added further down reaches 60,000 and lets
    // it through.
    clock += MINUTE - 1
    expect(await call(app, '/meb/sendCode', { tel: TEL })).toEqual({
      code: 0,
      message: '验证码发送过于频繁，请稍后再试',
      data: null,
    })
    // The gap is counted per number, so a different one may be sent a code at the same instant.
    expect((await call(app, '/meb/sendCode', { tel: '13900000000' })).code).toBe(1)
    clock += 1
    expect((await call(app, '/meb/sendCode', { tel: TEL })).code).toBe(1)
  })
})

describe('malformed requests', () => {
  // A string that isn't a mobile number gets the format message, while a missing or repeated field
  // gets the general parameter message. The two carry different codes, hence the loose match on
  // `code`. The row with a leading space shows that the number isn't trimmed before the check.
  it.each([
    ['10 digits', { tel: '1380000000' }, '手机号码格式错误'],
    ['12 digits', { tel: '138000000001' }, '手机号码格式错误'],
    ['second digit 2', { tel: '12800000000' }, '手机号码格式错误'],
    ['spaces around', { tel: ' 13800000000' }, '手机号码格式错误'],
    ['tel missing', {}, '参数错误'],
    ['tel repeated (array)', { tel: [TEL, TEL] }, '参数错误'],
  ])('sendCode with %s fails cleanly', async (_name, fields, message) => {
    expect(await call(app, '/meb/sendCode', fields)).toEqual({ code: expect.any(Number), message, data: null })
  })

  // No code was sent in these tests, so the answer also shows that the fields, including the JSON
  // in system_info, are checked before the code is looked up.
  it.each([
    ['code missing', { tel: TEL }],
    ['code repeated', { tel: TEL, code: ['1', '2'] }],
    ['system_info not JSON', { tel: TEL, code: '123456', system_info: '{oops' }],
  ])('login with %s fails with 参数错误', async (_name, fields) => {
    expect(await call(app, '/meb/login', fields)).toMatchObject({ code: 400, message: '参数错误' })
  })

  it.each([
    ['an object', { tel: { $gt: '' } }],
    ['a boolean', { tel: true }],
    ['null', { tel: null }],
  ])('JSON tel as %s fails cleanly and the server keeps answering', async (_name, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/meb/sendCode', payload })
    // Failures travel inside the envelope, so the HTTP status stays 200 while `code` carries the
    // 400.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, message: '参数错误', data: null })
    expect((await call(app, '/meb/sendCode', { tel: TEL })).code).toBe(1)
  })
})

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['the text "undefined"', 'undefined'],
  ])('member operations with %s answer 422', async (_name, token) => {
    expect(await call(app, '/meb/detail', {}, token)).toEqual({ code: 422, message: '登录已失效', data: null })
  })

  // The body names member b while the token belongs to a; the answer has to be about a.
  it('trusts the token over the meb_id in the body', async () => {
    const a = (await control(app, '/session', { tel: '13600000001' })).json()
    const b = (await control(app, '/session', { tel: '13600000002' })).json()
    const detail = await call<MemberInfo>(app, '/meb/detail', { meb_id: String(b.meb_id) }, a.token)
    expect(detail.data).toMatchObject({ meb_id: a.meb_id, tel: '13600000001' })
  })

  it('ends 30 days after the sign-in, or after the hours config session_ttl_hours names', async () => {
    const first = (await control(app, '/session', { tel: '13600000001' })).json()
    // A session must be younger than its lifetime, so it still works at 30 days less 1 ms and has
    // ended at exactly 30 days.
    clock += 30 * DAY - 1
    expect((await call(app, '/meb/detail', {}, first.token)).code).toBe(1)
    clock += 1
    expect(await call(app, '/meb/detail', {}, first.token)).toEqual({ code: 422, message: '登录已失效', data: null })
    // This operation still answers with the ended token instead of failing with 422.
    expect((await call(app, '/station/get', { station_id: '1' }, first.token)).data).toMatchObject({ is_collection: 0 })

    // The lifetime is read from config on each token lookup, so the seeded value applies to the
    // running server: 2 hours is 7,200,000 ms.
    await control(app, '/seed', { table: 'config', rows: [{ key: 'session_ttl_hours', value: '2' }] })
    const second = (await control(app, '/session', { tel: '13600000001' })).json()
    clock += 2 * 3_600_000 - 1
    expect((await call(app, '/wallet/get', {}, second.token)).code).toBe(1)
    clock += 1
    expect((await call(app, '/wallet/get', {}, second.token)).code).toBe(422)
  })
})

describe("the member's own account", () => {
  const OTHER = '13600000009'
  let me: LoginInfo & { token: string }

  // Runs after the outer beforeEach, so `app` is already the new server of this test.
  beforeEach(async () => {
    me = await signedIn(app, '13600000001')
  })

  const detail = async () => (await call<MemberInfo>(app, '/meb/detail', {}, me.token)).data

  // Returns the address exactly as the upload answers it. The tests rely on that form being the
  // same one /meb/detail later gives for the avatar.
  async function uploadAvatar(token: string): Promise<string> {
    const body = multipart({ name: 'me.png', type: 'image/png', data: Buffer.from('89504e47', 'hex') })
    const res = await app.inject({ method: 'POST', url: '/api/file/upload?type=avatar', headers: { ...body.headers, token }, payload: body.payload })
    return res.json().data.file_url
  }

  it('reads an uncertified car as status 0', async () => {
    expect(await call(app, '/mebCarVerify/getCarVerifyStatus', {}, me.token)).toMatchObject({ code: 1, data: { status: 0, status_desc: '未认证' } })
  })

  it('takes as avatar only an address of a picture the member uploaded', async () => {
    const mine = await uploadAvatar(me.token)
    const theirs = await uploadAvatar((await signedIn(app, OTHER)).token)
    // Another member's upload fails the owner check, the foreign host is not stripped and so fails
    // the path pattern, the query string breaks the end of that pattern, and the static picture
    // lies outside the uploads path.
    for (const avatar of [theirs, 'https://example.com/api/uploads/x.png', `${mine}?x=1`, '/api/static/images/a.png']) {
      expect(await call(app, '/meb/updateAvatar', { avatar }, me.token)).toMatchObject({ code: 0, message: '请先上传头像图片' })
    }
    expect(await call(app, '/meb/updateAvatar', { avatar: mine }, me.token)).toMatchObject({ code: 1, data: null })
    expect((await detail())!.avatar).toBe(mine)
  })

  // Outer spaces are trimmed before the other checks, so blanks alone count as no nickname. Twenty
  // characters pass and twenty-one don't. The invisible characters are refused inside the name,
  // while accents, inner spaces and symbols are kept.
  it.each([
    ['  小林  ', { code: 1, data: { nickname: '小林' } }],
    ['   ', { code: 0, message: '请输入昵称' }],
    ['一二三四五六七八九十一二三四五六七八九十', { code: 1 }],
    ['一二三四五六七八九十一二三四五六七八九十一', { code: 0, message: '昵称不能超过20个字' }],
    ['小\u0000林', { code: 0, message: '昵称不能包含控制字符或不可见字符' }],
    ['\u202e林小', { code: 0, message: '昵称不能包含控制字符或不可见字符' }],
    ['小\u2066林\u2069', { code: 0, message: '昵称不能包含控制字符或不可见字符' }],
    ['小\u200b林', { code: 0, message: '昵称不能包含控制字符或不可见字符' }],
    ['小\ufeff林', { code: 0, message: '昵称不能包含控制字符或不可见字符' }],
    ['小\n林', { code: 0, message: '昵称不能包含控制字符或不可见字符' }],
    ['Lín 小林 ☀', { code: 1, data: { nickname: 'Lín 小林 ☀' } }],
  ])('changes the nickname to %j', async (nickname, answer) => {
    expect(await call(app, '/meb/updateNickname', { nickname }, me.token)).toMatchObject(answer)
  })

  it('changes the number with the last code sent to the new one, once', async () => {
    const code = await sendCode('13600000002')
    expect(await call(app, '/meb/changeTel', { new_tel: '13600000002', new_code: code }, me.token)).toMatchObject({ code: 1 })
    expect((await detail())!.tel).toBe('13600000002')
    clock += MINUTE
    expect(await call(app, '/meb/changeTel', { new_tel: '13600000003', new_code: code }, me.token)).toMatchObject({ code: 0, message: '验证码错误' })
  })

  it.each([
    ['a number another member holds', OTHER, '该手机号码已被其他账号使用'],
    ['the own number', '13600000001', '新手机号码与当前手机号码相同'],
    ['no mobile number', '1360000000', '新手机号码格式错误'],
  ])('refuses %s', async (_name, tel, message) => {
    await signedIn(app, OTHER)
    // Only numbers of eleven digits can be sent a code. The short one uses a made-up code, which
    // is never compared because the format check comes first.
    const code = tel.length === 11 ? await sendCode(tel) : '123456'
    expect(await call(app, '/meb/changeTel', { new_tel: tel, new_code: code }, me.token)).toMatchObject({ code: 0, message })
    expect((await detail())!.tel).toBe('13600000001')
  })

  it('refuses a code sent to another number', async () => {
    const code = await sendCode('13600000004')
    expect(await call(app, '/meb/changeTel', { new_tel: '13600000005', new_code: code }, me.token)).toMatchObject({ code: 0, message: '验证码错误' })
  })

  it('cancels the account: every session of it then answers 422, and the number signs up anew', async () => {
    const second = await signedIn(app, '13600000001')
    expect(await call(app, '/meb/cancel', {}, me.token)).toMatchObject({ code: 1, data: null })
    for (const token of [me.token, second.token]) {
      expect(await call(app, '/meb/detail', {}, token)).toMatchObject({ code: 422 })
    }
    const again = await signedIn(app, '13600000001')
    // The cancelled member's row keeps its id under a placeholder number, so signing up again
    // creates a new row with a new id.
    expect(again.meb_id).not.toBe(me.meb_id)
  })
})
