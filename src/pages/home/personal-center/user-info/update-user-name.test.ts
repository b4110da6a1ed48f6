/*
 * Checks the page that changes either the nickname or the phone number, first through its two pure
 * refusal functions and then mounted in a shell. The mounted tests type into the form, tap, and
 * compare recorded requests, modals and toasts with what storage and the store hold afterwards.
 * Time is faked, so the 60 s count, slow answers and the delayed return to the profile page move
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../../tests/support/shell'
import { currentPage, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import UpdateUserName from './update-user-name.vue'
import { sendRefusal, submitRefusal } from './use-update-user-name'

const service = useScriptedService()
const ui = useRecordedUi()

const PROFILE = 'pages/home/personal-center/user-info/index'
const CHANGE = 'pages/home/personal-center/user-info/update-user-name'
const TEL = '13912345678'
const NEW_TEL = '13700001111'

let wrapper: VueWrapper

/**
 * Bound to the page under test, because the shell also holds the profile page it was opened from.
 */
const find = (selector: string) => wrapper.find(`[data-page="${CHANGE}"] ${selector}`)
const toasts = () => ui.toasts.map((t) => t.title)
const sent = (path: string) => service.requests.filter((r) => r.path === path)
const top = () => currentPage()?.def.path
const sendLabel = () => find('[data-testid="send-code"]').text()

async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

async function open(type: string) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), plainPage(PROFILE), page(CHANGE, UpdateUserName, { B: true })])
  await reLaunch({ url: `/${PROFILE}` })
  await navigateTo({ url: `/${CHANGE}`, query: { type } })
  await flush()
}

async function fill(label: string, value: string) {
  await find(`input[aria-label="${label}"]`).setValue(value)
}

const tapSend = async () => {
  await find('[data-testid="send-code"]').trigger('click')
  await flush()
}
const tapSubmit = async () => {
  await find('.change__submit').trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Stored as a number on purpose: the requests below are expected to carry it as the string '7'.
  storage.set('meb_id', 7)
  const store = useStore()
  // These are the current values that the refusals compare with; typing either one again counts as
  // no change.
  store.setUserName('林先生')
  store.setTel(TEL)
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the checks', () => {
  // The order of the checks matters as much as their texts. An empty number during a count breaks
  // two rules, and the count has to win because it is tested first.
  it.each([
    ['the count runs', NEW_TEL, true, '倒计时结束后再发送'],
    ['no number', '', false, '请输入新手机号码'],
    ['the current number', TEL, false, '您的手机号码与当前账号相同，无法发送'],
    ['no mobile number', '1370000111', false, '新手机号码格式错误'],
    ['a running count before an empty number', '', true, '倒计时结束后再发送'],
    ['a new number', NEW_TEL, false, null],
  ])('sending a code with %s: %s', (_name, tel, counting, refusal) => {
    expect(sendRefusal(tel, TEL, counting)).toBe(refusal)
  })

  // The form kind decides which fields are looked at. In the phone form the number is judged
  // before the code, so '1370000111' with an empty code reports the number's format, not the
  // missing code.
  it.each([
    ['nickname', true, { nickname: '' }, '请输入昵称'],
    ['nickname', true, { nickname: '林先生' }, '您的昵称未做任何修改，无法提交'],
    ['nickname', true, { nickname: '小林' }, null],
    ['phone', false, { new_tel: '', new_code: '1' }, '请输入新手机号码'],
    ['phone', false, { new_tel: '1370000111', new_code: '' }, '新手机号码格式错误'],
    ['phone', false, { new_tel: NEW_TEL, new_code: '' }, '请输入验证码'],
    // the service judges the code and the number; the submit does not compare again
    ['phone', false, { new_tel: TEL, new_code: '1234567' }, null],
  ])('submitting the %s form %j', (_form, isNickname, form, refusal) => {
    // Each case names only the fields it needs; the spread comes last so that they override the
    // empty defaults.
    expect(submitRefusal(isNickname, { nickname: '', new_tel: '', new_code: '', ...form }, '林先生')).toBe(refusal)
  })
})

describe('the nickname form', () => {
  it('starts with the display name; saved, it is stored and shown, and the page goes back after 1500 ms', async () => {
    service.answer('/meb/updateNickname', { code: 1, data: { nickname: '小林' } })
    await open('1')
    expect(find('.van-nav-bar__title').text()).toBe('修改昵称')
    expect((find('input[aria-label="昵称"]').element as HTMLInputElement).value).toBe('林先生')
    await fill('昵称', '小林')
    await tapSubmit()
    // The save is done but the page has not gone back yet. The page must ignore this tap before it
    // runs any check: the store already holds 小林, so the check would add a toast about an
    // unmodified nickname.
    await find('.change__submit').trigger('click')
    await flush()
    expect(ui.modals).toEqual([{ title: '修改昵称', content: '确定修改昵称吗？', cancelText: '取消', confirmText: '修改' }])
    expect(sent('/meb/updateNickname').map((r) => r.body)).toEqual([expect.objectContaining({ meb_id: '7', nickname: '小林' })])
    expect(toasts()).toEqual(['修改成功'])
    expect(storage.get('nickname')).toBe('小林')
    expect(useStore().userName).toBe('小林')
    // The taps before this added 0 ms, so 1499 is one short of the 1500 ms delay and the next 1
    // completes it.
    await flush(1499)
    expect(top()).toBe(CHANGE)
    await flush(1)
    expect(top()).toBe(PROFILE)
  })

  it('an answer without data stops there without a word; a cancelled modal sends nothing', async () => {
    await open('1')
    await fill('昵称', '小林')
    // Answers are used in order: the first submit is cancelled, the second confirmed.
    ui.answerModal('cancel', 'confirm')
    await tapSubmit()
    expect(sent('/meb/updateNickname')).toEqual([])
    await tapSubmit()
    expect(sent('/meb/updateNickname')).toHaveLength(1)
    // Goes past the 1500 ms return delay, so staying on the page proves that no return was armed.
    await flush(2000)
    expect(toasts()).toEqual([])
    expect(useStore().userName).toBe('林先生')
    expect(top()).toBe(CHANGE)
    expect(find('.change__submit--busy').exists()).toBe(false)
  })
})

describe('the phone form', () => {
  // Only the exact string '1' selects the nickname form; an empty or unknown type falls to the
  // phone form.
  it.each(['2', '', 'x'])('type %j is the phone form', async (type) => {
    await open(type)
    expect(find('.van-nav-bar__title').text()).toBe('修改手机号码')
    expect(find('input[aria-label="新手机号码"]').exists()).toBe(true)
    expect(find('input[aria-label="昵称"]').exists()).toBe(false)
  })

  it('sends the code behind a waiting box and counts 60 s; a tap during the count waits; then "重新发送" sends again', async () => {
    await open('2')
    expect(sendLabel()).toBe('发送验证码')
    await fill('新手机号码', NEW_TEL)
    await tapSend()
    // The box is already closed when tapSend returns, so its opening can only be read from the
    // recorded calls, while ui.loading shows that it was closed again.
    expect(ui.calls.find((c) => c.name === 'showLoading')).toEqual({ name: 'showLoading', options: { title: '正在发送验证码', mask: true } })
    expect(ui.loading).toBeNull()
    expect(sent('/meb/sendCode').map((r) => r.body.tel)).toEqual([NEW_TEL])
    expect(toasts()).toEqual(['验证码已发送'])
    expect(sendLabel()).toBe('60秒后重新发送')
    await flush(1000)
    expect(sendLabel()).toBe('59秒后重新发送')
    await tapSend()
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(sent('/meb/sendCode')).toHaveLength(1)

    // With the 1000 ms above this makes 60000 ms, the whole count; the refused tap in between
    // neither restarted nor lengthened it.
    await flush(59000)
    expect(sendLabel()).toBe('重新发送')
    await tapSend()
    expect(sent('/meb/sendCode')).toHaveLength(2)
  })

  it('a double tap during a slow send asks once; a failed send starts no count, so it may send again at once', async () => {
    service.answer('/meb/sendCode', { code: 0, message: '验证码发送过于频繁，请稍后再试' }, { delay: 500 })
    await open('2')
    await fill('新手机号码', NEW_TEL)
    // Clicked without a flush, so the second tap meets a send that still has its 500 ms to wait.
    await find('[data-testid="send-code"]').trigger('click')
    await tapSend()
    await flush(500)
    expect(sent('/meb/sendCode')).toHaveLength(1)
    expect(toasts()).toEqual(['验证码发送过于频繁，请稍后再试'])
    // The first label, not "重新发送", shows that no count ever started.
    expect(sendLabel()).toBe('发送验证码')
    expect(ui.loading).toBeNull()
    await tapSend()
    expect(sent('/meb/sendCode')).toHaveLength(2)
  })

  it('changes the number with the code typed; a double tap sends one change', async () => {
    service.answer('/meb/changeTel', { code: 1, data: null }, { delay: 300 })
    await open('2')
    await fill('新手机号码', NEW_TEL)
    // The leading zeros must survive, so the code has to travel as text; seven characters also
    // pass, since only an empty code is refused.
    await fill('验证码', '0012345')
    await find('.change__submit').trigger('click')
    await tapSubmit()
    expect(ui.modals).toEqual([{ title: '修改手机号码', content: '确定修改手机号码吗？', cancelText: '取消', confirmText: '修改' }])
    // No time has passed since the taps, so the answer is still 300 ms away and the button must
    // show it is busy.
    expect(find('.change__submit--busy').exists()).toBe(true)
    await flush(300)
    expect(sent('/meb/changeTel').map((r) => r.body)).toEqual([expect.objectContaining({ new_tel: NEW_TEL, new_code: '0012345', meb_id: '7' })])
    expect(toasts()).toEqual(['修改成功'])
    expect(storage.get('tel')).toBe(NEW_TEL)
    expect(useStore().tel).toBe(NEW_TEL)
    await flush(1500)
    expect(top()).toBe(PROFILE)
  })

  // The two failures take different paths: an ended session resolves without a value and stays
  // silent, while a wrong code rejects after its message was shown. Neither may reach the code
  // that stores the number.
  it.each([
    ['an ended session (422)', { code: 422, message: '登录已失效' }, []],
    ['a wrong code', { code: 0, message: '验证码错误' }, ['验证码错误']],
  ])('%s is no success: the page stays with its input and takes taps again', async (_name, answer, shown) => {
    service.answer('/meb/changeTel', answer)
    await open('2')
    await fill('新手机号码', NEW_TEL)
    await fill('验证码', '123456')
    await tapSubmit()
    await flush(2000)
    expect(toasts()).toEqual(shown)
    expect(useStore().tel).toBe(TEL)
    expect(top()).toBe(CHANGE)
    expect((find('input[aria-label="验证码"]').element as HTMLInputElement).value).toBe('123456')
    expect(find('.change__submit--busy').exists()).toBe(false)
    // The unchanged input is sent again, which works only if the failed attempt released the busy
    // state.
    await tapSubmit()
    expect(sent('/meb/changeTel')).toHaveLength(2)
  })

  it('the count stops with the page', async () => {
    // The spy is set after beforeEach installed the fake timers, so it wraps the faked function,
    // and before the page opens, so it sees every interval the page starts.
    const setInterval = vi.spyOn(globalThis, 'setInterval')
    const clearInterval = vi.spyOn(globalThis, 'clearInterval')
    await open('2')
    await fill('新手机号码', NEW_TEL)
    await tapSend()
    // Calls and results share an index, so the 1000 ms delay picks out the count's interval and
    // yields its id. That same id must be cleared when the page closes.
    const counts = setInterval.mock.results.filter((_r, i) => setInterval.mock.calls[i][1] === 1000).map((r) => r.value)
    expect(counts).toHaveLength(1)
    await navigateBack()
    await flush()
    expect(clearInterval).toHaveBeenCalledWith(counts[0])
  })
})
