/*
 * Checks the points exchange from the pure bag helpers up to the mounted list, exchange and
 * success pages. Each page test opens its page above a home page in a small shell, with a scripted
 * service answering and a recorder taking the place of toasts and confirmations. Time is faked, so
 * delays pass only as far as a flush moves them, and a test can look at the state just before and
 * just after a limit. Answers are to be scripted before the page opens, because it asks for its
 * data when shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../tests/support/flush'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import { canExchange, contentsLine, readBag } from './bag'
import Exchange from './detail/index.vue'
import ExchangeSuccess from './detail/points-success.vue'
import Bags from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const LIST = 'pages/points-change/index'
const DETAIL = 'pages/points-change/detail/index'
const SUCCESS = 'pages/points-change/detail/points-success'

const TWO = JSON.stringify([
  { num: 1, coupon_name: '满30减5元' },
  { num: 2, coupon_name: '满50减10元' },
])
/**
 * The contents are JSON text, not a list, just as readBag expects them. Fields given by a test are
 * spread last and so replace the defaults.
 */
const bag = (n: number, fields: Record<string, unknown> = {}) => ({ bag_id: n, total_amount: '15.00', bag_value: 800, bag_content: TWO, bag_desc: '说明\n第二行', ...fields })

let wrapper: VueWrapper

async function open(path: string, query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(LIST, Bags, { R: true }, '积分兑换'),
    page(DETAIL, Exchange, {}, '确认兑换'),
    page(SUCCESS, ExchangeSuccess, { B: true }, '兑换成功'),
    plainPage('pages/coupon/index'),
  ])
  // Starting from the home page gives the opened page something beneath it, which the tests that
  // go back or replace the page rely on.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query })
  await flush()
}

/**
 * Looked up anew at each call, so after a navigation it gives the page that is now on top. A
 * result kept from before would still point to the old page.
 */
const view = () => wrapper.find(`[data-page="${currentPage()!.def.path}"]`)

/**
 * Cuts the rows the way the service pages them. With 16 bags, page 1 starts at 0 and gives 15
 * rows; page 2 starts at (2 - 1) * 15 = 15 and gives the single one left. The total stays 16 in
 * both answers.
 */
function holdBags(total: number) {
  const rows = Array.from({ length: total }, (_, i) => bag(i + 1))
  service.answer('/couponBag/list', (r: SentRequest) => {
    const start = (Number(r.body.pageNumber) - 1) * Number(r.body.pageSize)
    return { code: 1, data: { list: rows.slice(start, start + 15), totalRow: total } }
  })
}

beforeEach(() => {
  // The clock is faked before any page is mounted, so that timers started by the page fall under
  // it too.
  vi.useFakeTimers()
  storage.set('meb_id', 42)
  storage.set('token', 'tok')
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the bag helpers', () => {
  // Text that parses to something other than a list, and text that does not parse, both have to
  // end as no contents instead of an error that would take the whole card down.
  it.each([
    ['an empty list', '[]', ''],
    ['one item', JSON.stringify([{ num: 1, coupon_name: 'A' }]), '1张A'],
    ['several items', JSON.stringify([{ num: 1, coupon_name: 'A' }, { num: 3, coupon_name: 'B' }, { num: 2, coupon_name: 'C' }]), '1张A、3张B、2张C'],
    ['text that is no list', '{"num":1}', ''],
    ['text that does not parse', '[{', ''],
  ])('contents of %s', (_, text, line) => {
    expect(contentsLine(readBag({ bag_id: 1, bag_content: text }).contents)).toBe(line)
  })

  // As text, '900' is greater than '1000' because 9 sorts after 1, which would wrongly enable the
  // button; as numbers 900 is below 1000 and it is disabled. A missing balance or price does not
  // block the exchange, so the button is not locked while an answer is awaited.
  it.each([
    ['a balance equal to the price', 800, 800, true],
    ['one point below', 799, 800, false],
    ['numbers sent as text', '1000', '800', true],
    ['text compared as numbers, not letters', '900', '1000', false],
    ['an unknown balance', undefined, 800, true],
    ['an unknown price', 10, undefined, true],
  ])('the exchange button with %s', (_, balance, price, enabled) => {
    expect(canExchange(balance, price)).toBe(enabled)
  })
})

describe('积分兑换', () => {
  it('16 bags: page 2 is asked 1000 ms after the bottom, then the bottom asks nothing and says 没有更多了', async () => {
    holdBags(16)
    await open(LIST)
    expect(service.last('/couponBag/list').body).toMatchObject({ meb_id: '42', bag_type: 2, pageNumber: 1, pageSize: 15 })
    expect(view().findAll('.lc-bag')).toHaveLength(15)
    emitHook(currentPage()!, 'reachBottom')
    // 999 ms after the bottom is reached still only the first request exists; the one further
    // millisecond sends the second.
    await flush(999)
    expect(service.sent('/couponBag/list')).toHaveLength(1)
    await flush(1)
    expect(view().findAll('.lc-bag')).toHaveLength(16)
    // All 16 bags are shown by now, but the footer changes only when the bottom is reached again.
    // That later reach finds nothing left to load, so the count of requests stays at two.
    expect(view().find('.lc-list-footer').text()).toBe('加载更多')
    emitHook(currentPage()!, 'reachBottom')
    await flush(1000)
    expect(service.sent('/couponBag/list')).toHaveLength(2)
    expect(view().find('.lc-list-footer').text()).toBe('没有更多了')
  })

  it('the card: value, price, contents with 、 between; the toggle opens the box only, a tap elsewhere opens the bag', async () => {
    service.answer('/couponBag/list', { code: 1, data: { list: [bag(7), bag(8, { total_amount: '', bag_content: '[]' })], totalRow: 2 } })
    await open(LIST)
    const [first, second] = view().findAll('.lc-bag')
    expect(first.find('[data-testid="bag-amount"]').text()).toBe('15.00')
    expect(first.find('[data-testid="bag-value"]').text()).toBe('800')
    expect(first.find('[data-testid="bag-contents"]').text()).toBe('1张满30减5元、2张满50减10元')
    expect(second.find('[data-testid="bag-amount"]').text()).toBe('--')
    expect(second.find('[data-testid="bag-contents"]').exists()).toBe(false)
    // The toggle lies inside the card, whose own tap opens the bag. Its tap must not reach the
    // card, or the page would change here.
    await first.find('[data-testid="bag-toggle"]').trigger('click')
    expect(currentPage()!.def.path).toBe(LIST)
    expect(view().find('[data-testid="bag-desc"]').text()).toBe('说明\n第二行')
    await view().findAll('.lc-bag')[1].trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(DETAIL)
    expect(currentPage()!.query).toMatchObject({ bag_id: '8' })
    // coming back starts again at page 1 with every box closed
    await navigateBack()
    await flush()
    // Both requests ask for page 1: the list is started over on return and not continued from
    // where it was.
    expect(service.sent('/couponBag/list').map((r) => r.body.pageNumber)).toEqual([1, 1])
    expect(view().find('[data-testid="bag-desc"]').exists()).toBe(false)
  })
})

describe('确认兑换', () => {
  const exchangeButton = () => view().find('[data-testid="exchange-button"]')

  // Scripts the two requests the exchange page makes on a show. The price of the default bag is
  // 800, so points of 800 or more allow the exchange and 799 do not.
  function answers(points: unknown, bagAnswer: unknown = { code: 1, data: bag(3) }) {
    service.answer('/integral/get', { code: 1, data: { residue_value: points } })
    service.answer('/couponBag/get', bagAnswer)
  }

  it('shows the card, the price and the balance; confirmed, one exchange with the bag’s price, the toast and the success page', async () => {
    answers(1000)
    // The delay keeps the exchange unanswered for 100 ms, so the third tap below falls while it is
    // still running. The first two come one right after the other. Together they must lead to one
    // request only, as each exchange costs points.
    service.answer('/couponBag/exchange', { code: 1, data: null }, { delay: 100 })
    await open(DETAIL, { bag_id: '3' })
    expect(service.last('/couponBag/get').body).toMatchObject({ bag_id: '3' })
    expect(view().find('[data-testid="bag-contents"]').text()).toBe('含1张满30减5元、2张满50减10元')
    expect(view().find('[data-testid="exchange-need"]').text()).toBe('800积分（当前积分：1000）')
    await exchangeButton().trigger('click')
    await exchangeButton().trigger('click')
    await flush()
    expect(ui.modals[0]).toMatchObject({ title: '请再次确认', content: '确认兑换后将自动扣除积分，是否确认继续兑换？', cancelText: '取消', confirmText: '确认' })
    await exchangeButton().trigger('click')
    await flush(100)
    // The price sent is the bag's own bag_value of 800, and the list with exactly one body proves
    // that the repeated taps sent nothing.
    expect(service.sent('/couponBag/exchange').map((r) => r.body)).toEqual([expect.objectContaining({ bag_id: '3', integral_value: 800 })])
    expect(ui.toasts.map((t) => t.title)).toEqual(['积分兑换成功！'])
    expect(currentPage()!.def.path).toBe(SUCCESS)
  })

  it('the bag does not wait for the balance; a failed balance stays blank with the button usable; a new show asks both again', async () => {
    answers(1000)
    // Holding only the balance shows that the two requests are independent: the card is complete
    // while the balance is open, and the button is usable because an unknown balance does not
    // block it.
    service.hold('/integral/get')
    await open(DETAIL, { bag_id: '3' })
    expect(view().find('[data-testid="bag-amount"]').text()).toBe('15.00')
    expect(exchangeButton().attributes('disabled')).toBeUndefined()
    service.held('/integral/get')[0].answer({ code: 0, message: '服务繁忙' })
    await flush()
    expect(view().find('[data-testid="exchange-need"]').text()).toBe('800积分（当前积分：）')
    expect(exchangeButton().attributes('disabled')).toBeUndefined()
    // Opens the instructions so that the later check can tell that a new show closes them.
    await view().find('[data-testid="bag-toggle"]').trigger('click')
    expect(view().find('[data-testid="bag-desc"]').exists()).toBe(true)

    // Clears the requests recorded so far, so the counts of one below belong to the second show
    // alone. The answers are scripted again right after it, before the page is shown.
    service.reset()
    answers(799)
    await navigateTo({ url: 'pages/coupon/index' })
    await navigateBack()
    await flush()
    expect(service.sent('/integral/get')).toHaveLength(1)
    expect(service.sent('/couponBag/get')).toHaveLength(1)
    expect(view().find('[data-testid="bag-desc"]').exists()).toBe(false)
    // The new balance has replaced the failed one: 799 is below 800, so the button that was usable
    // before is now disabled.
    expect(exchangeButton().attributes('disabled')).toBeDefined()
  })

  it('one point short: the button is disabled and no confirmation opens', async () => {
    answers(799)
    await open(DETAIL, { bag_id: '3' })
    expect(exchangeButton().attributes('disabled')).toBeDefined()
    await exchangeButton().trigger('click')
    await flush()
    expect(ui.modals).toEqual([])
  })

  // Neither answer is a success, although 422 reports an ended session and 0 a refusal. The
  // request did go out, so the page must undo its loading state, or the button would stay blocked.
  it.each([
    ['code 422 (no value)', { code: 422, message: '登录已失效' }],
    ['a refusal', { code: 0, message: '积分不足' }],
  ])('%s: no toast of success, no redirect, the button usable again', async (_, answer) => {
    answers(1000)
    service.answer('/couponBag/exchange', answer)
    await open(DETAIL, { bag_id: '3' })
    await exchangeButton().trigger('click')
    await flush()
    expect(service.sent('/couponBag/exchange')).toHaveLength(1)
    expect(ui.toasts.map((t) => t.title)).not.toContain('积分兑换成功！')
    expect(currentPage()!.def.path).toBe(DETAIL)
    expect(view().find('.van-button--loading').exists()).toBe(false)
  })

  it('a cancelled confirmation sends nothing', async () => {
    answers(1000)
    // The reply to the confirmation has to be set before the tap that opens it.
    ui.answerModal('cancel')
    await open(DETAIL, { bag_id: '3' })
    await exchangeButton().trigger('click')
    await flush()
    expect(service.sent('/couponBag/exchange')).toEqual([])
  })

  // Without a bag_id there is nothing to ask for, so no bag request is expected; null marks that
  // row. The balance of 50 would be too low for a price of 800, but here no price is known, and
  // the button therefore stays usable.
  it.each([
    ['without bag_id', {}, null],
    ['with an unknown bag_id', { bag_id: '99' }, { code: 0, message: '优惠券包不存在' }],
    ['with an answer without data', { bag_id: '5' }, { code: 1, data: null }],
  ])('opened %s: the card shows "--" and the balance is still asked', async (_, query, bagAnswer) => {
    answers(50, bagAnswer)
    await open(DETAIL, query)
    expect(service.sent('/couponBag/get')).toHaveLength(bagAnswer ? 1 : 0)
    expect(service.sent('/integral/get')).toHaveLength(1)
    expect(view().find('[data-testid="bag-amount"]').text()).toBe('--')
    expect(exchangeButton().attributes('disabled')).toBeUndefined()
  })
})

describe('兑换成功', () => {
  it('shows 0 until the balance answers, then the balance; 查看优惠券 replaces the page with the coupons', async () => {
    // The 50 ms delay leaves time to see the 0 that stands in until the balance is there.
    service.answer('/integral/get', { code: 1, data: { residue_value: 200 } }, { delay: 50 })
    await open(SUCCESS)
    expect(view().find('[data-testid="points-left"]').text()).toBe('0')
    await flush(50)
    expect(view().text()).toContain('兑换成功！')
    expect(view().find('[data-testid="points-left"]').text()).toBe('200')
    await view().find('.van-button').trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe('pages/coupon/index')
    expect(currentPage()!.query).toEqual({})
  })

  it('signed out, 查看优惠券 does nothing', async () => {
    // The token is removed before opening, so the page is signed out from its first show; the tap
    // must then leave the stack as it is.
    storage.remove('token')
    await open(SUCCESS)
    await view().find('.van-button').trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(SUCCESS)
  })
})
