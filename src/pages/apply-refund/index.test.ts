/*
 * Opens the withdrawal application on top of the home page and checks the amount and rules shown,
 * the checks before sending, and how many applications reach the service. `open` scripts the terms
 * and the application answer before mounting, since the page asks for its terms whenever it is
 * shown. The tests then type a reason, tap the button and read the recorded toasts, modals and
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import ApplyRefund from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/apply-refund/index'
const RECORDS = 'pages/apply-refund/apply-records/index'
const TERMS = '/payWithdraw/getMebWithdrawFee'
const APPLY = '/payWithdraw/mebWithdraw'

let wrapper: VueWrapper

/**
 * Passing undefined selects the default terms, which the empty-reason case relies on to get past
 * the amount check.
 */
async function open(terms: unknown = { code: 1, data: { recharge_amount: '1250.5', withdraw_desc: '第一条\n第二条' } }) {
  service.answer(TERMS, terms)
  service.answer(APPLY, { code: 1, data: { withdraw_id: 1 } })
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, ApplyRefund, {}, '申请退款'), plainPage(RECORDS)])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH })
  await flush()
}

/**
 * Advancing by 0 ms runs the fake timers already due, but leaves a scripted delay such as 30 ms
 * pending.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}
const view = () => wrapper.find(`[data-page="${PATH}"]`)
const applyButton = () => view().find('.lc-refund__apply')
async function reason(text: string) {
  await view().find('textarea').setValue(text)
}
async function tapApply() {
  await applyButton().trigger('click')
  await flush()
}
const applications = () => service.sent(APPLY)

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('meb_id', 7)
  storage.set('operator_id', 3)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('withdrawal application', () => {
  it('shows the withdrawable amount and the rules with their line breaks', async () => {
    await open()
    // Both ids are stored as numbers and sent as text.
    expect(service.last(TERMS).body).toMatchObject({ operator_id: '3', meb_id: '7' })
    expect(view().find('.lc-refund__amount').text()).toBe('￥1,250.50')
    expect(view().find('.lc-refund__desc').text()).toBe('第一条\n第二条')
  })

  // The amount rows carry a filled-in reason, so only the amount can stop them. Without terms the
  // amount keeps its initial 0 and meets the same check.
  it.each([
    ['an amount of 0', { code: 1, data: { recharge_amount: 0 } }, '不用了', '提现金额不能小于等于0'],
    ['an amount of "0.00"', { code: 1, data: { recharge_amount: '0.00' } }, '不用了', '提现金额不能小于等于0'],
    ['a negative amount', { code: 1, data: { recharge_amount: -1 } }, '不用了', '提现金额不能小于等于0'],
    ['no terms', { code: 500, message: '服务繁忙' }, '不用了', '提现金额不能小于等于0'],
    ['an empty reason', undefined, '', '请输入提现原因'],
  ])('%s: a toast and no modal', async (_case, terms, text, message) => {
    await open(terms)
    await reason(text)
    // Drops what loading the terms recorded, so only the tap's own toast is counted.
    ui.reset()
    await tapApply()
    expect(ui.toasts.map((t) => t.title)).toEqual([message])
    expect(ui.modals).toEqual([])
  })

  it('a reason of blanks passes; the confirm sends the whole amount and turns to the success view, kept after the records and back', async () => {
    await open()
    await reason('   ')
    ui.answerModal('confirm')
    await tapApply()
    expect(ui.modals).toEqual([expect.objectContaining({ title: '确认', content: '确定要提现吗？' })])
    // The amount goes out as the service gave it, "1250.5", not in the displayed form "￥1,250.50".
    expect(service.last(APPLY).body).toMatchObject({ operator_id: '3', meb_id: '7', withdraw_lable: '   ', total_fee: '1250.5' })
    expect(view().text()).toContain('提现成功')
    expect(view().text()).toContain('请留意微信通知')
    // One request came from the first show, the second from the accepted application, which asks
    // for the terms again.
    expect(service.sent(TERMS)).toHaveLength(2)

    await view().findAll('button').find((b) => b.text() === '查看提现进度')!.trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(RECORDS)
    await navigateBack()
    await flush()
    expect(view().text()).toContain('提现成功')
    // Coming back shows the page again and asks a third time; the success view stays because a
    // show does not reset it.
    expect(service.sent(TERMS)).toHaveLength(3)
  })

  it('cancel sends nothing; an answer without data and a refusal keep the form with the reason', async () => {
    await open()
    await reason('搬家')
    ui.answerModal('cancel')
    await tapApply()
    expect(applications()).toHaveLength(0)

    ui.answerModal('confirm')
    // Empty data returns before the success flag is set, and the refusal is caught. Both release
    // the busy flags, so the second round can send again.
    for (const answer of [{ code: 1, data: null }, { code: 0, message: '提现金额与可提现余额不符' }]) {
      service.answer(APPLY, answer)
      await tapApply()
      expect(view().text()).not.toContain('提现成功')
      expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('搬家')
    }
    expect(applications()).toHaveLength(2)
  })

  it('a double tap on 确定提现, and a tap while the application is sent, make one application', async () => {
    await open()
    await reason('搬家')
    // The delay keeps the application in flight, so the third tap lands while it is being sent.
    // The first two taps are separated only by the open confirmation, which blocks the second;
    // advancing 40 ms then passes the 30 ms delay.
    service.answer(APPLY, { code: 1, data: { withdraw_id: 1 } }, { delay: 30 })
    await applyButton().trigger('click')
    await applyButton().trigger('click')
    await flush()
    await applyButton().trigger('click')
    await vi.advanceTimersByTimeAsync(40)
    await flush()
    expect(ui.modals).toHaveLength(1)
    expect(applications()).toHaveLength(1)
  })
})
