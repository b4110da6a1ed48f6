/*
 * Mounts the pack list and the pack page in a test shell and checks them against scripted service
 * answers, from first load to the payment's outcome. A test scripts its answers, opens a page,
 * acts on it, and flushes so that pending promises settle before it asserts. The service script,
 * the recorded toasts and modals, the payment mock and the stored token are shared state, and an
 * answer set later replaces the earlier one for the same path. A purchase gets through only with a
 * token stored, the agreement ticked and a channel listed, so the purchase tests set these up
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../../tests/support/flush'
import { usePaymentMock } from '../../../../tests/support/payment'
import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { PaymentError, PAYMENT_CANCELLED } from '@/platform/payment'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { ActivityInfo } from '@/types/member'

import PackList from '../equity-card-list/index.vue'
import PackPage from './index.vue'
import { NO_CHANNEL } from './use-equity-card'

const service = useScriptedService()
const ui = useRecordedUi()

const LIST = 'pages/activity/equity-card-list/index'
const PACK = 'pages/activity/equity-card/index'
const GET = '/rechargeActivity/getActivity'
const CHANNELS = '/rechargeActivity/listChannel'
const BUY = '/rechargeActivity/recharge'
const ALIPAY = { route_id: 1, channel_id: 101, define_type: 'alipay', channel_name: '支付宝', define_name: '支付宝支付', define_logo: 'a.png' }
const WXPAY = { route_id: 2, channel_id: 201, define_type: 'wxpay', channel_name: '微信', define_name: '微信支付', define_logo: 'b.png' }

/**
 * The content field is JSON text rather than an object, because parsing it is part of what is
 * tested; its fee of 99 later shows as 99.00. The protocol address contains ?, = and & so that
 * damage in passing it through a page query would show, and the description has a line break and
 * two spaces that must come out unchanged.
 */
const PACK_ACTIVITY: ActivityInfo = {
  activity_id: 5,
  activity_title: '99元充电权益包',
  activity_logo: '',
  activity_desc: '规则一\n  规则二',
  activity_protocol_url: 'https://example.com/protocol?a=1&b=2',
  is_show: 1,
  is_effective: 1,
  tips: '',
  activity_content: '[{"rights_title":"权益包","rights_content":"服务费8折","recharge_fee":99}]',
}

let wrapper: VueWrapper
const requestPayment = usePaymentMock()
const ok = (data: unknown) => ({ code: 1, message: '成功', data })

/**
 * Scripts the three endpoints the pack page uses, so a test names just the part that differs. The
 * casts to unknown let a test pass malformed values. Calling it again in mid-test puts the good
 * answers back after a scripted failure.
 */
function serve({ activity = PACK_ACTIVITY as unknown, channels = [ALIPAY] as unknown[], payInfo = '{"order":"A1"}' as unknown } = {}) {
  service.answer(GET, ok(activity))
  service.answer(CHANNELS, ok({ list: channels, totalRow: channels.length }))
  service.answer(BUY, ok({ pay_info: payInfo }))
}

/**
 * The answers must be scripted before this runs, since the opened page sends its requests as soon
 * as it is shown. The plain pages are there as targets, so that a navigation can be checked by the
 * path on top.
 */
async function open(path: string, query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(LIST, PackList, { B: true, R: true }, '活动权益列表'),
    page(PACK, PackPage, { B: true, R: true }, '活动权益'),
    plainPage('pages/login/index'),
    plainPage('pages/activity/agreement/index'),
    plainPage('pages/activity/equity-list/index'),
    plainPage('pages/home/wallet/wallet-link/index'),
  ])
  // Home is launched first so that the page under test sits above another page on the stack, as it
  // does after a normal navigation.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query })
  await flush()
}

/**
 * Looks inside one page of the stack, because pages underneath may still be mounted and could
 * match the same selector.
 */
const view = (path = PACK) => wrapper.find(`[data-page="${path}"]`)
const top = () => currentPage()?.def.path
const toasts = () => ui.toasts.map((t) => t.title)
const buyButton = () => view().find('.lc-pack__buy')
const title = () => view().find('.van-nav-bar__title').text()
async function tap(selector: string) {
  await view().find(selector).trigger('click')
  await flush()
}
const tick = () => tap('.lc-pack__agreement')

// Tests start signed in. The member id is stored as the number 7 but read back as text, which is
// why request bodies are expected to hold '7'.
beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 7)
})

// The optional call covers a test that fails before anything was mounted. Real timers come back
// last, after the page has been taken down.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('pack list', () => {
  it('shows the heading over one card per pack, the fallback background without a logo, and the empty state without packs', async () => {
    // The second row lacks both a logo and readable content, so one list covers the normal card,
    // the fallback background and a card with empty text.
    const rows = [
      { ...PACK_ACTIVITY, activity_logo: 'https://img.example.com/p.png' },
      { ...PACK_ACTIVITY, activity_id: 6, activity_content: 'not json' },
    ]
    service.answer('/rechargeActivity/listActivity', ok({ list: rows, totalRow: 2 }))
    await open(LIST)
    expect(service.last('/rechargeActivity/listActivity').body).toMatchObject({ template_type: 'recharge_rights', is_page: 0 })
    expect(view(LIST).find('.van-nav-bar__title').text()).toBe('权益活动列表')
    expect(view(LIST).text()).toContain('抢购权益包')
    const cards = view(LIST).findAll('.lc-packs__card')
    expect(cards.map((c) => c.text())).toEqual(['权益包服务费8折', ''])
    expect(cards[0].attributes('style')).toContain('https://img.example.com/p.png')
    expect(cards[1].attributes('style')).toContain('equity_bg.png')

    // The new answer has to be in place before the pull-down, because that is what sends the next
    // list request.
    service.answer('/rechargeActivity/listActivity', ok({ list: [], totalRow: 0 }))
    startPullDownRefresh(currentPage())
    await flush()
    expect(view(LIST).text()).not.toContain('抢购权益包')
    expect(view(LIST).find('.lc-empty').exists()).toBe(true)
    // A refresh flag still true here would mean that the reload finished without ending the
    // pull-down.
    expect(currentPage()?.refreshing.value).toBe(false)
  })

  // The two rows sit on either side of the limit: at 29 the bar is still transparent with a white
  // title, at 30 it is white with a black one.
  it.each([
    [29, 'transparent', '#ffffff'],
    [30, '#ffffff', '#000000'],
  ])('scrolled by %i the bar is %s with a %s title', async (scrollTop, background, colour) => {
    service.answer('/rechargeActivity/listActivity', ok({ list: [], totalRow: 0 }))
    await open(LIST)
    emitHook(currentPage()!, 'pageScroll', { scrollTop })
    await flush()
    expect(view(LIST).find('.van-nav-bar').attributes('style')).toContain(`background: ${background}`)
    expect(view(LIST).find('.lc-nav__title').attributes('style')).toContain(`color: ${colour}`)
  })

  it.each([
    ['signed in', true, PACK],
    ['signed out', false, 'pages/login/index'],
  ])('a card tapped %s opens %s', async (_case, signedIn, target) => {
    if (!signedIn) storage.remove('token')
    service.answer('/rechargeActivity/listActivity', ok({ list: [PACK_ACTIVITY], totalRow: 1 }))
    // The tapped card opens the pack page, which loads at once, so its answers are needed too
    // although the test is about the list.
    serve()
    await open(LIST)
    await view(LIST).find('.lc-packs__card').trigger('click')
    await flush()
    expect(top()).toBe(target)
    // The id is the number 5 in the list row and the text '5' in the query.
    if (signedIn) expect(currentPage()?.query).toEqual({ activity_id: '5' })
  })
})

describe('pack page', () => {
  it('asks with the whole query and shows the card, the price line, the buy button, the agreement and the rules', async () => {
    serve()
    // The extra from key proves that the whole page query is forwarded, not just the id;
    // template_type is added by the page itself.
    await open(PACK, { activity_id: '5', from: 'banner' })
    expect(service.last(GET).body).toMatchObject({ activity_id: '5', from: 'banner', template_type: 'recharge_rights' })
    expect(title()).toBe('99元充电权益包')
    expect(view().find('.lc-pack__card').text()).toBe('权益包服务费8折')
    expect(view().find('.lc-pack__card').attributes('style')).toContain('card@2x.png')
    expect(view().find('.lc-pack__price').text()).toBe('支付99.00元金额将进入钱包，可用于充电消费')
    expect(buyButton().text()).toBe('支付￥99.00元，即刻获取')
    expect(view().find('.lc-pack__agreement').text()).toBe('我同意《权益福利包活动参与协议》')
    expect(view().find('.lc-pack__desc-text').text()).toBe('规则一\n  规则二')
  })

  // With is_show 0 the page drops its parts and shows a fixed title, even when the answer has no
  // other field. With is_effective 0 the parts stay, but the button is disabled and takes its
  // label from tips.
  it.each([
    ['is_show 0', { ...PACK_ACTIVITY, is_show: 0 }, '无活动信息', false],
    ['an unknown id (is_show 0 alone)', { is_show: 0 }, '无活动信息', false],
    ['is_effective 0', { ...PACK_ACTIVITY, is_effective: 0, tips: '活动未开始' }, '99元充电权益包', true],
  ])('%s', async (_case, activity, heading, parts) => {
    serve({ activity })
    await open(PACK, { activity_id: '5' })
    expect(title()).toBe(heading)
    expect(view().find('.lc-pack__agreement').exists()).toBe(parts)
    if (!parts) return expect(view().find('.lc-pack__card').exists()).toBe(false)
    expect(buyButton().text()).toBe('活动未开始')
    expect(buyButton().attributes('disabled')).toBeDefined()
    // The click is sent to the disabled button on purpose, to show that no purchase request
    // follows.
    await buyButton().trigger('click')
    await flush()
    expect(service.sent(BUY)).toHaveLength(0)
    expect(view().find('.lc-pack__desc-text').exists()).toBe(true)
  })

  it('after a failed reload keeps the card, hides the price line and labels the button with the message; a good load restores both', async () => {
    serve()
    await open(PACK, { activity_id: '5' })
    // A failed load replaces the outcome but leaves the activity and its tier alone. That is why
    // the card keeps its text while the price line and the normal button label go.
    service.answer(GET, { code: 0, message: '活动太火爆了', data: null })
    startPullDownRefresh(currentPage())
    await flush()
    // Still one channel request: a pull-down reloads the activity and leaves the channels as they
    // were.
    expect(service.sent(CHANNELS)).toHaveLength(1)
    expect(view().find('.lc-pack__card').text()).toBe('权益包服务费8折')
    expect(view().find('.lc-pack__price').exists()).toBe(false)
    expect(buyButton().text()).toBe('活动太火爆了')
    expect(currentPage()?.refreshing.value).toBe(false)

    serve()
    startPullDownRefresh(currentPage())
    await flush()
    expect(buyButton().text()).toBe('支付￥99.00元，即刻获取')
    expect(view().find('.lc-pack__price').exists()).toBe(true)
  })

  // The three contents are an empty text, a text that is not JSON, and a tier without a fee. In
  // each case the fee ends up undefined and is formatted as 0.00.
  it.each(['', 'not json', '[{"rights_title":"权益包"}]'])('activity_content %j: the card without texts of a tier, the price 0.00, never NaN', async (content) => {
    serve({ activity: { ...PACK_ACTIVITY, activity_content: content } })
    await open(PACK, { activity_id: '5' })
    expect(view().find('.lc-pack__price').text()).toBe('支付0.00元金额将进入钱包，可用于充电消费')
    expect(buyButton().text()).toBe('支付￥0.00元，即刻获取')
  })

  // The scripts are functions so that they run inside the test, after the first good load, and not
  // while the table is being built.
  it.each([
    ['a network failure', () => service.fail(GET)],
    ['a time-out', () => service.fail(GET, 'timeout')],
    ['an answer that is no envelope', () => service.answer(GET, '<html>502</html>')],
  ])('a reload ended by %s labels the button with no text of the transport', async (_case, script) => {
    serve()
    await open(PACK, { activity_id: '5' })
    script()
    startPullDownRefresh(currentPage())
    await flush()
    expect(view().find('.lc-pack__price').exists()).toBe(false)
    // An empty label is the expected result, as the page has no words from the service to show for
    // these failures.
    expect(buyButton().text()).toBe('')
  })

  it('a first load that fails shows the parts empty under an empty title', async () => {
    serve()
    // Set after serve, so it replaces the good activity answer while the channels still load.
    service.answer(GET, { code: 0, message: '服务繁忙', data: null })
    await open(PACK, { activity_id: '5' })
    expect(title()).toBe('')
    expect(view().find('.lc-pack__card').text()).toBe('')
    expect(buyButton().text()).toBe('')
    // With no activity loaded, is_effective reads as undefined and not as 1, so the pack counts as
    // not effective and the button is disabled.
    expect(buyButton().attributes('disabled')).toBeDefined()
    expect(view().find('.lc-pack__agreement').exists()).toBe(true)
  })

  it('the tick toggles on the line, survives a reload, and the agreement’s name opens the agreement without toggling', async () => {
    serve()
    await open(PACK, { activity_id: '5' })
    await tick()
    expect(view().find('.lc-pack__agreement').attributes('aria-checked')).toBe('true')
    // The agreement's name lies inside the line that toggles, so a tap on it must not reach the
    // line; the tick checked after coming back would otherwise be gone.
    await tap('.lc-pack__protocol')
    expect(top()).toBe('pages/activity/agreement/index')
    expect(currentPage()?.query).toEqual({ protocol_url: PACK_ACTIVITY.activity_protocol_url })
    await navigateBack()
    await flush()
    // every show reloads both
    expect(service.sent(GET)).toHaveLength(2)
    expect(service.sent(CHANNELS)).toHaveLength(2)
    expect(view().find('.lc-pack__agreement').attributes('aria-checked')).toBe('true')
  })

  // each row also fails every later check, so a check asked out of order shows the wrong outcome
  it.each([
    ['busy while the channels load', { busy: true, signedIn: false, ticked: false }, ['正在加载，请稍候'], PACK],
    ['signed out', { busy: false, signedIn: false, ticked: false }, [], 'pages/login/index'],
    ['not ticked', { busy: false, signedIn: true, ticked: false }, ['请先阅读并勾选同意协议条款'], PACK],
    ['no channel', { busy: false, signedIn: true, ticked: true }, [NO_CHANNEL], PACK],
  ])('the buy checks in order: %s', async (_case, { busy, signedIn, ticked }, expected, page) => {
    // The empty channel list makes the last check fail in all four rows, so no row can reach a
    // purchase.
    serve({ channels: [] })
    // Holding the answer keeps the channel load pending, and with it the busy state, for the whole
    // test.
    if (busy) service.hold(CHANNELS)
    await open(PACK, { activity_id: '5' })
    if (ticked) await tick()
    // The token is removed after the page has opened, so that just the tap on the button meets the
    // signed-out state.
    if (!signedIn) storage.remove('token')
    expect(buyButton().find('.van-loading').exists()).toBe(busy)
    await buyButton().trigger('click')
    await flush()
    expect(toasts()).toEqual(expected)
    expect(top()).toBe(page)
    expect(service.sent(BUY)).toHaveLength(0)
  })

  it('with two channels the popup lists them by define_name; a tap buys with that one, closing the popup, a double tap sends one request', async () => {
    serve({ channels: [ALIPAY, WXPAY] })
    await open(PACK, { activity_id: '5' })
    await tick()
    await buyButton().trigger('click')
    await flush()
    // Searched from the shell's root, not through view, and looked up afresh on each call so that
    // a row is not a stale element.
    const rows = () => wrapper.findAll('.lc-pack__channel')
    expect(wrapper.find('.lc-pack__popup-title').text()).toBe('支付方式')
    expect(rows().map((r) => r.text())).toEqual(['支付宝支付', '微信支付'])
    // With the purchase held, the page stays busy after the first tap. The second tap then meets
    // the busy check in buyWith, and one request is recorded.
    service.hold(BUY)
    await rows()[1].trigger('click')
    await rows()[1].trigger('click')
    await flush()
    // The ids come from the second channel, the fee from the tier and the activity id from the
    // loaded activity.
    expect(service.sent(BUY).map((r) => r.body)).toEqual([
      expect.objectContaining({ meb_id: '7', route_id: 2, channel_id: 201, recharge_fee: 99, activity_id: 5 }),
    ])
    expect(wrapper.find('.lc-pack__popup').isVisible()).toBe(false)
    // The popup is closed but the request is still open, so the main button answers with the busy
    // toast.
    await buyButton().trigger('click')
    await flush()
    expect(toasts()).toEqual(['正在加载，请稍候'])
  })

  // The outcome is 'web', 'paid' or the list of toasts expected. An error code of null leaves the
  // payment mock to succeed, except in the HTTP row, which is made to fail below.
  it.each([
    ['an address', 'https://pay.example.com/c?o=1&s=a%2Bb', null, 'web'],
    ['"HTTP…" (no address by the test)', 'HTTP://pay.example.com', null, ['支付失败']],
    ['order information, paid', '{"order":"A1"}', null, 'paid'],
    ['order information, cancelled', '{"order":"A1"}', PAYMENT_CANCELLED, ['取消支付']],
    ['order information, failed', '{"order":"A1"}', -1, ['支付失败']],
    ['none', '', null, ['支付失败']],
  ])('pay_info %s', async (_case, payInfo, errorCode, outcome) => {
    serve({ payInfo })
    if (errorCode !== null) requestPayment.mockRejectedValue(new PaymentError(errorCode, 'fail'))
    else if (payInfo.startsWith('HTTP')) requestPayment.mockRejectedValue(new PaymentError(-1, 'fail'))
    // Cancelling the success modal keeps the pack page on top, which makes the reload visible as a
    // second activity request.
    ui.answerModal('cancel')
    await open(PACK, { activity_id: '5' })
    await tick()
    await buyButton().trigger('click')
    await flush()
    if (outcome === 'web') {
      expect(top()).toBe('pages/home/wallet/wallet-link/index')
      // The address has to arrive whole, with its own query and the escaped %2B intact.
      expect(currentPage()?.query).toEqual({ link_url: payInfo, link_title: '支付' })
      return expect(requestPayment).not.toHaveBeenCalled()
    }
    // Skipped for the empty pay_info, where the failure toast alone is checked.
    if (payInfo) expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'alipay', orderInfo: payInfo }))
    if (outcome === 'paid') {
      expect(ui.modals).toEqual([expect.objectContaining({ title: '购买成功', content: '请在「我的」-「我的权益」中查看', showCancel: true })])
      // cancel reloads the activity
      expect(service.sent(GET)).toHaveLength(2)
      return expect(top()).toBe(PACK)
    }
    expect(toasts()).toEqual(outcome)
    expect(ui.modals).toEqual([])
    // the buy button takes taps again
    expect(buyButton().find('.van-loading').exists()).toBe(false)
  })

  it('the success modal’s confirm opens the held packs; a purchase that fails or ends with 422 clears busy and shows nothing', async () => {
    serve()
    await open(PACK, { activity_id: '5' })
    await tick()
    // The purchase code swallows the failure and shows nothing itself, so the one toast asserted
    // below comes from the layer beneath it.
    service.answer(BUY, { code: 0, message: '活动已结束', data: null })
    await buyButton().trigger('click')
    await flush()
    // This second failure adds no toast, so the list still holds just the first message.
    service.answer(BUY, { code: 422, message: '登录已失效', data: null })
    storage.set('token', 'tk')
    await buyButton().trigger('click')
    await flush()
    expect(toasts()).toEqual(['活动已结束'])
    expect(ui.modals).toEqual([])
    expect(buyButton().find('.van-loading').exists()).toBe(false)

    // The token is stored again so that the sign-in check passes whatever the 422 did to the
    // session.
    storage.set('token', 'tk')
    serve()
    await buyButton().trigger('click')
    await flush()
    // No modal answer is scripted in this test; it relies on the recorded modal coming back
    // confirmed.
    expect(top()).toBe('pages/activity/equity-list/index')
  })
})
