import { computed, getCurrentInstance, onUnmounted, ref, shallowRef, triggerRef, type ComputedRef, type Ref } from 'vue'

import { device } from '@/platform/device'
import type { PageList } from '@/types/envelope'

export type FooterStatus = 'loading' | 'loadmore' | 'nomore'

/** Why a first page or a pull-down brought no answer: the phone is offline, or the call failed. */
export type LoadFailure = 'offline' | 'failed'

/**
 * What a `fetchPage` throws for an answer that came without a list: no failure of the network
 * or the service, so a first page shows the empty state, while the rows held stay and a next page
 * can be asked again.
 */
export class NoRowsAnswer extends Error {
  constructor(what = 'the answer') {
    super(`${what}: no list`)
    this.name = 'NoRowsAnswer'
  }
}

function isOffline(): boolean {
  try {
    const status = device.networkStatus()
    return !status.isConnected || status.networkType === 'none'
  } catch {
    return false
  }
}

export interface PagedListOptions<T> {
  /** Asks the service for one page; an empty answer counts as an empty page. */
  fetchPage: (pageNumber: number, pageSize: number) => Promise<PageList<T> | null | undefined>
  pageSize?: number
  /**
   * Whether more can be loaded after an answer: by default while `totalRow` exceeds the rows held;
   * some lists compare with the page size instead.
   */
  hasMore?: (answer: { totalRow: number; held: number; pageSize: number }) => boolean
  /** ms to wait before asking for the next page when the bottom is reached */
  nextPageDelay?: number
  /** The rows stay on screen while page 1 is asked again, until its answer replaces them. */
  keepRowsOnRefresh?: boolean
  /** Each answer taken into the list (not one dropped as outdated, nor a failure). */
  onPage?: (answer: PageList<T> | null | undefined) => void
  /**
   * A list whose empty state also stands while its first page is awaited and no row is held (it
   * still gives way to a failure, and to the rows once they come).
   */
  emptyWhileLoading?: boolean
}

export interface RefreshOptions {
  /** the rows held answer another query (a tab, a filter, a search), so a failure gives none back */
  newQuery?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  status: Ref<FooterStatus>
  totalRow: Ref<number>
  pageNumber: Ref<number>
  /** a first page is awaited */
  firstLoading: Ref<boolean>
  /** The last first page or pull-down failed (null while a load runs and after an answer). */
  failure: Ref<LoadFailure | null>
  /**
   * An answer came without rows, and nothing has failed or runs since: the only time a list is empty
   * (with `emptyWhileLoading`, also while its first page is awaited).
   */
  showEmpty: ComputedRef<boolean>
  /**
   * Empties the list and asks page 1; answers of an earlier load are dropped. When that page
   * fails, the rows held before come back (not after `newQuery`: a tab or filter of their own) and
   * `failure` says why.
   */
  refresh: (options?: RefreshOptions) => Promise<void>
  /** The retry of a failure (or of the no-network view): a next page that failed again, else page 1. */
  retry: () => void
  /** The bottom was reached: the next page while there are more rows, else the end. */
  loadMore: () => void
  /**
   * Empties the list without asking anything; answers of an earlier load are dropped. `known`: the
   * list is known to hold nothing (no search text, no session), so the empty state shows.
   * `reloading`: page 1 of the same list is asked later (after a fix), and when it fails, the rows
   * cleared now come back.
   */
  clear: (options?: { known?: boolean; reloading?: boolean }) => void
  /** Cancels the pending wait (also done when the calling component unmounts). */
  dispose: () => void
}

/** The rule of the lists that compare `totalRow` with the page size: more stays offered after the last page, until the bottom is reached again. */
export const morePastPageSize: NonNullable<PagedListOptions<unknown>['hasMore']> = ({ totalRow, pageSize }) => totalRow > pageSize

/**
 * One paging rule for every list: one request in flight, answers of an older load dropped,
 * the page number stepped back when a page fails, no row shown twice, the empty state only after
 * an answer, and a first page or pull-down that fails said to have failed, with the rows it dropped back.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 15
  const hasMore = options.hasMore ?? (({ totalRow, held }) => totalRow > held)
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<FooterStatus>('loadmore')
  const totalRow = ref(0)
  const pageNumber = ref(1)
  const firstLoading = ref(false)
  const failure = ref<LoadFailure | null>(null)
  // the rows held are an answer's (not the blank before any load, nor a failure's leftovers)
  const answered = ref(false)
  let nextPageFailed = false
  // the rows given up for a page 1 not answered yet (a refresh under way, or one to come after a
  // clear): they come back when it fails, also when a second refresh has replaced the first
  let givenUp: Held | null = null
  let generation = 0
  let inFlight = false
  let waiting: ReturnType<typeof setTimeout> | null = null

  function cancelWait() {
    if (waiting) clearTimeout(waiting)
    waiting = null
  }

  interface Held {
    list: T[]
    totalRow: number
    pageNumber: number
    status: FooterStatus
    answered: boolean
  }

  async function load(page: number, load: number, before?: Held) {
    inFlight = true
    status.value = 'loading'
    failure.value = null
    nextPageFailed = false
    try {
      const answer = await options.fetchPage(page, pageSize)
      if (load !== generation) return
      // a list that is no list counts as an empty page
      const rows = Array.isArray(answer?.list) ? answer.list : []
      // a later page is pushed onto the array held, so appending costs that page only
      if (page === 1) list.value = [...rows]
      else {
        list.value.push(...rows)
        triggerRef(list)
      }
      totalRow.value = Number(answer?.totalRow) || 0
      pageNumber.value = page
      if (page === 1) givenUp = null
      status.value = hasMore({ totalRow: totalRow.value, held: list.value.length, pageSize }) ? 'loadmore' : 'nomore'
      answered.value = true
      options.onPage?.(answer)
    } catch (error) {
      if (load !== generation) return
      if (page > 1) {
        // the page that failed can be asked again
        nextPageFailed = true
        status.value = 'loadmore'
        return
      }
      const noRows = error instanceof NoRowsAnswer
      if (!noRows) failure.value = isOffline() ? 'offline' : 'failed'
      givenUp = null
      if (before) {
        list.value = before.list
        totalRow.value = before.totalRow
        pageNumber.value = before.pageNumber
        answered.value = before.answered
      }
      if (noRows) answered.value = true
      status.value = before && before.status !== 'loading' ? before.status : 'loadmore'
    } finally {
      if (load === generation) {
        inFlight = false
        firstLoading.value = false
      }
    }
  }

  const rowsHeld = (): Held =>
    givenUp ?? { list: list.value, totalRow: totalRow.value, pageNumber: pageNumber.value, status: status.value, answered: answered.value }

  function refresh(refreshOptions: RefreshOptions = {}): Promise<void> {
    cancelWait()
    generation++
    const before = refreshOptions.newQuery ? undefined : rowsHeld()
    givenUp = before ?? null
    if (!options.keepRowsOnRefresh) {
      list.value = []
      totalRow.value = 0
      pageNumber.value = 1
    }
    firstLoading.value = true
    return load(1, generation, before)
  }

  function retry() {
    if (nextPageFailed && !inFlight && !waiting) loadMore()
    else void refresh()
  }

  const showEmpty = computed(() => {
    if (failure.value || list.value.length) return false
    if (options.emptyWhileLoading && firstLoading.value) return true
    return answered.value && !firstLoading.value && status.value !== 'loading'
  })

  function loadMore() {
    if (inFlight || waiting) return
    if (!(totalRow.value > list.value.length)) {
      status.value = 'nomore'
      return
    }
    const next = pageNumber.value + 1
    const current = generation
    const ask = () => {
      waiting = null
      if (current === generation) void load(next, current)
    }
    if (options.nextPageDelay) {
      status.value = 'loading'
      waiting = setTimeout(ask, options.nextPageDelay)
    } else ask()
  }

  function dispose() {
    cancelWait()
    generation++
  }

  function clear(clearOptions: { known?: boolean; reloading?: boolean } = {}) {
    givenUp = clearOptions.reloading ? rowsHeld() : null
    dispose()
    inFlight = false
    list.value = []
    totalRow.value = 0
    pageNumber.value = 1
    firstLoading.value = false
    status.value = 'loadmore'
    failure.value = null
    answered.value = clearOptions.known === true
    nextPageFailed = false
  }

  if (getCurrentInstance()) onUnmounted(dispose)

  return { list, status, totalRow, pageNumber, firstLoading, failure, showEmpty, refresh, retry, loadMore, clear, dispose }
}
