import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'

import { useStore } from '@/store'
import type { PageList } from '@/types/envelope'
import type { LocationInfo, StationInfo } from '@/types/stations'
import { prepareCollection, type StationRow } from '@/utils/station-rows'
import { filterTables, type FilterRow } from '@/utils/tables'

import { useLatest } from './use-latest'
import { NoRowsAnswer, usePagedList, type FooterStatus, type LoadFailure, type RefreshOptions } from './use-paged-list'

export type StationForm = Record<string, unknown> & {
  pageNumber: number
  pageSize: number
  longitude: number | string
  latitude: number | string
}

export type FilterKind = 'distance' | 'intelligent_sort'

export interface StationListOptions {
  /** the fields sent with every page besides the paging and the position, in their order */
  form: Record<string, unknown>
  /** asks for one page with the whole form */
  request: (form: StationForm) => Promise<PageList<StationInfo> | null | undefined>
  pageSize?: number
  /** how a row of the answer is held; by default only its tags are split */
  prepare?: (station: StationInfo) => StationRow
  /**
   * An answer without a list as an empty page (the rows go, the end is reached) rather than a
   * failed one (the rows stay, the page can be asked again).
   */
  emptyAnswerIsPage?: boolean
  /** called when a request ends, whether it was answered or failed */
  onSettled?: () => void
}

export interface StationList {
  formData: StationForm
  list: Ref<StationRow[]>
  status: Ref<FooterStatus>
  totalRow: Ref<number>
  isFirstLoad: Ref<boolean>
  loading: Ref<boolean>
  /** why the last first page or pull-down failed */
  failure: Ref<LoadFailure | null>
  /** an answer came without rows (or the list was cleared) */
  showEmpty: Ref<boolean>
  /** A failed next page again, else page 1. */
  retry: () => void
  distanceLabel: Ref<string>
  intelligentLabel: Ref<string>
  /** the value chosen in each filter menu */
  chosen: ComputedRef<Record<FilterKind, string | number>>
  /** Empties the list and asks page 1 (`newQuery` after a filter or search of its own). */
  load: (options?: RefreshOptions) => Promise<void>
  /**
   * Empties the list and asks nothing, so the empty state shows; `reloading`: page 1 follows later,
   * and its failure gives these rows back.
   */
  clear: (options?: { reloading?: boolean }) => void
  /** The bottom was reached: nothing during the first load, else the next page or the end. */
  loadMore: () => void
  /** Writes the filter and titles its menu with the chosen row; false for a value of no row. */
  setFilter: (kind: FilterKind, value: string | number) => boolean
  /** No filter, menus titled "距离" and "智能排序". */
  resetFilters: () => void
}

const asRecord = <T extends object>(value: unknown): T | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null

/**
 * One station list for the home tab, the station list, the favourites and the search: the form
 * with the member's position filled before each page, the filters and their menu titles, rows with
 * their tags split, on the shared paging rule.
 */
export function useStationList(options: StationListOptions): StationList {
  const store = useStore()
  const pageSize = options.pageSize ?? 15
  const prepare = options.prepare ?? prepareCollection
  const formData = reactive({ ...options.form, pageNumber: 1, pageSize, longitude: '', latitude: '' }) as StationForm
  const distanceLabel = ref('距离')
  const intelligentLabel = ref('智能排序')
  const loading = ref(false)
  const latest = useLatest()

  async function fetchPage(pageNumber: number, size: number): Promise<PageList<StationRow> | null> {
    const coords = asRecord<LocationInfo>(store.locationInfo)?.coords
    formData.pageNumber = pageNumber
    formData.pageSize = size
    formData.longitude = coords?.longitude ?? ''
    formData.latitude = coords?.latitude ?? ''
    const mine = latest.next()
    loading.value = true
    try {
      const answer = await options.request({ ...formData })
      if (!answer || !Array.isArray(answer.list)) {
        if (options.emptyAnswerIsPage) return null
        throw new NoRowsAnswer('station list')
      }
      return { ...answer, list: answer.list.map(prepare) }
    } finally {
      if (mine()) loading.value = false
      options.onSettled?.()
    }
  }

  const paged = usePagedList<StationRow>({ fetchPage, pageSize })

  function load(refreshOptions?: RefreshOptions) {
    formData.pageNumber = 1
    formData.pageSize = pageSize
    return paged.refresh(refreshOptions)
  }

  function clear(clearOptions: { reloading?: boolean } = {}) {
    paged.clear({ known: true, reloading: clearOptions.reloading })
    latest.next()
    loading.value = false
    formData.pageNumber = 1
  }

  function loadMore() {
    if (paged.firstLoading.value) return
    paged.loadMore()
  }

  function setFilter(kind: FilterKind, value: string | number): boolean {
    const rows: FilterRow[] = kind === 'distance' ? filterTables.distanceData : filterTables.intelligentSort
    const row = rows.find((r) => r.value === value)
    if (!row) return false
    formData[kind] = row.value
    if (kind === 'distance') distanceLabel.value = row.label
    else intelligentLabel.value = row.label
    return true
  }

  const chosen = computed(() => ({
    distance: (formData.distance ?? '') as string | number,
    intelligent_sort: (formData.intelligent_sort ?? '') as string | number,
  }))

  function resetFilters() {
    formData.intelligent_sort = ''
    formData.distance = ''
    distanceLabel.value = '距离'
    intelligentLabel.value = '智能排序'
  }

  return {
    formData,
    list: paged.list,
    status: paged.status,
    totalRow: paged.totalRow,
    isFirstLoad: paged.firstLoading,
    loading,
    failure: paged.failure,
    showEmpty: paged.showEmpty,
    retry: paged.retry,
    distanceLabel,
    intelligentLabel,
    chosen,
    load,
    clear,
    loadMore,
    setFilter,
    resetFilters,
  }
}
