/*
 * Drives the test control routes and the harness behind them with injected requests. Each test
 * gets a server of its own, closed afterwards; two tests build another one because they need
 * different options. The usual pattern is to set up state through `control`, act as a client
 * through `call` or a raw inject, then read the outcome from the answer, `/log` or `/sms`. Control
 * calls never show up in the log, so the expected logs hold client calls alone.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LogEntry } from './testing'
import { call, control, signedIn, testServer } from './testkit'

const TEL = '13800000000'
let app: FastifyInstance
beforeEach(async () => {
  app = testServer()
  await app.ready()
})
afterEach(() => app.close())

const script = (path: string, answers: unknown[]) => control(app, '/script', { path, answers })
/**
 * Gives the raw response, since the tests below check status, headers and unparsed text, which the
 * envelope from `call` does not show.
 */
const sendCode = () =>
  app.inject({
    method: 'POST',
    url: '/api/meb/sendCode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `tel=${TEL}`,
  })

describe('scripted answers', () => {
  it('replaces the route with the queued answers in order, then lets the route answer again', async () => {
    // One answer is used up per call, so the four entries serve exactly the next four `sendCode`
    // calls and the fifth reaches the route.
    await script('/meb/sendCode', [
      { code: 0, message: '短信通道繁忙' },
      { delay: 150, data: { queued: true } },
      { status: 500 },
      { raw: '<html>Bad Gateway</html>', status: 502, content_type: 'text/html' },
    ])

    expect((await sendCode()).json()).toEqual({ code: 0, message: '短信通道繁忙', data: null })

    const started = Date.now()
    const delayed = await sendCode()
    // The bound sits 10 ms under the scripted 150 because a timer and `Date.now` may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(delayed.json()).toEqual({ code: 1, message: '成功', data: { queued: true } })

    // Only `status` is scripted here, so the envelope code is taken from it: 500 in both places.
    const broken = await sendCode()
    expect([broken.statusCode, broken.json().code]).toEqual([500, 500])

    const raw = await sendCode()
    expect([raw.statusCode, raw.headers['content-type'], raw.body]).toEqual([502, 'text/html', '<html>Bad Gateway</html>'])

    // None of the scripted calls reached the route, so no code was sent yet.
    expect((await control(app, `/sms?tel=${TEL}`)).statusCode).toBe(404)
    // The queue is empty now. This call is the first to run the real route, which is why a code
    // can be read right after it.
    expect((await sendCode()).json()).toEqual({ code: 1, message: '成功', data: null })
    expect((await control(app, `/sms?tel=${TEL}`)).json().code).toMatch(/^\d{6}$/)
  })

  it('lets a delay-only answer fall through to the real route', async () => {
    // The answer is still taken from the queue although it only waits; the value 6 comes from the
    // route.
    await script('/config/getPileCodeLength', [{ delay: 50 }])
    expect((await call(app, '/config/getPileCodeLength')).data).toEqual({ pile_code_length: 6 })
  })

  it('scripts paths the stand-in does not have yet, named with or without /api', async () => {
    // Stored as "/no-such/operation", the same key the request is looked up under. With one answer
    // queued, the second call gets the ordinary 404 envelope.
    await script('/api/no-such/operation', [{ data: { list: [], totalRow: 0 } }])
    expect(await call(app, '/no-such/operation')).toEqual({ code: 1, message: '成功', data: { list: [], totalRow: 0 } })
    expect((await call(app, '/no-such/operation')).code).toBe(404)
  })

  it('applies before the session check and is dropped by script/clear', async () => {
    // Two answers are queued so that one is left when the clear runs. With a single one, the 422
    // below would follow from an exhausted queue and prove nothing about clearing.
    await script('/meb/detail', [{ data: { nickname: 'scripted' } }, { data: { nickname: 'scripted' } }])
    expect((await call(app, '/meb/detail')).data).toEqual({ nickname: 'scripted' })
    await control(app, '/script/clear', {})
    expect((await call(app, '/meb/detail')).code).toBe(422)
  })

  // Each row breaks one rule: no array, negative delay, status below 200, raw that is not text, no
  // path.
  it.each([
    [{ path: '/x', answers: 'nope' }],
    [{ path: '/x', answers: [{ delay: -1 }] }],
    [{ path: '/x', answers: [{ status: 99 }] }],
    [{ path: '/x', answers: [{ raw: 12 }] }],
    [{ answers: [] }],
  ])('refuses a malformed script %j', async (body) => {
    expect((await control(app, '/script', body)).statusCode).toBe(400)
  })
})

describe('request log', () => {
  it('records operations in order with the headers that matter, but not pictures', async () => {
    const { token } = await signedIn(app)
    await app.inject({
      method: 'POST',
      url: '/api/meb/detail?from=test',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, client_type: 'android', accept: 'application/json' },
      payload: 'version=1.0.3&meb_id=9',
    })
    // An asset route, which the recorder skips; the exact array comparison below fails if it is
    // logged.
    await app.inject({ method: 'GET', url: '/api/static/images/logo.png' })
    await script('/meb/sendCode', [{ code: 0 }])
    // A scripted answer replaces the route, yet the call is still logged, because recording
    // happens before the queue is looked at.
    await sendCode()

    const log: LogEntry[] = (await control(app, '/log')).json()
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/meb/detail',
        url: '/api/meb/detail?from=test',
        query: { from: 'test' },
        headers: { token, client_type: 'android', 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: { version: '1.0.3', meb_id: '9' },
      },
      expect.objectContaining({ path: '/meb/sendCode', body: { tel: TEL } }),
    ])

    await control(app, '/log/clear', {})
    expect((await control(app, '/log')).json()).toEqual([])
  })

  it('records refused bodies too', async () => {
    // The text alone is 1,048,576 characters, so the JSON around it goes over a 1 MiB body limit.
    // Parsing fails after the entry was made and before its body is filled in, hence null.
    await app.inject({ method: 'POST', url: '/api/meb/login', payload: { tel: 'x'.repeat(1024 * 1024) } })
    expect((await control(app, '/log')).json()).toMatchObject([{ path: '/meb/login', body: null }])
  })
})

describe('data control', () => {
  it('reset drops data, scripts and log and seeds again', async () => {
    const { token } = await signedIn(app, '13500000009')
    // Leaves three traces for the reset to remove: a session, a seeded value of 9 and a queued
    // answer. Each has its own check below.
    await control(app, '/seed', { table: 'config', rows: [{ key: 'pile_code_length', value: '9' }] })
    await script('/config/getPileCodeLength', [{ code: 0 }])

    // An empty body with a JSON type, as some test tools send.
    const reset = await app.inject({ method: 'POST', url: '/__test/reset', headers: { 'content-type': 'application/json' } })
    expect(reset.statusCode).toBe(200)
    expect((await call(app, '/meb/detail', {}, token)).code).toBe(422)
    expect((await call(app, '/config/getPileCodeLength')).data).toEqual({ pile_code_length: 6 })
    const paths = ((await control(app, '/log')).json() as LogEntry[]).map((e) => e.path)
    // Only the two calls made since the reset remain.
    expect(paths).toEqual(['/meb/detail', '/config/getPileCodeLength'])
    // Seeded members are back.
    expect((await signedIn(app, '13912345678')).nickname).toBe('林先生')
  })

  it('a request that came before the reset is neither logged after it nor answered by a script made after it', async () => {
    // seed 4 holds the first request back for some 370 ms before it is handled
    const chaotic = testServer({ chaos: 4 })
    await chaotic.ready()
    try {
      // Not awaited, so the reset and the new script can overtake it while it is held back.
      const late = call(chaotic, '/config/getPileCodeLength')
      // Gives the request time to arrive and be stamped before the reset, while staying well
      // inside the 370 ms hold. Without this pause it could come in after the reset and count as a
      // current request.
      await new Promise((done) => setTimeout(done, 50))
      await control(chaotic, '/reset', {})
      await control(chaotic, '/script', { path: '/config/getPileCodeLength', answers: [{ code: 0, message: '新的测试' }] })
      expect((await late).data).toEqual({ pile_code_length: 6 })
      expect((await control(chaotic, '/log')).json()).toEqual([])
      // The script is still queued, which shows that the late request did not use it up.
      expect((await call(chaotic, '/config/getPileCodeLength')).message).toBe('新的测试')
    } finally {
      await chaotic.close()
    }
  })

  it('opens a session for a new or seeded number', async () => {
    const fresh = await signedIn(app, '13500000001')
    expect(fresh).toMatchObject({ tel: '13500000001', nickname: '', operator_id: 1, open_id: '' })
    // The token has to pass the session check, not merely be present in the answer.
    expect((await call(app, '/meb/detail', {}, fresh.token)).data).toMatchObject({ meb_id: fresh.meb_id })
    expect((await control(app, '/session', { tel: '123' })).statusCode).toBe(400)
  })

  // The rows fail at different points: a table no area lists, a column the insert rejects, and
  // rows that are not an array.
  it.each([
    [{ table: 'sqlite_master', rows: [{}] }],
    [{ table: 'config', rows: [{ key: 'a', nope: 1 }] }],
    [{ table: 'config', rows: 'x' }],
  ])('refuses seeding %j', async (body) => {
    expect((await control(app, '/seed', body)).statusCode).toBe(400)
  })

  it('moves the clock so codes expire', async () => {
    await sendCode()
    const { code } = (await control(app, `/sms?tel=${TEL}`)).json()
    // 300,000 ms ahead. The code itself is the right one, so expiry is the only reason left to
    // refuse it.
    await control(app, '/clock', { offset_ms: 5 * 60_000 })
    expect((await call(app, '/meb/login', { tel: TEL, code })).message).toBe('验证码已过期')
  })
})

describe('who may use the test routes', () => {
  it('refuses callers from other addresses', async () => {
    // No code was sent to this number, yet the answer is 403 and not 404: the address is checked
    // before the handler runs.
    const res = await control(app, '/sms?tel=' + TEL, undefined, { remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(403)
  })

  it('has no test routes unless asked for', async () => {
    const plain = testServer({ test: false })
    for (const [method, url] of [
      ['GET', '/__test/sms?tel=' + TEL],
      ['POST', '/__test/reset'],
      ['POST', '/__test/session'],
      ['GET', '/__test/log'],
    ] as const) {
      expect((await plain.inject({ method, url })).statusCode).toBe(404)
    }
    await plain.close()
  })
})
