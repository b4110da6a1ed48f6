import { computed, ref } from 'vue'

import { onPullDownRefresh, onReachBottom, usePage } from '@/platform/lifecycle'
import { stopPullDownRefresh } from '@/platform/router'
import type { PageList } from '@/types/envelope'
import { colseWaitings, showWaitings } from '@/utils/format'

import { morePastPageSize, NoRowsAnswer, usePagedList, type PagedListOptions, type RefreshOptions } from './use-paged-list'

export interface RecordListOptions<T> {
  fetchPage: (pageNumber: number, pageSize: number) => Promise<PageList<T> | null | undefined>
  /** the native waiting box while a page is asked for */
  waitingBox?: boolean
  /** 15 unless the list says otherwise */
  pageSize?: number
  /** false: a list drawn inside another page, whose pull-down and bottom belong to that page */
  pageEvents?: boolean
  onPage?: PagedListOptions<T>['onPage']
  /** ms to wait before asking for the next page when the bottom is reached */
  nextPageDelay?: number
}

/**
 * The record lists (the wallet's, the points ledger, the bag and grade offers): pages of 15, "more" while `totalRow` exceeds the page size, a
 * pull-down starting again at page 1, and an answer without rows counted as a failed page.
 */
export function useRecordList<T>(options: RecordListOptions<T>) {
  const page = usePage()
  const begun = ref(false)
  const paged = usePagedList<T>({
    pageSize: options.pageSize ?? 15,
    hasMore: morePastPageSize,
    onPage: options.onPage,
    nextPageDelay: options.nextPageDelay,
    async fetchPage(pageNumber, pageSize) {
      if (options.waitingBox) showWaitings()
      try {
        const answer = await options.fetchPage(pageNumber, pageSize)
        if (!answer || !Array.isArray(answer.list)) throw new NoRowsAnswer()
        return answer
      } finally {
        if (options.waitingBox) colseWaitings()
        stopPullDownRefresh(page)
      }
    },
  })

  /** Until the first answer (or failure) the list area stays blank. */
  const isFirstLoad = computed(() => !begun.value || paged.firstLoading.value)

  function load(refreshOptions?: RefreshOptions) {
    begun.value = true
    return paged.refresh(refreshOptions)
  }

  function retry() {
    begun.value = true
    paged.retry()
  }

  if (options.pageEvents !== false) {
    onPullDownRefresh(() => void load())
    onReachBottom(() => {
      if (!isFirstLoad.value) paged.loadMore()
    })
  }

  // loadMore: for a page that keeps its own bottom event (pageEvents: false)
  return {
    list: paged.list,
    status: paged.status,
    isFirstLoad,
    showEmpty: paged.showEmpty,
    failure: paged.failure,
    load,
    retry,
    loadMore: paged.loadMore,
  }
}
