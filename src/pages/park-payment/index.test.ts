/*
 * Tests the plate entry page from typing to the fee page. A test scripts the answer to the lookup,
 * types a plate on the drawn keyboard and taps the submit button, then checks the request, the
 * toasts, the remembered plates and the current page. Remembered plates live in storage under
 * HISTORY_KEY, which the page reads on every show. The jump to the fee page waits on a timer, so
 * the clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../tests/support/flush'
import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'

import ParkPayment from './index.vue'
import { HISTORY_KEY } from './plate-cells'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/park-payment/index'
const FEE = 'pages/park-payment/mine/index'
const LOOKUP = '/parkOrder/getOrderInfo'
/**
 * The fee page must receive this object whole, so the test of a found car compares every field of
 * it.
 */
const FOUND = { is_parking: 1, order_id: 'PK1', in_plate_number: '粤B12345', receivable_fee: '15.00' }

let wrapper: VueWrapper

async function open() {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, ParkPayment, { R: true }), plainPage(FEE)])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="${PATH}"] ${selector}`)
const cells = () => findAll('.lc-card-number__cell').map((c) => c.text())
const tags = () => findAll('.lc-park-payment__tag').map((t) => t.text())
const submit = () => findAll('button').find((b) => b.text() === '临停缴费')!
const stored = () => storage.get(HISTORY_KEY)

/** Types on the keyboard: each segment from a tapped cell on. */
async function type(...segments: [number, string][]) {
  // A segment starts at the tapped cell and the cursor then moves on by itself. [0, 粤B1] and [4,
  // 2345] fill cells 0 to 2 and 4 to 7, leaving a gap at index 3.
  for (const [cell, text] of segments) {
    await findAll('.lc-card-number__cell')[cell].trigger('click')
    // The key is searched for again for every character, because the panel changes from provinces
    // to letters after the first cell.
    for (const ch of text) await findAll('.lc-card-number__keyboard button').find((b) => b.text() === ch)!.trigger('click')
  }
}

async function tapSubmit() {
  await submit().trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
})

afterEach(() => wrapper?.unmount())

describe('plate page', () => {
  it('starts with 粤 and seven empty cells, no tags, and does nothing on a pull-down but stop', async () => {
    await open()
    expect(find('.lc-park-payment__title').text()).toBe('请输入车牌号')
    expect(cells()).toEqual(['粤', '', '', '', '', '', '', ''])
    expect(tags()).toEqual([])
    startPullDownRefresh()
    await flush()
    expect(currentPage()?.refreshing.value).toBe(false)
    expect(service.requests).toHaveLength(0)
  })

  // The count is of filled cells, not of the last cell reached: 粤B1 plus 2345 makes 7 and is sent,
  // while 粤B1 plus 234 makes 6 and is refused. A null stands for a refused plate.
  it.each<[string, [number, string][], string | null]>([
    ['6 characters are refused', [[0, '粤B1234']], null],
    ['7 with the eighth cell empty are sent', [[0, '粤B12345']], '粤B12345'],
    ['8 are sent', [[0, '粤AD12345']], '粤AD12345'],
    ['a gap is dropped and not counted', [[0, '粤B1'], [4, '2345']], '粤B12345'],
    ['6 characters with a gap are refused', [[0, '粤B1'], [4, '234']], null],
  ])('%s', async (_, segments, sent) => {
    service.answer(LOOKUP, { code: 1, data: FOUND })
    await open()
    await type(...segments)
    await tapSubmit()
    if (sent === null) {
      expect(ui.toasts).toEqual([expect.objectContaining({ title: '车牌号必须是7位以上', duration: 2000 })])
      expect(service.sent(LOOKUP)).toHaveLength(0)
      // A refusal must leave the button usable, so the plate can be completed and sent again.
      expect(submit().attributes('disabled')).toBeUndefined()
    } else {
      expect(service.sent(LOOKUP).map((r) => r.body.plate_number)).toEqual([sent])
    }
  })

  it('a found car: 正在跳转中, the plate remembered, the fee page with the whole answer a second later; one request on a double tap', async () => {
    service.answer(LOOKUP, { code: 1, data: FOUND })
    await open()
    await type([0, '粤B12345'])
    await submit().trigger('click')
    // Tapped again with no flush in between; the page must still send a single lookup.
    await submit().trigger('click')
    await flush()
    expect(service.sent(LOOKUP)).toHaveLength(1)
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '正在跳转中', icon: 'loading', duration: 2000 })])
    expect(stored()).toEqual([{ carNum: '粤B12345', checked: true }])
    // The button stays disabled after the answer, through the second before the jump, so no other
    // lookup can start meanwhile.
    expect(submit().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(999)
    expect(currentPage()?.def.path).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(currentPage()?.def.path).toBe(FEE)
    // The answer travels as JSON text in the parkInfo query value and is parsed here to compare it
    // with what the service gave.
    expect(JSON.parse(String(currentPage()?.query.parkInfo))).toEqual(FOUND)
  })

  it.each([
    ['an unknown plate shows the message', { code: 1, data: { is_parking: 0, message: '未查询到该车辆的在场停车记录' } }, '未查询到该车辆的在场停车记录'],
    ['a failing service', { code: 0, message: '服务繁忙', data: null }, '服务繁忙'],
    ['code 422', { code: 422, message: '登录已失效', data: null }, null],
  ])('%s, remembers nothing and ends busy', async (_, answer, toast) => {
    service.answer(LOOKUP, answer)
    await open()
    await type([0, '粤B12345'])
    await tapSubmit()
    // Code 422 must raise no toast from this page's flow, hence the null in its row and the empty
    // list here.
    expect(ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(stored()).toBe('')
    expect(submit().attributes('disabled')).toBeUndefined()
    // Twice the delay of a successful jump, so a jump armed by mistake would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentPage()?.def.path).toBe(PATH)
  })

  it('every show puts the first remembered plate into the cells; a tag fills them; a stored value that is no list counts as none', async () => {
    // The order decides and not the checked flag: the first plate fills the cells although the
    // second one is marked.
    storage.set(HISTORY_KEY, [
      { carNum: '京A00001', checked: false },
      { carNum: '粤AD12345', checked: true },
    ])
    await open()
    expect(tags()).toEqual(['京A00001', '粤AD12345'])
    expect(cells()).toEqual(['京', 'A', '0', '0', '0', '0', '1', ''])
    await findAll('.lc-park-payment__tag')[1].trigger('click')
    expect(cells()).toEqual([...'粤AD12345'])

    // Leaving and coming back causes another show, which replaces the plate taken from the tag
    // with the first remembered one.
    await navigateTo({ url: FEE })
    await navigateBack()
    await flush()
    expect(cells()).toEqual(['京', 'A', '0', '0', '0', '0', '1', ''])

    // This is text that looks like a list, not a list, so it must count as nothing remembered.
    storage.set(HISTORY_KEY, '[{"carNum":"京A00001"}]')
    // The old tags are still drawn, so tapping one puts 粤AD12345 into the cells. If the text were
    // parsed on return, 京A00001 would replace it.
    await findAll('.lc-park-payment__tag')[1].trigger('click')
    await navigateTo({ url: FEE })
    await navigateBack()
    await flush()
    expect(tags()).toEqual([])
    // with nothing remembered, what was typed stays
    expect(cells()).toEqual([...'粤AD12345'])
  })
})
