/*
 * Drives `usePagedList` through failed, empty and late answers and checks the rows, status,
 * failure and empty state it ends with. A scripted service stands in for the network: a test sets
 * the answer for `PATH`, starts a load, lets it settle, then compares the list's refs and the page
 * numbers sent. The answer set last serves the requests that follow, so its place between two
 * loads decides which one fails. Loads begun by `retry` or `loadMore` return no promise and need
 * `flush()` before their result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { startOffline } from '../../tests/support/network'
import { useRecordedUi, useScriptedService, type ScriptedService, type SentRequest } from '../../tests/support/service'
import { flush } from '../../tests/support/flush'
import { request } from '@/api/request'
import type { PageList } from '@/types/envelope'

import { NoRowsAnswer, usePagedList } from './use-paged-list'

interface Row {
  id: number
}

const service = useScriptedService()
useRecordedUi()

const PATH = '/rows'
/**
 * More than one default page of 15 and less than two, so page 1 leaves "more" on offer and page 2
 * ends the list.
 */
const TOTAL = 20

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Cuts the asked page out of rows numbered from 1: page 2 of size 15 with a total of 20 starts at
 * 15 and gives min(15, 5) = 5 rows, ids 16 to 20. A page past the end would make the length
 * negative, hence the floor of 0.
 */
function answerRows(total = TOTAL) {
  service.answer(PATH, (r: SentRequest) => {
    const size = Number(r.body.pageSize)
    const start = (Number(r.body.pageNumber) - 1) * size
    const list = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => ({ id: start + i + 1 }))
    return { code: 1, data: { list, totalRow: total } }
  })
}

/** The ways a load fails: the phone offline, a 500 from the service, an answer that is no JSON. */
const FAILURES: [string, 'offline' | 'failed', (s: ScriptedService) => void][] = [
  [
    'offline',
    'offline',
    (s) => {
      // Both steps are needed: the scripted failure makes the call reject, while the kind of
      // failure is read from the device's network state, not from the error.
      startOffline()
      s.fail(PATH, 'network')
    },
  ],
  ['a 500', 'failed', (s) => s.answer(PATH, { code: 500, message: '服务异常' }, { status: 500 })],
  ['an unreadable answer', 'failed', (s) => s.answerText(PATH, '{"code":1,"data":{"list":[')],
]

function rowsList() {
  return usePagedList<Row>({
    fetchPage: (pageNumber, pageSize) => request<PageList<Row>>({ url: PATH, data: { pageNumber, pageSize } }),
  })
}

const ids = (rows: Row[]) => rows.map((r) => r.id)
const pagesAsked = () => service.sent(PATH).map((r) => Number(r.body.pageNumber))

describe('a list whose load failed', () => {
  it.each(FAILURES)('first page, %s: no empty state, the failure, and the retry asks page 1', async (_, kind, failWith) => {
    const paged = rowsList()
    failWith(service)
    await paged.refresh()
    expect({ rows: paged.list.value.length, empty: paged.showEmpty.value, failure: paged.failure.value, status: paged.status.value }).toEqual({
      rows: 0,
      empty: false,
      failure: kind,
      status: 'loadmore',
    })
    answerRows()
    paged.retry()
    // Read before any await: the retry clears the failure synchronously as its load starts, not
    // when the answer comes.
    expect(paged.failure.value).toBeNull()
    await flush()
    expect(pagesAsked()).toEqual([1, 1])
    expect([paged.list.value.length, paged.failure.value, paged.showEmpty.value]).toEqual([15, null, false])
  })

  it.each(FAILURES)('pull-down, %s: the rows it dropped come back beside the failure, and paging goes on from them', async (_, kind, failWith) => {
    const paged = rowsList()
    answerRows()
    await paged.refresh()
    failWith(service)
    // Left unawaited so that the blank list can be seen; `refresh` empties it before its first
    // request settles.
    const pulled = paged.refresh()
    // while it runs the list is blank, as a pull-down empties it
    expect(paged.list.value).toEqual([])
    await pulled
    // The total has to return with the rows: `loadMore` goes on only while it exceeds the rows
    // held (20 > 15), and a total left at 0 would end the list there.
    expect({ rows: ids(paged.list.value), empty: paged.showEmpty.value, failure: paged.failure.value, total: paged.totalRow.value }).toEqual({
      rows: Array.from({ length: 15 }, (_, i) => i + 1),
      empty: false,
      failure: kind,
      total: TOTAL,
    })
    answerRows()
    paged.loadMore()
    await flush()
    expect(pagesAsked()).toEqual([1, 1, 2])
    expect([paged.list.value.length, paged.status.value, paged.failure.value]).toEqual([20, 'nomore', null])
  })

  it.each([
    ['cleared for a reload to come, which fails', async (paged: ReturnType<typeof rowsList>) => {
      // Sets the 15 rows aside before blanking the list; the refresh below then takes those as its
      // fallback instead of the blank list it finds.
      paged.clear({ known: true, reloading: true })
      expect([paged.list.value, paged.showEmpty.value]).toEqual([[], true])
      await paged.refresh()
    }],
    ['asked again while its pull-down runs, both failing', async (paged: ReturnType<typeof rowsList>) => {
      // The second refresh outdates the first, whose failure is then ignored, so the second must
      // inherit the rows set aside by the first rather than the emptied list.
      const first = paged.refresh()
      await Promise.all([first, paged.refresh()])
    }],
  ])('the rows dropped come back when the list is %s', async (_, dropAndFail) => {
    const paged = rowsList()
    answerRows()
    await paged.refresh()
    service.answer(PATH, { code: 500, message: '服务异常' }, { status: 500 })
    await dropAndFail(paged)
    expect([paged.list.value.length, paged.totalRow.value, paged.failure.value, paged.showEmpty.value]).toEqual([15, TOTAL, 'failed', false])
  })

  it('rows cleared for good, or by an answer since, never come back', async () => {
    const paged = rowsList()
    answerRows()
    await paged.refresh()
    // Without `reloading` nothing is set aside, so the failing refresh has only an empty list to
    // return to.
    paged.clear({ known: true })
    service.answer(PATH, { code: 500, message: '服务异常' }, { status: 500 })
    await paged.refresh()
    expect([paged.list.value.length, paged.failure.value]).toEqual([0, 'failed'])

    answerRows(3)
    await paged.refresh()
    paged.clear({ known: true, reloading: true })
    // An answer to page 1 settles the matter even with no rows: the 3 rows set aside are
    // forgotten, and the failure after it cannot bring them back.
    answerRows(0)
    await paged.refresh()
    service.answer(PATH, { code: 500, message: '服务异常' }, { status: 500 })
    await paged.refresh()
    expect([paged.list.value.length, paged.failure.value]).toEqual([0, 'failed'])
  })

  it.each(FAILURES)('next page, %s: the rows stay, "more" is offered again, and the retry asks that page', async (_, _kind, failWith) => {
    const paged = rowsList()
    answerRows()
    await paged.refresh()
    failWith(service)
    paged.loadMore()
    await flush()
    // A failed later page sets no `failure`; it is remembered apart, which is what sends `retry`
    // to page 2. The page number moves only on success, so the same page is asked again.
    expect({ rows: paged.list.value.length, status: paged.status.value, failure: paged.failure.value, empty: paged.showEmpty.value }).toEqual({
      rows: 15,
      status: 'loadmore',
      failure: null,
      empty: false,
    })
    answerRows()
    paged.retry()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(paged.list.value.length).toBe(20)
  })

  it('an answer without a list is no failure: a first page shows the empty state, a pull-down keeps the rows', async () => {
    const paged = usePagedList<Row>({
      fetchPage: async (pageNumber, pageSize) => {
        const answer = await request<PageList<Row> | null>({ url: PATH, data: { pageNumber, pageSize } })
        // Thrown here because `usePagedList` by itself takes a null answer as an empty page, which
        // would wipe the rows on a pull-down.
        if (!answer || !Array.isArray(answer.list)) throw new NoRowsAnswer()
        return answer
      },
    })
    service.answer(PATH, { code: 1, data: null })
    await paged.refresh()
    expect([paged.showEmpty.value, paged.failure.value]).toEqual([true, null])
    answerRows()
    await paged.refresh()
    service.answer(PATH, { code: 1, data: null })
    await paged.refresh()
    expect([paged.list.value.length, paged.showEmpty.value, paged.failure.value]).toEqual([15, false, null])
  })

  it('a pull-down that fails after an empty answer shows the failure, not the empty state', async () => {
    const paged = rowsList()
    answerRows(0)
    await paged.refresh()
    expect(paged.showEmpty.value).toBe(true)
    service.answer(PATH, { code: 500, message: '服务异常' }, { status: 500 })
    await paged.refresh()
    // The earlier empty answer is still remembered after the failure, so it is the failure alone
    // that hides the empty state.
    expect([paged.showEmpty.value, paged.failure.value]).toEqual([false, 'failed'])
  })

  it('shows the empty state only once an answer without rows is in, never before nor while it is awaited', async () => {
    const paged = rowsList()
    expect(paged.showEmpty.value).toBe(false)
    service.hold(PATH)
    void paged.refresh()
    expect(paged.showEmpty.value).toBe(false)
    service.held(PATH)[0].answer({ code: 1, data: { list: [], totalRow: 0 } })
    await flush()
    expect([paged.showEmpty.value, paged.failure.value]).toEqual([true, null])
  })

  it.each(FAILURES)('emptyWhileLoading, %s: empty while the first page is awaited, then the failure; rows take the place of both', async (_, kind, failWith) => {
    let open = () => {}
    // Holds back the request until `open()` is called. A new call of `fetchPage` replaces `open`,
    // so it must be called after the load it should release has started.
    const gate = () => new Promise<void>((resolve) => (open = resolve))
    const paged = usePagedList<Row>({
      emptyWhileLoading: true,
      fetchPage: async (pageNumber, pageSize) => {
        await gate()
        return request<PageList<Row>>({ url: PATH, data: { pageNumber, pageSize } })
      },
    })
    expect(paged.showEmpty.value).toBe(false)
    failWith(service)
    void paged.refresh()
    await flush()
    expect(paged.showEmpty.value).toBe(true)
    open()
    await flush()
    expect([paged.showEmpty.value, paged.failure.value]).toEqual([false, kind])
    answerRows()
    paged.retry()
    await flush()
    expect(paged.showEmpty.value).toBe(true)
    open()
    await flush()
    expect([paged.list.value.length, paged.showEmpty.value, paged.failure.value]).toEqual([15, false, null])
  })

  it('the retry without any failure (the no-network view on a full list) asks page 1 again', async () => {
    const paged = rowsList()
    // 15 rows of 15 leave no further page, so a retry that went through `loadMore` would send
    // nothing.
    answerRows(15)
    await paged.refresh()
    expect(paged.status.value).toBe('nomore')
    paged.retry()
    await flush()
    expect(pagesAsked()).toEqual([1, 1])
    expect(paged.list.value.length).toBe(15)
  })
})
