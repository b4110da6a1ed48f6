import { reactive, ref, shallowRef, watch } from 'vue'

import { api } from '@/api'
import { useLatest } from '@/composables/use-latest'
import { usePagedList } from '@/composables/use-paged-list'
import { usePageTimeout } from '@/composables/use-page-timer'
import { useStore } from '@/store'
import type { Id, PileInfo } from '@/types/charging'
import type { ParkingLockInfo } from '@/types/parking'
import type { PileSummary } from '@/types/stations'
import { sameStation } from '@/utils/site-info'

export const TAB_NAMES = ['电桩', '价格', '地锁', '设施', '公告'] as const
export const PILE_TAB = 0
export const PRICE_TAB = 1
export const LOCK_TAB = 2
export const FACILITY_TAB = 3
export const NOTICE_TAB = 4

/** The first loads wait this long after the tabs are built. */
export const START_DELAY = 500
const PAGE_SIZE = 15

/** A swipe moves only beyond 60 px sideways, and not at all beyond 50 px up or down. */
export function swipeTarget(current: number, dx: number, dy: number, count: number = TAB_NAMES.length): number | null {
  if (dy > 50 || dy < -50) return null
  if (dx > 60) return Math.max(current - 1, 0)
  if (dx < -60) return Math.min(current + 1, count - 1)
  return null
}

/** Piles and locks show "more" only while the service holds more rows than both those held and one page. */
export function beyondHeldAndPage({ totalRow, held, pageSize }: { totalRow: number; held: number; pageSize: number }): boolean {
  return totalRow > held && totalRow > pageSize
}

export interface PageInfo {
  isReachBottom: boolean
  pageNumber: number
}

export interface StationTabsProps {
  ids: Id
  pageInfo: PageInfo
  isUpdate: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

/**
 * The station tabs' lists: the pile summary, piles and locks by page, the filter, and the
 * refresh of one pile when the page is shown again.
 */
export function useStationTabs(props: StationTabsProps, emit: (event: 'change', index: number) => void) {
  const store = useStore()
  const current = ref(PILE_TAB)
  const pileData = reactive<{ pile_status: number | '' }>({ pile_status: '' })
  const pileSummaryInfo = shallowRef<PileSummary>({})

  const stationId = (): Id => (isEmptyId(props.ids) ? ((store.siteInfo as { station_id?: Id }).station_id ?? '') : props.ids)

  const piles = usePagedList<PileInfo>({
    pageSize: PAGE_SIZE,
    hasMore: beyondHeldAndPage,
    fetchPage: async (pageNumber, pageSize) => {
      const filter = pileData.pile_status === '' ? {} : { pile_status: pileData.pile_status }
      return api.pileList({ station_id: stationId(), pageNumber, pageSize, ...filter })
    },
  })
  const locks = usePagedList<ParkingLockInfo>({
    pageSize: PAGE_SIZE,
    hasMore: beyondHeldAndPage,
    fetchPage: (pageNumber, pageSize) => api.lockList({ region_id: stationId(), pageNumber, pageSize }),
  })

  const summaryAnswer = useLatest()
  async function loadSummary() {
    const ticket = summaryAnswer.next()
    try {
      const answer: unknown = await api.pileSummary({ station_id: stationId() })
      if (ticket() && isRecord(answer)) pileSummaryInfo.value = answer as PileSummary
    } catch {
      // the request layer has told the user; the counters stay as they were
    }
  }

  function loadPiles() {
    void loadSummary()
    void piles.refresh()
  }

  function changeTab(index: number) {
    current.value = index
    emit('change', index)
    piles.clear()
    locks.clear()
    pileData.pile_status = ''
    if (index === LOCK_TAB) void locks.refresh()
    else if (index === PILE_TAB) loadPiles()
  }

  function changePileStatus(code: number) {
    pileData.pile_status = code
    void piles.refresh({ newQuery: true })
  }

  const start = { clientX: 0, clientY: 0 }
  function onTouchStart(event: TouchEvent) {
    const touch = event.changedTouches[0]
    if (!touch) return
    start.clientX = touch.clientX
    start.clientY = touch.clientY
  }
  function onTouchEnd(event: TouchEvent) {
    const touch = event.changedTouches[0]
    if (!touch) return
    const target = swipeTarget(current.value, touch.clientX - start.clientX, touch.clientY - start.clientY)
    if (target !== null) changeTab(target)
  }

  const pileAnswer = useLatest()
  async function refreshViewedPile() {
    const viewed = store.pileInfoData as { pile_id?: Id }
    if (!isRecord(viewed) || isEmptyId(viewed.pile_id)) return
    const row = piles.list.value.find((pile) => sameStation(pile.pile_id, viewed.pile_id))
    if (!row) return
    const ticket = pileAnswer.next()
    try {
      const answer = await api.pileDetail({ pile_id: row.pile_id })
      if (!ticket() || !isRecord(answer) || answer.pile_status === undefined) return
      const pile_status = (answer as PileInfo).pile_status
      piles.list.value = piles.list.value.map((pile) => (sameStation(pile.pile_id, row.pile_id) ? { ...pile, pile_status } : pile))
    } catch {
      // the card keeps its state
    }
  }

  // the tabs are built before the page's first show, whose flip is no return to the page
  let shownBefore = false
  watch(
    () => props.isUpdate,
    () => {
      if (!shownBefore) {
        shownBefore = true
        return
      }
      if (isEmptyId((store.siteInfo as { station_id?: Id }).station_id)) return
      if (current.value === LOCK_TAB) void locks.refresh()
      else if (current.value === PILE_TAB) {
        void loadSummary()
        void refreshViewedPile()
      }
    },
  )

  // The page counts its reach-bottom signals up; setting the count back to 1 is no signal.
  watch(
    () => props.pageInfo.pageNumber,
    (now, before) => {
      if (!props.pageInfo.isReachBottom || now <= before) return
      if (current.value === LOCK_TAB) locks.loadMore()
      else if (current.value === PILE_TAB) piles.loadMore()
    },
  )

  usePageTimeout().arm(() => {
    piles.clear()
    loadPiles()
  }, START_DELAY)

  return {
    current,
    pileData,
    pileSummaryInfo,
    pileList: piles.list,
    pileStatus: piles.status,
    lockList: locks.list,
    lockStatus: locks.status,
    pileFailure: piles.failure,
    pileEmpty: piles.showEmpty,
    lockFailure: locks.failure,
    lockEmpty: locks.showEmpty,
    retryPiles: piles.retry,
    retryLocks: locks.retry,
    stationId,
    changeTab,
    changePileStatus,
    onTouchStart,
    onTouchEnd,
  }
}
