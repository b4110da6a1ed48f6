/*
 * Mounts the offer list, the purchase page and the success page in a page shell, answers their
 * requests by script, and checks what is sent, shown and navigated to. A test first sets the
 * service answers, often through serve(), and then calls open(), which starts at the home page and
 * moves on to the page under test. Time is faked and moves through flush(), so waits of 500, 1000
 * and 2000 ms can be checked to the millisecond. The shared wrapper is replaced by each open() and
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../tests/support/flush'
import { usePaymentMock } from '../../../tests/support/payment'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { PaymentError, PAYMENT_CANCELLED } from '@/platform/payment'
import { storage } from '@/platform/storage'

import Detail from './detail/index.vue'
import PaySuccess from './detail/pay-success.vue'
import Grades from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()
const requestPayment = usePaymentMock()

const LIST = 'pages/vip-rights/index'
const DETAIL = 'pages/vip-rights/detail/index'
const SUCCESS = 'pages/vip-rights/detail/pay-success'
const PAY_INFO = '{"kind":"grade","order_id":"5"}'

/**
 * The first and third tier cost the same, once as a number and once as a text, so marking by price
 * can be tested; the durations 1, 3 and 6 tell which tier was sent.
 */
const TIERS = JSON.stringify([
  { price: 30, original_price: '40', duration: 1 },
  { price: '80', original_price: 120, duration: 3 },
  { price: '30', original_price: 50, duration: 6 },
])
/**
 * Fields passed in replace the defaults, for example a grade_price that does not parse.
 */
const offer = (fields: Record<string, unknown> = {}) => ({
  grade_config_id: 1,
  grade_name: '黄金VIP',
  gift_privileges_desc: '9.5折',
  config_desc: '',
  desc: '第一行\n第二行',
  grade_price: TIERS,
  ...fields,
})

let wrapper: VueWrapper

/**
 * Service answers must be set before this call, because the pages send their requests as soon as
 * they show.
 */
async function open(path: string, query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(LIST, Grades, { R: true }, '购买VIP权益'),
    page(DETAIL, Detail, {}, '确认购买'),
    page(SUCCESS, PaySuccess, { B: true }, '购买成功'),
    plainPage('pages/other/index'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query })
  await flush()
}

/**
 * Looked up anew on each call, so after a navigation it gives the page that is then current.
 */
const view = () => wrapper.find(`[data-page="${currentPage()!.def.path}"]`)
const action = () => view().find('[data-testid="grade-action"]')
/**
 * Searches the whole document, because popup content need not lie inside the element of the page.
 */
const popupRows = (cls: string) => document.querySelectorAll<HTMLElement>(`.van-popup ${cls}`)
const sentPays = () => service.sent('/grade/pay').map((r) => r.body)

/**
 * Answers the three requests of the purchase page. The two channels differ in every id, so a sent
 * body shows whether the first channel or a chosen one was used.
 */
function serve(points: unknown, detail: unknown = { code: 1, data: offer() }) {
  service.answer('/integral/get', { code: 1, data: { residue_value: points } })
  service.answer('/grade/configDetail', detail)
  service.answer('/pay/listChannel', {
    code: 1,
    data: { list: [{ route_id: 1, channel_id: 101, define_type: 'alipay', define_name: '支付宝', define_logo: '' }, { route_id: 2, channel_id: 201, define_type: 'wxpay', define_name: '微信支付' }], totalRow: 2 },
  })
}

async function tapAction() {
  await action().trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tok')
  // Stored as a number, yet the requests are expected to carry the text '42'.
  storage.set('meb_id', 42)
  storage.set('tel', '13700000000')
})

afterEach(() => {
  // The wrapper is unset if a test fails before its first open(), hence the optional call.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('购买VIP权益', () => {
  it('asks with tel and meb_id; the card shows "--" for empty texts and opens the offer', async () => {
    service.answer('/grade/configList', { code: 1, data: { list: [{ grade_config_id: 7, grade_name: '黄金VIP', gift_privileges_desc: '', config_desc: '' }], totalRow: 1 } })
    await open(LIST)
    expect(service.last('/grade/configList').body).toMatchObject({ tel: '13700000000', meb_id: '42', pageNumber: 1, pageSize: 15 })
    // The text runs together: the name, one "--" for each of the two empty descriptions, then the
    // button.
    expect(view().find('.lc-grade-card').text()).toBe('黄金VIP----立即购买')
    await view().find('.lc-grade-card').trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(DETAIL)
    // The id comes from the service as the number 7 and travels in the query as a text.
    expect(currentPage()!.query).toEqual({ grade_config_id: '7' })
  })

  it('16 offers: page 2 is asked 1000 ms after the bottom, then the bottom asks nothing; a new show starts at page 1', async () => {
    // One row more than a page of 15: page 2 starts at index 15 and holds a single row.
    const rows = Array.from({ length: 16 }, (_, i) => ({ grade_config_id: i + 1, grade_name: `VIP${i + 1}` }))
    service.answer('/grade/configList', (r: SentRequest) => {
      const start = (Number(r.body.pageNumber) - 1) * 15
      return { code: 1, data: { list: rows.slice(start, start + 15), totalRow: 16 } }
    })
    await open(LIST)
    const cards = () => view().findAll('.lc-grade-card')
    expect(cards()).toHaveLength(15)
    emitHook(currentPage()!, 'reachBottom')
    // One millisecond short of the delay nothing more may have been asked; the next flush crosses
    // the limit.
    await flush(999)
    expect(service.sent('/grade/configList')).toHaveLength(1)
    await flush(1)
    expect(cards()).toHaveLength(16)
    // All 16 rows are present here, but the footer changes only when the bottom is reached once
    // more.
    expect(view().find('.lc-list-footer').text()).toBe('加载更多')
    emitHook(currentPage()!, 'reachBottom')
    await flush(1000)
    expect(view().find('.lc-list-footer').text()).toBe('没有更多了')
    await navigateTo({ url: 'pages/other/index' })
    await navigateBack()
    await flush()
    // Three page requests in all: the second bottom adds none, and coming back to the page asks
    // for page 1 again.
    expect(service.sent('/grade/configList').map((r) => r.body.pageNumber)).toEqual([1, 2, 1])
    // 15 cards and not 31: the answer after the return replaces the old rows instead of being
    // added to them.
    expect(cards()).toHaveLength(15)
  })
})

describe('确认购买: loading', () => {
  it('asks for the offer only once the balance has answered', async () => {
    serve(1000)
    // Keeps the balance unanswered, so the state in between can be checked: the channels are asked
    // for without waiting, the offer is not.
    service.hold('/integral/get')
    await open(DETAIL, { grade_config_id: '1' })
    expect(service.sent('/pay/listChannel')).toHaveLength(1)
    expect(service.sent('/grade/configDetail')).toHaveLength(0)
    service.held('/integral/get')[0].answer({ code: 1, data: { residue_value: 1000 } })
    await flush()
    expect(service.last('/grade/configDetail').body).toMatchObject({ grade_config_id: '1' })
    expect(view().findAll('.lc-grade__tier').map((t) => t.text())).toEqual(['￥30.001个月', '￥80.003个月', '￥30.006个月'])
    expect(view().find('.lc-grade__text').text()).toBe('第一行\n第二行')
  })

  // The columns are the balance answer, the offer answer, the page query, the number of offer
  // requests expected and the name shown. In the last row the offer itself arrives, so its name
  // appears although its tiers cannot be read.
  it.each([
    ['a failed balance', { code: 0, message: '服务繁忙' }, { code: 1, data: offer() }, { grade_config_id: '1' }, 0, '--'],
    ['a balance answered without data', { code: 1, data: null }, { code: 1, data: offer() }, { grade_config_id: '1' }, 0, '--'],
    ['an unknown offer', { code: 1, data: { residue_value: 0 } }, { code: 0, message: 'VIP权益不存在' }, { grade_config_id: '9' }, 1, '--'],
    ['an offer answered without data', { code: 1, data: { residue_value: 0 } }, { code: 1, data: null }, { grade_config_id: '1' }, 1, '--'],
    ['no grade_config_id', { code: 1, data: { residue_value: 0 } }, { code: 1, data: offer() }, {}, 0, '--'],
    ['tier prices that are no list', { code: 1, data: { residue_value: 0 } }, { code: 1, data: offer({ grade_price: '[{' }) }, { grade_config_id: '1' }, 1, '黄金VIP'],
  ])('%s leaves no tiers and nothing to buy', async (_, points, detail, query, detailAsked, name) => {
    serve(0, detail)
    // Replaces the balance answer that serve() has just set, so it has to come after that call.
    service.answer('/integral/get', points)
    await open(DETAIL, query)
    expect(service.sent('/grade/configDetail')).toHaveLength(detailAsked)
    expect(view().findAll('.lc-grade__tier')).toHaveLength(0)
    expect(view().find('[data-testid="grade-name"]').text()).toBe(name)
    // Without a tier there is no form, and the tap has to end in act() before a request goes out.
    await tapAction()
    expect(sentPays()).toEqual([])
  })

  it('equal prices are marked together and the duration of the tier tapped last is sent', async () => {
    serve(5000)
    await open(DETAIL, { grade_config_id: '1' })
    const tiles = () => view().findAll('.lc-grade__tier')
    await tiles()[2].trigger('click')
    expect(tiles().map((t) => t.attributes('data-selected'))).toEqual(['true', 'false', 'true'])
    await tapAction()
    // 5000 points cover the 3000 the tier costs, so no popup opens and the tap sends at once. Only
    // 3000 points are taken, and duration 6 belongs to the third tier, not to the first one with
    // the same price.
    expect(sentPays()[0]).toMatchObject({ duration: 6, pay_fee: 0, pay_integral: 3000 })
  })

  it('a new show returns to the first tier and keeps the points choice', async () => {
    serve(1000)
    await open(DETAIL, { grade_config_id: '1' })
    await view().findAll('.lc-grade__tier')[1].trigger('click')
    await view().find('[data-testid="grade-points"]').trigger('click')
    await flush()
    // The second row of the popup turns the use of points off.
    popupRows('.lc-grade__choice')[1].click()
    await flush()
    // Without points the label shows the price as it was read, so 80 has no decimals here.
    expect(action().text()).toBe('支付￥80')
    expect(view().find('[data-testid="grade-deduction"]').exists()).toBe(false)
    await navigateTo({ url: 'pages/other/index' })
    await navigateBack()
    await flush()
    // One offer request for each show of the page.
    expect(service.sent('/grade/configDetail')).toHaveLength(2)
    expect(view().findAll('.lc-grade__tier').map((t) => t.attributes('data-selected'))).toEqual(['true', 'false', 'false'])
    // Shows both rules at once: the tier is back at 30, while the points stay off; with them the
    // label would read 20.00.
    expect(action().text()).toBe('支付￥30')
  })
})

describe('确认购买: buying', () => {
  it('1000 points on 30: 已抵扣10.00元, 支付￥20.00, the channel popup, one gradePay, 还需支付 and the payment 500 ms later', async () => {
    serve(1000)
    // The delay keeps the purchase running while the second tap on the channel arrives.
    service.answer('/grade/pay', { code: 1, data: { pay_info: PAY_INFO } }, { delay: 50 })
    await open(DETAIL, { grade_config_id: '1' })
    expect(view().find('[data-testid="grade-points"]').text()).toContain('3000积分（当前积分：1000）')
    expect(view().find('[data-testid="grade-deduction"]').text()).toBe('已抵扣10.00元')
    expect(action().text()).toBe('支付￥20.00')
    await tapAction()
    // With 20.00 still due, the first tap only opens the popup.
    expect(sentPays()).toEqual([])
    expect([...popupRows('.lc-grade__channel')].map((r) => r.textContent)).toEqual(['支付宝', '微信支付'])
    popupRows('.lc-grade__channel')[1].click()
    // Lands before the answer to the first tap, so busy must turn it away; the list of sent
    // purchases below holds exactly one.
    popupRows('.lc-grade__channel')[1].click()
    await flush(50)
    expect(sentPays()).toEqual([
      { meb_id: '42', grade_config_id: '1', duration: 1, route_id: '2', online: 0, channel_id: '201', pay_fee: '20.00', pay_integral: 1000, open_code: '', version: expect.anything() },
    ])
    expect(ui.modals[0]).toMatchObject({ title: '还需支付', content: '购买还需支付【20.00元】，是否需要支付？', confirmText: '支付' })
    // The payment is armed 500 ms after the modal is confirmed: at 499 it must not have started,
    // one millisecond later it must.
    await flush(499)
    expect(requestPayment).not.toHaveBeenCalled()
    await flush(1)
    expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'wxpay', orderInfo: PAY_INFO }))
    expect(ui.toasts.map((t) => t.title)).toEqual(['购买成功！'])
    expect(currentPage()!.def.path).toBe(SUCCESS)
  })

  it('a cancelled modal pays nothing; the next tap sends a new gradePay; a failed payment says 支付失败 and stays', async () => {
    serve(200)
    service.answer('/grade/pay', { code: 1, data: { pay_info: PAY_INFO } })
    // The answers are used in order: the first round of the loop is cancelled, the second
    // confirmed.
    ui.answerModal('cancel', 'confirm')
    requestPayment.mockRejectedValue(new PaymentError(PAYMENT_CANCELLED, 'requestPayment:fail cancel'))
    await open(DETAIL, { grade_config_id: '1' })
    for (let i = 0; i < 2; i++) {
      await tapAction()
      popupRows('.lc-grade__channel')[0].click()
      // Long enough for the delay before the payment, so a payment wrongly started after the
      // cancelled modal would be counted too.
      await flush(500)
    }
    // Both rounds sent a purchase of their own: 30.00 less 200 points, which are worth 2.00,
    // leaves 28.00.
    expect(sentPays().map((b) => [b.pay_fee, b.pay_integral])).toEqual([['28.00', 200], ['28.00', 200]])
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(currentPage()!.def.path).toBe(DETAIL)
  })

  it('nothing due: 直接兑换 sends at once with the first channel, 积分兑换成功！ and the success page 2000 ms later', async () => {
    serve(5000)
    service.answer('/grade/pay', { code: 1, data: { pay_info: '' } }, { delay: 50 })
    await open(DETAIL, { grade_config_id: '1' })
    // The balance is worth 50.00, but the deduction shown stops at the price of 30.00.
    expect(view().find('[data-testid="grade-deduction"]').text()).toBe('已抵扣30.00元')
    expect(action().text()).toBe('直接兑换')
    // a double tap: the second lands while the purchase is busy
    await action().trigger('click')
    await action().trigger('click')
    await flush(50)
    // the success page is 2000 ms away: a tap meanwhile buys nothing more
    await action().trigger('click')
    await flush()
    expect(sentPays()).toHaveLength(1)
    // Even with nothing to pay a channel is sent, and it is the first of the list.
    expect(sentPays()[0]).toMatchObject({ route_id: '1', channel_id: '101', pay_fee: 0, pay_integral: 3000 })
    expect(ui.toasts.map((t) => t.title)).toEqual(['积分兑换成功！'])
    expect(ui.modals).toEqual([])
    await flush(1999)
    expect(currentPage()!.def.path).toBe(DETAIL)
    await flush(1)
    expect(currentPage()!.def.path).toBe(SUCCESS)
  })

  // The two cases end differently inside purchase(): code 422 gives an answer of undefined, while
  // the refusal is thrown and caught. Both must release the button.
  it.each([
    ['code 422 (no value)', { code: 422, message: '登录已失效' }],
    ['a refusal', { code: 0, message: '积分不足' }],
  ])('%s: no success, no modal, not busy', async (_, answer) => {
    serve(5000)
    service.answer('/grade/pay', answer)
    await open(DETAIL, { grade_config_id: '1' })
    await tapAction()
    // Waits as long as the redirect after a points purchase takes, so a redirect armed by mistake
    // would show up in the path below.
    await flush(2000)
    expect(ui.toasts.map((t) => t.title)).not.toContain('积分兑换成功！')
    expect(ui.modals).toEqual([])
    expect(currentPage()!.def.path).toBe(DETAIL)
    expect(action().classes()).not.toContain('van-button--loading')
  })
})

describe('购买成功', () => {
  it.each([
    ['a grade held', { grade_name: '黄金VIP', end_time: Date.UTC(2025, 6, 1, 2) }, '黄金VIP到期：2025-07-01'],
    ['no grade', {}, '到期：--'],
  ])('with %s', async (_, grade, line) => {
    service.answer('/grade/get', { code: 1, data: grade })
    await open(SUCCESS)
    expect(view().find('.lc-success__line').text()).toBe(line)
    await view().find('.van-button').trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe('pages/home/index')
  })

  it('signed out, 我知道了 does nothing', async () => {
    // Removed before open(), so the page is signed out from its first show.
    storage.remove('token')
    await open(SUCCESS)
    await view().find('.van-button').trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(SUCCESS)
  })
})
