import { computed, ref } from 'vue'

import api from '@/api'
import { morePastPageSize, NoRowsAnswer, usePagedList, type RefreshOptions } from '@/composables/use-paged-list'
import { usePage } from '@/platform/lifecycle'
import { stopPullDownRefresh } from '@/platform/router'
import type { PageList } from '@/types/envelope'
import type { ParkOrderRow } from '@/types/parking'

export const PAGE_SIZE = 15
export const NEXT_PAGE_DELAY = 1000

/** 0 the running orders, 1 the finished ones */
export type ParkOrderTab = 0 | 1

/**
 * The member's occupancy orders of one tab, page by page: the page's two tabs and the
 * finished-orders control share it. A start empties the rows at once; an answer of an
 * earlier start or tab is dropped.
 */
export function useParkOrderList(initialTab: ParkOrderTab) {
  const page = usePage()
  const tab = ref<ParkOrderTab>(initialTab)
  const started = ref(false)

  const orders = usePagedList<ParkOrderRow>({
    pageSize: PAGE_SIZE,
    nextPageDelay: NEXT_PAGE_DELAY,
    hasMore: morePastPageSize,
    async fetchPage(pageNumber, pageSize) {
      try {
        const ask = tab.value === 0 ? api.lockParkOrderList : api.lockParkOrderHisList
        const answer = (await ask({ pageNumber, pageSize })) as PageList<ParkOrderRow> | null | undefined
        // an answer without rows is a failed page: the rows stay and the page can be asked again
        if (!answer || !Array.isArray(answer.list)) throw new NoRowsAnswer()
        return answer
      } finally {
        if (page) stopPullDownRefresh(page)
      }
    },
  })

  const firstLoad = computed(() => !started.value || orders.firstLoading.value)
  const showEmpty = computed(() => started.value && orders.showEmpty.value)

  function start(refreshOptions?: RefreshOptions) {
    started.value = true
    return orders.refresh(refreshOptions)
  }

  function selectTab(next: ParkOrderTab) {
    tab.value = next
    return start({ newQuery: true })
  }

  function reachBottom() {
    if (firstLoad.value) return
    orders.loadMore()
  }

  // the page the list stopped at: the first again while none is held, else the next
  function retry() {
    started.value = true
    orders.retry()
  }

  return { tab, list: orders.list, status: orders.status, firstLoad, showEmpty, failure: orders.failure, start, selectTab, reachBottom, retry }
}
