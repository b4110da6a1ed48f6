/*
 * Drives the mounted pile page through a scripted service and checks what it sends, what it shows
 * and where its taps lead. The shared setup signs in and scripts a working pile; a test that needs
 * other answers scripts them again before it opens the page, because the first requests leave on
 * opening. Requests are read back from the service's record, and navigation from the router's
 * stack and current query. Where the order of answers matters, a request is held and answered by
 * hand, followed by a flush so that the page has settled before the next check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { currentPage, navigateBack, navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { PileInfo } from '@/types/charging'
import {
  BELOW,
  NAV_DETAIL,
  PILE,
  flush,
  ok,
  openPile,
  paths,
  pullDown,
  scriptPile,
  scrollTo,
  signIn,
  stackPaths,
} from '../../../../tests/fixtures/pile-detail.fixture'

const service = useScriptedService()
useRecordedUi()

let wrapper: VueWrapper
/**
 * Both lookups are tied to this page's own root, since the page is opened on top of others and a
 * bare selector could match one of those as well.
 */
const find = (selector: string) => wrapper.find(`[data-page="${NAV_DETAIL}"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="${NAV_DETAIL}"] ${selector}`)
const itemValues = () => findAll('.lc-pile__item').map((li) => li.text())
const couponBox = () => find('.lc-pile__coupon')

async function open(query: Record<string, unknown>) {
  wrapper = await openPile(NAV_DETAIL, query)
}

/**
 * The title must match the tab's whole text. An unknown title fails at the click, as the lookup
 * then gives undefined.
 */
async function chooseTab(title: string) {
  const tab = findAll('.van-tab').find((t) => t.text() === title)!
  await tab.trigger('click')
  await flush()
}

beforeEach(() => {
  signIn()
  scriptPile(service)
})

// The optional call covers a test that failed before it mounted anything. Restoring the device
// keeps the faked network of one test from reaching the next.
afterEach(() => {
  wrapper?.unmount()
  deviceCapability.restore()
})

describe('main pile page: loading the pile', () => {
  // Holds a second "=" inside a value, percent escapes and a "#", so decoding, encoding again or
  // cutting the text anywhere on its way to the request body would show as a difference.
  const SCANNED = 'https://qr.lanchi-charge.cn/p?sn=LC0101&t=a=b&n=%E5%85%85#gun1'

  it.each([
    ['a scanned code', { meb_id: '42', code: SCANNED, code_type: '1' }, '/pile/getByCode', { meb_id: '42', code: SCANNED, code_type: '1' }],
    ['a typed number', { meb_id: '42', code: '100101', code_type: '2' }, '/pile/getByCode', { meb_id: '42', code: '100101', code_type: '2' }],
    ['a record id', { code_type: '3', pile_id: '101' }, '/pile/get', { meb_id: '42', pile_id: '101' }],
  ])('with %s asks %s with the query as sent, then the tariff, wallet, coupons and notice of its station', async (_case, query, path, body) => {
    // The third row has no meb_id in its query, yet its expected body has one, so the page cannot
    // rely on the query alone for it.
    await open(query)
    const sent = paths(service)
    expect(sent).toContain(path)
    expect(sent).not.toContain(path === '/pile/get' ? '/pile/getByCode' : '/pile/get')
    // The version field is taken out first, so that toEqual can compare the rest exactly: an extra
    // field in the body fails the test, which toMatchObject would let pass.
    const { version: _v, ...own } = service.last(path).body
    expect(own).toEqual(body)
    // Station 7 is in none of the queries; it is known only from the pile's answer. The tariff,
    // coupon and notice requests can therefore go out only after the pile has arrived.
    expect(service.last('/rule/listRule').body).toMatchObject({ station_id: 7, pile_id: 101 })
    expect(sent).toContain('/wallet/get')
    expect(service.last('/coupon/effective').body).toMatchObject({ is_page: 0, station_id: 7, discount_scene: 'charge_consume', pile_id: 101 })
    expect(service.last('/station/offlineTips').body).toMatchObject({ station_id: 7 })
    expect(useStore().pileInfoData).toEqual({ station_id: 7, pile_id: 101 })
  })

  it('shows the pile, its station, the tariff panel and the price beside the start button', async () => {
    await open({ code_type: '3', pile_id: '101' })
    // Each item's text is its value directly followed by its label, so "120kW额定功率" is the value
    // 120kW under the label 额定功率.
    expect(itemValues()).toEqual(['100101电桩编号', '3#位置编号', '120kW额定功率', '直流电流类型', '空闲电桩状态', '暂无数据SOC'])
    expect(find('.lc-pile__station-name').text()).toBe('澜驰钱江新城充电站')
    expect(find('.lc-price').exists()).toBe(true)
    expect(find('.lc-pile__price').text()).toBe('￥1.0500')
    expect(find('.lc-start-bar__start').text()).toBe('启动充电')
  })

  // The charge level counts only while the pile is charging: soc 56 with status 3 gives "56%", but
  // the same 56 with status 1 gives 暂无数据. A missing code reads "--", while a code that is present
  // but has no entry in the tables leaves the text empty.
  it.each([
    ['charging with soc 56', { pile_status: 3, soc: 56 }, ['直流', '充电中', '56%']],
    ['free', { pile_status: 1, soc: 56 }, ['直流', '空闲', '暂无数据']],
    ['without a state or current type', { pile_status: undefined, current_type: undefined }, ['--', '--', '暂无数据']],
    ['with codes the tables lack', { pile_status: 6, current_type: 7 }, ['', '', '暂无数据']],
  ])('a pile %s shows its current type, state and SOC', async (_case, fields, shown) => {
    scriptPile(service, { ...PILE, ...(fields as Partial<PileInfo>) })
    await open({ code_type: '3', pile_id: '101' })
    // The first three values (number, position and power) are the same in each row, so the slice
    // keeps current type, state and charge level.
    expect(findAll('.lc-pile__value').map((v) => v.text()).slice(3)).toEqual(shown)
  })

  it('covers the texts with placeholders while the pile is awaited', async () => {
    // The hold has to be in place before the page opens, or the request would be answered at once
    // and the placeholders would be gone before they could be counted.
    service.hold('/pile/get')
    wrapper = await openPile(NAV_DETAIL, { code_type: '3', pile_id: '101' })
    expect(findAll('.van-skeleton-paragraph')).toHaveLength(7)
    expect(find('.lc-pile__value').exists()).toBe(false)
    service.held('/pile/get')[0].answer(ok(PILE))
    await flush()
    expect(findAll('.van-skeleton-paragraph')).toHaveLength(0)
    expect(itemValues()[0]).toBe('100101电桩编号')
  })

  // A refusal, an empty success and a transport error must all end alike: placeholders gone, "--"
  // for the values and no tariff panel. The tariff, wallet and coupon requests stay unsent,
  // because they follow a loaded pile.
  it.each([
    ['fails', () => service.answer('/pile/get', { code: 0, message: '电桩不存在' })],
    ['answers without data', () => service.answer('/pile/get', ok(null))],
    ['fails in transport', () => service.fail('/pile/get')],
  ])('a pile request that %s ends the placeholders and sends nothing more', async (_case, script) => {
    script()
    await open({ code_type: '3', pile_id: '101' })
    expect(findAll('.van-skeleton-paragraph')).toHaveLength(0)
    expect(itemValues()[0]).toBe('--电桩编号')
    expect(find('.lc-price').exists()).toBe(false)
    // the charge check goes with every show
    expect(paths(service)).toEqual(['/pile/get', '/charge/getChargingInfo'])
    // The store is filled from a loaded pile only, so after a failure it must not name a station
    // or a pile.
    expect(useStore().pileInfoData).toEqual({})
  })

  it('an answer that arrives after the page was left changes nothing', async () => {
    service.hold('/pile/get')
    wrapper = await openPile(NAV_DETAIL, { code_type: '3', pile_id: '101' })
    // The page is left while its request is still open. The answer that follows must neither start
    // the follow-up requests nor write the pile into the store.
    await navigateBack()
    service.held('/pile/get')[0].answer(ok(PILE))
    await flush()
    // the charge check goes with every show
    expect(paths(service)).toEqual(['/pile/get', '/charge/getChargingInfo'])
    expect(useStore().pileInfoData).toEqual({})
  })

  it('an older pile answer arriving after a newer one is dropped', async () => {
    service.hold('/pile/get')
    wrapper = await openPile(NAV_DETAIL, { code_type: '3', pile_id: '101' })
    await pullDown()
    // The held requests are listed in the order they were sent: the one from opening first, the
    // one from the pull-down second. Answering them in reverse shows that the latest request wins,
    // not the latest answer.
    const [older, newer] = service.held('/pile/get')
    newer.answer(ok({ ...PILE, pile_code: 'newer' }))
    await flush()
    older.answer(ok({ ...PILE, pile_code: 'older' }))
    await flush()
    expect(itemValues()[0]).toBe('newer电桩编号')
  })

  it('fetches the pile again at every show', async () => {
    await open({ code_type: '1', meb_id: '42', code: 'abc' })
    // Going to another page and back gives this page a second show without a new mount; two
    // requests are the one from opening and the one from the return.
    await navigateTo({ url: 'pages/login/index' })
    await navigateBack()
    await flush()
    expect(paths(service).filter((p) => p === '/pile/getByCode')).toHaveLength(2)
  })
})

describe('main pile page: coupons', () => {
  // The chosen coupons travel in the page's query as JSON text, which is why the helper serialises
  // whatever it is given, even a value that is no list.
  const chosen = (list: unknown) => ({ code_type: '3', pile_id: '101', coupon_list: JSON.stringify(list) })

  // The sums guard two traps. In floating point 0.1 + 0.2 is 0.30000000000000004, but the box must
  // read 0.3. Amounts may come as text, and 5 + '10' would join to "510" where 15 is expected. A
  // list that cannot be read counts as nothing chosen, not as an error.
  it.each([
    ['no usable coupon', {}, { coupons: 0 }, '优惠券名下暂无优惠券'],
    ['usable coupons, none chosen', {}, {}, '优惠券3张优惠券选择使用'],
    [
      'two coupons of 0.1 and 0.2',
      chosen([
        { coupon_id: 1, coupon_name: 'a', total_amount: 0.1 },
        { coupon_id: 2, coupon_name: 'b', total_amount: '0.2' },
      ]),
      {},
      '优惠券3张优惠券已选2张，累计可减0.3元',
    ],
    [
      'two coupons of 5 and 10',
      chosen([
        { coupon_id: 1, total_amount: 5 },
        { coupon_id: 2, total_amount: '10' },
      ]),
      {},
      '优惠券3张优惠券已选2张，累计可减15元',
    ],
    ['a coupon list that does not parse', { code_type: '3', pile_id: '101', coupon_list: '[{"coupon_id":' }, {}, '优惠券3张优惠券选择使用'],
    ['a coupon list that is no list', chosen({ coupon_id: 1, total_amount: 5 }), {}, '优惠券3张优惠券选择使用'],
    ['a switch other than 1 but not 0', {}, { couponStatus: 2 }, '优惠券名下暂无优惠券'],
  ])('with %s the coupon box reads as expected', async (_case, query, setup, text) => {
    scriptPile(service, PILE, setup)
    await open({ code_type: '3', pile_id: '101', ...query })
    expect(couponBox().text()).toBe(text)
  })

  // The switch is compared by type as well as value: the texts '1' and '2' hide the box just as
  // the number 0 does, whereas the number 2 in the table above still shows it.
  it.each([0, '1', '2'])('with the switch %j asks no coupon count and shows no box', async (couponStatus) => {
    scriptPile(service, PILE, { couponStatus })
    await open({ code_type: '3', pile_id: '101' })
    expect(couponBox().exists()).toBe(false)
    expect(paths(service)).not.toContain('/coupon/effective')
  })

  it('shows no coupon box when the switch fails', async () => {
    service.answer('/config/getCouponConfig', { code: 0, message: '服务异常' })
    await open({ code_type: '3', pile_id: '101' })
    expect(couponBox().exists()).toBe(false)
  })

  it('a box without usable coupons takes no tap', async () => {
    scriptPile(service, PILE, { coupons: 0 })
    await open({ code_type: '3', pile_id: '101' })
    await couponBox().trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe(NAV_DETAIL)
  })

  // The coupon name carries "%", "&", "=" and "#", which would break a query that is not encoded
  // properly. The picker takes this page's place in the stack, so one step back reaches the page
  // below and not a pile page with an outdated choice.
  it('replaces itself by the picker, handing over the chosen coupons exactly, so back from the picker lands below', async () => {
    const list = [{ coupon_id: 9, coupon_name: '满50减5%&=#', total_amount: 5 }]
    await open({ code_type: '3', pile_id: '101', coupon_list: JSON.stringify(list) })
    await couponBox().trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['pages/home/index', BELOW, 'pages/coupon/index'])
    // Query values are text, so station 7 from the pile's answer arrives as '7'. The full
    // comparison also catches a parameter that is added or lost.
    expect(currentPage()?.query).toEqual({
      pile_id: '101',
      station_id: '7',
      coupon_list: JSON.stringify(list),
      discount_scene: 'charge_consume',
      code: '',
      code_type: '3',
      type: '1',
    })
    await navigateBack()
    expect(currentPage()?.def.path).toBe(BELOW)
  })

  it('hands the picker an empty list and the scanned code when nothing is chosen', async () => {
    await open({ meb_id: '42', code: 'abc', code_type: '1' })
    await couponBox().trigger('click')
    await flush()
    expect(currentPage()?.query).toMatchObject({ coupon_list: '[]', code: 'abc', code_type: '1', type: '1' })
  })

  it('a pull-down drops the chosen coupons and fetches the pile again', async () => {
    await open(chosen([{ coupon_id: 1, total_amount: 5 }]))
    // Confirms that the choice was in effect first; otherwise the text after the pull-down would
    // prove nothing.
    expect(couponBox().text()).toContain('已选1张，累计可减5元')
    await pullDown()
    expect(couponBox().text()).toBe('优惠券3张优惠券选择使用')
    expect(paths(service).filter((p) => p === '/pile/get')).toHaveLength(2)
    expect(currentPage()!.refreshing.value).toBe(false)
  })
})

describe('main pile page: tabs, links and bar', () => {
  it('the device tab keeps the values of the moment it was chosen', async () => {
    await open({ code_type: '3', pile_id: '101' })
    await chooseTab('设备信息')
    const card = () => find('.lc-equipment').findAll('.lc-equipment__item').map((i) => i.text())
    expect(card()).toEqual(['250A最大电流', '750V最大电压', '直流电流类型', '100101电桩编号', '3#位置编号', '￥256.80钱包余额'])

    // The service now reports 125 A and 10.5, and returning to the page fetches them. The open tab
    // must still show 250A and ￥256.80, since it holds a copy from the moment it was chosen.
    // Leaving the tab and choosing it again takes a new copy, with the balance padded to ￥10.50.
    scriptPile(service, { ...PILE, output_current: 125 }, { balance: '10.5' })
    await navigateTo({ url: 'pages/login/index' })
    await navigateBack()
    await flush()
    expect(card()[5]).toBe('￥256.80钱包余额')
    expect(card()[0]).toBe('250A最大电流')

    await chooseTab('价格')
    await chooseTab('设备信息')
    expect(card()[0]).toBe('125A最大电流')
    expect(card()[5]).toBe('￥10.50钱包余额')
  })

  it('the device tab shows no balance while none is known', async () => {
    // Code 422 means the session ended, so the balance is unknown and must read "--" rather than
    // zero.
    service.answer('/wallet/get', { code: 422, message: '登录已失效' })
    await open({ code_type: '3', pile_id: '101' })
    await chooseTab('设备信息')
    expect(find('.lc-equipment').text()).toContain('--钱包余额')
  })

  // With type 1 the station page is put on top and receives the station's id as text. With type 3
  // the page goes back instead, so the stack ends at the page below, whose query is empty.
  it.each([
    ['1', { meb_id: '42', code: 'abc', code_type: '1' }, [BELOW, NAV_DETAIL, 'pages/home/station-list/staion-detail/index'], { station_id: '7' }],
    ['3', { code_type: '3', pile_id: '101' }, [BELOW], {}],
  ])('with code_type %s the station row leads on', async (_type, query, above, stationQuery) => {
    await open(query)
    await find('.lc-pile__station .lc-pile__row').trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['pages/home/index', ...above])
    expect(currentPage()?.query).toEqual(stationQuery)
  })

  // Types 1 and 3 simply step back. Type 2 ends on the number entry page, which stands where the
  // pile page was, so the pile page must not remain beneath it.
  it.each([
    ['1', [BELOW]],
    ['2', [BELOW, 'pages/pile/charging-pile-no/index']],
    ['3', [BELOW]],
  ])('with code_type %s the back icon leads to the expected page', async (type, below) => {
    await open({ meb_id: '42', code: '100101', code_type: type, pile_id: '101' })
    await find('.lc-nav .van-nav-bar__left').trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['pages/home/index', ...below])
  })

  it('the title bar turns white from a scroll of 30 px', async () => {
    await open({ code_type: '3', pile_id: '101' })
    const bar = () => find('.lc-nav__bar').element as HTMLElement
    const title = () => find('.lc-nav__title').element as HTMLElement
    // 29 and 30 are the two sides of the limit: 29 still leaves the bar transparent with a white
    // title, and 30 already switches both colours.
    await scrollTo(29)
    expect(bar().style.background).toBe('transparent')
    expect(title().style.color).toBe('#fff')
    await scrollTo(30)
    expect(bar().style.background).toBe('#fff')
    expect(title().style.color).toBe('#000')
  })

  it('signed out, the start button asks for a sign-in whose confirmation opens the sign-in page', async () => {
    await open({ code_type: '3', pile_id: '101' })
    // The token goes only after the page has loaded, so the sign-in must be checked at the tap and
    // not remembered from opening.
    storage.remove('token')
    await find('.lc-start-bar__start').trigger('click')
    await flush()
    // The dialog is searched for in the whole document, because it need not lie inside the page's
    // own root.
    const dialog = document.querySelector('.lc-modal-box') as HTMLElement
    expect(dialog.textContent).toContain('您还未登录')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(currentPage()?.def.path).toBe('pages/login/index')
    expect(paths(service)).not.toContain('/charge/applyCharge')
  })

  it('without network shows the no-network view, whose retry fetches the pile again', async () => {
    let status: NetworkStatus = { isConnected: false, networkType: 'none' }
    // The status is read through a function, so changing the variable later changes what the page
    // sees. The change listener never reports anything, which leaves the retry button as the one
    // way to notice that the network is back.
    deviceCapability.replace({ networkStatus: () => status, onNetworkStatusChange: () => () => undefined })
    await open({ code_type: '3', pile_id: '101' })
    const view = find('.lc-no-network')
    expect(view.find('img').attributes('src')).toMatch(/\/static\/images\/no-network-icon\.png$/)
    status = { isConnected: true, networkType: 'wifi' }
    await view.find('.lc-no-network__retry').trigger('click')
    await flush()
    expect(find('.lc-no-network').exists()).toBe(false)
    expect(paths(service).filter((p) => p === '/pile/get')).toHaveLength(2)
  })
})
