/*
 * Drives the two-choice scan page with a mocked scanner and a scripted lookup service, then checks
 * where the page stack ends up. A test sets its answers first, calls `open`, clicks a choice and
 * flushes before it reads `lookups`, `paths` or the toasts. `scanCode` is shared by the tests and
 * gets its default result back before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, stack } from '@/platform/router'
import { scannerCapability } from '@/platform/scanner'
import { storage } from '@/platform/storage'

import ScanMp from './index.vue'
import { flush } from '../../../tests/support/flush'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/scan-mp/index'
/**
 * Holds text that breaks when it is escaped or decoded once too often or too seldom: `&` and `#`
 * would cut a query, `%41` would turn into `A`, and the lone `%` at the end makes
 * `decodeURIComponent` throw.
 */
const TRICKY = 'https://h.example/p?no=P&1=2?#x%41%'
const scanCode = vi.fn()
let wrapper: VueWrapper

async function open() {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(PATH, ScanMp),
    plainPage('pages/pile/nav-detail/index'),
    plainPage('pages/lock-detail/index'),
    plainPage('pages/pile/charging-pile-no/index'),
  ])
  // The home page goes underneath first, so the expected stacks below start with it.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH })
  await flush()
}

const choice = (label: string) => wrapper.findAll(`[data-page="${PATH}"] .scan-mp__choice`).find((c) => c.text() === label)!
const paths = () => stack.map((p) => p.def.path)
const lookups = () => service.sent('/pile/getByCode')

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('meb_id', 42)
  // `mockReset` drops a rejection left by an earlier case before the successful scan is set again.
  scanCode.mockReset().mockResolvedValue({ result: TRICKY, scanType: 'QR_CODE', charSet: 'utf-8', errMsg: 'scanCode:ok' })
  scannerCapability.replace({ scanCode })
})

afterEach(() => {
  wrapper?.unmount()
  scannerCapability.restore()
  vi.useRealTimers()
})

describe('two-choice scan page', () => {
  it('shows both choices with their pictures', async () => {
    await open()
    expect(choice('扫码充电').find('img').attributes('src')).toBe('/api/static/images/icon_scan@2x.png')
    expect(choice('桩号充电').find('img').attributes('src')).toBe('/api/static/images/icon_num@2x.png')
    expect(wrapper.find(`[data-page="${PATH}"] .scan-mp__footer`).attributes('src')).toBe('/api/static/images/pic@2x.png')
  })

  // The scan and the lookup are the same in both rows; only `device_type` differs, so it alone
  // decides the target page.
  it.each([
    ['a pile', { operator_id: 7, device_type: 'pile' }, 'pages/pile/nav-detail/index'],
    ['another device', { operator_id: 7, device_type: 'lock' }, 'pages/lock-detail/index'],
  ])('扫码充电 on %s pushes its page with the text exactly as scanned', async (_case, data, target) => {
    service.answer('/pile/getByCode', { code: 1, data })
    await open()
    await choice('扫码充电').trigger('click')
    await flush()
    expect(lookups().map((r) => [r.body.code, r.body.code_type])).toEqual([[TRICKY, 1]])
    expect(paths()).toEqual(['pages/home/index', PATH, target])
    // Query values arrive as strings: the stored number 42 is expected as '42' and code type 1 as
    // '1', while the lookup body above carries the number 1.
    expect(currentPage()?.query).toEqual({ meb_id: '42', code: TRICKY, code_type: '1' })
  })

  // Each row holds its setup as a function, because a rejection set while the table is built would
  // be wiped by the `mockReset` in `beforeEach`. The last two columns are the lookups sent and the
  // toasts shown: a cancelled scan stays silent, a missing camera shows its message without the
  // `scanCode:fail` prefix.
  it.each([
    ['a code of no device', () => service.answer('/pile/getByCode', { code: 1, data: { operator_id: '' } }), 1, []],
    ['a cancelled scan', () => scanCode.mockRejectedValue(new Error('scanCode:fail cancel')), 0, []],
    ['a browser without camera', () => scanCode.mockRejectedValue(new Error('scanCode:fail 当前环境无法使用摄像头')), 0, ['当前环境无法使用摄像头']],
  ])('after %s the page stays', async (_case, script, asked, toasts) => {
    script()
    await open()
    await choice('扫码充电').trigger('click')
    await flush()
    expect(lookups()).toHaveLength(asked)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(paths()).toEqual(['pages/home/index', PATH])
  })

  it('桩号充电 pushes the number page without query', async () => {
    await open()
    await choice('桩号充电').trigger('click')
    await flush()
    expect(paths()).toEqual(['pages/home/index', PATH, 'pages/pile/charging-pile-no/index'])
    expect(currentPage()?.query).toEqual({})
  })
})
