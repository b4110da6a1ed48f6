/*
 * Drives the fee page inside a small page shell with a scripted service, recorded toasts and a
 * mocked payment call. A test scripts its answers, opens the page with a record in the query,
 * taps, then checks the requests sent, the text drawn and the current page. Time is faked, so
 * delayed answers and the 1500 ms before the result page pass only when a test advances the clock.
 * Much of the checking is about the disabled state of 去缴费: it must last as long as a payment or an
 * awaited re-read, and no longer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../../tests/support/flush'
import { usePaymentMock } from '../../../../tests/support/payment'
import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { PaymentError, PAYMENT_CANCELLED } from '@/platform/payment'
import { currentPage, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { ParkFeeInfo } from '@/types/parking'

import FeePage from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/park-payment/mine/index'
const RESULT = 'pages/park-payment/charge-success/index'
const WEB_PAY = 'pages/home/wallet/wallet-link/index'
const LOOKUP = '/parkOrder/getOrderInfo'
const PAY = '/parkOrder/orderPay'
/**
 * The order matters: without money in the wallet the page holds the first entry, so 支付宝 with
 * channel_id 101 is the default the tests expect.
 */
const CHANNELS = [
  { route_id: 1, channel_id: 101, define_type: 'alipay', channel_name: '支付宝', define_logo: 'a.png' },
  { route_id: 3, channel_id: 301, define_type: 'h5pay', channel_name: '网页收银台', define_logo: 'c.png' },
]
/**
 * The duration is in milliseconds: 93,605,000 is 86,400 s + 7,200 s + 5 s, drawn as 01天02时05秒 with
 * the zero minutes left out. Month 11 of Date.UTC is December. Numbers and text are mixed on
 * purpose of the checks that follow: park_id 1 has to leave as '1'.
 */
const RECORD: ParkFeeInfo = {
  is_parking: 1,
  order_id: 'PK1',
  in_plate_number: '粤B12345',
  park_id: 1,
  park_name: '西湖文化广场停车场',
  in_time: Date.UTC(2026, 11, 28, 2, 3, 4),
  duration: 93_605_000,
  total_fee: '1234.5',
  already_pay_fee: '5.00',
  receivable_fee: '15.00',
  elec_ticket_count: 0,
  elec_ticket_fee: 0,
  wallet_amount: '256.80',
  free_leave_time: 15,
}

let wrapper: VueWrapper
const requestPayment = usePaymentMock()

/**
 * A string goes into the query untouched, which lets a test pass text that is not JSON; a record
 * is serialized first, as the page expects to parse it.
 */
async function open(record: ParkFeeInfo | string = RECORD) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/park-payment/index'),
    page(PATH, FeePage, { R: true, P: true }),
    plainPage(RESULT),
    plainPage(WEB_PAY),
  ])
  // Two pages are put below the fee page, so it is opened by navigateTo with a real stack under it
  // and navigateBack can return to it.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: 'pages/park-payment/index' })
  await navigateTo({ url: PATH, query: { parkInfo: typeof record === 'string' ? record : JSON.stringify(record) } })
  await flush()
}

/**
 * Covers the fee page with another one and comes back, so its show hook runs again without a new
 * load: the record and the tapped choice are still those of the same page instance.
 */
async function showAgain() {
  await navigateTo({ url: RESULT })
  await navigateBack()
  await flush()
}

/**
 * Scoped to the fee page's own element, because the shell can hold other pages at the same time.
 */
const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const text = () => find('.lc-park-fee').text()
const radio = (name: string) => find(`[role="radio"][aria-label="${name}"]`)
/**
 * Gives a list rather than one name, so that no choice at all ([]) and two rows marked together
 * both show up in a comparison.
 */
const checked = () =>
  wrapper.findAll(`[data-page="${PATH}"] [role="radio"]`).flatMap((r) => (r.attributes('aria-checked') === 'true' ? [r.attributes('aria-label')] : []))
const payButton = () => find('.lc-park-fee__submit button')
/**
 * A disabled attribute may be present with an empty value, so its presence is tested and not its
 * truth.
 */
const busy = () => payButton().attributes('disabled') !== undefined
/**
 * Looked up from document.body and not through the wrapper, so the panel is found wherever in the
 * document it is rendered.
 */
const panel = () => document.body.querySelector('.lc-park-fee__refusal') as HTMLElement | null
/**
 * A closed panel may be absent or still in the document with display none; both count as not
 * shown.
 */
const panelShown = () => !!panel() && panel()!.style.display !== 'none'

async function tapPay() {
  await payButton().trigger('click')
  await flush()
}

beforeEach(() => {
  // Must come before the page opens, since the delays of the service and of the page are then all
  // under the test's control.
  vi.useFakeTimers()
  storage.set('token', 'tk')
  // The channel list is requested on every show, so it needs an answer before open() even in tests
  // that are not about channels.
  service.answer('/pay/listChannel', { code: 1, data: { list: CHANNELS, totalRow: 2 } })
})

afterEach(() => {
  // The optional call covers a test that failed before its first mount.
  wrapper?.unmount()
})

describe('fee page', () => {
  it('shows the record: order, car park, plate, entry, amounts through moneyFormat, the time parked by days', async () => {
    await open()
    expect(text()).toContain('订单单号：PK1')
    expect(find('.lc-park-fee__park').text()).toBe('西湖文化广场停车场')
    expect(text()).toContain('车牌号码粤B12345')
    // The hour depends on the time zone of the machine, so only the date, minutes and seconds are
    // fixed.
    expect(text()).toMatch(/入场时间2026-12-28 \d\d:03:04/)
    expect(text()).toContain('停车费用1,234.50元')
    expect(text()).toContain('停车时长01天02时05秒')
    expect(text()).toContain('已付金额5.00元')
    expect(find('.lc-park-fee__value--due').text()).toBe('15.00元')
    expect(text()).not.toContain('停车券抵扣数量')
    expect(text()).toContain('钱包余额（256.80元）')
    expect(payButton().text()).toBe('去缴费 ￥15.00')
  })

  it('shows the coupon lines when they deduct something', async () => {
    await open({ ...RECORD, elec_ticket_count: 2, elec_ticket_fee: '3.5' })
    expect(text()).toContain('停车券抵扣数量2张')
    expect(text()).toContain('停车券抵扣金额3.50元')
  })

  // Unreadable text leaves a record without order_id, and is_parking 0 closes the payment block by
  // itself. The message is empty in the first row because there is no record to take it from.
  it.each([
    ['text that does not parse', '{"is_parking":1,', ''],
    ['a record with is_parking 0', { is_parking: 0, message: '未查询到该车辆的在场停车记录' }, '未查询到该车辆的在场停车记录'],
  ])('%s shows the empty state and no payment block', async (_, record, message) => {
    await open(record as ParkFeeInfo | string)
    expect(find('.lc-empty').exists()).toBe(true)
    expect(find('.lc-empty').text()).toBe(message)
    expect(text()).not.toContain('支付方式')
  })

  // The number and the text both come to zero fen, so the test guards against comparing the raw
  // value with 0.
  it.each([
    ['a receivable_fee of 0', 0],
    ['a receivable_fee of "0.00"', '0.00'],
  ])('%s hides the payment block', async (_, receivable_fee) => {
    await open({ ...RECORD, receivable_fee })
    expect(text()).toContain('应付金额0.00元')
    expect(text()).not.toContain('支付方式')
  })

  describe('the payment choice', () => {
    // The answer to the channel list sets the choice anew on each show; with 256.80 in the wallet
    // it goes back to the wallet and lets go of the tapped channel.
    it('with money in the wallet: the wallet on every show, even after a channel was tapped', async () => {
      await open()
      expect(checked()).toEqual(['钱包余额'])
      await radio('网页收银台').trigger('click')
      expect(checked()).toEqual(['网页收银台'])
      await showAgain()
      expect(checked()).toEqual(['钱包余额'])
    })

    it('with an empty wallet: the first channel, the wallet row greyed and inert', async () => {
      await open({ ...RECORD, wallet_amount: '0.00' })
      expect(checked()).toEqual(['支付宝'])
      expect(radio('钱包余额').classes()).toContain('lc-park-fee__channel--greyed')
      // The row still receives the click; it is the check for a usable wallet that ignores it, so
      // 支付宝 stays marked.
      await radio('钱包余额').trigger('click')
      expect(checked()).toEqual(['支付宝'])
    })

    // The list has to load once before it is made to fail. With no wallet money a successful
    // reload would move the choice back to 支付宝, so 网页收银台 staying marked proves that neither
    // outcome touched it.
    it.each([
      ['fails', () => service.fail('/pay/listChannel')],
      ['answers code 422', () => service.answer('/pay/listChannel', { code: 422, message: '登录已失效', data: null })],
    ])('keeps the channels and the choice when the channel list %s', async (_, listFails) => {
      await open({ ...RECORD, wallet_amount: 0 })
      await radio('网页收银台').trigger('click')
      listFails()
      await showAgain()
      expect(checked()).toEqual(['网页收银台'])
      expect(find('[role="radio"][aria-label="支付宝"]').exists()).toBe(true)
    })
  })

  describe('paying', () => {
    it('from the wallet: the record sent as received, 支付成功, the result page 1500 ms later with every field; one request on a double tap', async () => {
      storage.set('open_id', 'o-stored')
      service.answer(PAY, { code: 1, data: { order_status: 1, message: '缴费成功', pay_info: '' } }, { delay: 100 })
      await open()
      await payButton().trigger('click')
      // The second click comes before any flush, so only a busy flag set synchronously in the
      // first one can stop it.
      await payButton().trigger('click')
      await flush()
      expect(service.sent(PAY)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      // The wallet is told by is_online 0 and an empty channel_id. The numbers park_id and in_time
      // go out as text, and open_id comes from storage because the store has none here.
      expect(service.last(PAY).body).toMatchObject({
        order_id: 'PK1',
        plate_number: '粤B12345',
        park_name: '西湖文化广场停车场',
        open_id: 'o-stored',
        park_id: '1',
        is_online: 0,
        in_time: String(RECORD.in_time),
        channel_id: '',
        receivable_fee: '15.00',
      })
      expect(ui.toasts).toEqual([expect.objectContaining({ title: '支付成功', icon: 'success', duration: 2000 })])
      // Success does not free the button: it stays disabled through the 1500 ms, or a second
      // payment could start before the result page opens.
      expect(busy()).toBe(true)
      await vi.advanceTimersByTimeAsync(1500)
      await flush()
      expect(currentPage()?.def.path).toBe(RESULT)
      expect(currentPage()?.query).toMatchObject({ receivable_fee: '15.00', free_leave_time: '15', order_id: 'PK1', elec_ticket_fee: '0' })
      expect(requestPayment).not.toHaveBeenCalled()
    })

    it('by the held channel: its channel_id and the store openId, order information to its provider', async () => {
      storage.set('open_id', 'o-stored')
      // Both sources hold a different value, so the request shows that the store goes before
      // storage.
      useStore().openId = 'o-store'
      service.answer(PAY, { code: 1, data: { order_status: 1, pay_info: '{"kind":"park_fee"}' } })
      await open({ ...RECORD, wallet_amount: 0 })
      await tapPay()
      expect(service.last(PAY).body).toMatchObject({ is_online: 1, channel_id: 101, open_id: 'o-store' })
      expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: '{"kind":"park_fee"}' })
      expect(ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
    })

    it.each([
      ['a cancelled payment', { order_status: 1, pay_info: '{"kind":"park_fee"}' }, true],
      ['no pay_info', { order_status: 1, pay_info: '' }, false],
    ])('%s says 支付失败 for 2000 ms and ends busy', async (_, reply, handedOff) => {
      // Set for both rows, though only the first gets there: an empty pay_info fails before the
      // payment call, which the expected call count of 0 confirms.
      requestPayment.mockRejectedValue(new PaymentError(PAYMENT_CANCELLED, 'requestPayment:fail cancel'))
      service.answer(PAY, { code: 1, data: reply })
      await open({ ...RECORD, wallet_amount: 0 })
      await tapPay()
      expect(requestPayment).toHaveBeenCalledTimes(handedOff ? 1 : 0)
      expect(ui.toasts).toEqual([expect.objectContaining({ title: '支付失败', duration: 2000 })])
      expect(busy()).toBe(false)
      expect(currentPage()?.def.path).toBe(PATH)
    })

    // The toast 服务繁忙 is not raised by pay(), whose branch for no data and whose failure handler
    // only clear busy; it comes from the request layer below.
    it.each([
      ['order_status 3 shows its message for 2000 ms', { code: 1, data: { order_status: 3, message: '钱包余额不足' } }, ['钱包余额不足']],
      ['code 422 changes nothing', { code: 422, message: '登录已失效', data: null }, []],
      ['an answer without data (an ended session) is no success', { code: 1, data: null }, []],
      ['a failing service changes nothing', { code: 0, message: '服务繁忙', data: null }, ['服务繁忙']],
    ])('%s and ends busy', async (_, answer, toasts) => {
      service.answer(PAY, answer)
      await open()
      await tapPay()
      expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
      expect(busy()).toBe(false)
      // Waits past the 1500 ms that a success would take, so a wrongly armed move to the result
      // page would be caught.
      await vi.advanceTimersByTimeAsync(2000)
      expect(currentPage()?.def.path).toBe(PATH)
      expect(panelShown()).toBe(false)
    })

    // The payment is answered after 500 ms and the re-read at once, so the re-read ends in the
    // middle of the payment. It may replace the record, but it must not clear busy, as no re-read
    // was being waited for.
    it('a re-read answered while a payment is under way keeps 去缴费 disabled, so the fee is paid once', async () => {
      service.answer(PAY, { code: 1, data: { order_status: 1, message: '缴费成功', pay_info: '' } }, { delay: 500 })
      service.answer(LOOKUP, { code: 1, data: RECORD })
      await open()
      await tapPay()
      startPullDownRefresh()
      await flush()
      expect(service.sent(LOOKUP)).toHaveLength(1)
      expect(busy()).toBe(true)
      await tapPay()
      expect(service.sent(PAY)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(500)
      await flush()
      expect(ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
      // and the 1500 ms before the result page are no opening either
      startPullDownRefresh()
      await flush()
      expect(busy()).toBe(true)
      await vi.advanceTimersByTimeAsync(1500)
      await flush()
      expect(currentPage()?.def.path).toBe(RESULT)
      expect(service.sent(PAY)).toHaveLength(1)
    })

    // Only the fee from the re-read may be paid after a refusal, so busy holds until that answer
    // is in. The new record has order PK2, 20.00 to pay and no wallet money. A re-read does not
    // load the channels, so no channel is picked in place of the wallet.
    it('a changed fee opens the refusal panel and stays busy; 重新刷新 re-reads by the plate and ends busy', async () => {
      service.answer(PAY, { code: 1, data: { order_status: 2, message: '停车费用已变更' } })
      service.answer(LOOKUP, { code: 1, data: { ...RECORD, order_id: 'PK2', receivable_fee: '20.00', wallet_amount: 0 } })
      await open()
      await tapPay()
      expect(panelShown()).toBe(true)
      expect(panel()!.textContent).toContain('停车费用已变更')
      expect(busy()).toBe(true)
      // The panel is a plain DOM element outside the wrapper's helpers, hence the search by button
      // text and the native click.
      const refresh = [...panel()!.querySelectorAll('button')].find((b) => b.textContent?.includes('重新刷新'))!
      refresh.click()
      await flush()
      expect(service.last(LOOKUP).body.plate_number).toBe('粤B12345')
      expect(panelShown()).toBe(false)
      expect(payButton().text()).toBe('去缴费 ￥20.00')
      expect(busy()).toBe(false)
      // an empty wallet now: the flag clears, the channel held before stays (none)
      expect(checked()).toEqual([])
    })

    // With is_parking 0 the answer replaces the record and hides the payment block, though the old
    // order number is kept. Without data the old record stays, yet the wait is over and the button
    // is freed.
    it.each([
      ['finds no car: its message in the empty state and no payment block', { code: 1, data: { is_parking: 0, message: '未查询到该车辆的在场停车记录' } }],
      ['answers code 422: the record stays', { code: 422, message: '登录已失效', data: null }],
    ])('a re-read after a refusal that %s', async (_, answer) => {
      service.answer(PAY, { code: 1, data: { order_status: 2, message: '停车费用已变更' } })
      service.answer(LOOKUP, answer)
      await open()
      await tapPay()
      const refresh = [...panel()!.querySelectorAll('button')].find((b) => b.textContent?.includes('重新刷新'))!
      refresh.click()
      await flush()
      expect(panelShown()).toBe(false)
      if (answer.code === 422) {
        expect(text()).toContain('订单单号：PK1')
        expect(busy()).toBe(false)
      } else {
        expect(find('.lc-empty').text()).toBe('未查询到该车辆的在场停车记录')
        expect(text()).not.toContain('支付方式')
      }
    })

    it('a refusal whose re-read failed is re-read at the next show, so 去缴费 comes back', async () => {
      service.answer(PAY, { code: 1, data: { order_status: 2, message: '停车费用已变更' } })
      service.fail(LOOKUP)
      await open()
      await tapPay()
      ;(panel()!.querySelector('.van-popup__close-icon') as HTMLElement).click()
      await flush()
      // Closing the panel by its icon has already sent one re-read. It failed, so busy stays and
      // the wait is left for the next show, which sends the second.
      expect(service.sent(LOOKUP)).toHaveLength(1)
      expect(busy()).toBe(true)
      service.answer(LOOKUP, { code: 1, data: RECORD })
      await showAgain()
      expect(service.sent(LOOKUP)).toHaveLength(2)
      expect(busy()).toBe(false)
    })

    it('an address opens the web payment page; back, the record is re-read and the page is no longer busy', async () => {
      // The escaped %2B in the query makes a needless extra decoding on the way to the web page
      // visible.
      const address = 'https://pay.example.com/cashier?order=1&sign=a%2Bb'
      service.answer(PAY, { code: 1, data: { order_status: 1, pay_info: address } })
      service.answer(LOOKUP, { code: 1, data: { ...RECORD, receivable_fee: '0.00', already_pay_fee: '20.00' } })
      await open({ ...RECORD, wallet_amount: 0 })
      await radio('网页收银台').trigger('click')
      await tapPay()
      expect(currentPage()?.def.path).toBe(WEB_PAY)
      expect(currentPage()?.query).toEqual({ link_url: address, link_title: '支付' })
      // Opening the web page sends no re-read, since the payment has not been made yet; the show
      // after coming back sends it.
      expect(service.sent(LOOKUP)).toHaveLength(0)
      await navigateBack()
      await flush()
      expect(service.sent(LOOKUP)).toHaveLength(1)
      expect(text()).toContain('应付金额0.00元')
      expect(text()).not.toContain('支付方式')
    })
  })

  // The second record still has a plate to ask by, so the missing park_id alone decides. In both
  // cases the refresh indicator must end.
  it.each([
    ['re-reads a record with a park_id', RECORD, 1, '去缴费 ￥9.00'],
    ['only stops for a record without one', { ...RECORD, park_id: '' }, 0, '去缴费 ￥15.00'],
  ])('a pull-down %s', async (_, record, reads, button) => {
    service.answer(LOOKUP, { code: 1, data: { ...RECORD, receivable_fee: '9.00' } })
    await open(record)
    startPullDownRefresh()
    await flush()
    expect(service.sent(LOOKUP)).toHaveLength(reads)
    expect(payButton().text()).toBe(button)
    expect(currentPage()?.refreshing.value).toBe(false)
  })
})
