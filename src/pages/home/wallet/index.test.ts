/*
 * Mounts the wallet tab in a shell of several pages, feeds it scripted service answers and checks
 * what it shows, what it sends and which page ends on top. A test scripts the answers with
 * serve(), then opens the tab with open(); an answer set after that replaces the earlier one for
 * the same path and counts from the next request on. Storage decides whether the user is signed
 * in, and the clock is faked, so delayed answers stay pending until a test lets time pass. The
 * request and toast records are compared as whole lists, so each test depends on their starting
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../../tests/support/flush'
import { usePaymentMock } from '../../../../tests/support/payment'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { PaymentError, PAYMENT_CANCELLED } from '@/platform/payment'
import { currentPage, navigateTo, reLaunch, startPullDownRefresh, switchTab } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import Wallet from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

/**
 * Serves as route, as the data-page value that tab() looks for and as the expected currentPage()
 * path, so it must keep this form without a leading slash.
 */
const PATH = 'pages/home/wallet/index'
/**
 * Order matters: the first channel is the preselected one, so the test that must prove a choice is
 * really sent picks the second and expects route_id 2 and channel_id 201.
 */
const CHANNELS = [
  { route_id: 1, channel_id: 101, define_type: 'alipay', channel_name: '支付宝', define_logo: 'a.png' },
  { route_id: 2, channel_id: 201, define_type: 'wxpay', channel_name: '微信支付', define_logo: 'b.png' },
]
/**
 * name holds the amount and link_title the label on the button. The tests rely on the order: index
 * 0 is the preselected 50, index 2 is 200.
 */
const PRESETS = [
  { name: '50', link_title: '50元' },
  { name: '100', link_title: '100元' },
  { name: '200', link_title: '200元' },
  { name: '500', link_title: '500元' },
]

let wrapper: VueWrapper
/**
 * Unless a test makes it reject, the payment goes through, which the paid cases count on without
 * arranging anything.
 */
const requestPayment = usePaymentMock()

/**
 * A default replaces only undefined, so wallet: null reaches the page as an answer without data.
 * The cast to unknown lets cases pass wallets of other shapes.
 */
function serve({ wallet = { totalAmount: '1256.8', isWithdraw: 1 } as unknown, presets = PRESETS, channels = CHANNELS } = {}) {
  service.answer('/wallet/get', { code: 1, data: wallet })
  // The activity banner and the recharge presets share one path and differ only in the position of
  // the body; whatever is not wallet_waist gets the presets.
  service.answer('/banner/list', (r: SentRequest) =>
    r.body.position === 'wallet_waist'
      ? { code: 1, data: { list: [{ banner_id: 601, pic_url: 'https://img.example.com/a.png', target: 'none' }], totalRow: 1 } }
      : { code: 1, data: { list: presets, totalRow: presets.length } },
  )
  service.answer('/pay/listChannel', { code: 1, data: { list: channels, totalRow: channels.length } })
  service.answer('/recharge/recharge', { code: 1, data: { pay_info: '{"order":"R1"}' } })
}

/**
 * Call it after serve(), since showing the tab already sends requests. Starting on the home page
 * makes the wallet's first show come from a tab switch, and the plain pages exist so that each
 * navigation under test has somewhere to land.
 */
async function open() {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(PATH, Wallet, { B: true, R: true, T: true }, '钱包'),
    plainPage('pages/home/personal-center/index', { T: true }),
    plainPage('pages/home/wallet/wallet-balance/index'),
    plainPage('pages/wallet-record/index'),
    plainPage('pages/apply-refund/index'),
    plainPage('pages/home/wallet/pay-success'),
    plainPage('pages/home/wallet/wallet-link/index'),
    plainPage('pages/login/index'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await switchTab({ url: PATH })
  await flush()
}

/**
 * Looked up anew on every call, because wrapper is set only by open() and the elements change
 * between steps. The page selector keeps matches from the shell's other pages out.
 */
const tab = () => wrapper.find(`[data-page="${PATH}"]`)
/**
 * Compares the whole trimmed label and gives undefined when no button has it, which the refund
 * cases turn into a boolean.
 */
const byText = (text: string) => tab().findAll('button').find((b) => b.text().trim() === text)
const submit = () => tab().find('.lc-wallet__submit button')
/**
 * Counts one position only; counting the path alone would mix the activity banner with the
 * presets.
 */
const banners = (position: string) => service.requests.filter((r) => r.path === '/banner/list' && r.body.position === position).length
const asked = (path: string) => service.sent(path)
const prompt = () => document.body.querySelector('.lc-modal-box') as HTMLElement | null
/**
 * Being in the document is not enough: a prompt that is present with display none counts as
 * closed.
 */
const promptShown = () => !!prompt() && prompt()!.style.display !== 'none'
/**
 * Replaces the whole text instead of adding to it, so type('') stands for deleting everything. The
 * value is set by script, which maxlength does not limit: '1.234' has five characters and still
 * gets in.
 */
async function type(text: string) {
  await tab().find('input[aria-label="其他金额（元）"]').setValue(text)
  await flush()
}
async function tapSubmit() {
  await submit().trigger('click')
  await flush()
}

// Every test starts signed in; those about a signed-out user remove the token themselves. The
// numeric 7 is expected as the text '7' in the recharge body.
beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 7)
})

// Unmounting comes first, so the page is torn down while the replaced device functions and the
// fake clock are still in place.
afterEach(() => {
  wrapper?.unmount()
  deviceCapability.restore()
  vi.useRealTimers()
})

describe('wallet tab', () => {
  it('shows the balance, 退款, the presets and channels, and preselects the first of each', async () => {
    serve()
    await open()
    // The text '1256.8' must come out grouped and padded to two decimals.
    expect(tab().find('.lc-wallet__amount').text()).toBe('1,256.80')
    expect(byText('退款')).toBeDefined()
    expect(tab().text()).not.toContain('权益包余额')
    expect(tab().findAll('.lc-wallet__preset').map((b) => b.text())).toEqual(['50元', '100元', '200元', '500元'])
    expect(tab().find('.lc-wallet__preset--on').text()).toBe('50元')
    expect(tab().findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(submit().text()).toBe('立即充值 ￥50')
    expect(tab().find('[data-testid="activity-module"]').exists()).toBe(true)
    expect(banners('wallet_waist')).toBe(1)
  })

  // The flags decide, not the amounts: rightsAmount '3' stays hidden without isRighsts, while
  // '12.3' with isRighsts 1 shows as 12.30. A missing isWithdraw hides 退款 just as 0 does. The
  // misspelt key is the one the page reads.
  it.each([
    ['no data', null, '0.00', false, false],
    ['isWithdraw 0, rights without isRighsts', { totalAmount: 8.5, isWithdraw: 0, rightsAmount: '3' }, '8.50', false, false],
    ['isRighsts 1', { totalAmount: '0', isRighsts: 1, rightsAmount: '12.3' }, '0.00', false, true],
  ])('an answer with %s', async (_case, wallet, shown, refund, rights) => {
    serve({ wallet })
    await open()
    expect(tab().find('.lc-wallet__amount').text()).toBe(shown)
    expect(!!byText('退款')).toBe(refund)
    expect(tab().text().includes('权益包余额：￥12.30')).toBe(rights)
  })

  describe('the checks of 立即充值, in order', () => {
    it('while the channels load: 正在加载，请稍候, and nothing is sent', async () => {
      serve()
      // Replaces the immediate answer from serve() with one that is still pending when open()
      // returns, so the tap falls into the loading phase.
      service.answer('/pay/listChannel', { code: 1, data: { list: CHANNELS } }, { delay: 50 })
      await open()
      await tapSubmit()
      expect(ui.toasts.map((t) => t.title)).toEqual(['正在加载，请稍候'])
      expect(asked('/recharge/recharge')).toHaveLength(0)
    })

    it('signed out: the sign-in prompt, nothing sent; its confirm opens the sign-in page', async () => {
      serve()
      storage.remove('token')
      await open()
      expect(asked('/wallet/get')).toHaveLength(0)
      // 'abc' would be refused by the amount check, so the empty toast list below proves that the
      // sign-in check runs before it.
      await type('abc')
      await tapSubmit()
      expect(ui.toasts).toEqual([])
      expect(promptShown()).toBe(true)
      expect(asked('/recharge/recharge')).toHaveLength(0)
      ;(document.body.querySelector('.lc-modal-box .van-dialog__confirm') as HTMLElement).click()
      await flush()
      expect(currentPage()!.def.path).toBe('pages/login/index')
    })

    // Zero and negative amounts share the message about decimals, so '0.00' is refused although
    // its form is fine.
    it.each([
      ['1.234', '金额格式错误，最多只能输入两位小数'],
      ['0', '金额格式错误，最多只能输入两位小数'],
      ['0.00', '金额格式错误，最多只能输入两位小数'],
      ['-5', '金额格式错误，最多只能输入两位小数'],
      ['abc', '金额格式错误，最多只能输入两位小数'],
    ])('a typed %s is refused with %s', async (text, message) => {
      serve()
      await open()
      await type(text)
      await tapSubmit()
      expect(ui.toasts.map((t) => t.title)).toEqual([message])
      expect(asked('/recharge/recharge')).toHaveLength(0)
    })

    it('a valid amount is sent with the chosen channel', async () => {
      serve()
      await open()
      await tab().findAll('[role="radio"]')[1].trigger('click')
      await type('9.99')
      await tapSubmit()
      // A typed amount travels as the text that was typed, and the provider handed to the payment
      // is the define_type of the chosen channel.
      expect(asked('/recharge/recharge')[0].body).toMatchObject({ meb_id: '7', route_id: 2, channel_id: 201, recharge_fee: '9.99' })
      expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: '{"order":"R1"}' })
    })
  })

  describe('the amount', () => {
    it('is the number 50 while no preset has arrived, until typed and deleted: then nothing is chosen', async () => {
      serve({ presets: [] })
      await open()
      expect(submit().text()).toBe('立即充值 ￥50')
      await tapSubmit()
      // The untouched initial amount is the number 50, unlike a typed one, which is sent as text.
      expect(asked('/recharge/recharge')[0].body.recharge_fee).toBe(50)
      await type('12')
      await type('')
      expect(submit().text()).toBe('立即充值 ￥')
      await tapSubmit()
      expect(ui.toasts.at(-1)!.title).toBe('充值金额不能为空')
      // Still the one request from the first tap: the empty amount was stopped before sending.
      expect(asked('/recharge/recharge')).toHaveLength(1)
    })

    it('typing clears the chosen preset, a preset clears the typing, deleting brings the first preset back', async () => {
      serve()
      await open()
      await type('30')
      expect(tab().find('.lc-wallet__preset--on').exists()).toBe(false)
      expect(submit().text()).toBe('立即充值 ￥30')
      await tab().findAll('.lc-wallet__preset')[2].trigger('click')
      expect((tab().find('input').element as HTMLInputElement).value).toBe('')
      expect(tab().find('.lc-wallet__preset--on').text()).toBe('200元')
      // 200 was chosen just before, yet deleting the 7 must lead back to the first preset, 50, and
      // not to the last one chosen.
      await type('7')
      await type('')
      expect(tab().find('.lc-wallet__preset--on').text()).toBe('50元')
    })

    it('the input is a decimal text of at most 4 characters', async () => {
      serve()
      await open()
      const input = tab().find('input')
      expect(input.attributes()).toMatchObject({ type: 'text', inputmode: 'decimal', maxlength: '4' })
    })

    it('the initial 50 is highlighted against a preset written "50.00"', async () => {
      serve({ presets: [] })
      await open()
      // This answer ignores the position, so both banner requests get it. Leaving the tab and
      // coming back triggers the new request; the amount is then already 50, which differs from
      // "50.00" as text.
      service.answer('/banner/list', { code: 1, data: { list: [{ name: '50.00', link_title: '五十' }] } })
      await switchTab({ url: 'pages/home/index' })
      await switchTab({ url: PATH })
      await flush()
      expect(tab().find('.lc-wallet__preset--on').text()).toBe('五十')
    })
  })

  describe('the recharge', () => {
    it('a double tap sends one recharge', async () => {
      serve()
      service.answer('/recharge/recharge', { code: 1, data: { pay_info: '{"order":"R1"}' } }, { delay: 30 })
      await open()
      // Clicks directly instead of through tapSubmit(), so that the second tap lands while the
      // first recharge is unanswered. The 40 ms that pass afterwards cover the 30 ms delay.
      await submit().trigger('click')
      await submit().trigger('click')
      await vi.advanceTimersByTimeAsync(40)
      await flush()
      expect(asked('/recharge/recharge')).toHaveLength(1)
    })

    it('paid: the wallet is read again and the success page opens with the new balance', async () => {
      serve()
      await open()
      // Set only after open(), so the first read gave 1256.8 and the read after the payment gives
      // the new balance. The success page receives the raw '1306.80', while the tab shows it
      // grouped.
      service.answer('/wallet/get', { code: 1, data: { totalAmount: '1306.80' } })
      await tapSubmit()
      expect(tab().find('.lc-wallet__amount').text()).toBe('1,306.80')
      expect(currentPage()!.def.path).toBe('pages/home/wallet/pay-success')
      expect(currentPage()!.query).toEqual({ totalAmount: '1306.80' })
    })

    it('paid, but the wallet read fails: the balance stays and no success page opens', async () => {
      serve()
      await open()
      // The payment itself succeeds here; only the read after it fails, and without a fresh
      // balance there is nothing to hand to the success page.
      service.answer('/wallet/get', { code: 500, message: '服务繁忙' })
      await tapSubmit()
      expect(tab().find('.lc-wallet__amount').text()).toBe('1,256.80')
      expect(currentPage()!.def.path).toBe(PATH)
    })

    // The third column lists the exact toasts: an empty list demands that none appear, while null
    // leaves the wording unchecked. Each arrangement runs after open() and stays in force for both
    // taps.
    it.each([
      ['cancelled', () => requestPayment.mockRejectedValue(new PaymentError(PAYMENT_CANCELLED, 'cancel')), ['支付失败']],
      ['answered without pay_info', () => service.answer('/recharge/recharge', { code: 1, data: { pay_info: '' } }), ['支付失败']],
      ['answered without data', () => service.answer('/recharge/recharge', { code: 1, data: null }), []],
      ['refused', () => service.answer('/recharge/recharge', { code: 0, message: '请选择支付方式' }), ['请选择支付方式']],
      ['answered with HTTP 500', () => service.answer('/recharge/recharge', { code: 500, message: '服务异常' }, { status: 500 }), null],
      ['answered with no JSON', () => service.answerText('/recharge/recharge', '<html>502</html>', { status: 502 }), null],
    ])('%s: the toasts say so, no success page, and the button takes a new tap', async (_case, arrange, toasts) => {
      serve()
      await open()
      arrange()
      await tapSubmit()
      if (toasts) expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
      // Only the cancelled case gets as far as the payment; the others end at the recharge answer.
      expect(requestPayment.mock.calls.length).toBe(_case === 'cancelled' ? 1 : 0)
      expect(currentPage()!.def.path).toBe(PATH)
      await tapSubmit()
      // A second request proves that the guard against double taps is released after a failure.
      expect(asked('/recharge/recharge')).toHaveLength(2)
    })

    it('a web address opens the payment page with it and reads no result', async () => {
      serve()
      // The %2B and the & inside the address show that it survives the trip through the page
      // query: decoded once too often, a%2Bb would arrive as a+b.
      const address = 'https://pay.example.com/c?o=1&sign=a%2Bb'
      service.answer('/recharge/recharge', { code: 1, data: { pay_info: address } })
      await open()
      await tapSubmit()
      expect(currentPage()!.def.path).toBe('pages/home/wallet/wallet-link/index')
      expect(currentPage()!.query).toEqual({ link_url: address, link_title: '支付' })
      expect(requestPayment).not.toHaveBeenCalled()
    })
  })

  describe('taps on the card', () => {
    // The default wallet has isWithdraw 1, which the 退款 row needs: without that button the
    // first-child selector would not reach it.
    it.each([
      ['the card', '.lc-wallet__card', 'pages/home/wallet/wallet-balance/index'],
      ['明细', '.lc-wallet__action:last-child', 'pages/wallet-record/index'],
      ['退款', '.lc-wallet__action:first-child', 'pages/apply-refund/index'],
    ])('%s opens its own page only', async (_case, selector, path) => {
      serve()
      await open()
      await tab().find(selector).trigger('click')
      await flush()
      expect(currentPage()!.def.path).toBe(path)
      await reLaunch({ url: 'pages/home/index' })
    })

    it('signed out, the card and 明细 show the sign-in prompt', async () => {
      serve({ wallet: { totalAmount: 1, isWithdraw: 1 } })
      await open()
      // Removed after the tab has loaded as signed in, so the tap itself has to check the token.
      // The prompt is cancelled at the end of each round, otherwise the second would find the
      // first one's prompt still open.
      storage.remove('token')
      for (const selector of ['.lc-wallet__card', '.lc-wallet__action:last-child']) {
        await tab().find(selector).trigger('click')
        await flush()
        expect(currentPage()!.def.path).toBe(PATH)
        expect(promptShown()).toBe(true)
        ;(document.body.querySelector('.lc-modal-box .van-dialog__cancel') as HTMLElement).click()
        await flush()
      }
    })
  })

  describe('reloading', () => {
    const loads = () => asked('/wallet/get').length

    it('the first show asks for the recharge amounts first, once, before the activity banner', async () => {
      serve()
      await open()
      const positions = service.requests.filter((r) => r.path === '/banner/list').map((r) => r.body.position)
      // Comparing the full list proves both the order and that each position was asked once.
      expect(positions).toEqual(['wallet_recharge_amount', 'wallet_waist'])
    })

    it('another page raising the pull-down flag reloads the wallet, channels and presets', async () => {
      serve()
      await open()
      await navigateTo({ url: 'pages/home/wallet/wallet-balance/index' })
      const before = [loads(), asked('/pay/listChannel').length, asked('/banner/list').length]
      useStore().setIsPullDownRefresh(true)
      await flush()
      // The path /banner/list grows by one, not two: the raised flag reloads the presets but
      // leaves the activity banner alone.
      expect([loads(), asked('/pay/listChannel').length, asked('/banner/list').length]).toEqual(before.map((n) => n + 1))
    })

    // The pull-down and the flag could each cause a load, so the count must rise by exactly one.
    it('its own pull-down reloads the activity banner and the tab once; the banner lowers the flag', async () => {
      serve()
      await open()
      const before = [loads(), banners('wallet_waist')]
      startPullDownRefresh(currentPage())
      await flush()
      expect([loads(), banners('wallet_waist')]).toEqual([before[0] + 1, before[1] + 1])
      expect(currentPage()!.refreshing.value).toBe(false)
      expect(useStore().isPullDownRefresh).toBe(false)
    })

    it('a pull-down while the flag was left raised (the banner failed) still loads the tab once', async () => {
      serve()
      await open()
      // the banner's list fails: the flag stays raised
      service.answer('/banner/list', (r: SentRequest) =>
        r.body.position === 'wallet_waist' ? { code: 0, message: '服务繁忙' } : { code: 1, data: { list: PRESETS } },
      )
      startPullDownRefresh(currentPage())
      await flush()
      // The flag is now up before the next pull-down begins. Raising it again changes no value, so
      // a reload that only watched for the change would not run.
      expect(useStore().isPullDownRefresh).toBe(true)
      const before = loads()
      startPullDownRefresh(currentPage())
      await flush()
      expect(loads()).toBe(before + 1)
    })

    it('a network regained reloads, a change to "none" does not', async () => {
      let listener: ((status: NetworkStatus) => void) | null = null
      // Must be replaced before open(), because the page subscribes while it starts; the captured
      // listener then lets the test play the network changes.
      deviceCapability.replace({
        onNetworkStatusChange: (fn) => {
          listener = fn
          return () => (listener = null)
        },
      })
      serve()
      await open()
      const before = loads()
      listener!({ isConnected: false, networkType: 'none' })
      await flush()
      expect(loads()).toBe(before)
      listener!({ isConnected: true, networkType: 'wifi' })
      await flush()
      // Both counts are held against the wallet's earlier one, which works because wallet and
      // channels have been loaded equally often so far.
      expect([loads(), asked('/pay/listChannel').length]).toEqual([before + 1, before + 1])
    })

    it('each show clears the typed amount and reloads', async () => {
      serve()
      await open()
      await type('88')
      const before = loads()
      await switchTab({ url: 'pages/home/index' })
      await switchTab({ url: PATH })
      await flush()
      expect((tab().find('input').element as HTMLInputElement).value).toBe('')
      expect(loads()).toBe(before + 1)
    })
  })
})
