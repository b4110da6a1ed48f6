/*
 * Mounts the cancellation page in a small app shell and taps its row, against scripted service
 * answers and recorded modals and toasts. Fake timers hold the clock, so each test moves time
 * itself and can look at the page just before and just after a delay ends. The seeded session keys
 * show what a success clears and what a refusal leaves the user with: the same page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import CancelUser from './cancel-user.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const CANCEL = 'pages/home/personal-center/user-info/cancel-user'
const SESSION = ['token', 'meb_id', 'avatar', 'tel', 'operator_id']

let wrapper: VueWrapper

const top = () => currentPage()?.def.path
const stored = (keys: string[]) => keys.map((k) => storage.get(k))
const cancels = () => service.requests.filter((r) => r.path === '/meb/cancel')

/**
 * Advancing the clock runs the timers that fall due and the promises behind them. With the default
 * 0 no time passes, so a delayed answer stays pending.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

async function open() {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), plainPage('pages/home/personal-center/user-info/index'), page(CANCEL, CancelUser, { B: true })])
  await reLaunch({ url: '/pages/home/personal-center/user-info/index' })
  await navigateTo({ url: `/${CANCEL}` })
  await flush()
}

const tapRow = async () => {
  await wrapper.find(`[data-page="${CANCEL}"] .cancel-user__row`).trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const key of [...SESSION, 'nickname']) storage.set(key, `${key}-1`)
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('account cancellation', () => {
  it('asks with its exact text; confirmed, it ends the session, says "注销成功" and relaunches home after 1000 ms', async () => {
    service.answer('/meb/cancel', { code: 1, data: null }, { delay: 200 })
    await open()
    expect(wrapper.find('.cancel-user__row').text()).toBe('注销注销后无法恢复，请谨慎操作')
    await tapRow()
    // The answer is 200 ms away and tapRow adds 0 ms, so this tap lands on a pending request; it
    // must open no second modal.
    await tapRow()
    await flush(200)
    expect(ui.modals).toEqual([
      { title: '确定要注销账号吗？', content: '账号注销后,将删除您的个人信息,无法恢复.', cancelText: '取消', confirmText: '确定注销', confirmColor: '#FA3534' },
    ])
    expect(cancels()).toHaveLength(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['注销成功'])
    expect(stored(SESSION)).toEqual(['', '', '', '', ''])
    expect(storage.get('nickname')).toBe('nickname-1')
    await flush(999)
    expect(top()).toBe(CANCEL)
    // The account is already gone at 999 ms while the page still stands, so this tap must send
    // nothing. It adds 0 ms, and flush(1) then reaches exactly 1000.
    await tapRow()
    expect(cancels()).toHaveLength(1)
    await flush(1)
    expect(top()).toBe('pages/home/index')
  })

  it.each([
    ['a cancelled modal', () => ui.answerModal('cancel'), 0, []],
    ['an ended session (422)', () => service.answer('/meb/cancel', { code: 422, message: '登录已失效' }), 1, []],
    ['a refusal', () => service.answer('/meb/cancel', { code: 0, message: '有未完成的订单' }), 1, ['有未完成的订单']],
  ])('%s: no success, the page stays', async (_name, script, sent, shown) => {
    script()
    await open()
    await tapRow()
    // Outlasts the 1000 ms that a success waits, so a relaunch scheduled by mistake would be seen.
    await flush(2000)
    expect(cancels()).toHaveLength(sent)
    expect(ui.toasts.map((t) => t.title)).toEqual(shown)
    expect(top()).toBe(CANCEL)
  })

  it('after a refusal it may be tried again', async () => {
    service.answer('/meb/cancel', { code: 0, message: '有未完成的订单' })
    await open()
    await tapRow()
    await tapRow()
    expect(cancels()).toHaveLength(2)
  })
})
