/*
 * Mounts the lock page in a test shell with scripted answers and a fake clock, and follows two
 * flows. For reading, the query picks the endpoint, and an accepted answer sets the status,
 * button, price and occupancy table. For lowering, a tap sends one drop request, after which the
 * lock is read at once and then every 3 s until it is down, a read fails or ten reads are used up.
 * Opening the page already reads, so tests note the count first and compare differences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useNetworkReset } from '../../../tests/support/network'
import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import LockDetail from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()
useNetworkReset()

const PATH = 'pages/lock-detail/index'
const DETAIL = '/lockInfo/get'
const BY_CODE = '/lockInfo/getByCode'
const DROP = '/lockInfo/drop'
const RULE = '/rule/listRule'

const row = (before_price: unknown) => ({ before_duration: 15, before_price, after_duration: 30, after_price: '2.00' })
/**
 * The service delivers the rules as JSON text holding two groups; both get the same rows here, so
 * either one shows the prices under test.
 */
const ruleText = (rows: unknown[] = [row(0)]) => JSON.stringify([{ list: rows }, { list: rows }])
/**
 * The extra fields are spread last, so a test can replace any default, such as rule_list.
 */
const lockOf = (lock_status: number, extra: Record<string, unknown> = {}) => ({
  lock_id: 5,
  lock_no: 'DS0005',
  lock_status,
  region_id: 1,
  region_name: '澜驰滨江站',
  berth_id: 107,
  park_no: 'B2-017',
  park_position: '地下二层',
  rule_list: ruleText(),
  ...extra,
})

let wrapper: VueWrapper

/**
 * Runs what is already due without moving the clock, so no 3 s poll is triggered by accident.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

async function open(query: Record<string, string> = { id: '5', code_type: '3' }) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/home/station-list/staion-detail/index'),
    plainPage('pages/login/index'),
    plainPage('pages/components/scan-code/index'),
    page(PATH, LockDetail, { B: true, R: true }),
  ])
  await reLaunch({ url: 'pages/home/index' })
  // The station page lies directly under the lock page, which gives the way back something to
  // return to.
  await navigateTo({ url: 'pages/home/station-list/staion-detail/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const status = () => find('[data-test="lock-status"]').text()
const button = () => find('.lock-detail__button')
/**
 * Counts both endpoints together, so a read through the wrong one cannot slip past a test that
 * expects none.
 */
const reads = () => service.requests.filter((r) => r.path === DETAIL || r.path === BY_CODE).length
const drops = () => service.requests.filter((r) => r.path === DROP).length
/**
 * exists() comes first because isVisible() throws when there is no dialog.
 */
const maskShown = () => wrapper.find('[role="dialog"]').exists() && wrapper.find('[role="dialog"]').isVisible()

/** Answers the lock raised for `raised` reads after the lowering, then `then`. */
function lowering(raised: number, then = 2) {
  // Stays at -1 until a drop request is logged, so reads before it find the lock raised. The first
  // read after it makes this 0. With lowering(3) the reads numbered 0, 1 and 2 still say raised,
  // and number 3, the fourth, says lowered.
  let polls = -1
  service.answer(DETAIL, () => {
    polls += service.requests.some((r) => r.path === DROP) ? 1 : 0
    return { code: 1, data: lockOf(polls < 0 || polls < raised ? 1 : then) }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 7)
  service.answer(RULE, { code: 1, data: { current_rule: { total_price: '1.20' } } })
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the lock read', () => {
  it.each([
    [1, '已升起', '降落地锁', false],
    [2, '地锁已降落', '扫码充电', true],
    [3, '未知状态', null, false],
  ])('a first lock_status %i shows %s', async (lockStatus, text, buttonText, priced) => {
    service.answer(DETAIL, { code: 1, data: lockOf(lockStatus) })
    await open()
    expect(status()).toBe(text)
    // A missing button is mapped to null, so status 3 can be told apart from a button with empty
    // text.
    expect(button().exists() ? button().text() : null).toBe(buttonText)
    expect(find('[data-test="lock-price"]').exists() ? find('[data-test="lock-price"]').text() : null).toBe(priced ? '￥1.20' : null)
    expect(service.last(DETAIL).body.lock_id).toBe('5')
    // The price request takes its station from region_id and its pile from berth_id of the lock
    // just read.
    expect(service.last(RULE).body).toMatchObject({ station_id: 1, pile_id: 107 })
    expect(find('.lock-detail').text()).toContain('DS0005')
  })

  it('form A reads by code with the whole query, and 所属站点 pushes the station', async () => {
    service.answer(BY_CODE, { code: 1, data: lockOf(1) })
    // The code carries &, = and a bare %, so any wrong encoding or decoding on its way to the
    // request would change it.
    await open({ meb_id: '7', code: 'https://qr.example/l?a=1&b=%', code_type: '1' })
    expect(service.last(BY_CODE).body).toMatchObject({ code: 'https://qr.example/l?a=1&b=%', code_type: '1', meb_id: '7' })
    await find('.lc-lock__station').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe('pages/home/station-list/staion-detail/index')
    // The station page under the lock page was opened without a query, so an id of '1' shows that
    // a new one was pushed.
    expect(currentPage()?.query.station_id).toBe('1')
  })

  it('form B goes back to the station it came from', async () => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    await open()
    await find('.lc-lock__station').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe('pages/home/station-list/staion-detail/index')
    // No station_id means this is the earlier station page and not a newly pushed one.
    expect(currentPage()?.query.station_id).toBeUndefined()
  })

  it('draws its bar 地锁详情, white with a black title from a scroll of 30', async () => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    await open()
    const nav = () => find('.lc-nav__title')
    expect(nav().text()).toBe('地锁详情')
    expect(nav().attributes('style')).toContain('color: #ffffff')
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 30 })
    await flush()
    expect(nav().attributes('style')).toContain('color: #000000')
    // One below the threshold turns the title white again, so the colour follows the position both
    // ways.
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 29 })
    await flush()
    expect(nav().attributes('style')).toContain('color: #ffffff')
  })

  it('a code_type other than 1 or 3 reads nothing', async () => {
    await open({ id: '5', code_type: '2' })
    expect(reads()).toBe(0)
    // With no read made the page shows its initial status text, and the missing button tells this
    // apart from a lock that was read as raised.
    expect(status()).toBe('已升起')
    expect(button().exists()).toBe(false)
  })

  it.each([
    ['no data', { code: 1, data: null }],
    ['a rule_list that is no JSON', { code: 1, data: lockOf(2, { rule_list: '[{' }) }],
    ['a rule_list without its second group', { code: 1, data: lockOf(2, { rule_list: JSON.stringify([{ list: [] }]) }) }],
  ])('an answer with %s is dropped and keeps the lock shown', async (_, answer) => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    await open()
    // Scripted after a good first read. Both rule_list cases carry status 2, so accepting such an
    // answer would change the text to 地锁已降落.
    service.answer(DETAIL, answer)
    emitHook(currentPage()!, 'pullDownRefresh')
    await flush()
    expect(status()).toBe('已升起')
    expect(button().text()).toBe('降落地锁')
  })

  it('reads with its own query again on each show, also under another page', async () => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    await open()
    const before = reads()
    // The other page has an id of its own; if the lock page took its query from the current page,
    // it would ask for 99.
    await navigateTo({ url: 'pages/components/scan-code/index', query: { id: '99', code_type: '3' } })
    await navigateBack()
    await flush()
    expect(reads()).toBe(before + 1)
    expect(service.last(DETAIL).body.lock_id).toBe('5')
  })

  // Zero counts as free whether it comes as a number, '0' or '0.00'; another price is shown as it
  // is.
  it.each([
    [0, '免费'],
    ['0', '免费'],
    ['0.00', '免费'],
    ['5', '5'],
  ])('a before_price of %j shows %s', async (price, text) => {
    service.answer(DETAIL, { code: 1, data: lockOf(1, { rule_list: ruleText([row(price)]) }) })
    await open()
    const cells = wrapper.findAll(`[data-page="${PATH}"] .lc-occupy-table tbody tr:first-child td`).map((c) => c.text())
    expect(cells).toEqual(['充电前停车', '15分钟内', text])
  })
})

describe('lowering', () => {
  it('lowered at the fourth poll read: four reads 3 s apart, no fifth, and 扫码充电', async () => {
    lowering(3)
    await open()
    const before = reads()
    await button().trigger('click')
    await flush()
    expect(status()).toBe('正在降落中...')
    expect(button().text()).toContain('降落中')
    // The first poll read follows the drop answer at once, without waiting 3 s.
    expect(reads() - before).toBe(1)
    // Stops 1 ms short of the interval to pin it from both sides: no read at 2999 ms, one at 3000
    // ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(reads() - before).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads() - before).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(reads() - before).toBe(3)
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(reads() - before).toBe(4)
    expect(status()).toBe('地锁已降落')
    expect(button().text()).toBe('扫码充电')
    // Ten more intervals pass, so a timer left running after the lowering would show up as a fifth
    // read.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reads() - before).toBe(4)
  })

  it('a lock that never lowers is read ten times, then the mask and 已升起; 重新降落 counts again', async () => {
    // The poll number never reaches Infinity, so the lock stays raised for good.
    lowering(Infinity)
    await open()
    const before = reads()
    await button().trigger('click')
    await flush()
    // Nine intervals, because the first of the ten reads has already happened right after the
    // drop.
    await vi.advanceTimersByTimeAsync(9 * 3000)
    await flush()
    expect(reads() - before).toBe(10)
    expect(maskShown()).toBe(true)
    expect(wrapper.text()).toContain('地锁降落失败，请重试')
    expect(status()).toBe('已升起')
    expect(button().text()).toBe('降落地锁')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reads() - before).toBe(10)

    const again = wrapper.findAll('[role="dialog"] button').find((b) => b.text() === '重新降落')!
    await again.trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(9 * 3000)
    await flush()
    expect(drops()).toBe(2)
    // Retrying sends a second drop and starts from a full count: 10 + 10 = 20.
    expect(reads() - before).toBe(20)
  })

  it('a pull-down midway sets the count back, so ten further poll reads follow', async () => {
    lowering(Infinity)
    await open()
    const before = reads()
    await button().trigger('click')
    await flush()
    // One read at once plus four intervals makes five of the ten before the pull-down.
    await vi.advanceTimersByTimeAsync(4 * 3000)
    emitHook(currentPage()!, 'pullDownRefresh')
    await flush()
    // A plain read shows what the lock reports, so the lowering text gives way even though polling
    // goes on.
    expect(status()).toBe('已升起')
    // Far longer than ten reads need, so the total also proves that polling stops.
    await vi.advanceTimersByTimeAsync(30 * 3000)
    await flush()
    // five poll reads, the plain read, then ten more
    expect(reads() - before).toBe(16)
    expect(maskShown()).toBe(true)
  })

  it.each([
    ['a failed poll read', () => service.fail(DETAIL)],
    ['a poll read without data', () => service.answer(DETAIL, { code: 1, data: null })],
  ])('%s ends the lowering with 已升起', async (_, script) => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    await open()
    await button().trigger('click')
    await flush()
    // The read straight after the tap has already been answered as raised; the changed script
    // meets the next one, 3 s later.
    script()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // Taken after the bad read, so the later comparison shows that no further one was armed.
    const count = reads()
    expect(status()).toBe('已升起')
    expect(button().text()).toBe('降落地锁')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reads()).toBe(count)
  })

  it.each([
    ['refused', { code: 0, message: '地锁离线' }],
    ['ended by 422', { code: 422, message: '请登录' }],
  ])('a lockDrop %s ends with 已升起 and no poll', async (_, answer) => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    service.answer(DROP, answer)
    await open()
    const before = reads()
    await button().trigger('click')
    await flush()
    expect(status()).toBe('已升起')
    expect(button().text()).toBe('降落地锁')
    await vi.advanceTimersByTimeAsync(30_000)
    // Not even the immediate read may follow, since a failed drop leaves nothing to wait for.
    expect(reads()).toBe(before)
  })

  it.each([
    [2, '地锁已降落'],
    [3, '未知状态'],
  ])('a lockDrop answered after a plain read found %i shows %s and polls nothing', async (found, text) => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    // Keeps the drop request unanswered, which leaves room for a plain read to find the new state
    // first.
    service.hold(DROP)
    await open()
    await button().trigger('click')
    await flush()
    service.answer(DETAIL, { code: 1, data: lockOf(found) })
    emitHook(currentPage()!, 'pullDownRefresh')
    await flush()
    const before = reads()
    // The late success must not put the page back into lowering, because the lock is no longer
    // raised; without that check it would show the wrong text and start polling.
    service.held(DROP)[0].answer({ code: 1, data: null })
    await flush()
    expect(status()).toBe(text)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reads()).toBe(before)
  })

  it('a double tap sends one lockDrop', async () => {
    service.answer(DETAIL, { code: 1, data: lockOf(1) })
    // With the first request left open, the second tap meets a page that is still busy.
    service.hold(DROP)
    await open()
    await button().trigger('click')
    await button().trigger('click')
    await flush()
    expect(drops()).toBe(1)
  })

  it('closing the page cancels the pending poll read, and an answer after it arms none', async () => {
    lowering(Infinity)
    await open()
    await button().trigger('click')
    await flush()
    // Held from here on, so the second poll read is still under way when the page closes.
    service.hold(DETAIL)
    await vi.advanceTimersByTimeAsync(3000)
    const count = reads()
    await reLaunch({ url: 'pages/home/index' })
    await flush()
    // The answer says raised, which on an open page would arm the next read; after closing, the
    // count must stay as it was.
    service.held(DETAIL)[0].answer({ code: 1, data: lockOf(1) })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reads()).toBe(count)
  })
})

describe('扫码充电', () => {
  it.each([
    ['signed out', 'pages/login/index', false, false, 0],
    ['signed in, consent given', 'pages/components/scan-code/index', true, true, 0],
    ['signed in, first time', 'pages/components/scan-code/index', true, false, 1],
  ])('%s: the button opens %s', async (_, path, signedIn, consented, modals) => {
    // Changed before open(), so the page is mounted with the session and consent of the case.
    if (!signedIn) storage.remove('token')
    if (consented) storage.set('confirmModelScan', true)
    service.answer(DETAIL, { code: 1, data: lockOf(2) })
    await open()
    await button().trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe(path)
    // The modal belongs to the first scan alone: signed out the login page comes instead, and a
    // stored consent skips it.
    expect(ui.calls.filter((c) => c.name === 'modal')).toHaveLength(modals)
    // The consent must be stored once the modal has been passed, or it would appear again on the
    // next scan.
    if (modals) expect(storage.get('confirmModelScan')).toBe(true)
  })
})
