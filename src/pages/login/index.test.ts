/*
 * Walks the sign-in page through its two steps, phone number and then code, and checks the
 * messages, requests, countdown, stored session and exits. `open` stacks the page over another
 * page and the home tab, so that going back and going home end in different places. Most of the
 * sign-in tests use `typePhoneAndSend` to reach step 2 before they act on it. Fake timers drive
 * the resend countdown and the delayed answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, systemBack } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import LoginPage from './index.vue'
import { flush } from '../../../tests/support/flush'

const service = useScriptedService()
const ui = useRecordedUi()

/**
 * The nickname is empty on purpose: the sign-in test expects the phone number to stand in as the
 * user name.
 */
const LOGIN_ANSWER = {
  code: 1,
  data: { token: 'tok-1', meb_id: 42, avatar: 'http://x/a.png', nickname: '', tel: '13812345678', operator_id: 3 },
}

let wrapper: VueWrapper

async function open(query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/other/index'),
    plainPage('pages/login/agreement/index'),
    page('pages/login/index', LoginPage, { B: true }),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: 'pages/other/index' })
  await navigateTo({ url: 'pages/login/index', query })
}

const find = (selector: string) => wrapper.find(`[data-page="pages/login/index"] ${selector}`)
const button = () => find('.login__button')
const toastTitles = () => ui.toasts.map((t) => t.title)

/**
 * The click on the agreement row toggles the consent, so a second call within one test passes
 * `consent` as false to keep it ticked.
 */
async function typePhoneAndSend(tel = '13812345678', consent = true) {
  await find('input[aria-label="手机号码"]').setValue(tel)
  if (consent) await find('.login__agreement').trigger('click')
  await button().trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('sign-in page', () => {
  it('at load fetches the length, keeps the device information and ends the stored session', async () => {
    // Giving every key the same value separates the five session keys that loading empties from
    // the three that it must leave alone.
    for (const key of ['token', 'meb_id', 'avatar', 'tel', 'operator_id', 'nickname', 'open_id', 'is_meb_id']) storage.set(key, 'v')
    service.answer('/config/getPileCodeLength', { code: 1, data: { pile_code_length: 8 } })
    await open()
    await flush()
    expect(useStore().pileCodeLength).toBe(8)
    expect(['token', 'meb_id', 'avatar', 'tel', 'operator_id'].map((k) => storage.get(k))).toEqual(['', '', '', '', ''])
    expect(['nickname', 'open_id', 'is_meb_id'].map((k) => storage.get(k))).toEqual(['v', 'v', 'v'])
  })

  // The first two cases also lack consent yet report the number, so the number is checked before
  // the consent. No refusal may reach the service.
  it.each([
    ['a malformed number, even without consent', '1234', false, '手机号码格式错误'],
    ['no number', '', false, '请输入手机号码'],
    ['no consent', '13812345678', false, '请勾选协议'],
  ])('refuses to send a code for %s', async (_case, tel, consent, message) => {
    await open()
    await typePhoneAndSend(tel, consent)
    expect(toastTitles()).toEqual([message])
    expect(service.requests.map((r) => r.path)).not.toContain('/meb/sendCode')
  })

  it('sends the code, shows step 2 and counts down 59 s during which resend takes no taps', async () => {
    await open()
    await typePhoneAndSend()
    expect(service.last('/meb/sendCode').body.tel).toBe('13812345678')
    expect(ui.calls.find((c) => c.name === 'showLoading')).toEqual({
      name: 'showLoading',
      options: { title: '正在发送验证码', mask: true },
    })
    expect(toastTitles()).toEqual(['验证码已发送'])
    expect(find('.login__sent').text()).toContain('验证码已发送至 13812345678')
    expect(find('.login__resend').text()).toBe('重新发送(59秒)')
    // This tap falls within the countdown, so the request count stays at one.
    await find('.login__resend').trigger('click')
    await flush()
    expect(service.sent('/meb/sendCode')).toHaveLength(1)
    // From 59, after 57 seconds 2 remain; after 2 more the label loses its number and a tap sends
    // the second request.
    await vi.advanceTimersByTimeAsync(57000)
    expect(find('.login__resend').text()).toBe('重新发送(2秒)')
    await vi.advanceTimersByTimeAsync(2000)
    expect(find('.login__resend').text()).toBe('重新发送')
    await find('.login__resend').trigger('click')
    await flush()
    expect(service.sent('/meb/sendCode')).toHaveLength(2)
  })

  // The page moves back from step 2 by itself, and the typed number must survive so that the
  // member can simply try again.
  it('a failed send returns to step 1 keeping the number', async () => {
    service.answer('/meb/sendCode', { code: 0, message: '验证码发送过于频繁，请稍后再试' })
    await open()
    await typePhoneAndSend()
    expect(toastTitles()).toEqual(['验证码发送过于频繁，请稍后再试'])
    expect(find('.login__sent').exists()).toBe(false)
    expect((find('input[aria-label="手机号码"]').element as HTMLInputElement).value).toBe('13812345678')
  })

  // Going back happens while the answer is still 500 ms away. When it arrives no countdown timer
  // may be started, and the loading overlay must be gone even though its page is.
  it('a code answer that comes after the page is gone starts no countdown', async () => {
    service.answer('/meb/sendCode', { code: 1, data: null }, { delay: 500 })
    await open()
    await typePhoneAndSend()
    await systemBack()
    await flush()
    expect(currentPage()?.def.path).toBe('pages/other/index')
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.getTimerCount()).toBe(0)
    expect(ui.loading).toBeNull()
  })

  it('重新输入 empties the number, stops the countdown, and a new request works at once', async () => {
    await open()
    await typePhoneAndSend()
    await find('.login__sent .login__link').trigger('click')
    expect((find('input[aria-label="手机号码"]').element as HTMLInputElement).value).toBe('')
    // The consent is still ticked from the first request, so it is not clicked again. The label
    // reading 59 seconds shows a fresh countdown for the new number.
    await typePhoneAndSend('13912345678', false)
    expect(service.last('/meb/sendCode').body.tel).toBe('13912345678')
    expect(find('.login__resend').text()).toBe('重新发送(59秒)')
  })

  // The hyphen makes the first code invalid; letters as such are accepted, as the sign-in with
  // a1B2c3 shows.
  it.each([
    ['a code with other characters', 'ab-12', '验证码错误'],
    ['no code', '', '请输入验证码'],
  ])('refuses to sign in with %s', async (_case, code, message) => {
    await open()
    await typePhoneAndSend()
    await find('input[aria-label="验证码"]').setValue(code)
    await button().trigger('click')
    await flush()
    // Only the last toast is compared, because sending the code has already shown one.
    expect(toastTitles().at(-1)).toBe(message)
    expect(service.requests.map((r) => r.path)).not.toContain('/meb/login')
  })

  it('signs in: stores the session, the phone number as name, and restarts on the home tab', async () => {
    service.answer('/meb/login', LOGIN_ANSWER)
    await open()
    await typePhoneAndSend()
    await find('input[aria-label="验证码"]').setValue('a1B2c3')
    await button().trigger('click')
    await flush()
    const sent = service.last('/meb/login').body
    expect(sent).toMatchObject({ tel: '13812345678', code: 'a1B2c3', open_id: '' })
    // The device information travels as a JSON string inside the body, so it is parsed before its
    // content is checked.
    expect(JSON.parse(String(sent.system_info))).toHaveProperty('platform')
    expect(ui.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 1500, mask: false })
    // Storage keeps the nickname empty as answered, while the store's `userName` below takes the
    // phone number. The member id is written under both `meb_id` and `is_meb_id`.
    expect(['token', 'meb_id', 'tel', 'nickname', 'operator_id', 'open_id', 'is_meb_id'].map((k) => storage.get(k))).toEqual([
      'tok-1', 42, '13812345678', '', 3, '', 42,
    ])
    const store = useStore()
    expect([store.userName, store.tel, store.avatar]).toEqual(['13812345678', '13812345678', 'http://x/a.png'])
    // The restart on the home tab is still under way after the flush, so the path is read once
    // navigation has settled.
    await settled()
    expect(currentPage()?.def.path).toBe('pages/home/index')
  })

  // A successful code alone is not enough: without a token nothing is kept, and the button and
  // overlay are released so that the member can try again.
  it('an answer without token stores nothing and stays on step 2 with the button active again', async () => {
    service.answer('/meb/login', { code: 1, data: { meb_id: 1 } })
    await open()
    await typePhoneAndSend()
    await find('input[aria-label="验证码"]').setValue('123456')
    await button().trigger('click')
    await flush()
    expect(storage.get('token')).toBe('')
    expect(find('.login__sent').exists()).toBe(true)
    expect(button().attributes('disabled')).toBeUndefined()
    expect(ui.loading).toBeNull()
  })

  // The close icon goes straight to the home tab, past the page underneath, and the old token
  // stays cleared.
  it('the close icon switches to the home tab and leaves no token', async () => {
    storage.set('token', 'old')
    await open()
    await find('.van-nav-bar__left').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe('pages/home/index')
    expect(storage.get('token')).toBe('')
  })

  // Back normally returns to the page underneath; with `isFormWallet` set to 1 it leads to the
  // home page instead.
  it.each([
    [{}, 'pages/other/index'],
    [{ isFormWallet: '1' }, 'pages/home/index'],
  ])('the system back action with %j lands on %s', async (query, expected) => {
    await open(query)
    await systemBack()
    await flush()
    expect(currentPage()?.def.path).toBe(expected)
  })

  it('an agreement title opens its page without ticking the consent', async () => {
    await open()
    await find('.login__agreement .login__link').trigger('click')
    // The title lies inside the row whose click toggles the consent, so its own click must not
    // count as a tick. This is read before the agreement page opens on top.
    expect(find('.login__agreement').attributes('aria-checked')).toBe('false')
    await flush()
    expect(currentPage()?.def.path).toBe('pages/login/agreement/index')
    expect(currentPage()?.query).toEqual({ type: '1' })
  })
})
