/*
 * Tests the charge settings popup from the outside: scripted wallet, preset and channel answers go
 * in, and the button text, toasts, prepay requests and apply events come out. Opening means
 * switching isShowPopup from false to true after mounting, which starts the requests. The popup is
 * read through document.body, so the component is attached there and unmounted after each test. An
 * apply event carries true for a start from the wallet and false once an online payment has gone
 * through.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { paymentCapability, PaymentError, PAYMENT_CANCELLED } from '@/platform/payment'

import ChargeSetting from './ChargeSetting.vue'

const service = useScriptedService()
const ui = useRecordedUi()

/**
 * The two channels differ in every field, so a prepay body or a payment call shows which one was
 * chosen.
 */
const CHANNEL_A = { route_id: 11, channel_id: 21, define_type: 'alipay', channel_name: '支付宝', define_logo: 'a.png' }
const CHANNEL_B = { route_id: 12, channel_id: 22, define_type: 'wxpay', channel_name: '微信支付', define_logo: 'b.png' }
/**
 * The amount travels in name and the label in link_title.
 */
const PRESETS = [
  { name: '50', link_title: '50元' },
  { name: '100', link_title: '100元' },
]

let wrapper: VueWrapper | null = null
/**
 * A zero timeout fires after the promise callbacks already queued, so one flush lets a chain of
 * resolved answers run on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The balance is typed unknown because the service may give text or a number, and tests pass both.
 */
async function open({ balance = '30.00' as unknown, presets = PRESETS, channels = [CHANNEL_A, CHANNEL_B] } = {}) {
  service.answer('/wallet/get', { code: 1, data: { totalAmount: balance } })
  service.answer('/banner/list', { code: 1, data: { list: presets, totalRow: presets.length } })
  service.answer('/pay/listChannel', { code: 1, data: { list: channels } })
  wrapper = mount(ChargeSetting, { props: { isShowPopup: false, visibleData: { pile_id: 101 } }, attachTo: document.body })
  await wrapper.setProps({ isShowPopup: true })
  // Two flushes are used because the presets are requested only after the wallet has answered.
  await flush()
  await flush()
}

const popup = () => document.body.querySelector('.charge-setting') as HTMLElement
const button = () => popup().querySelector('.charge-setting__action button, .charge-setting__action .my-button, .charge-setting__action [role="button"]') as HTMLElement
const actionText = () => (popup().querySelector('.charge-setting__action') as HTMLElement).textContent!.trim()
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flush()
}
const presetButtons = () => [...popup().querySelectorAll('.charge-setting__preset')] as HTMLElement[]
const chosenPreset = () => popup().querySelector('.charge-setting__preset--on')?.textContent?.trim()
/**
 * Setting value from script fires no event, so the input event is sent by hand to make the
 * component notice the text.
 */
async function type(text: string) {
  const input = popup().querySelector('input[aria-label="其他金额"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush()
}
const prepays = () => service.sent('/charge/prepay')

// The wrapper is set to null so that a later test which fails before mounting does not unmount the
// old one again. The payment capability is shared by the module, so a replaced one must be put
// back.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  paymentCapability.restore()
})

describe('ChargeSetting', () => {
  // The button shows the preset less the balance, always with two decimals: 50 less 30.1 leaves
  // 19.90. A balance equal to the preset already covers it, so 50 against 50 starts without
  // payment.
  it.each([
    ['30.00', '50', '立即支付 ￥20.00'],
    ['30.1', '50', '立即支付 ￥19.90'],
    ['0', '50', '立即支付 ￥50.00'],
    ['80', '50', '立即启动'],
    ['50', '50', '立即启动'],
  ])('balance %s and the preset %s show %s', async (balance, preset, text) => {
    await open({ balance, presets: [{ name: preset, link_title: `${preset}元` }] })
    expect(chosenPreset()).toBe(`${preset}元`)
    expect(actionText()).toBe(text)
  })

  it('prepays the shortfall: total, wallet and online amounts as the service expects', async () => {
    const requestPayment = vi.fn(() => Promise.resolve({ errMsg: 'requestPayment:ok' }))
    paymentCapability.replace({ requestPayment })
    service.answer('/charge/prepay', { code: 1, data: { success: true, pay_info: '{"order":"P1"}' } })
    await open({ balance: 30 })
    await click(button())
    expect(prepays()).toHaveLength(1)
    // The wallet amount goes out as it was received, here the number 30, while total and online
    // amounts are text with two decimals. Online is 50 less 30, and the total adds the wallet part
    // back.
    expect(prepays()[0].body).toMatchObject({
      pile_id: 101,
      startup_mode: 1,
      route_id: 11,
      channel_id: 21,
      total_fee: '50.00',
      wallet_fee: 30,
      online_fee: '20.00',
      open_code: '',
    })
    // The pay_info text is handed on unparsed, with the define_type of the chosen channel as
    // provider.
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: '{"order":"P1"}' })
    expect(wrapper!.emitted('apply')).toEqual([[false]])
  })

  it('starts from the wallet when the balance covers the amount, sending no amount', async () => {
    await open({ balance: 80 })
    await click(button())
    expect(wrapper!.emitted('apply')).toEqual([[true]])
    expect(prepays()).toEqual([])
  })

  it('余额充电 shows the start button whatever the balance', async () => {
    await open({ balance: 0 })
    // The first mode is 余额充电. It offers the start even at balance 0, because this mode makes no
    // comparison.
    await click(popup().querySelectorAll('.charge-setting__mode')[0])
    expect(popup().textContent).toContain('请确保钱包余额充足')
    expect(actionText()).toBe('立即启动')
  })

  it('an own amount replaces the preset, and clearing it brings the first preset back', async () => {
    await open({ balance: 30 })
    await type('100')
    expect(chosenPreset()).toBeUndefined()
    expect(actionText()).toBe('立即支付 ￥70.00')
    // A tap on a preset empties the typed amount, so that one source decides the sum.
    await click(presetButtons()[1])
    expect(chosenPreset()).toBe('100元')
    expect((popup().querySelector('input') as HTMLInputElement).value).toBe('')
    await type('100')
    await type('')
    // Clearing the field returns to the first preset, not to the 100元 tapped before, so the
    // shortfall is 50 less 30.
    expect(chosenPreset()).toBe('50元')
    expect(actionText()).toBe('立即支付 ￥20.00')
  })

  it('shows the format error for more than two decimals; the shortfall is still fixed to two', async () => {
    await open({ balance: 0 })
    await type('12.345')
    expect(popup().textContent).toContain('金额格式错误，最多只能输入两位小数')
    // The sum is rounded to whole fen before it is shown, so 12.345 less 0 becomes 12.35. The
    // check before paying looks at this rounded text and lets it pass, although the typed text is
    // marked as wrong.
    expect(actionText()).toBe('立即支付 ￥12.35')
    await click(button())
    expect(prepays()[0].body).toMatchObject({ online_fee: '12.35', total_fee: '12.35' })
  })

  it('an amount that is no number is refused by the amount check and never sent', async () => {
    await open({ balance: 0 })
    // This text cannot be turned into an amount, so it is kept as typed and the format check stops
    // it before any request.
    await type('1.2.3')
    await click(button())
    expect(ui.toasts.at(-1)?.title).toBe('金额格式错误，最多只能输入两位小数')
    expect(prepays()).toEqual([])
  })

  it('chooses the first channel without a tap, the tapped one after, and the first again after a covered amount', async () => {
    const requestPayment = vi.fn(() => Promise.resolve({ errMsg: 'requestPayment:ok' }))
    paymentCapability.replace({ requestPayment })
    service.answer('/charge/prepay', { code: 1, data: { success: true, pay_info: 'info' } })
    await open({ balance: 30 })
    const channels = () => [...popup().querySelectorAll('.charge-setting__channel[role="radio"]')] as HTMLElement[]
    expect(channels().map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    await click(channels()[1])
    await click(button())
    expect(prepays()[0].body).toMatchObject({ route_id: 12, channel_id: 22 })
    expect(requestPayment).toHaveBeenLastCalledWith({ provider: 'wxpay', orderInfo: 'info' })
    // 10 is below the balance of 30, so nothing is paid online and the channels disappear. Typing
    // 60 leaves a shortfall again, and the choice starts over with the first channel instead of
    // the one tapped.
    await type('10')
    expect(channels()).toEqual([])
    await type('60')
    expect(channels().map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false'])
  })

  it.each([
    ['no channel', [], '请选择支付方式'],
  ])('the pay button with %s toasts %s', async (_case, channels, message) => {
    await open({ balance: 0, channels })
    await click(button())
    expect(ui.toasts.at(-1)?.title).toBe(message)
    expect(prepays()).toEqual([])
  })

  it('a cancelled payment says 支付失败 and starts nothing', async () => {
    // A cancelled payment is treated like a failed one. The amount and button stay, so the user
    // can try again.
    paymentCapability.replace({ requestPayment: () => Promise.reject(new PaymentError(PAYMENT_CANCELLED, 'cancel')) })
    service.answer('/charge/prepay', { code: 1, data: { success: true, pay_info: 'info' } })
    await open({ balance: 0 })
    await click(button())
    expect(ui.toasts.at(-1)?.title).toBe('支付失败')
    expect(wrapper!.emitted('apply')).toBeUndefined()
    expect(actionText()).toBe('立即支付 ￥50.00')
  })

  it('a refused prepay toasts its message; without pay_info nothing is paid', async () => {
    const requestPayment = vi.fn()
    paymentCapability.replace({ requestPayment })
    service.answer('/charge/prepay', { code: 1, data: { success: false, message: '余额已变动' } })
    await open({ balance: 0 })
    await click(button())
    // This is also the last toast, so a reply without pay_info adds no 支付失败 after the service's
    // own message.
    expect(ui.toasts.at(-1)?.title).toBe('余额已变动')
    expect(requestPayment).not.toHaveBeenCalled()
    expect(wrapper!.emitted('apply')).toBeUndefined()
  })

  // The component is mounted by hand here because open would script a successful wallet answer.
  it.each([
    ['before the balance has arrived', () => service.hold('/wallet/get')],
    ['after a failed balance', () => service.answer('/wallet/get', { code: 0, msg: '服务繁忙' })],
  ])('立即启动 starts %s; the service decides', async (_case, wallet) => {
    wallet()
    service.answer('/banner/list', { code: 1, data: { list: PRESETS } })
    wrapper = mount(ChargeSetting, { props: { isShowPopup: false, visibleData: { pile_id: 1 } }, attachTo: document.body })
    await wrapper.setProps({ isShowPopup: true })
    await flush()
    expect(actionText()).toBe('立即启动')
    await click(button())
    expect(wrapper.emitted('apply')).toEqual([[true]])
    expect(prepays()).toEqual([])
  })

  it('a typed amount waits for the balance, then is compared with it', async () => {
    service.hold('/wallet/get')
    service.answer('/banner/list', { code: 1, data: { list: PRESETS } })
    wrapper = mount(ChargeSetting, { props: { isShowPopup: false, visibleData: { pile_id: 1 } }, attachTo: document.body })
    await wrapper.setProps({ isShowPopup: true })
    await flush()
    await type('100')
    // With no balance to compare, the press is ignored without a toast or an event.
    await click(button())
    expect(wrapper.emitted('apply')).toBeUndefined()
    // The arriving balance triggers the comparison that typing could not make: 100 less 30 is 70.
    // The presets load afterwards and must not displace the typed amount.
    service.held('/wallet/get')[0].answer({ code: 1, data: { totalAmount: 30 } })
    await flush()
    await flush()
    expect(actionText()).toBe('立即支付 ￥70.00')
    expect(chosenPreset()).toBeUndefined()
  })

  it('closing resets to 预付充电 with the first preset again at the next opening', async () => {
    await open({ balance: 30 })
    await click(popup().querySelectorAll('.charge-setting__mode')[0])
    await click(popup().querySelector('.van-popup__close-icon'))
    expect(wrapper!.emitted('close')).toHaveLength(1)
    // The component only emits close; the parent owns isShowPopup, so the test plays that part.
    await wrapper!.setProps({ isShowPopup: false })
    await wrapper!.setProps({ isShowPopup: true })
    await flush()
    await flush()
    expect(popup().querySelectorAll('.charge-setting__mode')[1].getAttribute('aria-checked')).toBe('true')
    expect(chosenPreset()).toBe('50元')
  })
})
