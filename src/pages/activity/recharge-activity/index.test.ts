/*
 * Mounts the recharge-gift page in a small shell of pages and drives it through taps, with the
 * service scripted, the UI recorded and the payment mocked. A test first calls `serve` to script
 * the answers, then `open`, because the page starts both of its loads as soon as it opens; `pay`
 * then taps the button and lets the outcome settle. The checks look at three places: what the page
 * draws, what request bodies the service received, and which page ends up on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../../tests/support/flush'
import { usePaymentMock } from '../../../../tests/support/payment'
import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { PaymentError, PAYMENT_CANCELLED } from '@/platform/payment'
import { currentPage, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { ActivityInfo } from '@/types/member'

import GiftPage from './index.vue'
import { tierLabel } from './use-recharge-activity'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/activity/recharge-activity/index'
const GET = '/rechargeActivity/getActivity'
const CHANNELS = '/rechargeActivity/listChannel'
const BUY = '/rechargeActivity/recharge'
/**
 * The two channels differ in route, channel and type, so a purchase body shows which one was
 * chosen.
 */
const ALIPAY = { route_id: 1, channel_id: 101, define_type: 'alipay', channel_name: '支付宝', define_logo: 'a.png' }
const H5 = { route_id: 3, channel_id: 301, define_type: 'h5pay', channel_name: '网页收银台', define_logo: 'c.png' }
/**
 * `activity_id` is the number 11 while the page query carries the text "11", so a body reveals
 * whether its id came from the loaded activity or from the link. The tiers arrive as JSON text and
 * mix a numeric fee with a bonus and a text fee without one.
 */
const GIFT: ActivityInfo = {
  activity_id: 11,
  activity_title: '充值送好礼',
  activity_logo: 'https://img.example.com/top.png',
  activity_desc: '规则\n  第二条',
  is_show: 1,
  is_effective: 1,
  activity_content: JSON.stringify([
    { recharge_fee: 100, gift_fee: 10 },
    { recharge_fee: '50.5', gift_fee: 0 },
  ]),
}

let wrapper: VueWrapper
const requestPayment = usePaymentMock()
const ok = (data: unknown) => ({ code: 1, message: '成功', data })
/**
 * Scripts a good answer for the three endpoints. A test that needs another outcome scripts the
 * same path again afterwards, and the later script wins. The default `pay_info` is order
 * information, not an address, so a purchase goes to the payment mock.
 */
function serve({ activity = GIFT as unknown, payInfo = '{"order":"G1"}' as unknown } = {}) {
  service.answer(GET, ok(activity))
  service.answer(CHANNELS, ok({ list: [ALIPAY, H5], totalRow: 2 }))
  service.answer(BUY, ok({ pay_info: payInfo }))
}

/**
 * The home page is opened first so that the gift page lies on top of another page. The wallet,
 * login and wallet-link pages are registered because paying can lead to them. The last flush lets
 * the loads started by the page end, unless a test holds one.
 */
async function open(query: Record<string, string> = { activity_id: '11' }) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/home/wallet/index', { T: true }),
    page(PATH, GiftPage, { R: true }, '充值活动'),
    plainPage('pages/login/index'),
    plainPage('pages/home/wallet/wallet-link/index'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

/**
 * Looks the page up anew at each call and only inside its own `data-page` element, so content of
 * other pages in the shell is not matched.
 */
const view = () => wrapper.find(`[data-page="${PATH}"]`)
const top = () => currentPage()?.def.path
const toasts = () => ui.toasts.map((t) => t.title)
const payButton = () => view().find('.lc-gift__pay')
async function pay() {
  await payButton().trigger('click')
  await flush()
}

// The token makes the user signed in; tests remove it to sign out. `meb_id` is stored as a number,
// yet requests carry "7" because the page reads it as text.
beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 7)
})

afterEach(() => {
  // The label cases mount nothing, so `wrapper` can still be unset here.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('recharge-gift page', () => {
  it.each([
    [{ recharge_fee: 100, gift_fee: 10 }, '充100送10'],
    [{ recharge_fee: '50.5', gift_fee: 0 }, '50.5'],
    [{ recharge_fee: 30, gift_fee: '0.00' }, '30'],
    [{ recharge_fee: 30 }, '30'],
  ])('the tile of %j reads %s', (tier, label) => {
    // The bonus is judged by its value in fen, not by truthiness: "0.00" is a non-empty string but
    // counts as no bonus, just like 0 or a missing `gift_fee`.
    expect(tierLabel(tier)).toBe(label)
  })

  it('shows the title, the tiles and channels with the first of each chosen, and the amount unformatted', async () => {
    serve()
    await open({ activity_id: '11', src: 'banner' })
    // The whole page query is passed on, including `src`, with `template_type` added.
    expect(service.last(GET).body).toMatchObject({ activity_id: '11', src: 'banner', template_type: 'recharge_gift' })
    expect(currentPage()?.title.value).toBe('充值送好礼')
    // Loading sets the amount to the first tier's 100, and a tile counts as pressed when its fee
    // equals the amount.
    expect(view().findAll('.lc-gift__tier').map((t) => [t.text(), t.attributes('aria-pressed')])).toEqual([
      ['充100送10', 'true'],
      ['50.5', 'false'],
    ])
    expect(view().findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(payButton().text()).toBe('立即充值 ￥100')
    expect(view().find('.lc-gift__desc').text()).toBe('规则\n  第二条')

    await view().findAll('.lc-gift__tier')[1].trigger('click')
    await view().findAll('[role="radio"]')[1].trigger('click')
    await flush()
    expect(payButton().text()).toBe('立即充值 ￥50.5')
    ui.answerModal('confirm')
    // With an address in place of order information, the purchase ends on the wallet-link page
    // instead of the payment mock.
    service.answer(BUY, ok({ pay_info: 'https://pay.example.com/cashier?o=2' }))
    await pay()
    // The fee goes out as the tier gave it, the text "50.5", with no conversion to a number.
    expect(service.last(BUY).body).toMatchObject({ activity_id: 11, meb_id: '7', route_id: 3, channel_id: 301, recharge_fee: '50.5' })
    expect(top()).toBe('pages/home/wallet/wallet-link/index')
  })

  it('an unknown activity_id (is_show 0) is titled 无活动信息 and has nothing to pay', async () => {
    // This answer is still an object, so the page holds an activity and the button works. Without
    // tiers the amount is 0, and the tap gets as far as the amount check, unlike after a failed
    // load, where the button is disabled.
    serve({ activity: { is_show: 0 } })
    await open({ activity_id: '404' })
    expect(currentPage()?.title.value).toBe('无活动信息')
    expect(view().findAll('.lc-gift__tier')).toHaveLength(0)
    await pay()
    expect(toasts()).toEqual(['充值金额不能为空'])
  })

  it('a pull-down asks both again with the kept query and stops its indicator at once; a failed load keeps what was shown', async () => {
    serve()
    await open()
    service.hold(GET)
    service.fail(CHANNELS)
    startPullDownRefresh(currentPage())
    // Checked before any flush: the handler stops the indicator right after starting the loads and
    // does not wait for them.
    expect(currentPage()?.refreshing.value).toBe(false)
    await flush()
    // A refused answer returns before the activity, tiers and amount are touched, so the two tiles
    // stay.
    service.held(GET)[0].answer({ code: 0, message: '服务繁忙', data: null })
    await flush()
    expect(service.sent(GET).map((r) => r.body.activity_id)).toEqual(['11', '11'])
    expect(view().findAll('.lc-gift__tier')).toHaveLength(2)
    expect(view().findAll('[role="radio"]')).toHaveLength(2)
    // not busy any more: the tap goes through
    await pay()
    expect(service.sent(BUY)).toHaveLength(1)
  })

  it.each([
    ['a 500', () => service.answer(GET, { code: 500, message: '服务异常' }, { status: 500 })],
    ['an HTML error page', () => service.answerText(GET, '<html><body>502 Bad Gateway</body></html>', { status: 502 })],
  ])('an activity load that fails (%s) stops the spinner, says so with a retry, and offers nothing to pay', async (_, failWith) => {
    serve()
    failWith()
    await open()
    expect(view().find('.van-loading').exists()).toBe(false)
    expect(view().find('.lc-gift__retry').text()).toBe('加载失败，点击重试')
    // No activity is held after a failed first load, and that alone disables the button, although
    // the channels did load.
    expect(payButton().attributes('disabled')).toBeDefined()
    await pay()
    expect(service.sent(BUY)).toHaveLength(0)
    serve()
    await view().find('.lc-gift__retry').trigger('click')
    await flush()
    expect(view().find('.lc-gift__retry').exists()).toBe(false)
    expect(view().findAll('.lc-gift__tier')).toHaveLength(2)
    expect(payButton().attributes('disabled')).toBeUndefined()
    expect(payButton().text()).toBe('立即充值 ￥100')
  })

  it('stays busy until both loads have ended, refusing before any other check', async () => {
    // Without tiers the amount is 0, and the token goes below, so the sign-in and amount checks
    // would fail as well. Seeing only the loading toast proves that the busy check comes first.
    serve({ activity: { ...GIFT, activity_content: '' } })
    service.hold(CHANNELS)
    await open()
    storage.remove('token')
    // the activity has come, the channels not yet
    await pay()
    expect(toasts()).toEqual(['正在加载，请稍候'])
    expect(top()).toBe(PATH)
    service.held(CHANNELS)[0].answer(ok({ list: [ALIPAY], totalRow: 1 }))
    await flush()
    // The same tap now reaches the sign-in check, which comes before the amount check and so leads
    // to the login page without a further toast.
    await pay()
    expect(top()).toBe('pages/login/index')
  })

  // each row also fails every later check, so a check asked out of order shows the wrong outcome
  it.each([
    ['signed out', false, '[{"recharge_fee":""}]', [], 'pages/login/index'],
    ['an empty amount', true, '[{"recharge_fee":""}]', ['充值金额不能为空'], PATH],
    ['no tiers (the amount stays 0)', true, '', ['充值金额不能为空'], PATH],
    ['a tier of 0', true, '[{"recharge_fee":0}]', ['充值金额不能为空'], PATH],
    ['three decimals', true, '[{"recharge_fee":"10.555"}]', ['金额格式错误，最多只能输入两位小数'], PATH],
    ['no number', true, '[{"recharge_fee":"ten"}]', ['金额格式错误，最多只能输入两位小数'], PATH],
  ])('the pay checks in order: %s', async (_case, signedIn, tiers, expected, page) => {
    // An empty fee stays "" because only null or undefined falls back to 0, and it still counts as
    // 0 fen. "ten" is not 0 fen, so it passes the empty check and is stopped by the format check.
    serve({ activity: { ...GIFT, activity_content: tiers } })
    await open()
    if (!signedIn) storage.remove('token')
    await pay()
    expect(toasts()).toEqual(expected)
    expect(top()).toBe(page)
    expect(service.sent(BUY)).toHaveLength(0)
  })

  it('a link without activity_id buys the activity it loaded; a double tap sends one request', async () => {
    serve()
    service.hold(BUY)
    await open({})
    expect(service.last(GET).body.activity_id).toBeUndefined()
    // The purchase flag is set before the request is awaited, so the second tap finds it set. The
    // held answer keeps the spinner up for the checks below.
    await payButton().trigger('click')
    await payButton().trigger('click')
    await flush()
    expect(service.sent(BUY)).toHaveLength(1)
    expect(service.last(BUY).body.activity_id).toBe(11)
    expect(payButton().find('.van-loading').exists()).toBe(true)
    // the spinner stands before the text, which stays
    expect(payButton().text()).toBe('立即充值 ￥100')
  })

  it.each([
    ['"HTTP…" (order information by the test)', 'HTTP://pay.example.com', null, 'wallet'],
    ['order information, paid', '{"order":"G1"}', null, 'wallet'],
    ['order information, cancelled', '{"order":"G1"}', PAYMENT_CANCELLED, '支付失败'],
    ['order information, failed', '{"order":"G1"}', -1, '支付失败'],
    ['none', '', null, '支付失败'],
  ])('pay_info %s', async (_case, payInfo, errorCode, outcome) => {
    serve({ payInfo })
    // A null code leaves the mock as it is, and the payment succeeds.
    if (errorCode !== null) requestPayment.mockRejectedValue(new PaymentError(errorCode, 'fail'))
    await open()
    await pay()
    if (payInfo) expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'alipay', orderInfo: payInfo }))
    if (outcome === 'wallet') {
      expect(top()).toBe('pages/home/wallet/index')
      return expect(toasts()).toEqual([])
    }
    expect(toasts()).toEqual([outcome])
    expect(top()).toBe(PATH)
    expect(payButton().find('.van-loading').exists()).toBe(false)
  })

  it('a refused purchase or one ended by 422 clears the purchase flag and shows no success', async () => {
    serve()
    await open()
    for (const answer of [{ code: 0, message: '充值金额有误', data: null }, { code: 422, message: '登录已失效', data: null }]) {
      // Stored again so that both rounds get past the sign-in check and really send a purchase.
      storage.set('token', 'tk')
      service.answer(BUY, answer)
      await pay()
      expect(payButton().find('.van-loading').exists()).toBe(false)
    }
    // Only the refusal shows its message; the 422 round adds no toast.
    expect(toasts()).toEqual(['充值金额有误'])
    expect(requestPayment).not.toHaveBeenCalled()
    expect(top()).toBe(PATH)
  })
})
