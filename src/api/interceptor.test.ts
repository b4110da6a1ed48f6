/*
 * Drives `interceptor` against a scripted service and a recorded ui, checking what is sent, how
 * each kind of answer settles the promise, and when the loading indicator comes and goes. Where
 * the answer matters, a test scripts it for a path first, then makes the call and reads the result
 * together with the recorded ui calls. The client counts slow calls in a module-level variable
 * that outlives a single test, so an indicator test has to let its calls finish and bring that
 * count back to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { HttpError } from '@/platform/http'
import { storage } from '@/platform/storage'
import { useRecordedUi, useScriptedService } from '../../tests/support/service'

import { BadAnswerError } from './envelope'
import { installInterceptor, interceptor } from './interceptor'

const service = useScriptedService()
const ui = useRecordedUi()

// The base address is an empty string until this runs; without it the first test would see
// `/station/list` instead of `/api/station/list`.
beforeEach(() => installInterceptor())

const FORM = 'application/x-www-form-urlencoded'

describe('interceptor request', () => {
  it.each([
    { name: 'a signed-in member', token: 'tk-1', mebId: 'm-1' },
    { name: 'no one signed in', token: undefined, mebId: undefined },
  ])('sends the session of $name under the base address', async ({ token, mebId }) => {
    if (token) storage.set('token', token)
    if (mebId) storage.set('meb_id', mebId)

    // The caller's `meb_id` is spread into the body first and then overwritten by the stored one,
    // so `from-caller` must not arrive. With no one signed in the field becomes empty text; it
    // does not fall back to the caller's value.
    await interceptor('/station/list', { pageNumber: 1, meb_id: 'from-caller' })

    const sent = service.last()
    expect(sent.url).toBe('/api/station/list')
    expect(sent.path).toBe('/station/list')
    expect(sent.headers).toEqual({
      token: token ?? '',
      'content-type': FORM,
      Accept: 'application/json;charset=utf-8',
    })
    expect(sent.body).toEqual({ pageNumber: 1, version: 20250513, meb_id: mebId ?? '' })
  })
})

describe('interceptor answers', () => {
  it.each([1, '1'])('resolves with data on code %j', async (code) => {
    service.answer('/x', { code, data: { balance: 12.5 } })
    await expect(interceptor('/x')).resolves.toEqual({ balance: 12.5 })
    expect(ui.calls).toEqual([])
  })

  // A missing `data` has to become null, because undefined is kept for an ended session.
  // `toBeNull` fails on undefined, so it holds the two apart.
  it.each([
    ['without a data field', { code: 1, message: '成功' }],
    ['with data null', { code: '1', data: null }],
  ])('resolves with null, not the ended-session undefined, on code 1 %s, and keeps the session', async (_, envelope) => {
    storage.set('token', 'tk')
    service.answer('/x', envelope)
    await expect(interceptor('/x')).resolves.toBeNull()
    expect(storage.get('token')).toBe('tk')
    expect(ui.calls).toEqual([])
  })

  it.each([422, '422'])('on code %j ends the session silently and resolves without a value', async (code) => {
    const kept = { nickname: '小澜', open_id: 'o-1', is_meb_id: 1 }
    const session = { token: 'tk', meb_id: 'm-1', avatar: 'a.png', tel: '13800000000', operator_id: 'op-1' }
    for (const [key, value] of Object.entries({ ...kept, ...session })) storage.set(key, value)
    service.answer('/x', { code, message: '请重新登录', data: null })

    await expect(interceptor('/x')).resolves.toBeUndefined()

    // Reading localStorage directly requires the key itself to be gone. The second argument of
    // `expect` names the key in a failure.
    for (const key of Object.keys(session)) expect(localStorage.getItem(key), key).toBeNull()
    for (const [key, value] of Object.entries(kept)) expect(storage.get(key), key).toBe(value)
    expect(ui.calls).toEqual([])
  })

  // The client compares these two codes with `===`, so only the numbers resolve; the same digits
  // as text go on to the toast and rejection in the next table.
  it.each([191012, 191013])('resolves with the whole envelope on the number %j, without a toast', async (code) => {
    const envelope = { code, message: '已有订单', data: { orderNo: 'c-1' } }
    service.answer('/x', envelope)
    await expect(interceptor('/x')).resolves.toEqual(envelope)
    expect(ui.calls).toEqual([])
  })

  it.each([
    { code: '191013', message: '已有订单', title: '已有订单' },
    { code: '191012', message: '已有订单', title: '已有订单' },
    { code: 500, message: '余额不足', title: '余额不足' },
    { code: 0, message: undefined, title: '' },
    { code: 'E1', message: '', title: '' },
  ])('shows "$title" and rejects with the envelope on code $code', async ({ code, message, title }) => {
    const envelope = { code, message, data: null }
    service.answer('/x', envelope)

    await expect(interceptor('/x')).rejects.toEqual(envelope)
    // The client passes title, icon and mask but no duration, so the 1500 is filled in by the ui
    // layer. An undefined message becomes an empty title, with no substitute text.
    expect(ui.toasts).toEqual([{ title, icon: 'none', duration: 1500, mask: true }])
  })

  // A transport failure leaves `http.post` before there is an envelope to look at, so it passes
  // through unchanged and without a toast.
  it.each(['network', 'timeout'] as const)('rejects with the %s failure and shows nothing', async (reason) => {
    service.fail('/x', reason)
    const error = await interceptor('/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ reason })
    expect(ui.calls).toEqual([])
  })

  // None of these counts as an envelope, not even the list whose first element carries code 1.
  // They hold no message to show, hence the empty title.
  it.each([
    ['an HTML page', (path: string) => service.answerText(path, '<html>502 Bad Gateway</html>', { status: 502 })],
    ['an empty body', (path: string) => service.answerText(path, '')],
    ['an object without code', (path: string) => service.answer(path, { data: { a: 1 } })],
    ['an empty code', (path: string) => service.answer(path, { code: '', data: null })],
    ['null', (path: string) => service.answer(path, null)],
    ['a list', (path: string) => service.answer(path, [{ code: 1 }])],
  ])('rejects with BadAnswerError on %s after its failure toast', async (_name, script) => {
    script('/x')
    await expect(interceptor('/x')).rejects.toBeInstanceOf(BadAnswerError)
    expect(ui.toasts).toEqual([{ title: '', icon: 'none', duration: 1500, mask: true }])
  })

  it('a record without code toasts its own message', async () => {
    service.answer('/x', { message: '网关超时' })
    await expect(interceptor('/x')).rejects.toBeInstanceOf(BadAnswerError)
    expect(ui.toasts).toEqual([{ title: '网关超时', icon: 'none', duration: 1500, mask: true }])
  })
})

describe('interceptor loading indicator', () => {
  // The clock must be faked before the call, or the client's 1000 ms timeout would be set on the
  // real one.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const LOADING = { title: '加载中...', mask: true }

  it('shows none for an answer within 1000 ms', async () => {
    service.answer('/quick', { code: 1, data: 'ok' }, { delay: 999 })
    const call = interceptor('/quick')
    await vi.advanceTimersByTimeAsync(999)
    await expect(call).resolves.toBe('ok')
    // Running well past 1000 ms after the answer shows that the pending timeout was cleared; one
    // left behind would show an indicator that no call would remove.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui.calls).toEqual([])
  })

  it.each([
    ['an answer', () => service.answer('/slow', { code: 1, data: 'ok' }, { delay: 3000 })],
    ['a failure', () => service.fail('/slow', 'timeout', { delay: 3000 })],
  ])('shows "加载中..." with mask for a slow call until %s arrives', async (_name, script) => {
    script()
    // Catching at once turns a rejection into a plain value, so the failure row does not count as
    // unhandled while the clock is still being advanced.
    const call = interceptor('/slow').catch((e: unknown) => e)

    await vi.advanceTimersByTimeAsync(999)
    expect(ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.loading).toEqual(LOADING)
    // The steps 999, 1, 1999 and 1 add up to the 3000 ms delay and look just before and exactly at
    // both edges: shown at 1000, removed at 3000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ui.loading).toEqual(LOADING)
    await vi.advanceTimersByTimeAsync(1)
    await call
    expect(ui.loading).toBeNull()
    expect(ui.count('showLoading')).toBe(1)
    expect(ui.count('hideLoading')).toBe(1)
  })

  it('shows one indicator for two slow calls until the last ends', async () => {
    service.answer('/a', { code: 1, data: 'a' }, { delay: 2000 })
    service.answer('/b', { code: 1, data: 'b' }, { delay: 4000 })
    const a = interceptor('/a')
    await vi.advanceTimersByTimeAsync(500)
    const b = interceptor('/b')

    // `a` turns slow at 1000 ms and shows the indicator, `b` at 1500 raises the count to 2, and
    // the end of `a` at 2000 lowers it to 1, so nothing is hidden. `b` began at 500 and ends at
    // 4500, which the next steps of 2499 and 1 reach.
    await vi.advanceTimersByTimeAsync(1500) // 2000 ms: a has ended, b is slow
    await expect(a).resolves.toBe('a')
    expect(ui.loading).toEqual(LOADING)
    await vi.advanceTimersByTimeAsync(2499)
    expect(ui.loading).toEqual(LOADING)
    await vi.advanceTimersByTimeAsync(1)
    await expect(b).resolves.toBe('b')
    expect(ui.loading).toBeNull()
    expect(ui.count('showLoading')).toBe(1)
    expect(ui.count('hideLoading')).toBe(1)
  })

  it('keeps the indicator of a slow call while a quick call comes and goes', async () => {
    service.answer('/slow', { code: 1, data: 'slow' }, { delay: 3000 })
    service.answer('/quick', { code: 1, data: 'quick' }, { delay: 100 })
    const slow = interceptor('/slow')
    await vi.advanceTimersByTimeAsync(1500)
    const quick = interceptor('/quick')
    await vi.advanceTimersByTimeAsync(100)
    await expect(quick).resolves.toBe('quick')
    // The quick call ran from 1500 to 1600 ms and never became slow, so its end must not lower the
    // count. If it did, the count would drop from 1 to 0 and hide the indicator while the slow
    // call is still waiting.
    expect(ui.loading).toEqual(LOADING)
    await vi.advanceTimersByTimeAsync(1400)
    await expect(slow).resolves.toBe('slow')
    expect(ui.loading).toBeNull()
  })
})
