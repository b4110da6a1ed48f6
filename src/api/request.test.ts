/*
 * Exercises the plain `request` against a scripted service and a recorded ui: the headers and body
 * it sends, then how each kind of answer resolves or rejects and what the user sees. It differs
 * from `interceptor` in what these cases pin down: nothing is added to the body, 191012 and 191013
 * are failures, a toast without a message has a fallback text, and slow calls show no indicator.
 * No install step is needed, since the base address is read on each call.
 */
import { describe, expect, it, vi } from 'vitest'

import { deviceCapability } from '@/platform/device'
import { HttpError } from '@/platform/http'
import { storage } from '@/platform/storage'
import { useRecordedUi, useScriptedService } from '../../tests/support/service'

import { BadAnswerError } from './envelope'
import { request } from './request'

const service = useScriptedService()
const ui = useRecordedUi()


describe('request headers and body', () => {
  it.each([
    ['android', 'app_android'],
    ['ios', 'app_ios'],
    ['harmony', 'app_android'],
  ])('sends client_type for device platform %s as %s', async (platform, clientType) => {
    // The platform is replaced before the call because `client_type` is worked out anew for each
    // request. A harmony device is reported as `app_android`.
    deviceCapability.replace({ platform: () => platform })
    storage.set('token', 'tk-1')

    await request({ url: '/pay/listChannel' })

    const sent = service.last('/pay/listChannel')
    expect(sent.url).toBe('/api/pay/listChannel')
    expect(sent.headers).toEqual({
      client_type: clientType,
      token: 'tk-1',
      'content-type': 'application/x-www-form-urlencoded',
    })
  })

  it('sends an empty token when no one is signed in', async () => {
    await request({ url: '/x' })
    expect(service.last().headers.token).toBe('')
  })

  it('sends a copy of the caller’s data, unchanged', async () => {
    // The stored member id differs from the caller's, so the body shows which one was sent: the
    // caller's must win here.
    storage.set('meb_id', 'm-stored')
    const data = { meb_id: 'm-caller', amount: 100, tags: ['a'] }

    await request({ url: '/x', data })

    const { body } = service.last()
    expect(body).toEqual({ meb_id: 'm-caller', amount: 100, tags: ['a'] })
    // The data is spread into a new object, so the sent body must equal the caller's object
    // without being the same one.
    expect(body).not.toBe(data)
    expect(data).toEqual({ meb_id: 'm-caller', amount: 100, tags: ['a'] })
  })

  it('sends an empty body without data', async () => {
    await request({ url: '/x' })
    expect(service.last().body).toEqual({})
  })
})

describe('request answers', () => {
  it.each([1, '1'])('resolves with data on code %j', async (code) => {
    service.answer('/x', { code, data: [1, 2] })
    await expect(request({ url: '/x' })).resolves.toEqual([1, 2])
    expect(ui.calls).toEqual([])
  })

  it.each([
    ['without a data field', { code: 1, message: '成功' }],
    ['with data null', { code: 1, data: null }],
    ['with code "1" and no data field', { code: '1' }],
  ])('resolves with null, not the ended-session undefined, on code 1 %s, and keeps the session', async (_, envelope) => {
    storage.set('token', 'tk-1')
    service.answer('/x', envelope)
    await expect(request({ url: '/x' })).resolves.toBeNull()
    expect(storage.get('token')).toBe('tk-1')
    expect(ui.calls).toEqual([])
  })

  it('on code 422 ends the session silently and resolves without a value', async () => {
    // The keys are listed by hand and not taken from `SESSION_KEYS`, so adding or dropping a key
    // there does not silently change what is expected here.
    const session = ['token', 'meb_id', 'avatar', 'tel', 'operator_id']
    for (const key of [...session, 'nickname', 'open_id', 'is_meb_id']) storage.set(key, `${key}-value`)
    service.answer('/x', { code: 422, message: '请重新登录' })

    await expect(request({ url: '/x' })).resolves.toBeUndefined()

    // Filtering for keys that are still present makes a failure list exactly the ones left behind.
    expect(session.filter((key) => localStorage.getItem(key) !== null)).toEqual([])
    expect(['nickname', 'open_id', 'is_meb_id'].map((key) => storage.get(key))).toEqual([
      'nickname-value',
      'open_id-value',
      'is_meb_id-value',
    ])
    expect(ui.calls).toEqual([])
  })

  // The fallback text uses `||`, so an empty message is replaced just like a missing one, whereas
  // the table client would show an empty title. The duration of 2000 and the mask of false are
  // passed by `request` itself.
  it.each([
    { code: 500, message: '余额不足', title: '余额不足' },
    { code: 191012, message: '已有订单', title: '已有订单' },
    { code: 191013, message: undefined, title: '服务异常' },
    { code: '0', message: '', title: '服务异常' },
  ])('shows "$title" for 2000 ms and rejects with the envelope on code $code', async ({ code, message, title }) => {
    const envelope = { code, message, data: null }
    service.answer('/x', envelope)

    await expect(request({ url: '/x' })).rejects.toEqual(envelope)
    expect(ui.toasts).toEqual([{ title, icon: 'none', duration: 2000, mask: false }])
  })

  it.each(['network', 'timeout'] as const)('rejects with the %s failure and shows nothing', async (reason) => {
    service.fail('/x', reason)
    // Had the call resolved, `error` would hold the data and the instance check would fail, so a
    // missing rejection cannot slip through.
    const error = await request({ url: '/x' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ reason })
    expect(ui.calls).toEqual([])
  })

  // Neither the HTTP status nor the presence of `data` decides here: without a usable code the
  // answer is rejected, and the toast falls back to 服务异常.
  it.each([
    ['an HTML page', () => service.answerText('/x', '<html>oops</html>', { status: 500 })],
    ['an empty body', () => service.answerText('/x', '')],
    ['an object without code', () => service.answer('/x', { data: 'ok' })],
  ])('rejects with BadAnswerError on %s after 服务异常', async (_name, script) => {
    script()
    await expect(request({ url: '/x' })).rejects.toBeInstanceOf(BadAnswerError)
    expect(ui.toasts).toEqual([{ title: '服务异常', icon: 'none', duration: 2000, mask: false }])
  })

  it('shows no loading indicator for a slow answer', async () => {
    // The 5000 ms delay is five times the wait after which the table client shows its indicator.
    // Only this test needs a faked clock, so `finally` restores the real one even when a check
    // fails.
    vi.useFakeTimers()
    try {
      service.answer('/x', { code: 1, data: 'ok' }, { delay: 5000 })
      const call = request({ url: '/x' })
      await vi.advanceTimersByTimeAsync(5000)
      await expect(call).resolves.toBe('ok')
      expect(ui.calls).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})
