/*
 * Runs the invoice page in a test shell with both of its tabs, the invoiceable entries and the
 * issued records, against a scripted service that serves pages of 15. The tests tick entries,
 * change tabs, scroll, pull down and leave for the form, then compare the visible state with the
 * list of requests sent. Many expectations count requests: opening the page asks the entries, the
 * records and the bounds once each, and further ones must come from a known action. Timers are
 * faked, and answers have to be scripted before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { startOffline, useNetworkReset } from '../../../../tests/support/network'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { storage } from '@/platform/storage'
import type { InvoiceableOrder, InvoiceRecord, InvoiceStatus } from '@/types/invoice'

import ApplyInvoicePage from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()
useNetworkReset()

const PATH = 'pages/invoice/apply-invoice/index'
const FORM = 'pages/invoice/apply-invoice/apply-info/index'
const DETAIL = 'pages/invoice/invoice-detail/index'
const LIST = '/invoice/list'
const RECORDS = '/invoice/listInvoice'
const CONFIG = '/invoice/getInvoiceConfig'
/**
 * Months count from 0 in Date.UTC, so this is 4 March 2025, 04:05:06 UTC.
 */
const END = Date.UTC(2025, 2, 4, 4, 5, 6)

const ok = (data: unknown) => ({ code: 1, message: '成功', data })
/**
 * The duration is 95 minutes and 59 seconds, which the card shows as 01小时35分钟: the leftover
 * seconds are dropped, not rounded up.
 */
const entry = (id: number, amount: string, extra: Partial<InvoiceableOrder> = {}): InvoiceableOrder => ({
  invoice_order_id: id,
  station_name: `站点${id}`,
  actual_amount: amount,
  duration: 95 * 60_000 + 59_000,
  order_count: 2,
  end_time: END,
  ...extra,
})
/**
 * apply_id and order_id differ on purpose, "SQ2" against 2, so that a test can tell which one a
 * link carries. Only status 2 gets an invoice number.
 */
const record = (id: number, status: InvoiceStatus, extra: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  apply_id: `SQ${id}`,
  order_id: id,
  buyer_name: `抬头${id}`,
  invoice_status: status,
  is_again_apply: 0,
  invoice_date: END,
  invoice_no: status === 2 ? `NO${id}` : '',
  actual_amount: '0.30',
  ...extra,
})

/** Pages of `rows`, `totalRow` the whole count. */
function answerPages<T>(path: string, rows: T[], totalRow = rows.length) {
  service.answer(path, (r: SentRequest) => {
    const n = Number(r.body.pageNumber)
    // Page n holds the rows from (n - 1) * 15 up to n * 15. With 16 rows page 1 has 15 and page 2
    // has the last one, while totalRow says 16 on both.
    return ok({ list: rows.slice((n - 1) * 15, n * 15), totalRow })
  })
}

let wrapper: VueWrapper

async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

async function open(query: Record<string, string> = {}) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, ApplyInvoicePage, { R: true }, '发票列表'), plainPage(FORM), plainPage(DETAIL)])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="${PATH}"] ${selector}`)
const sent = (path: string) => service.sent(path)
const ticks = () => findAll('[data-card="entry"] [role="checkbox"]')
const allBox = () => find('.apply-invoice__all [role="checkbox"]')
const applyButton = () => find('.apply-invoice__apply')
const sum = () => find('.apply-invoice__sum').text()
async function tap(selector: string, index = 0) {
  await findAll(selector)[index].trigger('click')
  await flush()
}
/**
 * Tabs are found by their text, so a reordering of the tabs does not matter here.
 */
async function tab(label: '待开票' | '已开票') {
  const t = findAll('.van-tab').find((el) => el.text() === label)!
  await t.trigger('click')
  await flush()
}
async function bottom() {
  emitHook(currentPage()!, 'reachBottom')
  await flush()
}
/**
 * Starts the refresh on whichever page is on top; the tab open at that moment decides what is
 * reloaded.
 */
async function pullDown() {
  startPullDownRefresh(currentPage())
  await flush()
}
/**
 * Leaves the page and comes back to the same instance, which is how a return from the form is told
 * apart from a fresh opening.
 */
async function toFormAndBack() {
  await navigateTo({ url: FORM })
  await flush()
  await navigateBack()
  await flush()
}

// The amounts fit the bounds: 0.10 and 0.20 together are exactly the maximum of 0.30, and 50.00 is
// far above it. Tests that need other answers replace these before opening or reloading.
beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 42)
  service.answer(CONFIG, ok({ min_amount: '0.01', max_amount: '0.30' }))
  answerPages(LIST, [entry(1, '0.10'), entry(2, '0.20'), entry(3, '50.00')])
  answerPages(RECORDS, [])
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('invoice page, invoiceable entries', () => {
  it('shows a card per entry and asks both lists and the bounds, with the member and paging', async () => {
    await open()
    expect(find('.van-tab--active').text()).toBe('待开票')
    const card = findAll('[data-card="entry"]')[0].text()
    expect(card).toContain('站点1')
    expect(card).toContain('￥0.10')
    expect(card).toContain('01小时35分钟')
    expect(card).toContain('订单数量：2')
    // The hour is left open because it depends on the time zone of the machine; minutes and
    // seconds are fixed for zones of whole hours.
    expect(card).toMatch(/结束时间：2025-03-04 \d\d:05:06/)
    expect(sent(LIST).map((r) => r.body)).toEqual([expect.objectContaining({ meb_id: '42', pageNumber: 1, pageSize: 15 })])
    // The records are asked for at once although their tab is not showing, with "" as the status
    // for no filter.
    expect(sent(RECORDS).map((r) => r.body)).toEqual([
      expect.objectContaining({ applicant_id: '42', invoice_status: '', applicant_type: 1, pageNumber: 1, pageSize: 15 }),
    ])
    expect(sent(CONFIG)).toHaveLength(1)
    // The hint about the bounds appears only once something is ticked.
    expect(find('.apply-invoice__tip').exists()).toBe(false)
    expect(find('.lc-list-footer').text()).toBe('没有更多了')
  })

  it('passes the ticked entries in tick order and their sum in fen; equal to a bound it is allowed, one fen over is not', async () => {
    await open()
    // The second entry is ticked before the first, so that tick order and list order differ.
    await tap('[data-card="entry"] [role="checkbox"]', 1)
    await tap('[data-card="entry"] [role="checkbox"]', 0)
    expect(find('.apply-invoice__tip').text()).toBe('开票金额需不低于0.01元，且不超过0.30元')
    // In fen this is 20 + 10 = 30, equal to the maximum. Added as floating-point numbers, 0.2 +
    // 0.1 comes out slightly above 0.3 and the button would be refused.
    expect(sum()).toBe('已选2个，合计￥0.30')
    expect(applyButton().attributes('disabled')).toBeUndefined()
    // The third entry brings the sum to 50.30, above the maximum, and unticking it below makes the
    // button usable again.
    await tap('[data-card="entry"] [role="checkbox"]', 2)
    expect(applyButton().attributes('disabled')).toBeDefined()
    await tap('.apply-invoice__apply')
    expect(currentPage()!.def.path).toBe(PATH)
    await tap('[data-card="entry"] [role="checkbox"]', 2)
    await tap('.apply-invoice__apply')
    expect(currentPage()!.def.path).toBe(FORM)
    // The ids follow the order of ticking, 2 before 1, and the amount is the text the form will
    // show and send.
    expect(currentPage()!.query).toEqual({ orderList: '2,1', actual_amount: '0.30' })
  })

  it('with min_amount 0 and nothing ticked, the button says 请选择需要申请的发票', async () => {
    // With a minimum of 0 an empty selection, whose sum is 0, is within the bounds. The button is
    // therefore enabled and the tap itself has to refuse. With the usual 0.01 it would be
    // disabled.
    service.answer(CONFIG, ok({ min_amount: 0, max_amount: '100' }))
    await open()
    await tap('.apply-invoice__apply')
    expect(ui.toasts.map((t) => t.title)).toEqual(['请选择需要申请的发票'])
    expect(currentPage()!.def.path).toBe(PATH)
  })

  it('select-all across pages: a further page adds unticked entries and clears the mark, the sum keeps the ticked ones', async () => {
    // Sixteen rows are one more than a page, the smallest number that makes a second page.
    const rows = Array.from({ length: 16 }, (_, i) => entry(i + 1, '1.00'))
    answerPages(LIST, rows)
    service.answer(CONFIG, ok({}))
    await open()
    await tap('.apply-invoice__all [role="checkbox"]')
    expect(allBox().attributes('aria-checked')).toBe('true')
    // Select-all covers the entries loaded so far, 15 of the 16, not the whole count the service
    // reports.
    expect(sum()).toBe('已选15个，合计￥15.00')
    expect(find('.lc-list-footer').text()).toBe('加载更多')
    await bottom()
    expect(sent(LIST).map((r) => r.body.pageNumber)).toEqual([1, 2])
    expect(ticks()).toHaveLength(16)
    // A newly loaded entry is never ticked by itself, so the mark must fall: not everything on
    // screen is selected any more.
    expect(ticks()[15].attributes('aria-checked')).toBe('false')
    expect(allBox().attributes('aria-checked')).toBe('false')
    expect(sum()).toBe('已选15个，合计￥15.00')
    // the last page has come, but the footer waits for the next reach of the bottom
    expect(find('.lc-list-footer').text()).toBe('加载更多')
    await bottom()
    expect(find('.lc-list-footer').text()).toBe('没有更多了')
    // This reach of the bottom changes the footer without a request, since both pages are already
    // here.
    expect(sent(LIST)).toHaveLength(2)
    // Unticking takes out one entry of 1.00 and leaves the other ticks alone.
    await tap('[data-card="entry"] [role="checkbox"]', 0)
    expect(sum()).toBe('已选14个，合计￥14.00')
  })

  it('with one entry, ticking it marks select-all and unticking clears it; with none, select-all does nothing', async () => {
    answerPages(LIST, [entry(1, '0.10')])
    await open()
    await tap('[data-card="entry"] [role="checkbox"]')
    expect(allBox().attributes('aria-checked')).toBe('true')
    await tap('[data-card="entry"] [role="checkbox"]')
    expect(allBox().attributes('aria-checked')).toBe('false')
    // Scripted before the pull-down, which then empties the list on a page that is already open.
    answerPages(LIST, [])
    await pullDown()
    expect(find('[data-tab="orders"]').text()).toContain('无可开票订单')
    // With no entries there is nothing to select, and the mark must not turn on merely because no
    // entry is left unticked.
    await tap('.apply-invoice__all [role="checkbox"]')
    expect(allBox().attributes('aria-checked')).toBe('false')
    expect(applyButton().attributes('disabled')).toBeDefined()
  })

  it('coming back from the form shows nothing ticked and both lists reloaded from page 1', async () => {
    await open()
    await tap('[data-card="entry"] [role="checkbox"]')
    await toFormAndBack()
    expect(ticks().map((t) => t.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    expect(sum()).toBe('已选0个，合计￥0.00')
    // The first 1 belongs to the opening and the second to the return, which starts over instead
    // of continuing from the last page.
    expect(sent(LIST).map((r) => r.body.pageNumber)).toEqual([1, 1])
    expect(sent(RECORDS).map((r) => r.body.pageNumber)).toEqual([1, 1])
    expect(sent(CONFIG)).toHaveLength(2)
  })

  it('an answer without a list is a failed page: the rows stay and the footer offers more; the bounds stay empty without config', async () => {
    // The bounds never arrive in this test, and the page has to work without them.
    service.fail(CONFIG)
    await open()
    // The code says success but the list is missing. Taking that for an empty list would wipe the
    // rows and show 无可开票订单.
    service.answer(LIST, ok({ totalRow: 3 }))
    await pullDown()
    expect(findAll('[data-card="entry"]')).toHaveLength(3)
    expect(find('[data-tab="orders"]').text()).not.toContain('无可开票订单')
    // An amount far above the usual maximum shows that missing bounds do not restrict the sum.
    answerPages(LIST, [entry(1, '99999.00')])
    await pullDown()
    await tap('[data-card="entry"] [role="checkbox"]')
    expect(applyButton().attributes('disabled')).toBeUndefined()
    expect(find('.apply-invoice__tip').text()).toBe('开票金额需不低于元，且不超过元')
    expect(currentPage()!.refreshing.value).toBe(false)
  })

  it('network back while signed in clears the selection and reloads the entries, the bounds and the filtered records', async () => {
    // The stub keeps the page's listeners so that the test can report network changes itself. The
    // function it returns takes a listener out again, as the page needs when it stops listening.
    const listeners: ((status: NetworkStatus) => void)[] = []
    deviceCapability.replace({
      onNetworkStatusChange: (listener) => {
        listeners.push(listener)
        return () => listeners.splice(listeners.indexOf(listener), 1)
      },
    })
    await open()
    await tap('[data-card="entry"] [role="checkbox"]')
    await tab('已开票')
    await tap('.invoice-list__filter')
    // Row 1 is 开票中, status 1. The filter is set so that the reload can be seen to keep it.
    await wrapper.findAll('.invoice-list__row')[1].trigger('click')
    await flush()
    const back = async (status: NetworkStatus) => {
      // Iterates over a copy, because a listener that unsubscribes while being called would shift
      // the array.
      for (const listener of [...listeners]) listener(status)
      await flush()
    }
    // isConnected alone is not enough: with the type "none" the network does not count as back,
    // and nothing is asked.
    await back({ isConnected: true, networkType: 'none' })
    expect(sent(LIST)).toHaveLength(1)
    await back({ isConnected: true, networkType: 'wifi' })
    expect(sent(LIST).map((r) => r.body.pageNumber)).toEqual([1, 1])
    expect(sent(CONFIG)).toHaveLength(2)
    // The reload starts at page 1 but keeps the chosen status, unlike a pull-down on the records,
    // which resets it.
    expect(sent(RECORDS).at(-1)!.body).toMatchObject({ pageNumber: 1, invoice_status: 1 })
    await tab('待开票')
    expect(sum()).toBe('已选0个，合计￥0.00')
    // Without a token the return of the network must not trigger a reload, so the count stays at
    // the two requests made before.
    storage.remove('token')
    await back({ isConnected: true, networkType: '4g' })
    expect(sent(LIST)).toHaveLength(2)
  })

  it('without network the retry asks page 1 of the entries again', async () => {
    // The network has to be down before the page opens, so that its first request is the one that
    // fails.
    const network = startOffline()
    await open()
    expect(find('.lc-no-network').exists()).toBe(true)
    network.online()
    await find('.lc-no-network__retry').trigger('click')
    await flush()
    // The failed attempt is recorded as well: the first 1 is that attempt, the second the retry.
    expect(sent(LIST).map((r) => r.body.pageNumber)).toEqual([1, 1])
    expect(find('.lc-no-network').exists()).toBe(false)
  })
})

describe('invoice page, invoice records', () => {
  // The three records separate the rules: the arrow depends on the status being 2, the button for
  // applying again on is_again_apply. The pending one therefore has the button without the arrow.
  const issued = record(1, 2, { is_again_apply: 1 })
  const pending = record(2, 1, { is_again_apply: 1 })
  const voided = record(3, 4)

  it('opens on the records with current "1"; each card shows its state, number only when present, arrow only when issued', async () => {
    answerPages(RECORDS, [issued, pending, voided])
    await open({ current: '1' })
    expect(find('.van-tab--active').text()).toBe('已开票')
    // The entries are loaded even when the page opens on the records.
    expect(sent(LIST)).toHaveLength(1)
    const cards = findAll('[data-card="record"]')
    expect(cards.map((c) => c.find('.invoice-list__status').text())).toEqual(['开票完成', '开票中', '已作废'])
    expect(cards.map((c) => c.find('.invoice-list__arrow').exists())).toEqual([true, false, false])
    expect(cards.map((c) => c.find('.invoice-list__again').exists())).toEqual([true, true, false])
    expect(cards[0].text()).toContain('发票编号：NO1')
    expect(cards[1].text()).not.toContain('发票编号：')
    expect(cards[1].text()).toContain('￥0.30')
    expect(cards[0].text()).toContain('申请时间：2025-03-04')

    // Only an issued record leads to the detail page; taps on the pending and the voided card must
    // go nowhere.
    await cards[1].trigger('click')
    await cards[2].trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(PATH)
    // The button sits inside a card that does not open anything itself, so this tap leads to the
    // form alone.
    await cards[1].find('.invoice-list__again').trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(FORM)
    // The value passed as apply_id is the record's order_id, "2", and not its own apply_id, "SQ2".
    // The form sends it on as order_id.
    expect(currentPage()!.query).toEqual({ apply_id: '2', actual_amount: '0.30' })
    await navigateBack()
    await flush()
    // The cards are looked up again because the return has reloaded the records and the earlier
    // elements may be gone.
    await findAll('[data-card="record"]')[0].trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(DETAIL)
    expect(currentPage()!.query).toEqual({ order_id: '1' })
  })

  it('keeps the filter for further pages and for the reload on return; a pull-down on the records brings back 全部', async () => {
    // Sixteen records give the filtered list a second page to ask for.
    answerPages(RECORDS, Array.from({ length: 16 }, (_, i) => record(i + 1, 2)))
    await open()
    await tab('已开票')
    await tap('.invoice-list__filter')
    const rows = () => wrapper.findAll('.invoice-list__row')
    // The filter is a single choice, with 全部 marked until another row is taken.
    expect(rows().map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['全部', 'true'],
      ['开票中', 'false'],
      ['开票完成', 'false'],
      ['已作废', 'false'],
    ])
    await rows()[2].trigger('click')
    await flush()
    await bottom()
    await toFormAndBack()
    // In order: the opening without a filter, the choice of 开票完成 from page 1, the second page on
    // reaching the bottom, and the reload on return, which keeps status 2 and starts at page 1
    // again.
    expect(sent(RECORDS).map((r) => [r.body.pageNumber, r.body.invoice_status])).toEqual([
      [1, ''],
      [1, 2],
      [2, 2],
      [1, 2],
    ])
    await tap('.invoice-list__filter')
    expect(rows()[2].attributes('aria-checked')).toBe('true')
    await pullDown()
    expect(sent(RECORDS).at(-1)!.body).toMatchObject({ pageNumber: 1, invoice_status: '' })
    // The two requests are those of the opening and of the return from the form; a pull-down on
    // the records leaves the entries alone.
    expect(sent(LIST)).toHaveLength(2)
  })

  it('a tab change reloads nothing and keeps the selection', async () => {
    await open()
    await tap('[data-card="entry"] [role="checkbox"]')
    await tab('已开票')
    // The panel of the entries is removed from the page while the other tab shows, so the
    // selection has to be held outside it to survive.
    expect(find('[data-tab="orders"]').exists()).toBe(false)
    expect(find('.invoice-list').text()).toContain('无发票记录')
    await tab('待开票')
    expect(sum()).toBe('已选1个，合计￥0.10')
    // These are the three requests of the opening: entries, records and bounds. Neither change of
    // tab added one.
    expect(service.requests).toHaveLength(3)
  })
})
