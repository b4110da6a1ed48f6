/*
 * Mounts the charging page in a shell on a fake clock, scripts the service's answers by request
 * path, and judges the page by what it draws, which page is on top and how many requests went out.
 * The shared `beforeEach` sets a running charge as the default, a test overrides the answers it
 * cares about, and `open` builds the page stack and lets the load requests settle. Taps,
 * pull-downs and clock steps then drive the page. The helpers read the module-level `wrapper`, so
 * they work only after `open` has assigned it. Three groups cover the page in general, the
 * repeated stop requests, and the occupancy tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { diallerCapability } from '@/platform/dialler'
import { currentPage, emitHook, navigateTo, reLaunch, startPullDownRefresh, stack } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { ChargingInfo } from '@/types/charging'

import ChargeingPage from './index.vue'
import { flush } from '../../../../tests/support/flush'

// The bill is another control: the page only hands it its record and hears its close.
vi.mock('./components/OrderDetail.vue', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory has to load vue itself instead of
  // using a top-level import.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'OrderDetail',
      props: { visibleData: { type: Object, default: () => ({}) } },
      emits: ['close'],
      setup(props, { emit }) {
        // The props are read inside the render function, so the bill appears as soon as `isShow`
        // turns true; `data-order` lets a test read which order was handed over.
        return () =>
          props.visibleData.isShow
            ? h('button', { class: 'bill', 'data-order': String(props.visibleData.order_id), onClick: () => emit('close') })
            : null
      },
    }),
  }
})

const service = useScriptedService()
const ui = useRecordedUi()

/**
 * Serves as the registered path, the navigation url and the `data-page` value that `root` looks
 * for, so the three must stay the same string.
 */
const PAGE = 'pages/pile/chargeing/index'
const CHARGE = '/charge/getChargingInfo'
const PILE = '/pile/get'
const STOP = '/charge/stopCharge'
const PHONE = '/config/getServicePhoneNumber'
const PARK = '/lockParkOrder/getOrder'

/**
 * A running charge, status 1. Times are in ms: `duration` 600 000 is drawn as 00:10:00, and
 * `restTime` 5 400 000 is 90 minutes, drawn as 01小时30分.
 */
const CHARGING: ChargingInfo = {
  order_id: 901,
  order_status: 1,
  pile_id: 5,
  pile_sn: 'SN0005',
  duration: 600_000,
  duration_desc: '10分钟',
  electricity: 3.2,
  total_fee: 4.5,
  balance: 88.8,
  charge_tips: '',
  charging_data: { soc: 56, restTime: 5_400_000, currentFlow: 32, voltage: 380, power: 7 },
}
/**
 * The merge is shallow: passing `charging_data` replaces that whole object, so a test that changes
 * one reading must spread the others in too.
 */
const charge = (extra: Partial<ChargingInfo> = {}) => ({ code: 1, data: { ...CHARGING, ...extra } })
/**
 * A successful answer without a record. The page takes it as "no charge" or "the stop is done",
 * which is a different path from a failed request.
 */
const NONE = { code: 1, data: null }

let wrapper: VueWrapper

/**
 * Builds a stack of home, nav-detail and the charging page, so that leaving has real pages beneath
 * it. Entries in `query` come after `scene` and are how a test passes `code_type`.
 */
async function open(query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/pile/nav-detail/index', { B: true }),
    page(PAGE, ChargeingPage, { B: true, R: true }, '进行中订单'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: 'pages/pile/nav-detail/index' })
  await navigateTo({ url: PAGE, query: { scene: '0', ...query } })
  // The page sends its requests at load; without this wait the assertions would see the values
  // from before any answer.
  await flush()
}

/**
 * Limits the lookups to the charging page's own element, because the shell also mounts the two
 * pages below it.
 */
const root = () => wrapper.find(`[data-page="${PAGE}"]`)
const find = (selector: string) => root().find(selector)
const texts = (selector: string) => root().findAll(selector).map((e) => e.text())
const sent = (path: string) => service.sent(path).length
const top = () => currentPage()!.def.path
const stopButton = () => find('.chargeing__stop button')
/**
 * Searches the whole shell, not just the page's element, and tells the page's two dialogs apart by
 * header text. The result is undefined when no dialog with that title has been drawn.
 */
const dialog = (title: string) => wrapper.findAll('.van-dialog').find((d) => d.find('.van-dialog__header').text() === title)

async function tapStop() {
  await stopButton().trigger('click')
  await flush()
}
/**
 * `choice` completes the class name of the dialog's button, so it must be one of Vant's own two
 * words.
 */
async function answerDialog(title: string, choice: 'confirm' | 'cancel') {
  await dialog(title)!.find(`.van-dialog__${choice}`).trigger('click')
  await flush()
}
/**
 * Returns once the first stop request has gone out. An answer scripted with a delay is still
 * pending then and needs the clock to be advanced.
 */
async function confirmStop() {
  await tapStop()
  await answerDialog('确定要结束充电吗？', 'confirm')
}

beforeEach(() => {
  // Must come before the page mounts, so that the tick, refresh and stop timers are armed on the
  // fake clock.
  vi.useFakeTimers()
  storage.set('token', 'tok')
  storage.set('meb_id', 7)
  // These defaults give a running charge with a readable pile. The occupancy order has no answer
  // here; tests that depend on the tab bar script `PARK` themselves.
  service.answer(CHARGE, charge())
  service.answer(PILE, { code: 1, data: { pile_id: 5, pile_code: '100005', order_num: 3 } })
  service.answer(PHONE, { code: 1, data: { service_phone_number: '400-800-1234', service_phone_number_enable: 0 } })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so the page's cleanup acts on the same fake
  // clock its timers were armed on.
  wrapper?.unmount()
  diallerCapability.restore()
  vi.useRealTimers()
})

describe('charging page', () => {
  it('at load shows the running charge, ticks each second and refreshes once a minute', async () => {
    await open()
    // The id was stored as the number 7 but travels as a string.
    expect(service.last(CHARGE).body.meb_id).toBe('7')
    expect(service.last(PILE).body.pile_id).toBe(5)
    expect(sent(PHONE)).toBe(1)
    expect(service.last(PARK).body.meb_id).toBe('7')
    expect(find('.lc-nav__title').text()).toBe('充电进行中')
    expect(currentPage()!.title.value).toBe('充电进行中')
    expect(find('.chargeing__soc').text()).toBe('56%')
    expect(find('.chargeing__rest').text()).toBe('预计将于01小时30分后充满')
    expect(texts('.lc-charge-figures__value')).toEqual(['00:10:00', '3.200度', '¥4.50'])
    expect(texts('.chargeing__value-text')).toEqual(['32A', '380V', '7kW', '100005', '3#', '￥88.80'])
    expect(find('.chargeing__tips').exists()).toBe(false)
    expect(stopButton().text()).toBe('结束充电')
    await vi.advanceTimersByTimeAsync(3000)
    expect(texts('.lc-charge-figures__value')[0]).toBe('00:10:03')
    service.answer(CHARGE, charge({ duration: 660_000 }))
    // Together with the 3000 ms above this reaches the 60 000 ms refresh, and the new record's 660
    // 000 ms reads 00:11:00.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(texts('.lc-charge-figures__value')[0]).toBe('00:11:00')
    await vi.advanceTimersByTimeAsync(240_000)
    // One charge fetch at load plus refreshes at 60, 120, 180, 240 and 300 s make 6. The pile
    // matches because each charge answer asks for it again; the phone and occupancy requests
    // belong to the load alone.
    expect([sent(CHARGE), sent(PILE), sent(PHONE), sent(PARK)]).toEqual([6, 6, 1, 1])
  })

  // Changes single readings while keeping the rest of `charging_data`, which `charge` would
  // otherwise drop.
  const live = (extra: object) => ({ charging_data: { ...CHARGING.charging_data, ...extra } })
  // Columns are the case name, the changed fields, then the expected state of charge, time to
  // full, energy and fee, and notice. A null means the element must not be drawn at all.
  it.each([
    ['soc 0 hides the state of charge and lowers the animation', live({ soc: 0 }), null, '预计将于01小时30分后充满', ['3.200度', '¥4.50'], null],
    ['restTime 0 hides the time to full', live({ restTime: 0 }), '56%', null, ['3.200度', '¥4.50'], null],
    ['half an hour to full reads in minutes', live({ restTime: 1_800_000 }), '56%', '预计将于30分钟后充满', ['3.200度', '¥4.50'], null],
    ['no energy and no fee read as zero; a notice shows', { electricity: 0, total_fee: undefined, charge_tips: '请勿离车太久' }, '56%', '预计将于01小时30分后充满', ['0.000度', '¥0.00'], '请勿离车太久'],
  ])('%s', async (_case, extra, soc, rest, figures, tips) => {
    service.answer(CHARGE, charge(extra))
    await open()
    const textOf = (selector: string) => (find(selector).exists() ? find(selector).text() : null)
    expect(textOf('.chargeing__soc')).toBe(soc)
    expect(find('.chargeing__animation').classes('chargeing__animation--low')).toBe(soc === null)
    expect(textOf('.chargeing__rest')).toBe(rest)
    // The first figure is the elapsed time, which these cases leave alone, so it is skipped.
    expect(texts('.lc-charge-figures__value').slice(1)).toEqual(figures)
    expect(textOf('.chargeing__tips')).toBe(tips)
  })

  // Only statuses 1 and 2 set a title, and both the tick and the refresh need status 1. Status 0
  // therefore keeps the initial title, and two minutes pass with no second fetch and no counted
  // second.
  it('a starting charge keeps the load title, shows no stop button and arms nothing', async () => {
    service.answer(CHARGE, charge({ order_status: 0 }))
    await open()
    expect(find('.lc-nav__title').text()).toBe('订单进行中')
    expect(stopButton().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent(CHARGE)).toBe(1)
    expect(texts('.lc-charge-figures__value')[0]).toBe('00:10:00')
  })

  it('an ended charge stands; a pull-down that then finds none opens the bill, whose close goes home', async () => {
    service.answer(CHARGE, charge({ order_status: 2 }))
    await open()
    // Raised by hand so that the false expected further down shows the page cleared it.
    useStore().setIsChargeing(true)
    expect(find('.lc-nav__title').text()).toBe('充电已结束')
    expect(stopButton().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent(CHARGE)).toBe(1)
    expect(texts('.lc-charge-figures__value')[0]).toBe('00:10:00')
    service.answer(CHARGE, NONE)
    startPullDownRefresh(currentPage())
    await flush()
    expect(currentPage()!.refreshing.value).toBe(false)
    expect(useStore().isHaveCharg).toBe(false)
    // The empty answer carries no order id; 901 comes from the last record the page kept.
    expect(wrapper.find('.bill').attributes('data-order')).toBe('901')
    expect(top()).toBe(PAGE)
    await wrapper.find('.bill').trigger('click')
    await flush()
    expect(top()).toBe('pages/home/index')
  })

  // No record has been kept yet, so there is no order id to open a bill with and the page leaves
  // instead.
  it('with no charge at the first answer goes to the home tab at once, without a bill', async () => {
    service.answer(CHARGE, NONE)
    await open()
    expect(top()).toBe('pages/home/index')
    expect(wrapper.find('.bill').exists()).toBe(false)
    expect(useStore().isHaveCharg).toBe(false)
  })

  it('after a failed fetch keeps what it shows and ticks on, with no refresh until asked', async () => {
    await open()
    service.fail(CHARGE)
    await vi.advanceTimersByTimeAsync(60_000)
    await vi.advanceTimersByTimeAsync(120_000)
    // The load and the failed refresh. A fetch cancels the pending refresh before it asks, and a
    // failure arms no new one.
    expect(sent(CHARGE)).toBe(2)
    // The tick runs apart from the fetches: 60 s and 120 s on top of 00:10:00 give 00:13:00.
    expect(texts('.lc-charge-figures__value')[0]).toBe('00:13:00')
    expect(texts('.chargeing__value-text')[5]).toBe('￥88.80')
  })

  it('when the pile cannot be read keeps its values empty', async () => {
    service.fail(PILE)
    await open()
    // The balance is written only after the pile has been read, so it stays empty and reads zero
    // although the charge record carries 88.8.
    expect(texts('.chargeing__value-text').slice(3)).toEqual(['', '#', '￥0.00'])
  })

  it('the stop dialog: cancel sends nothing; an answer without data goes home without a bill', async () => {
    useStore().setIsChargeing(true)
    await open()
    await tapStop()
    expect(dialog('确定要结束充电吗？')!.text()).toContain('若要继续充电需要重新插枪并启动充电')
    await answerDialog('确定要结束充电吗？', 'cancel')
    expect(sent(STOP)).toBe(0)
    // The delay keeps the request open long enough to see the button read 结束中 before the page
    // leaves.
    service.answer(STOP, NONE, { delay: 500 })
    await tapStop()
    await answerDialog('确定要结束充电吗？', 'confirm')
    expect(service.last(STOP).body).toMatchObject({ meb_id: '7', pile_sn: 'SN0005', startup_mode: 1 })
    expect(stopButton().text()).toBe('结束中')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(top()).toBe('pages/home/index')
    expect(wrapper.find('.bill').exists()).toBe(false)
    expect(useStore().isHaveCharg).toBe(false)
  })

  it.each([
    ['without code_type switches to the home tab', {}, false],
    ['with code_type 1 relaunches on the home page', { code_type: '1' }, true],
  ])('a stopped charge %s', async (_case, query, relaunched) => {
    await open(query)
    // Holds the home entry itself, not its path: a tab switch returns to this same object, while a
    // relaunch puts a new one in its place.
    const home = stack[0]
    service.answer(STOP, NONE)
    await confirmStop()
    expect(top()).toBe('pages/home/index')
    expect(currentPage() !== home).toBe(relaunched)
  })

  it('leaves by the back arrow to the home tab and cancels every timer; a late answer changes nothing', async () => {
    await open()
    // Both answers are due 1000 ms later, after the page has been left, so they arrive with
    // nothing to update.
    service.answer(CHARGE, charge(), { delay: 1000 })
    service.answer(STOP, { code: 1, data: true }, { delay: 1000 })
    await confirmStop()
    startPullDownRefresh(currentPage())
    await find('.lc-nav .van-nav-bar__left').trigger('click')
    await flush()
    expect(top()).toBe('pages/home/index')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(top()).toBe('pages/home/index')
    await vi.advanceTimersByTimeAsync(600_000)
    // The charge was asked at load and by the pull-down. The late stop answer starts no follow-up
    // fetch or repeat, and the late charge answer does not ask for the pile.
    expect([sent(CHARGE), sent(STOP), sent(PILE)]).toEqual([2, 1, 1])
  })

  it('offers 联系客服 whatever the service says, asking the dialler consent once', async () => {
    const makePhoneCall = vi.fn(() => Promise.resolve())
    // Replaces a capability shared beyond this test; `afterEach` puts the real one back.
    diallerCapability.replace({ makePhoneCall })
    await open()
    await find('.chargeing__contact').trigger('click')
    await flush()
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '需要打开拨打电话权限，才能使用拨号功能', showCancel: false }])
    expect(storage.get('confirmModelPhoneCall')).toBe(true)
    await find('.chargeing__contact').trigger('click')
    await flush()
    // The stored consent keeps the second tap from asking again, yet both taps dial.
    expect(ui.modals).toHaveLength(1)
    expect(makePhoneCall.mock.calls).toEqual([['400-800-1234'], ['400-800-1234']])
  })

  it('two overlapping charge fetches leave one refresh', async () => {
    await open()
    service.answer(CHARGE, charge(), { delay: 300 })
    startPullDownRefresh(currentPage())
    await vi.advanceTimersByTimeAsync(100)
    startPullDownRefresh(currentPage())
    // The answers land at 300 and 400 ms. The first is already outdated by the second request, so
    // only the later one arms a refresh, due at 60 400 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(sent(CHARGE)).toBe(3)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent(CHARGE)).toBe(4)
  })

  // The numbers index `answers`: 0 is the pull-down's fetch, 1 the one that follows the stop.
  it.each([
    ['the newer answer first', [1, 0]],
    ['in the order asked', [0, 1]],
  ])('held charge answers arriving out of order: %s, the ended charge stands', async (_case, order) => {
    await open()
    // Held requests wait until the test answers them by hand, which is what lets it choose the
    // order.
    service.hold(CHARGE)
    // a pull-down asks while the charge runs; the stop's follow-up asks after it has ended
    startPullDownRefresh(currentPage())
    await flush()
    service.answer(STOP, { code: 1, data: true })
    await confirmStop()
    const [pullDown, afterStop] = service.held(CHARGE)
    // The older request reports a running charge and the newer an ended one, so accepting the
    // older answer last would bring the stop button back.
    const answers = [() => pullDown.answer(charge()), () => afterStop.answer(charge({ order_status: 2 }))]
    for (const i of order) {
      answers[i]()
      await flush()
    }
    expect(find('.lc-nav__title').text()).toBe('充电已结束')
    expect(stopButton().exists()).toBe(false)
    // A dropped answer still ends the pull-down, so the spinner cannot hang on a request that lost
    // its turn.
    expect(currentPage()!.refreshing.value).toBe(false)
    // the dropped answer arms no refresh of its own: only the stop series asks again
    await vi.advanceTimersByTimeAsync(7999)
    expect(service.held(CHARGE)).toHaveLength(0)
  })

  it('turns its bar white from a scroll of 40, and transparent again on a pull-down', async () => {
    // An occupancy order is needed for the tab bar to be drawn, since its colours are checked as
    // well.
    service.answer(PARK, { code: 1, data: { order_status: 1 } })
    await open()
    const titleColour = () => find('.lc-nav__title').attributes('style')
    const scroll = async (scrollTop: number) => {
      emitHook(currentPage()!, 'pageScroll', { scrollTop })
      await flush()
    }
    // The limit is inclusive: 39 leaves the bar transparent and 40 turns it white.
    await scroll(39)
    expect(titleColour()).toContain('#ffffff')
    await scroll(40)
    expect(titleColour()).toContain('#000000')
    expect(find('.lc-charge-header').classes()).toContain('lc-charge-header--opaque')
    expect(find('.van-tab--active').attributes('style')).toContain('#008BED')
    expect(find('.van-tab:not(.van-tab--active)').attributes('style')).toContain('#838383')
    startPullDownRefresh(currentPage())
    await flush()
    expect(titleColour()).toContain('#ffffff')
  })
})

describe('charging page stop series', () => {
  // Any value in `data` means the pile is still stopping, so the page asks again; only an answer
  // without data ends the stop.
  const DATA = { code: 1, data: { stopping: true } }

  /** Confirms the stop and runs the clock through a whole series; returns the times of its requests. */
  async function runSeries() {
    const times: number[] = []
    const start = Date.now()
    // The answer is a function that runs for each request, so it can note the time and read
    // `script` afresh, which lets a test change the outcome in mid-series.
    service.answer(STOP, () => {
      times.push(Date.now() - start)
      return script()
    })
    await confirmStop()
    // Thirty repeats of 8000 ms after the first request; the extra 10 ms lets the last answer be
    // handled.
    await vi.advanceTimersByTimeAsync(30 * 8000 + 10)
    return times
  }
  let script: () => unknown = () => DATA

  beforeEach(() => {
    // Tests overwrite `script`, so it is reset to keep one test's failure or counter out of the
    // next.
    script = () => DATA
  })

  it('repeats a stop that still carries data every 8000 ms, 31 requests in all, then 结束充电失败', async () => {
    await open()
    const times = await runSeries()
    // The first request goes out at 0 and the last at 240 000 ms. The limit of 30 counts repeats,
    // hence 31 in all.
    expect(times).toEqual(Array.from({ length: 31 }, (_, i) => i * 8000))
    expect(dialog('结束充电失败')!.text()).toContain('结束充电失败，请重试。')
    expect(stopButton().text()).toBe('结束充电')
    // every stop answer is followed by one charge fetch
    expect(sent(CHARGE)).toBe(1 + 31)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent(STOP)).toBe(31)
    // the charge still runs, so the minute refresh takes over again
    expect(sent(CHARGE)).toBe(1 + 31 + 2)
  })

  it('重试 starts a fresh series of 31; 取消 only closes the dialog', async () => {
    await open()
    await runSeries()
    await answerDialog('结束充电失败', 'cancel')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent(STOP)).toBe(31)
    await tapStop()
    await answerDialog('确定要结束充电吗？', 'confirm')
    // Longer than the 240 000 ms a series takes, so it has surely run out and the failure dialog
    // is up.
    await vi.advanceTimersByTimeAsync(400_000)
    await answerDialog('结束充电失败', 'confirm')
    await vi.advanceTimersByTimeAsync(400_000)
    // Reaching the limit sets the count back to 0, which is why each of the three series has its
    // full 31 requests.
    expect(sent(STOP)).toBe(31 * 3)
  })

  it('a failed stop ends the series where its count stood, so the next series is shorter', async () => {
    await open()
    let n = 0
    // Five answers with data raise the count to 5; the sixth request fails, and that path leaves
    // the count untouched.
    script = () => (++n === 6 ? { code: 0, message: '桩忙' } : DATA)
    await runSeries()
    expect(sent(STOP)).toBe(6)
    expect(ui.toasts.map((t) => t.title)).toEqual(['桩忙'])
    expect(dialog('结束充电失败')).toBeUndefined()
    expect(stopButton().text()).toBe('结束充电')
    script = () => DATA
    await runSeries()
    // Starting from 5, twenty-five answers raise the count to 30 and the next one meets the limit,
    // so 26 requests go out.
    expect(sent(STOP)).toBe(6 + 26)
    expect(dialog('结束充电失败')).toBeDefined()
  })

  it('goes on while the charge reports ended, until a fetch finds none: then the bill and no more stops', async () => {
    await open()
    // Set after the load, so the page starts on a running charge and learns of the end from the
    // fetch behind the first stop answer.
    service.answer(CHARGE, charge({ order_status: 2 }))
    let n = 0
    script = () => {
      // Switches the charge away during the fourth stop request, so the fetch that follows its
      // answer is the first to find none.
      if (++n === 4) service.answer(CHARGE, NONE)
      return DATA
    }
    await runSeries()
    expect(sent(STOP)).toBe(4)
    expect(wrapper.find('.bill').attributes('data-order')).toBe('901')
    expect(find('.lc-nav__title').text()).toBe('充电已结束')
    // The empty fetch cancels the stop repeat just armed, and an ended charge keeps neither tick
    // nor refresh, so nothing is left on the clock.
    expect(vi.getTimerCount()).toBe(0)
  })

})

describe('charging page occupancy tab', () => {
  const ORDER = { order_status: 1, duration: 0, lock_no: 'L-1', region_name: '站', charge_before: [] }

  it('without an occupancy order draws no tab bar', async () => {
    service.answer(PARK, NONE)
    await open()
    // An empty occupancy answer empties the tab list, and the charge is then drawn without a bar.
    expect(find('.van-tabs').exists()).toBe(false)
    expect(find('.chargeing__charge').exists()).toBe(true)
  })

  it('with one offers 占位费订单: the panel without its own bar, refreshed by the pull-down; the first tab fetches again', async () => {
    service.answer(PARK, { code: 1, data: ORDER })
    await open()
    expect(texts('.van-tab')).toEqual(['充电订单', '占位费订单'])
    await root().findAll('.van-tab')[1].trigger('click')
    await flush()
    expect(find('.chargeing__charge').exists()).toBe(false)
    expect(find('.park-order').exists()).toBe(true)
    expect(find('.park-order .lc-nav').exists()).toBe(false)
    // One request from the load and one from the panel as it opens.
    expect(sent(PARK)).toBe(2)
    const before = [sent(CHARGE), sent(PILE)]
    startPullDownRefresh(currentPage())
    await flush()
    // The pull-down asks twice: the page checks whether the order still exists and the panel
    // reloads its own content.
    expect(sent(PARK)).toBe(4)
    // With the second tab chosen, a pull-down leaves the charge and its pile alone.
    expect([sent(CHARGE), sent(PILE)]).toEqual(before)
    await root().findAll('.van-tab')[0].trigger('click')
    await flush()
    expect(find('.park-order').exists()).toBe(false)
    expect(find('.chargeing__charge').exists()).toBe(true)
    expect(sent(CHARGE)).toBe(before[0] + 1)
    // the tap fetches the pile and the charge answer fetches it again
    expect(sent(PILE)).toBe(before[1] + 2)
    await vi.advanceTimersByTimeAsync(60_000)
    // The minute refresh concerns the charge only; the occupancy order is not asked for on a
    // timer.
    expect(sent(PARK)).toBe(4)
  })

  it('an occupancy check that comes back empty drops the tabs and the panel, back on the charge', async () => {
    service.answer(PARK, { code: 1, data: ORDER })
    await open()
    await root().findAll('.van-tab')[1].trigger('click')
    await flush()
    service.answer(PARK, NONE)
    startPullDownRefresh(currentPage())
    await flush()
    // The page also goes back to the first tab by itself, because without a bar the member would
    // have no way to return to the charge.
    expect(find('.van-tabs').exists()).toBe(false)
    expect(find('.park-order').exists()).toBe(false)
    expect(find('.chargeing__charge').exists()).toBe(true)
  })
})
