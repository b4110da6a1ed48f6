/*
 * Checks the paging rules of `usePagedList` on their own, with a mock `fetchPage` whose promises
 * stay open until the case settles them. That makes the moments between a request and its answer
 * observable: a second bottom event, an overlapping reload, a clear or a dispose. Timers are
 * faked, so the wait before a next page is advanced by hand, and settling relies on microtasks
 * alone.
 */
import { nextTick, watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { PageList } from '@/types/envelope'

import { usePagedList } from './use-paged-list'

interface Row {
  id: number
}

/** A service of `total` rows whose answers the test releases by hand. */
function pagedService(total: number) {
  // Unsettled requests in the order they were asked; settling one removes it, so the indexes of
  // later ones move down.
  const pending: { page: number; resolve: () => void; reject: (e: unknown) => void }[] = []
  const fetchPage = vi.fn(
    (page: number, size: number) =>
      new Promise<PageList<Row>>((resolve, reject) => {
        // For 32 rows page 3 has min(15, 32 - 30) = 2 rows, ids 31 and 32.
        const rows = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => ({
          id: (page - 1) * size + i + 1,
        }))
        pending.push({ page, resolve: () => resolve({ list: rows, totalRow: total }), reject })
      }),
  )
  const answer = async (index = 0) => {
    pending.splice(index, 1)[0].resolve()
    // Resolving only queues the rest of the list's load; yielding to the microtask queue lets it
    // run before the case reads the refs.
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async () => {
    pending.shift()!.reject({ code: 500 })
    await Promise.resolve()
    await Promise.resolve()
  }
  return { fetchPage, pending, answer, fail }
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paged list', () => {
  it('appends pages until totalRow rows are held, then says there are no more', async () => {
    const service = pagedService(32)
    const paged = usePagedList({ fetchPage: service.fetchPage })
    void paged.refresh()
    expect(paged.status.value).toBe('loading')
    await service.answer()
    expect([paged.list.value.length, paged.status.value]).toEqual([15, 'loadmore'])
    paged.loadMore()
    await service.answer()
    paged.loadMore()
    await service.answer()
    expect([paged.list.value.length, paged.status.value]).toEqual([32, 'nomore'])
    paged.loadMore()
    // With 32 of 32 rows held, the last `loadMore` returns before asking, so the count stays at
    // three.
    expect(service.fetchPage).toHaveBeenCalledTimes(3)
    expect(new Set(ids(paged.list.value)).size).toBe(32)
  })

  it('a second bottom event while a page is awaited asks nothing more', async () => {
    const service = pagedService(40)
    const paged = usePagedList({ fetchPage: service.fetchPage })
    void paged.refresh()
    await service.answer()
    paged.loadMore()
    // The first call marks a request in flight synchronously, so this one returns at once.
    paged.loadMore()
    expect(service.fetchPage).toHaveBeenCalledTimes(2)
    await service.answer()
    expect(ids(paged.list.value)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })

  it('a failed page can be asked again and no row shows twice', async () => {
    const service = pagedService(20)
    const paged = usePagedList({ fetchPage: service.fetchPage })
    void paged.refresh()
    await service.answer()
    paged.loadMore()
    await service.fail()
    // `pageNumber` is written only when an answer is taken, so after the failure it is still 1 and
    // the next ask is page 2 again.
    expect([paged.status.value, paged.pageNumber.value]).toEqual(['loadmore', 1])
    paged.loadMore()
    expect(service.fetchPage).toHaveBeenLastCalledWith(2, 15)
    await service.answer()
    expect(ids(paged.list.value)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('drops the answers of an older load when a reload overlaps it', async () => {
    const service = pagedService(20)
    const paged = usePagedList({ fetchPage: service.fetchPage })
    void paged.refresh()
    void paged.refresh()
    // Releases the newer reload first. The older one then sits at index 0, and its answer comes
    // back with an outdated generation and is ignored.
    await service.answer(1)
    await service.answer(0)
    expect(ids(paged.list.value)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(paged.status.value).toBe('loadmore')
  })

  it('waits before the next page when asked, and a dispose cancels the wait', async () => {
    const service = pagedService(40)
    const paged = usePagedList({ fetchPage: service.fetchPage, nextPageDelay: 1000 })
    void paged.refresh()
    await service.answer()
    paged.loadMore()
    vi.advanceTimersByTime(999)
    expect(service.fetchPage).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(service.fetchPage).toHaveBeenCalledTimes(2)
    // The page must be answered before the next `loadMore`: while it is in flight no new wait
    // would start, and the dispose would have nothing to cancel.
    await service.answer()
    paged.loadMore()
    paged.dispose()
    vi.advanceTimersByTime(5000)
    expect(service.fetchPage).toHaveBeenCalledTimes(2)
  })

  it('can compare the total with the page size instead of the rows held', async () => {
    const service = pagedService(15)
    const paged = usePagedList({ fetchPage: service.fetchPage, hasMore: ({ totalRow, pageSize }) => totalRow > pageSize })
    void paged.refresh()
    await service.answer()
    expect(paged.status.value).toBe('nomore')
  })

  it('appends a page onto the rows held, without copying them, and tells the view; a reload starts a new list', async () => {
    const service = pagedService(40)
    const paged = usePagedList({ fetchPage: service.fetchPage })
    void paged.refresh()
    await service.answer()
    const held = paged.list.value
    const first = held[0]
    const seen: number[] = []
    // The page is pushed onto the same array, so this watcher runs only because the list triggers
    // the ref by hand.
    const stop = watch(paged.list, (rows) => seen.push(rows.length))
    paged.loadMore()
    await service.answer()
    // Watchers run in a later flush, so the lengths seen can be read only after this tick.
    await nextTick()
    expect(paged.list.value).toBe(held)
    expect(paged.list.value[0]).toBe(first)
    expect(seen).toEqual([30])
    void paged.refresh()
    await service.answer()
    expect(paged.list.value).not.toBe(held)
    // The reload puts a new array in the ref, so the old one keeps its 30 rows.
    expect(held).toHaveLength(30)
    stop()
  })

  it.each([
    ['no list', { totalRow: 3 }],
    ['a list that is text', { list: 'abc', totalRow: 3 }],
  ])('an answer with %s counts as an empty page', async (_case, answer) => {
    // Text has a length and can be spread, so without the array check 'abc' would become three
    // rows.
    const paged = usePagedList<Row>({ fetchPage: () => Promise.resolve(answer as unknown as PageList<Row>) })
    await paged.refresh()
    expect(paged.list.value).toEqual([])
  })

  it('clear empties the list without asking, and an answer still on its way is dropped', async () => {
    const service = pagedService(20)
    const paged = usePagedList({ fetchPage: service.fetchPage })
    void paged.refresh()
    // Clearing moves the generation on, so the answer released next no longer matches and leaves
    // both the rows and the status untouched.
    paged.clear()
    await service.answer()
    expect(paged.list.value).toEqual([])
    expect(paged.status.value).toBe('loadmore')
    expect(service.fetchPage).toHaveBeenCalledTimes(1)
  })
})
