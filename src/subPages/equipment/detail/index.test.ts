/*
 * Drives the equipment detail page inside a mounted shell with a real router, a scripted HTTP
 * service, recorded toasts and fake timers. Answers are scripted per path, open() then brings the
 * page up over the home tab, and the tests act on DOM cells and buttons before checking request
 * bodies, request counts and the current page. The first group covers normal use: pricing,
 * starting, polling, launch links and missing choices. The second breaks loads in three ways and
 * checks what the grids show and what a retry asks again. Answers must be scripted before the step
 * that triggers their request, and flush() must follow an action before its effects are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import DetailPage from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const PAGE = 'subPages/equipment/detail/index'
const CHARGE = '/mcp/charge/getChargingInfo'
const APPLY = '/mcp/charge/applyCharge'
const LIST = '/mcp/connector/list'
const DETAIL = '/mcp/equipment/get'
const BY_QR = '/mcp/qr/getByQR'
const PRESET_LIST = '/banner/list'
/**
 * Status 2 is drawn as 待充电 and status 3 as 充电中. The tests that start a charge choose the first
 * row, so 8011 is the connector_id expected in the apply request.
 */
const CONNECTORS = [
  { connector_id: 8011, connector_code: 'EQ801-01', connector_status: 2, order_num: 1 },
  { connector_id: 8012, connector_code: 'EQ801-02', connector_status: 3, order_num: 2 },
]
/**
 * link_title holds the hours as text: it feeds the price and goes out as seted_hour, while name is
 * the label in the cell. Choosing the second row therefore sends '2'.
 */
const PRESETS = [
  { banner_id: 901, name: '1小时', link_title: '1' },
  { banner_id: 902, name: '2小时', link_title: '2' },
]

/**
 * Set by open() and read by root() and afterEach, so one mounted shell at a time.
 */
let wrapper: VueWrapper

/**
 * Runs the timers already due and the promises behind them without moving the clock, so a pending
 * 3 s poll does not fire by accident; then waits for the shell to settle.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

/**
 * The plain pages stand in as destinations: the router throws a NavigationError for a path missing
 * from its table, so a page the detail page may move to has to be listed. Passing {} opens the
 * page without an id, as a launch link does.
 */
async function open(query: Record<string, string> = { code_type: '3', equipment_id: '801' }) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/login/index'),
    plainPage('pages/order/index'),
    plainPage('subPages/equipment/chargeing/index'),
    page(PAGE, DetailPage, { B: true, R: true }, '设备详情'),
  ])
  // Home is a tab page, so it forms the bottom of the stack and the detail page is pushed above
  // it.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PAGE, query })
  await flush()
}

const root = () => wrapper.find(`[data-page="${PAGE}"]`)
/**
 * Cells of both grids in one flat list, connectors first. With the default answers, 0 and 1 are
 * connectors and 2 and 3 are the one-hour and two-hour presets; when the connector list is empty,
 * index 0 is a preset.
 */
const cells = () => root().findAll('.lc-grid__cell')
const sent = (path: string) => service.sent(path)
/**
 * Searches the whole body, since dialogs are not looked for under the page's root, and skips
 * hidden ones: a closed dialog can stay in the DOM with display none.
 */
const dialog = (text: string) => [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.textContent?.includes(text) && d.style.display !== 'none')

async function tapStart() {
  await root().find('.lc-start-bar__start').trigger('click')
  await flush()
}

/**
 * Answers the question whether the charger is plugged in, which stands between the start button
 * and the apply request. It throws when that dialog was never opened, so a test cannot pass by
 * skipping it.
 */
async function confirmPlug() {
  const confirm = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) =>
    d.textContent?.includes('请确认是否已插上充电器'),
  )
  confirm!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flush()
}

beforeEach(() => {
  // Has to come before the page is mounted, so that its polling timers are created on the fake
  // clock.
  vi.useFakeTimers()
  storage.set('token', 'tok')
  // Stored as a number, yet the requests are expected to carry the text '7'.
  storage.set('meb_id', 7)
  service.answer('/mcp/equipment/get', { code: 1, data: { equipment_id: 801, station_id: 9001, station_name: '科技园站' } })
  service.answer(LIST, { code: 1, data: { list: CONNECTORS, totalRow: 2 } })
  service.answer('/mcp/connector/summary', { code: 1, data: { 2: 1, 3: 1 } })
  service.answer('/mcp/rule/listRule', { code: 1, data: { current_rule: { charge_price: 2.5, hour_unit: 1 } } })
  service.answer('/banner/list', { code: 1, data: { list: PRESETS, totalRow: 2 } })
  // No charge is running by default, so the check made when the page shows leaves the user on it.
  service.answer(CHARGE, { code: 1, data: null })
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('equipment detail page', () => {
  it('opened by id asks the detail, connectors and summary, then the tariff and presets, and prices the first preset', async () => {
    await open()
    expect(sent('/mcp/equipment/get')[0].body).toEqual({ equipment_id: '801' })
    expect(sent(LIST)[0].body).toEqual({ equipment_id: '801', is_pages: 0 })
    // The ids are numbers here because they come from the detail answer, unlike the '801' taken
    // from the page's query. The tariff can thus be asked only after the detail is in.
    expect(sent('/mcp/rule/listRule')[0].body).toEqual({ station_id: 9001, equipment_id: 801 })
    expect(sent('/banner/list')[0].body).toMatchObject({ position: 'charge_duration', is_page: 0 })
    expect(sent(CHARGE)[0].body).toEqual({ equipment_id: '801', meb_id: '7' })
    // One hour at 2.5 per 1 hour gives 2.50; the two-hour preset chosen next gives 5.00.
    expect(root().find('.lc-equipment__price').text()).toBe('预付：￥2.50')
    await cells()[3].trigger('click')
    await flush()
    expect(root().find('.lc-equipment__price').text()).toBe('预付：￥5.00')
  })

  it('starts on the chosen connector once, polls, and after 29 polls still starting opens 启动失败; 重新启动 sends meb_id alone', async () => {
    await open()
    await cells()[0].trigger('click')
    await flush()
    service.answer(APPLY, { code: 1, data: { success: true, order_id: 55 } })
    service.answer(CHARGE, { code: 1, data: { order_id: 55, order_status: 0 } })
    await tapStart()
    // The second tap comes before the plug question is answered; the single apply request below
    // shows that it starts nothing more.
    await tapStart()
    await confirmPlug()
    expect(sent(APPLY).map((r) => r.body)).toEqual([{ meb_id: '7', connector_id: 8011, seted_hour: '1' }])
    // the show's check counts: the first poll follows the answer, 28 more 3 s apart
    expect(sent(CHARGE)).toHaveLength(2)
    // Two requests so far plus 27 intervals make 29, of which 28 are polls, so the failure mask
    // must still be absent. One more interval brings the 29th poll and request 30.
    await vi.advanceTimersByTimeAsync(27 * 3000)
    expect(root().find('[aria-label="启动失败"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(sent(CHARGE)).toHaveLength(30)
    expect(document.body.querySelector('[aria-label="启动失败"]')).not.toBeNull()
    // Ten more intervals pass with the count still at 30: polling has stopped, not merely been
    // covered by the mask.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent(CHARGE)).toHaveLength(30)

    document.body.querySelector<HTMLElement>('.start-mask__confirm')!.click()
    await flush()
    // The restart polls at once and, unlike the check on show, leaves out equipment_id.
    expect(sent(CHARGE).at(-1)!.body).toEqual({ meb_id: '7' })
    service.answer(CHARGE, { code: 1, data: { order_id: 55, order_status: 1 } })
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(currentPage()!.def.path).toBe('subPages/equipment/chargeing/index')
    expect(currentPage()!.query).toEqual({ scene: '0' })
    expect(useStore().isHaveCharg).toBe(true)
  })

  it.each([
    ['data null', { code: 1, data: null }],
    ['no data field', { code: 1, message: '成功' }],
  ])('a poll that finds no charge (%s) opens the abnormal-order dialog, whose 充电订单 replaces the page with the order list', async (_, none) => {
    await open()
    await cells()[0].trigger('click')
    service.answer(APPLY, { code: 1, data: { success: true, order_id: 55 } })
    // Scripted after open(), so it is a poll and not the check on show that meets this answer.
    service.answer(CHARGE, none)
    await tapStart()
    await confirmPlug()
    expect(dialog('异常订单,请去充电订单查看详情.')).toBe(true)
    const box = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('异常订单'))!
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(currentPage()!.def.path).toBe('pages/order/index')
    expect(currentPage()!.query).toEqual({ title: '充电订单' })
  })

  // An error answer must be told apart from a successful answer without a charge: polling and the
  // button's loading state end, but the order is not called abnormal.
  it('a poll answered 422 ends busy without the abnormal-order dialog', async () => {
    await open()
    await cells()[0].trigger('click')
    service.answer(APPLY, { code: 1, data: { success: true, order_id: 55 } })
    service.answer(CHARGE, { code: 422, message: '登录已失效' })
    await tapStart()
    await confirmPlug()
    expect(dialog('异常订单')).toBe(false)
    expect(root().find('.lc-start-bar__start').classes()).not.toContain('van-button--loading')
  })

  it('reads the member id at each request: a sign-in while the page is open counts', async () => {
    storage.remove('token')
    storage.remove('meb_id')
    await open()
    // Without a member id the check on show sends no request at all.
    expect(sent(CHARGE)).toHaveLength(0)
    storage.set('token', 'tok2')
    storage.set('meb_id', 99)
    await cells()[0].trigger('click')
    service.answer(APPLY, { code: 1, data: { success: true } })
    await tapStart()
    await confirmPlug()
    expect(sent(APPLY)[0].body).toMatchObject({ meb_id: '99' })
    // an answer without order_id starts no polling
    expect(sent(CHARGE)).toHaveLength(0)
    expect(root().find('.lc-start-bar__start').classes()).not.toContain('van-button--loading')
  })

  it.each([
    ['a connector list that is no list', { list: 'x' }, PRESETS, '请选择充电座号启动充电'],
    ['an answer without data', null, PRESETS, '请选择充电座号启动充电'],
    ['presets without link_title', { list: CONNECTORS }, [{ banner_id: 1, name: '随便' }], '请选择充电时长启动充电'],
  ])('%s: the start explains what is missing and sends nothing', async (_, connectors, presets, toast) => {
    service.answer(LIST, { code: 1, data: connectors })
    service.answer('/banner/list', { code: 1, data: { list: presets } })
    await open()
    // Only the third row has connector cells. There the first is chosen, so that the duration is
    // the one thing missing; in the other rows the first cell is a preset and is left alone.
    if (cells()[0]?.attributes('data-status') === '2') await cells()[0].trigger('click')
    await tapStart()
    expect(ui.toasts.at(-1)?.title).toBe(toast)
    expect(sent(APPLY)).toHaveLength(0)
  })

  it('an hour_unit of 0 shows -- as the price instead of Infinity', async () => {
    // Dividing by this unit would give Infinity, which must not reach the price text.
    service.answer('/mcp/rule/listRule', { code: 1, data: { current_rule: { charge_price: 2.5, hour_unit: 0 } } })
    await open()
    expect(root().find('.lc-equipment__price').text()).toBe('预付：￥--')
  })

  it('a launch link whose q is not valid percent-encoding asks no lookup and says so', async () => {
    // The escape sequence breaks off inside a multi-byte character, so decodeURIComponent throws
    // on it.
    useStore().setSceneInfo({ scene: 1089, query: { q: '%E4%B8' } })
    await open({})
    expect(sent('/mcp/qr/getByQR')).toHaveLength(0)
    expect(sent('/mcp/qr/getByQrCodeUrl')).toHaveLength(0)
    expect(ui.toasts.map((t) => t.title)).toContain('未识别到设备二维码，请重新扫码')
  })

  it('keeps the looked-up connector marked across a reload', async () => {
    // The whole address is encoded, which keeps its own "&" and "=" inside the single value q.
    useStore().setSceneInfo({ scene: 1089, query: { q: encodeURIComponent('https://qr.lanchi.example/mcp/x?qr_code=EQ801-01&qr_type=2') } })
    service.answer('/mcp/qr/getByQR', { code: 1, data: { equipment_id: 801, station_id: 9001, connector_code: 'EQ801-01' } })
    await open({})
    expect(sent('/mcp/qr/getByQR')[0].body).toEqual({ meb_id: '7', qr_code: 'EQ801-01', qr_type: '2' })
    expect(cells()[0].attributes('aria-pressed')).toBe('true')
    // The relaunch unloads the detail page and the next navigation creates a new instance, without
    // a query, so the mark cannot come from state held in the old page.
    await reLaunch({ url: 'pages/home/index' })
    await navigateTo({ url: PAGE })
    await flush()
    expect(cells()[0].attributes('aria-pressed')).toBe('true')
  })
})

describe('equipment detail page, loads that fail', () => {
  const ONLINE: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  const OFFLINE: NetworkStatus = { isConnected: false, networkType: 'none' }
  const RETRY = '加载失败，点击重试'

  /** A phone whose network the test turns off and on, telling every listener as the browser would. */
  function phoneNetwork() {
    // Shared by the replaced capability and the returned switch, so a status read at any moment
    // agrees with the last one announced.
    let status = ONLINE
    const listeners = new Set<(status: NetworkStatus) => void>()
    deviceCapability.replace({
      networkStatus: () => status,
      onNetworkStatusChange: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    })
    return async (next: NetworkStatus) => {
      // Changed before the listeners run, so one that asks networkStatus() again gets the new
      // value.
      status = next
      // Loops over a copy, because a listener may unsubscribe or add another while it is being
      // told.
      for (const listener of [...listeners]) listener(next)
      await flush()
    }
  }

  let turn: (status: NetworkStatus) => Promise<void>
  // Runs after the outer beforeEach and gives each test a phone that starts online.
  beforeEach(() => {
    turn = phoneNetwork()
  })

  /** How a load fails: a 500, an answer that is no JSON, or the phone offline. */
  const FAILURES: [string, (paths: string[]) => Promise<void>][] = [
    ['a 500', async (paths) => paths.forEach((path) => service.answer(path, { code: 500, message: '服务异常' }, { status: 500 }))],
    ['an unreadable answer', async (paths) => paths.forEach((path) => service.answerText(path, '{"code":1,"data":{"list":['))],
    [
      'the phone offline',
      async (paths) => {
        // turn is read when the test runs; this table is built while the tests are collected,
        // before beforeEach has assigned it.
        await turn(OFFLINE)
        paths.forEach((path) => service.fail(path, 'network'))
      },
    ],
  ]

  // Undoes what failWith scripted. It sends nothing itself: the page asks again only when a retry
  // is tapped.
  function answerLoads() {
    service.answer(DETAIL, { code: 1, data: { equipment_id: 801, station_id: 9001, station_name: '科技园站' } })
    service.answer(LIST, { code: 1, data: { list: CONNECTORS, totalRow: 2 } })
    service.answer(BY_QR, { code: 1, data: { equipment_id: 801, station_id: 9001, connector_code: 'EQ801-01' } })
  }

  const grids = () => root().findAll('.lc-grid')
  // In grid order: with both failed, 0 belongs to the connectors and 1 to the presets; with one
  // failed, 0 is that one.
  const failures = () => root().findAll('.lc-grid .lc-list-footer--failed')
  const pressed = () => cells().map((cell) => cell.attributes('aria-pressed'))
  const price = () => root().find('.lc-equipment__price').text()

  async function pullDown() {
    startPullDownRefresh(currentPage()!)
    await flush()
  }

  /** What a user sees in the two grids when their loads failed. */
  function expectFailedGrids(offline: boolean) {
    // A failed load must look neither empty nor still loading, and the no-network view may appear
    // only when the phone is offline.
    expect(grids().map((grid) => grid.find('.lc-list-footer--failed').text())).toEqual([RETRY, RETRY])
    expect(root().text()).not.toContain('暂无数据')
    expect(root().findAll('.lc-grid .van-loading')).toHaveLength(0)
    expect(root().find('.lc-no-network').exists()).toBe(offline)
  }

  it.each(FAILURES)('first load, %s: both grids say 加载失败，点击重试, the start asks for a connector, one retry fills both', async (kind, failWith) => {
    // The presets route still answers, yet the time grid fails too, because its load hangs on the
    // detail.
    await failWith([DETAIL, LIST])
    await open()
    expect(cells()).toHaveLength(0)
    expectFailedGrids(kind === 'the phone offline')
    expect(price()).toBe('预付：￥0.00')
    expect(currentPage()!.refreshing.value).toBe(false)
    await tapStart()
    expect(ui.toasts.at(-1)?.title).toBe('请选择充电座号启动充电')
    expect(sent(APPLY)).toHaveLength(0)

    await turn(ONLINE)
    answerLoads()
    await failures()[1].find('button').trigger('click')
    await flush()
    // One failed request and one retry each. Tapping in one grid reloads both without doubling,
    // and coming back online alone asks nothing.
    expect(sent(LIST)).toHaveLength(2)
    expect(sent(DETAIL)).toHaveLength(2)
    expect(cells().map((cell) => cell.text())).toEqual(['1待充电', '2充电中', '1小时', '2小时'])
    expect(failures()).toHaveLength(0)
    expect(price()).toBe('预付：￥2.50')
  })

  it.each(FAILURES)('pull-down, %s: the grids and the choice on screen come back beside the failure, and the start uses them', async (kind, failWith) => {
    await open()
    await cells()[0].trigger('click')
    await cells()[3].trigger('click')
    await flush()
    expect(pressed()).toEqual(['true', 'false', 'false', 'true'])
    await failWith([DETAIL, LIST])
    await pullDown()
    expect(pressed()).toEqual(['true', 'false', 'false', 'true'])
    expectFailedGrids(kind === 'the phone offline')
    // Still 2 hours at 2.50: the failed reload must not reset the tariff or the chosen preset.
    expect(price()).toBe('预付：￥5.00')
    expect(currentPage()!.refreshing.value).toBe(false)

    await turn(ONLINE)
    service.answer(APPLY, { code: 1, data: { success: true } })
    await tapStart()
    await confirmPlug()
    expect(sent(APPLY).map((r) => r.body)).toEqual([{ meb_id: '7', connector_id: 8011, seted_hour: '2' }])
  })

  it.each(FAILURES)('a scanned code whose lookup fails (%s): both grids fail, and the retry asks the lookup once for both', async (kind, failWith) => {
    useStore().setSceneInfo({ scene: 1089, query: { q: encodeURIComponent('https://qr.lanchi.example/mcp/x?qr_code=EQ801-01&qr_type=2') } })
    await failWith([BY_QR])
    await open({})
    expectFailedGrids(kind === 'the phone offline')
    // The equipment id comes from the lookup, so neither request can be made while it fails.
    expect([sent(LIST), sent(DETAIL)]).toEqual([[], []])

    await turn(ONLINE)
    answerLoads()
    await failures()[0].find('button').trigger('click')
    await flush()
    expect(sent(BY_QR)).toHaveLength(2)
    expect([sent(LIST).length, sent(DETAIL).length]).toEqual([1, 1])
    // The connector is marked from the looked-up connector_code, the first preset by default.
    expect(pressed()).toEqual(['true', 'false', 'true', 'false'])
    expect(failures()).toHaveLength(0)
  })

  it('the presets failing alone: only the time grid fails; its retry asks the presets again, not the equipment', async () => {
    service.answer(PRESET_LIST, { code: 500, message: '服务异常' }, { status: 500 })
    await open()
    expect(grids().map((grid) => grid.find('.lc-list-footer--failed').exists())).toEqual([false, true])
    await cells()[0].trigger('click')
    await tapStart()
    expect(ui.toasts.at(-1)?.title).toBe('请选择充电时长启动充电')
    service.answer(PRESET_LIST, { code: 1, data: { list: PRESETS, totalRow: 2 } })
    await failures()[0].find('button').trigger('click')
    await flush()
    expect([sent(PRESET_LIST).length, sent(DETAIL).length, sent('/mcp/rule/listRule').length, sent(LIST).length]).toEqual([2, 1, 1, 1])
    expect(pressed()).toEqual(['true', 'false', 'true', 'false'])
  })

  it('says 暂无数据 only once an answer without rows is in, and loads with a spinner that stops', async () => {
    // Keeps the list request pending, so the loading state can be examined before any answer
    // arrives.
    service.hold(LIST)
    await open()
    const connectorGrid = () => grids()[0]
    expect(connectorGrid().text()).not.toContain('暂无数据')
    expect(connectorGrid().find('.van-loading').exists()).toBe(true)
    service.held(LIST)[0].answer({ code: 1, data: { list: [], totalRow: 0 } })
    await flush()
    expect(connectorGrid().text()).toContain('暂无数据')
    expect(connectorGrid().find('.van-loading').exists()).toBe(false)
    expect(failures()).toHaveLength(0)
  })

  it('the no-network view’s retry asks again what failed', async () => {
    await turn(OFFLINE)
    service.fail(LIST, 'network')
    await open()
    expect(root().find('.lc-no-network').exists()).toBe(true)
    await turn(ONLINE)
    // Going online and offline again must not reload by itself; the final count of two list
    // requests leaves only the failed one and the tapped retry.
    await turn(OFFLINE)
    service.answer(LIST, { code: 1, data: { list: CONNECTORS, totalRow: 2 } })
    await root().find('.lc-no-network__retry').trigger('click')
    await flush()
    // The detail had answered, so only the list is asked again. The scripted service replies
    // whatever the phone reports, which is why the cells fill while it is offline.
    expect([sent(LIST).length, sent(DETAIL).length]).toEqual([2, 1])
    expect(cells()).toHaveLength(4)
  })
})
