/*
 * Mounts the coupon page in a small shell and drives it as a user would, with taps, tab changes,
 * pull-downs, scrolling to the bottom and going back. A test first scripts what the service
 * answers on each path, then opens the page and reads the outcome from the requests sent, the
 * cards shown and the page stack. The query decides the mode: with washQuery the page is a picker
 * that returns a choice, with an empty query it is a list with tabs. Timers are faked, so a
 * delayed step happens only when a test lets time pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../tests/support/flush'
import { startOffline } from '../../../tests/support/network'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, stack, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { Coupon } from '@/types/member'

import CouponPage from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/coupon/index'
const WASH = 'pages/car-wash/index'
const EFFECTIVE = '/coupon/effective'
const USED = '/coupon/used'
const WALLET = '/wallet/get'

/**
 * The threshold jude_amount is 0, so choosing such a coupon cannot make the wallet fall short;
 * tests about the balance override it.
 */
const coupon = (id: number, extra: Partial<Coupon> = {}): Coupon => ({
  coupon_id: id,
  coupon_name: `券${id}`,
  total_amount: '5.00',
  discount_condition_desc: `满${id}0元可用`,
  jude_amount: 0,
  end_time: '2027-01-31 23:59:59',
  is_support: 1,
  is_check: 1,
  ...extra,
})

/** A service holding these coupons, answering the page that each request names. */
function serve(path: string, rows: Coupon[]) {
  // Pages count from 1. With 16 coupons and a size of 15, page 2 starts at index 15 and holds
  // coupon 16 alone, while totalRow stays 16. A later script for the same path takes over, which
  // the failure tests use to bring the service back.
  service.answer(path, (r: SentRequest) => {
    const size = Number(r.body.pageSize)
    const start = (Number(r.body.pageNumber) - 1) * size
    return { code: 1, data: { list: rows.slice(start, start + size), totalRow: rows.length } }
  })
}
const many = (n: number) => Array.from({ length: n }, (_, i) => coupon(i + 1))

/**
 * Values are texts, as in an address. station_id goes into the coupon request; carcleaner_id,
 * duration and discountedPrice matter only for the way back.
 */
const washQuery = (extra: Record<string, string> = {}) => ({
  type: '1',
  discount_scene: 'wash_car_consume',
  carcleaner_id: '1',
  station_id: '9',
  duration: '15',
  discountedPrice: '15',
  ...extra,
})
/**
 * The choice in the form the caller passes it, a JSON text, in the order of the ids given.
 */
const listed = (...ids: number[]) => JSON.stringify(ids.map((id) => ({ coupon_id: id, coupon_name: `券${id}`, total_amount: '5.00' })))

let wrapper: VueWrapper
let washPagesMounted = 0
/**
 * Counts its own setups, so a test can tell one return to the wash page from two.
 */
const WashPage = defineComponent({
  setup() {
    washPagesMounted++
    return () => h('p', WASH)
  },
})

async function open(query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/home/wallet/index', { T: true }),
    page(WASH, WashPage),
    plainPage('pages/home/station-list/staion-detail/index'),
    page(PATH, CouponPage, { R: true, P: true }),
  ])
  // Leaves the stack as home, wash page, coupon page, so the picker has a caller below it.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: WASH })
  await navigateTo({ url: PATH, query })
  await flush()
  // Going through the wash page has already mounted it once; from here the count covers returns
  // only.
  washPagesMounted = 0
}

/**
 * Limited to the coupon page's own element, because the wrapper holds the whole shell.
 */
const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const cards = () => wrapper.findAll(`[data-page="${PATH}"] .lc-coupon__card`)
const card = (id: number) => find(`[data-coupon="${id}"]`)
/**
 * Gives ids in card order, not in the order they were chosen; the order of the choice shows only
 * in the coupon_list handed back.
 */
const checked = () => cards().filter((c) => c.attributes('data-checked') === 'true').map((c) => Number(c.attributes('data-coupon')))
const bar = () => find('.lc-coupon__bar').text()
const confirmButton = () => find('.lc-coupon__sum button')
const footer = () => find('.lc-list-footer')
const tap = async (id: number) => {
  await card(id).trigger('click')
  await flush()
}
const pull = async () => {
  startPullDownRefresh(currentPage())
  await flush()
}
const bottom = async () => {
  // The hook is raised directly, since the test has no real scrolling that could reach the bottom.
  emitHook(currentPage()!, 'reachBottom')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 7)
  // A balance of 50.00 keeps the confirm button enabled; a balance of 0 would count as short even
  // with nothing chosen.
  service.answer(WALLET, { code: 1, data: { totalAmount: '50.00' } })
})

afterEach(() => {
  // Unmounted while the fake timers are still in place, so timers the page set are cleared on the
  // same clock. The optional call covers a test that failed before mounting.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the picker', () => {
  it('asks the scene’s coupons and the wallet, and marks only the listed coupons that arrive', async () => {
    serve(EFFECTIVE, many(3))
    // Coupon 99 is not among the service's three, so two marks at 5.00 each make the 10.00 shown.
    await open(washQuery({ coupon_list: listed(3, 99, 1) }))
    expect(service.last(EFFECTIVE).body).toMatchObject({
      pageNumber: 1,
      pageSize: 15,
      discount_scene: 'wash_car_consume',
      pile_id: '',
      station_id: '9',
    })
    expect(service.last(EFFECTIVE).body).not.toHaveProperty('carcleaner_id')
    expect(service.sent(WALLET)).toHaveLength(1)
    expect(checked()).toEqual([1, 3])
    expect(bar()).toContain('已选择2张优惠券，共10.00元')
    await confirmButton().trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe(WASH)
    // the caller's order, without the coupon the list lacks
    expect(JSON.parse(currentPage()!.query.coupon_list!)).toEqual([
      { coupon_id: 3, coupon_name: '券3', total_amount: '5.00' },
      { coupon_id: 1, coupon_name: '券1', total_amount: '5.00' },
    ])
    expect(currentPage()?.query).toMatchObject({ code_type: '3', carcleaner_id: '1', duration: '15', discountedPrice: '15' })
  })

  // The two taps turn the choice into the opposite of the query's list: 1 chosen, 2 unchosen. A
  // page that kept the taps would show 1 after coming back, one that restores the query shows 2.
  it('each show clears rows and taps, and restores only the query’s coupon_list', async () => {
    serve(EFFECTIVE, many(3))
    await open(washQuery({ coupon_list: listed(2) }))
    await tap(1)
    await tap(2)
    expect(checked()).toEqual([1])

    await navigateTo({ url: 'pages/home/station-list/staion-detail/index' })
    // Holding the answer makes the moment between the show and the new rows visible: no cards and
    // a sum of 0 already before the service replies.
    service.hold(EFFECTIVE)
    await navigateBack()
    await flush()
    expect(service.held(EFFECTIVE)[0].request.body.pageNumber).toBe(1)
    expect(cards()).toHaveLength(0)
    expect(bar()).toContain('已选择0张优惠券，共0.00元')

    service.held(EFFECTIVE)[0].answer({ code: 1, data: { list: many(3), totalRow: 3 } })
    await flush()
    expect(cards()).toHaveLength(3)
    expect(checked()).toEqual([2])
    expect(bar()).toContain('已选择1张优惠券，共5.00元')
  })

  it('a tap the user made on the first page stands when a later page brings more of the caller’s coupons', async () => {
    // One coupon more than a page holds, so the listed coupon 16 can be marked only after page 2
    // arrives.
    serve(EFFECTIVE, many(16))
    await open(washQuery({ coupon_list: listed(1, 16) }))
    expect(checked()).toEqual([1])
    // Coupon 1 came in marked, so this tap unchooses it. The second page must add 16 without
    // bringing 1 back.
    await tap(1)
    await bottom()
    await flush(1000)
    expect(cards()).toHaveLength(16)
    expect(checked()).toEqual([16])
    await confirmButton().trigger('click')
    await flush()
    expect(JSON.parse(currentPage()!.query.coupon_list!).map((c: Coupon) => c.coupon_id)).toEqual([16])
  })

  it('a pull-down clears the choice and asks the wallet again', async () => {
    serve(EFFECTIVE, many(3))
    await open(washQuery())
    await tap(1)
    await pull()
    // One request from opening the page and one from the pull-down.
    expect(service.sent(WALLET)).toHaveLength(2)
    expect(service.sent(EFFECTIVE).map((r) => r.body.pageNumber)).toEqual([1, 1])
    expect(checked()).toEqual([])
    expect(bar()).toContain('已选择0张优惠券')
    expect(currentPage()!.refreshing.value).toBe(false)
  })

  it.each([
    ['fails', () => service.fail(WALLET)],
    ['ends with 422', () => service.answer(WALLET, { code: 422, message: '请登录' })],
    ['has no data', () => service.answer(WALLET, { code: 1, data: null })],
  ])('a wallet request that %s leaves the balance at 10', async (_, script) => {
    // Runs before the page opens, because the wallet is asked during opening; it replaces the
    // 50.00 set for each test.
    script()
    // The first threshold equals the assumed balance of 10, which is still enough. The second adds
    // 1 fen, so 1001 against 1000 is short. The bar names the whole threshold sum, 10.01, not the
    // missing 0.01.
    serve(EFFECTIVE, [coupon(1, { jude_amount: '10.00' }), coupon(2, { jude_amount: 0.01 })])
    await open(washQuery())
    await tap(1)
    expect(bar()).not.toContain('钱包余额不足')
    expect(confirmButton().attributes('disabled')).toBeUndefined()
    await tap(2)
    expect(bar()).toContain('钱包余额不足10.01元，请先充值')
    expect(confirmButton().attributes('disabled')).toBeDefined()
    // a tap on the disabled button returns nothing
    await (confirmButton().element as HTMLButtonElement).click()
    await flush()
    expect(currentPage()?.def.path).toBe(PATH)
  })

  it('去充值 switches to the wallet tab', async () => {
    service.answer(WALLET, { code: 1, data: { totalAmount: '0.00' } })
    serve(EFFECTIVE, many(1))
    await open(washQuery())
    // An empty wallet is short before anything is chosen, so the sum named is 0.00.
    expect(bar()).toContain('钱包余额不足0.00元，请先充值')
    await find('.lc-coupon__short button').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe('pages/home/wallet/index')
  })

  it('a double tap on 确定 returns once', async () => {
    serve(EFFECTIVE, many(1))
    await open(washQuery())
    await confirmButton().trigger('click')
    // The second tap comes without a flush in between, while the first return may still be under
    // way.
    await confirmButton().trigger('click')
    await flush()
    expect(washPagesMounted).toBe(1)
    // The picker's place is taken by a new wash page, and the one that opened it stays below. An
    // empty choice is still handed back, as '[]'.
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index', WASH, WASH])
    expect(currentPage()?.query.coupon_list).toBe('[]')
  })
})

describe('the list', () => {
  it('tabs: 未使用 with its count, then 已使用 asks its own list from page 1; a late answer of the old tab is dropped', async () => {
    serve(EFFECTIVE, many(16))
    serve(USED, [coupon(51), coupon(52)])
    await open()
    // The count comes from totalRow: 16, although the first page brought only 15 rows.
    expect(find('.van-tab--active').text()).toBe('未使用(16)')
    expect(service.sent(WALLET)).toHaveLength(0)
    expect(service.last(EFFECTIVE).body).not.toHaveProperty('discount_scene')
    expect(find('.lc-coupon__face').attributes('style')).toContain('coupon_background_active.png')

    // The order matters: page 2 of the first tab is asked and held, then the tab changes, and only
    // then the answer arrives.
    service.hold(EFFECTIVE)
    await bottom()
    await flush(1000)
    await wrapper.findAll(`[data-page="${PATH}"] .van-tab`)[1].trigger('click')
    await flush()
    // This late answer carries coupon 16, which would appear beside 51 and 52 if it were added to
    // the new tab's rows.
    service.held(EFFECTIVE)[0].answer({ code: 1, data: { list: many(16).slice(15), totalRow: 16 } })
    await flush()
    expect(service.last(USED).body).toMatchObject({ pageNumber: 1, pageSize: 15 })
    expect(cards().map((c) => Number(c.attributes('data-coupon')))).toEqual([51, 52])
    expect(find('.lc-coupon__face').attributes('style')).toContain('coupon_background_used.png')
    expect(footer().text()).toBe('没有更多了')
  })

  it('the tab strip turns white from a scroll of 30', async () => {
    serve(EFFECTIVE, many(1))
    await open()
    // A function, so that the classes are read again after each scroll.
    const strip = () => find('.lc-coupon__strip').classes()
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 30 })
    await flush()
    expect(strip()).toContain('lc-coupon__strip--white')
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 29 })
    await flush()
    expect(strip()).not.toContain('lc-coupon__strip--white')
  })

  it('a tap on a card chooses nothing; 使用说明 opens and closes its details', async () => {
    serve(EFFECTIVE, [coupon(1, { coupon_desc: '第一行\n第二行', receive_channel: '积分兑换' })])
    await open()
    await tap(1)
    // In list mode the attribute is absent altogether, not "false".
    expect(card(1).attributes('data-checked')).toBeUndefined()
    expect(find('.lc-coupon__check').exists()).toBe(false)
    await find('.lc-coupon__more').trigger('click')
    expect(find('.lc-coupon__details').text()).toContain('优惠券获得方式：积分兑换')
    expect(find('.lc-coupon__desc').text()).toBe('第一行\n第二行')
    await find('.lc-coupon__more').trigger('click')
    expect(find('.lc-coupon__details').exists()).toBe(false)
  })

  it('a pull-down asks the wallet in list mode too', async () => {
    serve(EFFECTIVE, many(2))
    await open()
    await pull()
    // Opening the list asks no wallet, so the one request counted here belongs to the pull-down.
    expect(service.sent(WALLET)).toHaveLength(1)
    expect(cards()).toHaveLength(2)
  })

  it.each([
    ['fails', () => service.fail(EFFECTIVE)],
    ['ends with 422', () => service.answer(EFFECTIVE, { code: 422, message: '请登录' })],
    ['has no data', () => service.answer(EFFECTIVE, { code: 1, data: null })],
  ])('a next page that %s keeps the rows, reads 加载更多 and is asked again at the next bottom', async (_, script) => {
    serve(EFFECTIVE, many(16))
    await open()
    // Scripted after the first page has loaded, so only page 2 meets the failure.
    script()
    await bottom()
    await flush(1000)
    expect(cards()).toHaveLength(15)
    expect(footer().text()).toBe('加载更多')
    // A failed page must not be taken for the end of the list, or the remaining coupon could never
    // be reached.
    expect(ui.toasts.map((t) => t.title)).not.toContain('没有更多了')
    serve(EFFECTIVE, many(16))
    await bottom()
    await flush(1000)
    // The page number does not move on after a failure: page 2 is asked twice, and its one coupon
    // completes the 16.
    expect(service.sent(EFFECTIVE).map((r) => r.body.pageNumber)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(16)
  })

  it('a pull-down that ends the session (422) ends the refresh and leaves the coupons as they were', async () => {
    serve(EFFECTIVE, many(2))
    await open()
    service.answer(EFFECTIVE, { code: 422, message: '请登录' })
    await pull()
    expect(currentPage()!.refreshing.value).toBe(false)
    // The old rows stay although the refresh got no new ones, and no empty view stands in for
    // them.
    expect(cards()).toHaveLength(2)
    expect(find('.lc-empty, .van-empty').exists()).toBe(false)
  })

  it('another tab whose first page fails shows none of the first tab’s coupons, only the failure', async () => {
    serve(EFFECTIVE, many(2))
    await open()
    service.answer(USED, { code: 500, message: '服务异常' }, { status: 500 })
    await wrapper.findAll(`[data-page="${PATH}"] .van-tab`)[1].trigger('click')
    await flush()
    // Rows of the other tab must not remain under this one, unlike a failed pull-down of the same
    // tab, which gives its own rows back.
    expect(cards()).toHaveLength(0)
    expect(find('.lc-list-footer--failed').text()).toBe('加载失败，点击重试')
    expect(find('.lc-empty').exists()).toBe(false)
  })

  it('a pull-down that fails (500) gives the coupons back beside 加载失败，点击重试, whose tap asks page 1 again', async () => {
    serve(EFFECTIVE, many(2))
    await open()
    service.answer(EFFECTIVE, { code: 500, message: '服务异常' }, { status: 500 })
    await pull()
    expect(currentPage()!.refreshing.value).toBe(false)
    expect(cards()).toHaveLength(2)
    expect(find('.lc-empty').exists()).toBe(false)
    // The service recovers with one coupon more than before, so three cards prove that the retry
    // loaded page 1 anew.
    serve(EFFECTIVE, many(3))
    await find('.lc-list-footer--failed button').trigger('click')
    await flush()
    expect(cards()).toHaveLength(3)
  })
})

describe('without network', () => {
  it('shows the no-network view; its retry asks the current tab’s page again', async () => {
    const network = startOffline()
    service.fail(EFFECTIVE)
    serve(USED, [])
    await open()
    expect(find('.lc-no-network img').attributes('src')).toMatch(/no-network-icon\.png$/)
    // The connection and the service's answer both return before the retry is tapped, as the retry
    // sends its request at once.
    network.online()
    serve(EFFECTIVE, many(3))
    await find('.lc-no-network__retry').trigger('click')
    await flush()
    expect(find('.lc-no-network').exists()).toBe(false)
    // The failed first request counts too; the retry asks page 1 again instead of going on to page
    // 2.
    expect(service.sent(EFFECTIVE).map((r) => r.body.pageNumber)).toEqual([1, 1])
    expect(cards()).toHaveLength(3)
  })
})
