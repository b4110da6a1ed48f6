/*
 * Runs `useChargeStart` in a small harness page and follows a charge from the tap to the charging
 * page, a mask, a dialog or a refusal. Fake timers let the polling, which would take minutes, pass
 * at once. `open` mounts the harness, which assigns the shared `start`, and the tests then script
 * answers and tap. Answers scripted after `open` leave the check made at show untouched and apply
 * to the start and its polls. The counters for refreshes and sign-in prompts are shared by the
 * tests and reset before each one.
 */
import { defineComponent, h, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateBack, navigateTo, reLaunch, stack } from '@/platform/router'
import { onShow } from '@/platform/lifecycle'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { PileInfo } from '@/types/charging'

import StartMasks from './StartMasks.vue'
import { useChargeStart, type ChargeStart } from './use-charge-start'

const service = useScriptedService()
useRecordedUi()

/**
 * Assigned in the harness's setup, so it is usable only after `open` and belongs to the latest
 * mount.
 */
let start: ChargeStart
let signInAsked = 0
let refreshed = 0

function harness(second: boolean, pile: PileInfo) {
  return defineComponent({
    setup() {
      const isLoad = ref(false)
      start = useChargeStart({
        second,
        isLoad,
        pile: () => pile,
        // Read anew for each state request, and empty when there is no current page.
        query: () => currentPage()?.query ?? {},
        chosenCoupons: () => [{ coupon_id: 5, coupon_name: '满30减5', total_amount: 5 }],
        refresh: () => refreshed++,
        askSignIn: () => signInAsked++,
      })
      // Follows the pile page's order at show: the busy state is cleared, then the charge is
      // checked. Unlike that page, the harness checks even when signed out.
      onShow(() => {
        isLoad.value = false
        start.checkCharge()
      })
      // The button shows the busy state but is not disabled by it, so a second tap does reach
      // `applyType` and its own guard is what gets tested.
      return () =>
        h('div', [
          h('button', { class: 'start', 'data-busy': String(isLoad.value), onClick: start.applyType }, '启动充电'),
          h(StartMasks, { start }),
        ])
    },
  })
}

let wrapper: VueWrapper
const charging = (order_status: number) => ({ code: 1, data: { order_status, order_id: 9 } })

async function open(options: { second?: boolean; pile?: PileInfo; query?: Record<string, string> } = {}) {
  // `pay_type` 0 makes a tap send the start directly; 1 would stop at the settings popup.
  const pile = options.pile ?? { pile_id: 101, pile_sn: 'LC0101', pay_type: 0 }
  const path = options.second ? 'pages/pile/detail/index' : 'pages/pile/nav-detail/index'
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/home/wallet/index', { T: true }),
    plainPage('pages/pile/chargeing/index', { B: true }),
    page(path, harness(!!options.second, pile), { B: true }),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query: options.query ?? { code_type: '3', pile_id: '101' } })
  // Advancing by zero moves no poll forward but lets pending promises run.
  await vi.advanceTimersByTimeAsync(0)
}

const tapStart = async () => {
  await wrapper.find('.start').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}
const busy = () => wrapper.find('.start').attributes('data-busy') === 'true'
/**
 * A closed overlay can stay in the document with `display: none`, so only cards whose overlay is
 * displayed count as shown.
 */
const masks = () =>
  [...document.body.querySelectorAll('.start-mask__card')]
    .filter((el) => (el.closest('.van-overlay') as HTMLElement).style.display !== 'none')
    .map((el) => el.getAttribute('aria-label'))
/**
 * Does not look at visibility, so take the button only while `masks` lists its label.
 */
const confirmOf = (label: string) => document.body.querySelector(`[aria-label="${label}"] .start-mask__confirm`) as HTMLElement

beforeEach(() => {
  // Installed before the page mounts, so the polling timers are created on the fake clock.
  vi.useFakeTimers()
  signInAsked = 0
  refreshed = 0
  storage.set('token', 't')
  storage.set('meb_id', '7')
})

afterEach(() => {
  // Unmounts while the clock is still fake, so the teardown runs on the clock the page was started
  // with.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('starting a charge', () => {
  it('a double tap sends one start; the charge running at the third poll replaces the page by the charging page', async () => {
    await open()
    let polls = 0
    // Scripted after `open`, so the check at show is not counted and `polls` starts with the first
    // poll of the start.
    service.answer('/charge/getChargingInfo', () => (++polls >= 3 ? charging(1) : charging(0)))
    await tapStart()
    await tapStart()
    expect(service.sent('/charge/applyCharge')).toHaveLength(1)
    expect(service.sent('/charge/applyCharge')[0].body).toMatchObject({ pile_sn: 'LC0101', startup_mode: 1, coupon_list: JSON.stringify([{ coupon_id: 5, coupon_name: '满30减5', total_amount: 5 }]) })
    // The first poll goes out right after the start is answered, so with 3000 ms between polls the
    // third falls at 6000 ms.
    await vi.advanceTimersByTimeAsync(6000)
    await settled()
    expect(currentPage()?.def.path).toBe('pages/pile/chargeing/index')
    expect(currentPage()?.query).toEqual({ scene: '0' })
    // The pile page is gone from the stack because the hand-over redirects; going back from the
    // charging page leads home.
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index', 'pages/pile/chargeing/index'])
    expect(useStore().isHaveCharg).toBe(true)
  })

  it('signed out, the start shows the sign-in prompt, sends nothing and leaves the button usable', async () => {
    storage.remove('token')
    await open()
    await tapStart()
    expect(signInAsked).toBe(1)
    expect(service.sent('/charge/applyCharge')).toEqual([])
    expect(busy()).toBe(false)
    await tapStart()
    // A busy button would have swallowed the second tap, so a second prompt shows that the first
    // one left it free.
    expect(signInAsked).toBe(2)
  })

  it('a prepay pile opens the settings popup with the button not busy', async () => {
    // The text '1' is deliberate: `pay_type` is converted to a number before it is compared.
    await open({ pile: { pile_id: 1, pile_sn: 'S', pay_type: '1' } })
    await tapStart()
    expect(start.isShowPopup.value).toBe(true)
    expect(busy()).toBe(false)
    expect(service.sent('/charge/applyCharge')).toEqual([])
  })

  it('191012 shows the connection mask; 已连接成功 sends the same start again', async () => {
    await open()
    service.answer('/charge/applyCharge', { code: 191012, message: '请插枪' })
    await tapStart()
    expect(masks()).toEqual(['请确认是否已连接成功'])
    expect(busy()).toBe(false)
    // a second tap lands while the mask fades out (the kit's overlay takes taps until it is gone)
    const connected = confirmOf('请确认是否已连接成功')
    connected.click()
    await nextTick()
    connected.click()
    await vi.advanceTimersByTimeAsync(0)
    const starts = service.sent('/charge/applyCharge')
    // One start from the button and one from the mask; the click during the fade must not add a
    // third.
    expect(starts).toHaveLength(2)
    expect(starts[1].body).toEqual(starts[0].body)
  })

  it('191013 shows 余额不足 with the service message; 去充值 switches to the wallet tab', async () => {
    await open()
    // This code arrives as an answer, not as a failure, so its message can be passed on to the
    // dialog.
    service.answer('/charge/applyCharge', { code: 191013, message: '余额不足10元，请充值' })
    await tapStart()
    const dialog = document.body.querySelector('.van-dialog') as HTMLElement
    expect(dialog.textContent).toContain('余额不足')
    expect(dialog.textContent).toContain('余额不足10元，请充值')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    await settled()
    expect(currentPage()?.def.path).toBe('pages/home/wallet/index')
  })

  // The check at show and each pull-down check use up one of the 30 requests allowed, so a start
  // has 30 - 1 = 29 polls left, or 30 - 2 = 28 after a pull-down.
  it.each([
    ['after a fresh show', 0, 29],
    ['after a show and a pull-down', 1, 28],
  ])('a charge that stays starting shows 启动失败 %s, and 重新启动 polls 30 more times', async (_case, extraChecks, polls) => {
    // No charge at the checks; the charge that stays at status 0 is scripted only once they are
    // done.
    service.answer('/charge/getChargingInfo', { code: 1, data: null })
    await open()
    for (let i = 0; i < extraChecks; i++) start.checkCharge()
    await vi.advanceTimersByTimeAsync(0)
    service.answer('/charge/getChargingInfo', charging(0))
    const before = service.sent('/charge/getChargingInfo').length
    await tapStart()
    // Forty intervals are more than the limit allows, so a poll beyond it would show up in the
    // count.
    await vi.advanceTimersByTimeAsync(3000 * 40)
    expect(service.sent('/charge/getChargingInfo').length - before).toBe(polls)
    expect(masks()).toEqual(['启动失败'])
    expect(busy()).toBe(false)
    const restart = confirmOf('启动失败')
    restart.click()
    await nextTick()
    restart.click()
    await vi.advanceTimersByTimeAsync(0)
    // The restart polls at once, and its second click adds nothing.
    expect(service.sent('/charge/getChargingInfo').length - before).toBe(polls + 1)
    await vi.advanceTimersByTimeAsync(3000 * 40)
    // The restart begins a full count of its own: 29 + 30 = 59 polls in the first case, 28 + 30 =
    // 58 in the second.
    expect(service.sent('/charge/getChargingInfo').length - before).toBe(polls + 30)
  })

  // Status 1 hands the page over only when a poll finds it. The check at show just records it, so
  // the button still sends a start.
  it('a charge running elsewhere at the check leaves the page and its button as they are', async () => {
    service.answer('/charge/getChargingInfo', charging(1))
    await open()
    expect(currentPage()?.def.path).toBe('pages/pile/nav-detail/index')
    expect(busy()).toBe(false)
    await tapStart()
    expect(service.sent('/charge/applyCharge')).toHaveLength(1)
  })

  it('leaving the page during the polling stops it: no request and no hand-over afterwards', async () => {
    await open()
    service.answer('/charge/getChargingInfo', charging(0))
    await tapStart()
    await navigateBack()
    const count = service.sent('/charge/getChargingInfo').length
    // Switched to a running charge after leaving, so a poll that survived would both raise the
    // count and open the charging page.
    service.answer('/charge/getChargingInfo', charging(1))
    await vi.advanceTimersByTimeAsync(30000)
    expect(service.sent('/charge/getChargingInfo').length).toBe(count)
    expect(currentPage()?.def.path).toBe('pages/home/index')
  })

  // Unlike 191012 and 191013, this code does not reach the branch that begins polling; it ends
  // where the busy state is cleared.
  it('a refused start ends the busy state and polls nothing', async () => {
    await open()
    service.answer('/charge/applyCharge', { code: 500, message: '电桩故障' })
    const count = service.sent('/charge/getChargingInfo').length
    await tapStart()
    expect(busy()).toBe(false)
    expect(service.sent('/charge/getChargingInfo').length).toBe(count)
  })

  it('the second page starts without coupons and names its pile in every state request', async () => {
    // The code holds `&` and `=`, which would split it if the query were joined without encoding.
    await open({ second: true, query: { meb_id: '7', code: 'QR&1=2', code_type: '1' } })
    await tapStart()
    // The second page refreshes inside `applyCharge` and skips the refresh in `applyType`, so one
    // tap gives one refresh, not two.
    expect(refreshed).toBe(1)
    expect(service.sent('/charge/applyCharge')[0].body).not.toHaveProperty('coupon_list')
    // Covers the check at show as well as the polls, since both build their body from the page's
    // query.
    for (const request of service.sent('/charge/getChargingInfo')) {
      expect(request.body).toMatchObject({ code: 'QR&1=2', code_type: '1' })
    }
  })
})
