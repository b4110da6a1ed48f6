/*
 * Mounts the station page against a scripted service and checks what it shows and which requests
 * it sends. A test scripts the answers, opens the page, acts on it and moves the fake clock by
 * hand, since the first pile load and the one-second tap limits depend on time. Setting an answer
 * again midway replaces it for later requests, which is how slow, failing and changed replies are
 * staged. The helpers share one wrapper and query only the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { navigateBack, navigateTo } from '@/platform/router'
import { pictureCapability } from '@/platform/picture'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import { START_DELAY } from './components/use-station-tabs'
// the tabs other than the piles' load their code when chosen: loaded here, it is at hand at once
import '@/pages/pile/detail/components/Price.vue'
import './components/LockInfo.vue'
import './components/PublicNotice.vue'
import './components/SiteFacilities.vue'
import {
  BELOW,
  STATION_PAGE,
  flush,
  locks,
  notices,
  ok,
  openStation,
  piles,
  reachBottom,
  scriptStation,
  sent,
  signIn,
  stackPaths,
  station,
  topPath,
} from '../../../../../tests/fixtures/station-detail.fixture'

const service = useScriptedService()
const ui = useRecordedUi()

/**
 * Set by open() and read by the queries below, so a test has to await open() before its first
 * find.
 */
let wrapper: VueWrapper

/** The station page on top (two may be stacked). */
const top = () => wrapper.findAll(`[data-page="${STATION_PAGE}"]`).at(-1)!
/**
 * Looked up anew at each call, so a query after a navigation or a redraw reads the page now on
 * top.
 */
const find = (selector: string) => top().find(selector)
const findAll = (selector: string) => top().findAll(selector)
const texts = (selector: string) => findAll(selector).map((n) => n.text())
/**
 * Matches the whole label. The "!" hides a missing tab from the type check only; a wrong label
 * fails at the trigger.
 */
const tab = (label: string): DOMWrapper<Element> => findAll('[role="tab"]').find((t) => t.text() === label)!

async function open(id: number | string = 7) {
  wrapper = await openStation(id)
}

/** The tabs' first loads wait half a second. */
async function started() {
  // Advancing the clock only starts the requests; the flush after it lets their answers reach the
  // page.
  await vi.advanceTimersByTimeAsync(START_DELAY)
  await flush()
}

/**
 * Leaves for another page and returns, which shows the station page a second time without building
 * it anew.
 */
async function showAgain() {
  await navigateTo({ url: BELOW })
  await navigateBack()
  await flush()
}

/**
 * A positive dx moves to the right, towards the previous tab. The touch starts at (200, 300), so a
 * dx of -61 ends at x = 139. The handlers read only changedTouches, so nothing else is given.
 */
async function swipe(dx: number, dy = 0) {
  const area = find('.lc-station-tabs')
  await area.trigger('touchstart', { changedTouches: [{ clientX: 200, clientY: 300 }] })
  await area.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] })
  await flush()
}

beforeEach(() => {
  // Must come before the page opens, or its timers would run on the real clock and could not be
  // advanced.
  vi.useFakeTimers()
  // The explicit offset fixes the same instant whatever time zone the machine is in.
  vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'))
})

afterEach(() => {
  // Unmounted while the fake clock is still in place, so timers the page clears are cleared on the
  // clock that made them. The "?." covers a test that failed before open().
  wrapper?.unmount()
  // Undoes the replace() of the preview test, so its mock does not reach the next test.
  pictureCapability.restore()
  vi.useRealTimers()
})

describe('load and show', () => {
  it('asks the tariff once and the station, its mark and the suspension at every show, with the stored position', async () => {
    scriptStation(service)
    signIn()
    useStore().setLocationInfo({ coords: { longitude: 120.1, latitude: 30.2 } })
    await open(7)
    // toEqual compares the whole body, so an additional field with a value fails too. The id was
    // opened as the number 7 and is sent as text.
    expect(service.last('/station/get').body).toEqual({
      station_id: '7',
      meb_id: '42',
      map_type: 'amap',
      longitude: 120.1,
      latitude: 30.2,
      version: expect.anything(),
    })
    expect(service.last('/rule/listRule').body).toMatchObject({ station_id: '7' })

    await showAgain()
    // One request for the opening and one for the return; the tariff count below stays at one.
    expect(sent(service, '/station/get')).toHaveLength(2)
    expect(sent(service, '/station/offlineTips')).toHaveLength(2)
    expect(sent(service, '/rule/listRule')).toHaveLength(1)
  })

  it('sends empty coordinates without a stored position', async () => {
    scriptStation(service)
    await open(7)
    // The fields are present as empty strings, not left out, and so is the member id while signed
    // out.
    expect(service.last('/station/get').body).toMatchObject({ longitude: '', latitude: '', meb_id: '' })
  })

  it('shows the station: name, pictures, address, distance, tags, figures and the price in force', async () => {
    scriptStation(service)
    await open(7)
    expect(find('.lc-nav__title').text()).toBe('测试站7')
    expect(findAll('.lc-station__picture').map((i) => i.attributes('src'))).toEqual(['https://img.example/a.png', 'https://img.example/b.png'])
    expect(find('.lc-station__address-line').text()).toBe('测试路7号')
    expect(find('.lc-station__address-detail').text()).toBe('(地下一层)')
    expect(find('.lc-station__distance').text()).toBe('1.20km')
    expect(texts('.lc-station__tag')).toEqual(['24小时营业', '免费停车'])
    expect(texts('.lc-station__figure-value')).toEqual(['1/3', '2/4', '120kW'])
    expect(find('.lc-station__price').text()).toBe('￥1.2')
  })

  // The second row leaves distance out, and the last check below uses that to tell the rows apart.
  it.each([
    ['no pictures, tags, rule or distance', { station_logo: '', station_tags: '', distance: '', address_detail: '', occupy_rule: '' }],
    ['tags that are no text and missing counts', { station_logo: '', station_tags: 12 as unknown as string, fast_quantity: undefined, max_power: undefined }],
  ])('a station with %s shows what it can', async (_case, extra) => {
    scriptStation(service, { stations: [station(7, extra)] })
    // A total of 0 counts as no price: the placeholder stays instead of "￥0".
    service.answer('/rule/listRule', ok({ current_rule: { total_price: 0 } }))
    await open(7)
    // One default picture stands in for an empty list. Only the end of its address is matched, so
    // the base it is served from does not matter.
    expect(findAll('.lc-station__picture').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/\/static\/images\/station-logo\.jpg$/)])
    expect(findAll('.lc-station__tag')).toHaveLength(0)
    // The row around the tags has to go too, not just the tags in it.
    expect(find('.lc-station__tags').exists()).toBe(false)
    expect(find('.lc-station__price .lc-station__placeholder').exists()).toBe(true)
    // The missing fast count turns "1/3" into "1/--" and the missing power turns "120kW" into
    // "--kW", while "2/4" is untouched.
    if ('distance' in extra) expect(find('.lc-station__distance').text()).toBe('0.00km')
    else expect(texts('.lc-station__figure-value')).toEqual(['1/--', '2/4', '--kW'])
  })

  it('keeps the bottom price a placeholder when the tariff fails, and the grey bars give way when the station fails', async () => {
    scriptStation(service)
    // Both failures are set before open(), because the requests go out while the page opens.
    service.answer('/rule/listRule', { code: 0, message: '服务繁忙' }).answer('/station/get', { code: 0, message: '站点不存在' })
    await open(7)
    expect(find('.lc-station__price .lc-station__placeholder').exists()).toBe(true)
    // A failed station ends the waiting, so the address bar disappears although no address came;
    // the price has no such end and keeps its bar.
    expect(find('.lc-station__address .lc-station__placeholder').exists()).toBe(false)
    expect(ui.toasts.map((t) => t.title)).toContain('站点不存在')
  })

  it('a tap on a picture opens the preview of all pictures at that one', async () => {
    scriptStation(service)
    const previewImage = vi.fn(() => Promise.resolve())
    pictureCapability.replace({ previewImage })
    await open(7)
    // The second picture is tapped, since a preview that ignored the tap and began at the first
    // would otherwise pass.
    await findAll('.van-swipe-item')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://img.example/a.png', 'https://img.example/b.png'], current: 'https://img.example/b.png' })
  })
})

describe('favourite star', () => {
  it('signed out: opens the sign-in page and sends nothing', async () => {
    scriptStation(service)
    await open(7)
    await find('.lc-station__star').trigger('click')
    await flush()
    expect(topPath()).toBe('pages/login/index')
    // Without a session the tap must end before the request, not be refused by the service.
    expect(sent(service, '/collection/save')).toHaveLength(0)
  })

  it('saves and cancels with one request per second, whatever the taps', async () => {
    scriptStation(service)
    signIn()
    await open(7)
    const star = () => find('.lc-station__star')
    await star().trigger('click')
    // No time passes between the two taps, so the second is dropped; if it counted, it would save
    // again or cancel.
    await star().trigger('click')
    await flush()
    expect(sent(service, '/collection/save').map((r) => r.body)).toEqual([expect.objectContaining({ station_id: '7', collection_type: 1, meb_id: '42' })])
    expect(ui.toasts.at(-1)?.title).toBe('收藏成功')
    expect(star().classes()).toContain('lc-station__star--on')

    // At 999 ms a tap is still dropped, and one more millisecond completes the second. That the
    // tap at 1000 ms works also proves that the dropped one did not restart the wait.
    await vi.advanceTimersByTimeAsync(999)
    await star().trigger('click')
    await flush()
    expect(sent(service, '/collection/cancel')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await star().trigger('click')
    await flush()
    expect(sent(service, '/collection/cancel')).toHaveLength(1)
    expect(ui.toasts.at(-1)?.title).toBe('已取消收藏')
    expect(star().classes()).not.toContain('lc-station__star--on')
  })

  // Both endings matter: neither a refused request nor an ended session may be taken for a saved
  // favourite.
  it.each([
    ['a refusal', { code: 0, message: '收藏失败' }],
    ['an ended session', { code: 422, message: '登录已失效' }],
  ])('leaves the star unchanged and shows no success after %s', async (_case, answer) => {
    scriptStation(service)
    signIn()
    await open(7)
    // Replaced only after the page has opened, so the station itself loads normally.
    service.answer('/collection/save', answer)
    await find('.lc-station__star').trigger('click')
    await flush()
    expect(find('.lc-station__star').classes()).not.toContain('lc-station__star--on')
    expect(ui.toasts.map((t) => t.title)).not.toContain('收藏成功')
  })
})

describe('map and scanner', () => {
  it('opens the map chooser once per second', async () => {
    scriptStation(service)
    await open(7)
    // The chooser is answered with cancel, so no map opens and the page stays on top for the later
    // tap.
    ui.answerActionSheet('cancel')
    await find('.lc-station__nav').trigger('click')
    await find('.lc-station__nav').trigger('click')
    // The chooser's code arrives by a dynamic import, which flush() alone may not wait for.
    await vi.dynamicImportSettled()
    await flush()
    expect(ui.count('actionSheet')).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    await find('.lc-station__nav').trigger('click')
    await vi.dynamicImportSettled()
    await flush()
    expect(ui.count('actionSheet')).toBe(2)
  })

  it('asks for the camera once, then opens the scanner at once, signed in or not', async () => {
    scriptStation(service)
    await open(7)
    await find('.lc-station__scan').trigger('click')
    await flush()
    expect(ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', showCancel: false })])
    expect(topPath()).toBe('pages/components/scan-code/index')
    // This stored flag is what keeps the second scan from asking again.
    expect(storage.get('confirmModelScan')).toBe(true)
    await navigateBack()
    await flush()
    await find('.lc-station__scan').trigger('click')
    await flush()
    // Still one modal in all, though the scanner has opened twice.
    expect(ui.modals).toHaveLength(1)
    expect(topPath()).toBe('pages/components/scan-code/index')
  })
})

describe('pile tab', () => {
  it('loads the summary and first page half a second after the tabs are built, also with a station stored before', async () => {
    scriptStation(service)
    // Station and pile are left from an earlier visit. They must neither bring the first load
    // forward nor make the first show look like a return, which would ask for /pile/get.
    useStore().setSiteInfo({ station_id: 7 })
    useStore().setPileInfoData({ station_id: 7, pile_id: 1 })
    await open(7)
    expect(sent(service, '/pile/list')).toHaveLength(0)
    expect(sent(service, '/pile/summary')).toHaveLength(0)
    await started()
    expect(sent(service, '/pile/summary')).toHaveLength(1)
    expect(sent(service, '/pile/get')).toHaveLength(0)
    expect(service.last('/pile/list').body).toMatchObject({ station_id: '7', pageNumber: 1, pageSize: 15 })
    // Without a filter the field is left out altogether, not sent empty.
    expect(service.last('/pile/list').body).not.toHaveProperty('pile_status')
    expect(texts('.lc-piles__counter')).toEqual(['空闲 2', '已连接 1', '充电中 1', '充电结束 0', '故障 1'])
  })

  // 16 is more than one page of 15, so the bottom brings a second page with one row. 15 fills
  // exactly one page: the footer tells the end at once and the bottom sends nothing.
  it.each([
    [16, ['加载更多', '没有更多了'], [15, 16]],
    [15, ['没有更多了', '没有更多了'], [15, 15]],
  ])('%i piles: the footer and the rows after the first page and after the bottom', async (count, footers, rows) => {
    scriptStation(service, { piles: piles(count) })
    await open(7)
    await started()
    expect([findAll('.lc-piles__card').length, find('.lc-list-footer').text()]).toEqual([rows[0], footers[0]])
    await reachBottom()
    expect([findAll('.lc-piles__card').length, find('.lc-list-footer').text()]).toEqual([rows[1], footers[1]])
    expect(sent(service, '/pile/list')).toHaveLength(count > 15 ? 2 : 1)
  })

  it('a filter after paging to page 3 loads page 1 of the filtered piles, and its page 2 next', async () => {
    const all = piles(80)
    scriptStation(service, { piles: all })
    await open(7)
    await started()
    // Two signals bring pages 2 and 3, so a filter that kept the page number would ask for page 4
    // or stay at 3.
    await reachBottom()
    await reachBottom()
    expect(sent(service, '/pile/list').map((r) => r.body.pageNumber)).toEqual([1, 2, 3])
    await findAll('.lc-piles__counter')[0].trigger('click')
    await flush()
    expect(service.last('/pile/list').body).toMatchObject({ pageNumber: 1, pile_status: 1 })
    expect(find('.lc-piles__counter--chosen').text()).toContain('空闲')
    expect(findAll('.lc-piles__card')).toHaveLength(15)
    // The filter reloads the list only; the counters still come from the first load.
    expect(sent(service, '/pile/summary')).toHaveLength(1)
    await reachBottom()
    expect(service.last('/pile/list').body).toMatchObject({ pageNumber: 2, pile_status: 1 })
    // 15 rows of page 1 and a single one of page 2: the filtered rows replaced the three pages
    // held before and then grew.
    expect(findAll('.lc-piles__card')).toHaveLength(16)
  })

  it('keeps one page in flight and drops an answer that a filter or a tab change made old', async () => {
    scriptStation(service, { piles: piles(40), locks: locks(20) })
    await open(7)
    await started()
    // Page 2 is held back for 2000 ms, which leaves time to signal the bottom again and to choose
    // a filter while it is under way.
    service.answer('/pile/list', ok({ list: piles(15, 1000), totalRow: 40 }), { delay: 2000 })
    await reachBottom()
    await reachBottom()
    // The first load and one page 2; the second signal found a request in flight and sent nothing.
    expect(sent(service, '/pile/list')).toHaveLength(2)
    // Brings prompt answers back for new requests; the delayed one already asked for is still to
    // come.
    scriptStation(service, { piles: piles(40), locks: locks(20) })
    await findAll('.lc-piles__counter')[1].trigger('click')
    await flush()
    // Now the old page 2 arrives, after the filtered list. If it were added, piles of other states
    // would appear in the comparison below.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(findAll('.lc-piles__card').map((c) => c.find('.lc-piles__code').text())).toEqual(
      piles(40).filter((p) => p.pile_status === 2).map((p) => p.pile_code),
    )

    // The same for locks, with a marked lock_no and a total of 99, so a late answer that slips in
    // shows both in the text and in the paging.
    service.answer('/lockInfo/list', ok({ list: locks(15).map((l) => ({ ...l, lock_no: '旧答复' })), totalRow: 99 }), { delay: 2000 })
    await tab('地锁').trigger('click')
    await flush()
    scriptStation(service, { piles: piles(40), locks: locks(20) })
    // Leaving the lock tab and coming back clears the list and asks anew, which makes the first
    // lock answer old.
    await tab('价格').trigger('click')
    await tab('地锁').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(findAll('.lc-locks__card')).toHaveLength(15)
    expect(top().text()).not.toContain('旧答复')
    // 20 locks are 15 and 5, so paging still works after the old answer was dropped.
    await reachBottom()
    expect(findAll('.lc-locks__card')).toHaveLength(20)
  })

  it('shows a bar for a charging pile, "--" where a summary state or a soc is missing', async () => {
    // The first pile is charging but has no soc; the second has a state the page does not know.
    scriptStation(service, { piles: [{ pile_id: 1, pile_code: '100001', pile_status: 3 }, { pile_id: 2, pile_code: '100002', pile_status: 7 as never }] })
    // Only one state is answered. The others must read "--", as a 0 would claim that there are
    // none.
    service.answer('/pile/summary', ok({ 1: 4 }))
    await open(7)
    await started()
    expect(texts('.lc-piles__counter')).toEqual(['空闲 4', '已连接 --', '充电中 --', '充电结束 --', '故障 --'])
    expect(find('.lc-piles__soc-figure').text()).toBe('--%')
    const unknown = findAll('.lc-piles__card')[1]
    // An unknown state gives an empty text and the card is still shown.
    expect(unknown.find('.lc-piles__state').text()).toBe('')
    expect(unknown.text()).toContain('位置编号：--#')
  })

  it('coming back from a pile page updates that card and the counters only', async () => {
    scriptStation(service, { piles: piles(3) })
    await open(7)
    await started()
    await findAll('.lc-piles__card')[1].trigger('click')
    await flush()
    expect(topPath()).toBe('pages/pile/nav-detail/index')
    expect(stackPaths().at(-1)).toBe('pages/pile/nav-detail/index')
    // The id is stored as text while the row holds a number. They have to match all the same, and
    // the request below carries the row's own 2.
    useStore().setPileInfoData({ station_id: 7, pile_id: '2' })
    // Changed while the pile page is on top, so the new values can only come from requests made on
    // the return.
    service.answer('/pile/get', ok({ pile_id: 2, pile_status: 1 })).answer('/pile/summary', ok({ 1: 3, 2: 0, 3: 1, 4: 0, 5: 1 }))
    await navigateBack()
    await flush()
    expect(service.last('/pile/get').body).toMatchObject({ pile_id: 2 })
    expect(texts('.lc-piles__state')).toEqual(['空闲', '空闲'])
    // The order and the number of cards are kept, because the answer is written into the row in
    // place.
    expect(texts('.lc-piles__code')).toEqual(['100001', '100002', '100003'])
    expect(texts('.lc-piles__counter')[1]).toBe('已连接 0')
    // Still the first load only: a reload would throw away further pages the user had already
    // loaded.
    expect(sent(service, '/pile/list')).toHaveLength(1)
  })
})

describe('switching tabs', () => {
  // After the name come the index of the first tab, dx, dy and the label expected. At the ends the
  // target is clamped: 61 on tab 0 gives max(-1, 0) = 0, and -61 on tab 4 gives min(5, 4) = 4.
  it.each([
    // dx beyond ±60 moves, ±60 does not; more than 50 up or down does nothing
    ['-61, 50: next tab', 0, -61, 50, '价格'],
    ['-60: nothing', 0, -60, 0, '电桩'],
    ['-61, 51: nothing', 0, -61, 51, '电桩'],
    ['61, -50: previous tab', 1, 61, -50, '电桩'],
    ['60: nothing', 1, 60, 0, '价格'],
    ['61, -51: nothing', 1, 61, -51, '价格'],
    ['61 on the first tab: stays', 0, 61, 0, '电桩'],
    ['-61 on the last tab: stays', 4, -61, 0, '公告'],
  ])('swipe %s', async (_case, from, dx, dy, expected) => {
    scriptStation(service)
    await open(7)
    await started()
    // Index 0 is already chosen when the page opens, so it needs no tap.
    if (from) await tab(['电桩', '价格', '地锁', '设施', '公告'][from]).trigger('click')
    await flush()
    await swipe(dx, dy)
    expect(find('.van-tab--active').text()).toBe(expected)
  })

  it('a rightward swipe on the pile tab reloads its summary and list; on the notices tab a leftward one loads nothing', async () => {
    scriptStation(service)
    await open(7)
    await started()
    // The clamped target is tab 0 again, which is still a tab change and not "nothing": summary
    // and list are loaded a second time.
    await swipe(61)
    expect(sent(service, '/pile/list')).toHaveLength(2)
    expect(sent(service, '/pile/summary')).toHaveLength(2)
    await tab('公告').trigger('click')
    await flush()
    // Counted after the notices have loaded, so only requests caused by the swipe would raise it.
    const asked = service.requests.length
    await swipe(-61)
    expect(service.requests.length).toBe(asked)
  })

  it('only the tab shown has its control; the lock tab pages its locks and a card opens the lock page', async () => {
    scriptStation(service, { locks: locks(33) })
    await open(7)
    await started()
    await swipe(-61)
    expect(find('.lc-price').exists()).toBe(true)
    expect(find('.lc-piles').exists()).toBe(false)
    await swipe(-61)
    // Two swipes lead from piles over prices to locks. The lock list takes the station's id as
    // region_id.
    expect(service.last('/lockInfo/list').body).toMatchObject({ region_id: '7', pageNumber: 1, pageSize: 15 })
    expect(findAll('.lc-locks__card')).toHaveLength(15)
    await reachBottom()
    await reachBottom()
    // 15, 15 and 3 rows: the first page and two signals.
    expect(findAll('.lc-locks__card')).toHaveLength(33)
    expect(find('.lc-list-footer').text()).toBe('没有更多了')
    expect(findAll('.lc-locks__card')[0].text()).toContain('泊位编号：B-1')
    await findAll('.lc-locks__card')[2].trigger('click')
    await flush()
    expect(topPath()).toBe('pages/lock-detail/index')
    // topPath() reads the page stack; this proves that the page was rendered as well.
    expect(wrapper.find('[data-page="pages/lock-detail/index"]').exists()).toBe(true)
  })

  it('reaching the end on the price, facilities or notices tab loads nothing', async () => {
    // 25 notices leave more pages to load, so the bottom signal would have something to fetch if
    // it counted on that tab.
    scriptStation(service, { notices: notices(25) })
    await open(7)
    await started()
    for (const label of ['价格', '设施', '公告']) {
      await tab(label).trigger('click')
      await flush()
      // Taken after the tab's own first load, so that load is not mistaken for an effect of the
      // bottom.
      const asked = service.requests.length
      await reachBottom()
      expect(service.requests.length).toBe(asked)
    }
  })
})

describe('facilities and notices', () => {
  it('show the facilities of this station only: placeholders until its answer has come', async () => {
    const store = useStore()
    scriptStation(service, { stations: [station(7), station(8, { station_facility: 'https://img.example/facility-8.png' })] })
    await open(7)
    // Opens a second station page over the first. Both share the store, whose siteInfo names
    // station 8 from then on.
    await navigateTo({ url: STATION_PAGE, query: { station_id: 8 } })
    await flush()
    expect(store.siteInfo.station_id).toBe(8)

    // back on A, whose answer is slow: siteInfo still names B
    service.answer('/station/get', ok(station(7)), { delay: 3000 })
    await navigateBack()
    await flush()
    await started()
    await tab('设施').trigger('click')
    await flush()
    expect(store.siteInfo.station_id).toBe(8)
    // The store still holds station 8, whose facility picture must not appear on the page of
    // station 7.
    expect(find('.lc-facilities__waiting').exists()).toBe(true)
    await tab('公告').trigger('click')
    await flush()
    // The notices go by the page's own id, so they need not wait for the slow station answer.
    expect(service.last('/notice/station').body).toMatchObject({ ref_id: '7', ref_type: 'station', pageNumber: 1, pageSize: 10 })

    // started() has already used 500 ms of the delay, so the answer is certain to have come after
    // these 3000.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(store.siteInfo.station_id).toBe(7)
    await tab('设施').trigger('click')
    await flush()
    expect(find('.lc-facilities img, .lc-facilities .van-image').exists()).toBe(true)
    expect(find('.lc-facilities__waiting').exists()).toBe(false)
  })

  it('25 notices come in pages of 10, 10 and 5 at taps on 点击加载更多', async () => {
    scriptStation(service, { notices: notices(25) })
    await open(7)
    await tab('公告').trigger('click')
    await flush()
    // The first page needs no tap, and no START_DELAY either. Each tap adds one page, and at 25
    // the footer has no more to tap.
    for (const [count, footer] of [[10, '点击加载更多'], [20, '点击加载更多'], [25, '没有更多了']] as const) {
      expect([findAll('.lc-notice').length, find('.lc-list-footer').text()]).toEqual([count, footer])
      if (count < 25) await find('.lc-list-footer__more').trigger('click')
      await flush()
    }
    expect(sent(service, '/notice/station').map((r) => r.body.pageNumber)).toEqual([1, 2, 3])
  })

  it('shows a notice without content and its time; a failing list says so, not 暂无公告', async () => {
    scriptStation(service, { notices: [{ notice_id: 1, notice_title: '无内容', notice_time: new Date('2026-03-02T10:00:00+08:00').getTime() }] })
    await open(7)
    await tab('公告').trigger('click')
    await flush()
    expect(find('.lc-notice__title').text()).toBe('无内容')
    // The page may show local time: 10:00 at +08:00 is 02:00 UTC, which is still 1 March far
    // enough west. So the day may be 01 or 02 and the hour is left open.
    expect(find('.lc-notice__time').text()).toMatch(/^2026-03-0[12] \d\d:00:00$/)
    expect(find('.lc-notice__content').text()).toBe('')

    service.answer('/notice/station', { code: 0, message: '服务繁忙' })
    // Leaving the tab and returning makes the list load again, this time with the failing answer.
    await tab('设施').trigger('click')
    await tab('公告').trigger('click')
    await flush()
    // A failed load has no rows either, so the empty notice must depend on more than the row
    // count.
    expect(find('.lc-empty').exists()).toBe(false)
    expect(find('.lc-list-footer--failed').text()).toBe('加载失败，点击重试')
  })
})

it('keeps the station answered last: a late answer of an earlier show changes nothing', async () => {
  scriptStation(service)
  // The first show's answer is held back and carries the old name; the second show is answered at
  // once with the new one.
  service.answer('/station/get', ok(station(7, { station_name: '旧名' })), { delay: 2000 })
  await open(7)
  service.answer('/station/get', ok(station(7, { station_name: '新名' })))
  await showAgain()
  expect(find('.lc-nav__title').text()).toBe('新名')
  // The older answer arrives last here. If arrival order decided, the title would fall back to the
  // old name.
  await vi.advanceTimersByTimeAsync(2000)
  await flush()
  expect(find('.lc-nav__title').text()).toBe('新名')
})
