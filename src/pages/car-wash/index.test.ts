/*
 * Runs the car-wash page in a test shell through loading a machine, choosing a package and
 * coupons, starting, paying and reloading. `serve` scripts a good answer for the endpoints, a test
 * overrides single ones, and `open` then mounts the page with its query. The network state is
 * replaced by `network` and `networkListeners`, which the tests turn by hand. Time is faked
 * because the payment starts only after a wait, so tests must advance the clock to reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../tests/support/flush'
import { usePaymentMock } from '../../../tests/support/payment'
import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { PaymentError, PAYMENT_CANCELLED } from '@/platform/payment'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'

import CarWash from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()
const requestPayment = usePaymentMock()

const PATH = 'pages/car-wash/index'
const COUPONS = 'pages/coupon/index'
const ORDERS = 'pages/wash-order/index'
const STATION = 'pages/home/station-list/staion-detail/index'
/**
 * Two ways to find a machine: this one takes its id, the next one takes the page query with the
 * scanned code.
 */
const DETAIL = '/carcleaner/get'
const BY_QR = '/carcleaner/getByQr'
const RULE = '/rule/listCarcleanerRule'
const CONFIG = '/config/getCouponConfig'
const COUNT = '/coupon/effective'
/**
 * Starting and withdrawing are a pair: a start whose payment does not succeed is expected to be
 * followed by one withdrawal.
 */
const APPLY = '/carcleaner/applyClean'
const WITHDRAW = '/carcleaner/invalidOrder'

const NOT_READY = '该洗车机不可用或正在使用中！'
const STARTED = '洗车机启动成功！'

/**
 * The ids are numbers here but text in the page query, so a request body shows whether a value
 * came from the answer or from the query. Status 1 is the one drawn as 空闲 and allowed to start.
 */
const machine = (carcleaner_status: number | string = 1) => ({
  carcleaner_id: 4,
  carcleaner_code: 'XC0004',
  carcleaner_status,
  station_id: 9,
  station_name: '澜驰钱江新城充电站',
})
/**
 * Builds the coupon choice as the JSON text carried in the query: `chosen(5, '3.00')` gives
 * coupons 1 and 2 worth 5 and "3.00", 8 together. Amounts can be numbers or text, so both kinds
 * get summed.
 */
const chosen = (...amounts: (number | string)[]) =>
  JSON.stringify(amounts.map((total_amount, i) => ({ coupon_id: i + 1, coupon_name: `券${i + 1}`, total_amount })))

let wrapper: VueWrapper
let networkListeners: ((status: NetworkStatus) => void)[]
let network: NetworkStatus
const OFFLINE: NetworkStatus = { isConnected: false, networkType: 'none' }
const ONLINE: NetworkStatus = { isConnected: true, networkType: 'wifi' }
/**
 * The state is changed before the listeners run, so a page that asks for the status inside its
 * listener already gets the new one.
 */
const networkTurns = async (status: NetworkStatus) => {
  network = status
  networkListeners.forEach((l) => l(status))
  await flush()
}

/**
 * One package price is a number and the other the text "25.00", to cover both forms. The coupon
 * list is empty while `totalRow` is 2, so the count shown must come from `totalRow`. The start
 * answer carries order information, which leads to the payment question.
 */
function serve(status: number | string = 1) {
  service
    .answer('/pay/listChannel', { code: 1, data: { list: [{ route_id: 11, channel_id: 22, define_type: 'alipay' }] } })
    .answer(DETAIL, { code: 1, data: machine(status) })
    .answer(BY_QR, { code: 1, data: machine(status) })
    .answer(RULE, { code: 1, data: { rule_list: [{ min_duration: 15, discounted_price: 15 }, { min_duration: 25, discounted_price: '25.00' }] } })
    .answer(CONFIG, { code: 1, data: { coupon_show_status: 1 } })
    .answer(COUNT, { code: 1, data: { list: [], totalRow: 2 } })
    .answer(APPLY, { code: 1, data: { pay_info: '{"order":"W1"}', order_id: 1 } })
}

/**
 * The default query finds the machine by id; the coupon, order and station pages are there as
 * targets the page can open.
 */
async function open(query: Record<string, string> = { code_type: '3', carcleaner_id: '4' }) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage(COUPONS),
    plainPage(ORDERS),
    plainPage(STATION),
    page(PATH, CarWash, { B: true, R: true }),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

/**
 * Limits the search to this page's element, since other pages of the shell can be mounted at the
 * same time.
 */
const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const values = () => wrapper.findAll(`[data-page="${PATH}"] .lc-wash__value`).map((v) => v.text())
const chips = () => wrapper.findAll(`[data-page="${PATH}"] .lc-wash__chip`)
const fee = () => find('.lc-wash__fee').text()
const startButton = () => find('.lc-wash__bar button')
const toasts = () => ui.toasts.map((t) => t.title)
const start = async () => {
  await startButton().trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 7)
  networkListeners = []
  network = ONLINE
  deviceCapability.replace({
    // Reads `network` at call time, so a test can change the state without telling the listeners.
    networkStatus: () => network,
    onNetworkStatusChange: (listener) => {
      networkListeners.push(listener)
      // The returned function removes the listener, which lets a test check that the page lets go
      // of it when it closes.
      return () => (networkListeners = networkListeners.filter((l) => l !== listener))
    },
  })
})

afterEach(() => {
  wrapper?.unmount()
  // Puts the real device capability back, so the replacement does not reach past its test.
  deviceCapability.restore()
})

describe('the machine', () => {
  it('on show: the machine by id, its packages with the first chosen, the coupon count of the wash scene', async () => {
    serve()
    await open()
    expect(values()).toEqual(['XC0004', '空闲'])
    expect(find('.lc-wash__station').text()).toContain('澜驰钱江新城充电站')
    // Price and duration run together in the text: ￥15 with 15分钟, ￥25.00 with 25分钟. The chip
    // prints the price as it was given, while the fee in the bar has two decimals.
    expect(chips().map((c) => c.text())).toEqual(['￥1515分钟', '￥25.0025分钟'])
    expect(chips()[0].classes()).toContain('lc-wash__chip--on')
    expect(fee()).toBe('￥15.00')
    expect(find('.lc-wash__coupon').text()).toBe('洗车券2张洗车券选择使用')
    expect(service.last(DETAIL).body).toMatchObject({ carcleaner_id: '4' })
    // Numbers, unlike the "4" sent above: the packages are asked with the ids from the machine
    // answer, so this request has to wait for that answer.
    expect(service.last(RULE).body).toMatchObject({ station_id: 9, carcleaner_id: 4 })
    expect(service.last(COUNT).body).toMatchObject({ is_page: 0, discount_scene: 'wash_car_consume', station_id: 9, carcleaner_id: 4 })
  })

  it('without code_type 3 the whole query finds the machine', async () => {
    serve()
    await open({ qr_code: 'CW0004', code_type: '1' })
    expect(service.last(BY_QR).body).toMatchObject({ qr_code: 'CW0004', code_type: '1' })
    expect(service.sent(DETAIL)).toHaveLength(0)
    expect(values()).toEqual(['XC0004', '空闲'])
  })

  it.each([
    ['no data', { code: 1, data: null }],
    ['422', { code: 422, message: '请登录' }],
  ])('a machine answer with %s keeps "--" and asks no packages', async (_, answer) => {
    serve()
    service.answer(DETAIL, answer)
    await open()
    expect(values()).toEqual(['--', '--'])
    expect(find('.lc-wash__station').text()).toContain('--')
    expect(find('.lc-wash__none').text()).toBe('暂无价格')
    // Without a machine there are no ids to ask with, so the package request is left out and the
    // fee stays at 0.
    expect(service.sent(RULE)).toHaveLength(0)
    expect(fee()).toBe('￥0.00')
  })

  it.each([
    ['the number 1 draws', 1, true],
    ['the text "1" does not draw', '1', false],
    ['0 does not draw', 0, false],
  ])('a coupon_show_status of %s the coupon card', async (_, status, shown) => {
    // The comparison is strict about type: only the number 1 shows the card. When the card is
    // hidden, the coupon count is not asked either.
    serve()
    service.answer(CONFIG, { code: 1, data: { coupon_show_status: status } })
    await open()
    expect(find('.lc-wash__coupon').exists()).toBe(shown)
    expect(service.sent(COUNT)).toHaveLength(shown ? 1 : 0)
  })

  it('back from the picker: its package and coupons apply, another chip keeps the coupons, a new show restores the query', async () => {
    serve()
    // Duration "25" selects the second package, and the coupons take off 5 + 3 = 8, so 25 becomes
    // 17.
    await open({ code_type: '3', carcleaner_id: '4', duration: '25', discountedPrice: '25', coupon_list: chosen(5, '3.00') })
    expect(chips()[1].classes()).toContain('lc-wash__chip--on')
    expect(find('.lc-wash__coupon').text()).toContain('已选2张，累计可减8元')
    expect(fee()).toBe('￥17.00')
    await chips()[0].trigger('click')
    // The coupons stay when the package changes: 15 - 8 = 7.
    expect(fee()).toBe('￥7.00')
    await start()
    // With coupons the fee is sent as the text "7.00"; the plain start further down sends the
    // number 15.
    expect(service.last(APPLY).body).toMatchObject({ duration: 15, actual_fee: '7.00', coupon_list: chosen(5, '3.00') })

    await navigateTo({ url: STATION })
    await navigateBack()
    await flush()
    // The new show reads the query again, so its package replaces the chip tapped before.
    expect(chips()[1].classes()).toContain('lc-wash__chip--on')
    expect(fee()).toBe('￥17.00')
  })

  // A bad duration falls back to the first package. An unusable or missing coupon list costs only
  // the coupons: the package from the query stays chosen at its full 25.
  it.each([
    ['a duration that is no number', { duration: 'abc', discountedPrice: '25' }, '￥15.00', 0],
    ['a coupon_list that is no JSON list', { duration: '25', discountedPrice: '25', coupon_list: '{"coupon_id":1}' }, '￥25.00', 1],
    ['a missing coupon_list', { duration: '25', discountedPrice: '25' }, '￥25.00', 1],
  ])('%s: the package price without coupons', async (_, back, shown, on) => {
    serve()
    await open({ code_type: '3', carcleaner_id: '4', ...back })
    expect(fee()).toBe(shown)
    expect(chips()[on].classes()).toContain('lc-wash__chip--on')
    expect(find('.lc-wash__coupon').text()).toContain('选择使用')
  })

  it('the coupon card opens the picker on top with the wash fields and the choice', async () => {
    serve()
    await open({ code_type: '3', carcleaner_id: '4', duration: '15', discountedPrice: '15', coupon_list: chosen(5) })
    await find('.lc-wash__coupon').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe(COUPONS)
    // The ids become text on their way through the query, and the coupon choice is passed on
    // unchanged so that the picker can start from it.
    expect(currentPage()?.query).toEqual({
      type: '1',
      discount_scene: 'wash_car_consume',
      carcleaner_id: '4',
      station_id: '9',
      duration: '15',
      discountedPrice: '15',
      coupon_list: chosen(5),
    })
  })

  it('the back button switches to the home tab; the station row opens the station', async () => {
    serve()
    await open()
    await find('.lc-wash__station').trigger('click')
    await flush()
    expect(currentPage()?.query).toEqual({ station_id: '9' })
    // Returns from the station first, so that the back button tapped next is the one of the wash
    // page.
    await navigateBack()
    await flush()
    await find('.van-nav-bar__left').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe('pages/home/index')
  })
})

describe('the start', () => {
  it.each([0, 2])('a machine in state %i refuses the start and sends nothing', async (status) => {
    serve(status)
    await open()
    await start()
    expect(toasts()).toEqual([NOT_READY])
    // The refusal comes from the page itself, by the status it loaded; the service is not asked.
    expect(service.sent(APPLY)).toHaveLength(0)
  })

  it('a double tap sends one start; the button is busy until the answer', async () => {
    serve()
    // Held so that the busy state can be seen; without the hold the answer would arrive during the
    // flush.
    service.hold(APPLY)
    await open()
    // the second tap lands before the busy button is drawn
    const button = startButton().element as HTMLButtonElement
    button.click()
    button.click()
    await flush()
    expect(service.sent(APPLY)).toHaveLength(1)
    expect(startButton().classes()).toContain('van-button--loading')
    // Ids go out as text even where the service gave numbers, such as route 11 and channel 22.
    // Without coupons the fee is the package's own number 15 and the list is empty text.
    expect(service.last(APPLY).body).toMatchObject({
      meb_id: '7',
      carcleaner_id: '4',
      duration: 15,
      route_id: '11',
      channel_id: '22',
      actual_fee: 15,
      coupon_list: '',
      open_code: '',
    })
  })

  it.each([
    ['fails', () => service.fail(APPLY)],
    ['is refused', () => service.answer(APPLY, { code: 0, message: '洗车机不可用或正在使用中' })],
    ['ends with 422', () => service.answer(APPLY, { code: 422, message: '请登录' })],
    ['has no data', () => service.answer(APPLY, { code: 1, data: null })],
  ])('a start that %s clears busy, shows no success and can be sent again', async (_, script) => {
    serve()
    script()
    await open()
    await start()
    expect(startButton().classes()).not.toContain('van-button--loading')
    expect(toasts()).not.toContain(STARTED)
    // No payment question may follow a start that was not accepted.
    expect(ui.modals).toHaveLength(0)
    expect(currentPage()?.def.path).toBe(PATH)
    // A second request proves that the busy state was really released and not just drawn as
    // released.
    await start()
    expect(service.sent(APPLY)).toHaveLength(2)
  })

  it('without pay_info the wash has started: 洗车机启动成功！ and the wash orders in its place', async () => {
    serve()
    // Empty `pay_info` means nothing is left to pay, so the page skips both the question and the
    // payment.
    service.answer(APPLY, { code: 1, data: { pay_info: '', order_id: 1 } })
    await open()
    await start()
    expect(toasts()).toEqual([STARTED])
    expect(currentPage()?.def.path).toBe(ORDERS)
    expect(currentPage()?.query).toEqual({ type: '1' })
    expect(requestPayment).not.toHaveBeenCalled()
  })
})

describe('paying', () => {
  it('还需支付: 支付 pays 500 ms later through the first channel and ends on the wash orders; taps meanwhile send nothing', async () => {
    serve()
    await open()
    await start()
    // The question sums up the choice: no coupons, 0 off, so the full 15 of the first package is
    // due.
    expect(ui.modals).toEqual([
      expect.objectContaining({ title: '还需支付', content: '使用洗车券0张，已减0元，洗车还需支付【15元】，是否需要支付？', confirmText: '支付' }),
    ])
    // Tapped during the wait before the payment; the single start request counted below shows that
    // it had no effect.
    await startButton().trigger('click')
    // Stops one millisecond short of the 500; the flush of 1 below then reaches it, which pins the
    // wait exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(requestPayment).not.toHaveBeenCalled()
    await flush(1)
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: '{"order":"W1"}' })
    expect(service.sent(APPLY)).toHaveLength(1)
    expect(toasts()).toEqual([STARTED])
    expect(currentPage()?.def.path).toBe(ORDERS)
    // A paid start must stay in force, so no withdrawal is sent.
    expect(service.sent(WITHDRAW)).toHaveLength(0)
  })

  it.each([
    ['the payment fails', 'confirm', new PaymentError(-1, 'requestPayment:fail'), ['支付失败']],
    ['the user cancels the payment', 'confirm', new PaymentError(PAYMENT_CANCELLED, 'requestPayment:fail cancel'), ['支付失败']],
    ['the question is cancelled', 'cancel', null, []],
  ] as const)('%s: the start is withdrawn and the page stays', async (_, choice, error, shown) => {
    serve()
    // The cancelled question has no error, because the payment is not reached in that row.
    if (error) requestPayment.mockRejectedValue(error)
    ui.answerModal(choice)
    await open()
    await start()
    // Passes the 500 ms wait, so that a payment that was agreed to gets its chance to fail.
    await flush(500)
    expect(service.sent(WITHDRAW)).toHaveLength(1)
    expect(service.last(WITHDRAW).body).toMatchObject({ meb_id: '7', carcleaner_id: '4' })
    // Only a payment that ended without success shows 支付失败, and the user's own cancel counts as
    // one; declining the question stays silent.
    expect(toasts()).toEqual(shown)
    expect(currentPage()?.def.path).toBe(PATH)
    expect(startButton().classes()).not.toContain('van-button--loading')
  })

  it('leaving the page while the payment is open withdraws the start', async () => {
    serve()
    // A promise that does not settle keeps the payment open, so closing the page is the only thing
    // that can cause the withdrawal.
    requestPayment.mockReturnValue(new Promise(() => undefined))
    await open()
    await start()
    await flush(500)
    expect(requestPayment).toHaveBeenCalledTimes(1)
    await reLaunch({ url: 'pages/home/index' })
    await flush()
    expect(service.sent(WITHDRAW)).toHaveLength(1)
  })
})

describe('reloading', () => {
  it('a pull-down reloads the machine and clears the coupons of the page, not of the query', async () => {
    serve()
    await open({ code_type: '3', carcleaner_id: '4', duration: '15', discountedPrice: '15', coupon_list: chosen(5) })
    startPullDownRefresh(currentPage())
    await flush()
    expect(service.sent(DETAIL)).toHaveLength(2)
    expect(currentPage()!.refreshing.value).toBe(false)
    // The coupon from the query applies again after the reload: 15 - 5 = 10. Had the query lost it
    // too, the fee would be 15.00.
    expect(fee()).toBe('￥10.00')
  })

  it('a network return reloads by id; a change to none does not; the listener ends with the page', async () => {
    serve()
    await open()
    // Counted beforehand, so the checks below measure only what the network changes add.
    const before = service.sent(DETAIL).length
    // Connected but of type none: this must not count as a return, although `isConnected` is true.
    await networkTurns({ isConnected: true, networkType: 'none' })
    await networkTurns(OFFLINE)
    expect(service.sent(DETAIL)).toHaveLength(before)
    await networkTurns(ONLINE)
    expect(service.sent(DETAIL)).toHaveLength(before + 1)
    expect(service.last(DETAIL).body.carcleaner_id).toBe('4')
    await reLaunch({ url: 'pages/home/index' })
    await flush()
    // Closing the page must remove its listener, or a later network change would still reach it.
    expect(networkListeners).toHaveLength(0)
  })

  it('a network return does not reload a machine found by its code', async () => {
    serve()
    // The query has no machine id, and the return does not use the id in the machine's answer,
    // unlike the retry button tested next.
    await open({ qr_code: 'CW0004' })
    await networkTurns(ONLINE)
    expect(service.sent(BY_QR)).toHaveLength(1)
    expect(service.sent(DETAIL)).toHaveLength(0)
  })

  it('without network the no-network view is drawn; its retry loads the machine by the query, then by the id learnt', async () => {
    // Set before the page opens, so the first draw already finds no network.
    network = OFFLINE
    serve()
    // With the first load failing no id is learnt, so the first retry has to go by the query
    // again.
    service.fail(BY_QR)
    await open({ qr_code: 'CW0004' })
    expect(find('.lc-no-network img').attributes('src')).toMatch(/no-network-icon\.png$/)
    expect(values()).toEqual(['--', '--'])
    network = ONLINE
    service.answer(BY_QR, { code: 1, data: machine() })
    await find('.lc-no-network__retry').trigger('click')
    await flush()
    expect(find('.lc-no-network').exists()).toBe(false)
    // The failed first load and the retry; the retry's answer brings the machine id.
    expect(service.sent(BY_QR)).toHaveLength(2)
    expect(values()).toEqual(['XC0004', '空闲'])

    await networkTurns(OFFLINE)
    // Changed without telling the listeners, so the load that follows can come only from the
    // retry.
    network = ONLINE
    await find('.lc-no-network__retry').trigger('click')
    await flush()
    // Still two: the second retry uses the learnt id and leaves the code alone.
    expect(service.sent(BY_QR)).toHaveLength(2)
    expect(service.last(DETAIL).body.carcleaner_id).toBe('4')
  })
})

describe('the bar', () => {
  it('turns white with a black title from a scroll of 30', async () => {
    serve()
    await open()
    const title = () => find('.lc-nav__title').attributes('style')
    expect(title()).toContain('color: #ffffff')
    // The scroll hook is raised directly with the threshold value itself, so a scroll of exactly
    // 30 must already count as scrolled.
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 30 })
    await flush()
    expect(title()).toContain('color: #000000')
  })
})
