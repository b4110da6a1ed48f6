import { computed, ref } from 'vue'

import api from '@/api'
import { useStationList } from '@/composables/use-station-list'
import { onReachBottom } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { StationRow } from '@/utils/station-rows'

export const STATION_PAGE = '/pages/home/station-list/staion-detail/index'

/** Station search by name, with the texts whose result was opened kept as a history. */
export function useSiteSearch() {
  const store = useStore()
  const keyword = ref('')

  // every change of the text starts a new list, so an answer for an older text is dropped with it
  const stations = useStationList({ form: { station_name: '' }, request: (form) => api.stationList(form) })
  const { formData, list, status, loading } = stations

  const history = computed(() => store.searchHistoryList)
  const showHistory = computed(() => keyword.value === '' && history.value.length > 0)
  const showEmpty = computed(() => !loading.value && stations.showEmpty.value && keyword.value !== '')
  const failure = computed(() => (keyword.value === '' ? null : stations.failure.value))

  function search(text: string) {
    keyword.value = text
    formData.station_name = text
    if (text === '') stations.clear()
    else void stations.load({ newQuery: true })
  }

  /** A text enters the history once, at its end, when a result found with it is opened. */
  function setSearchHistory(text: string) {
    if (store.searchHistoryList.includes(text)) return
    const next = [...store.searchHistoryList, text]
    storage.set('searchHistory', JSON.stringify(next))
    store.setSearchHist(next)
  }

  function clearHistory() {
    store.setSearchHist([])
    storage.remove('searchHistory')
  }

  function openStation(row: StationRow) {
    setSearchHistory(keyword.value)
    void navigateTo({ url: STATION_PAGE, query: { station_id: row.station_id } })
  }

  function openLocations(row: StationRow) {
    void import('@/utils/utils')
      .then(({ openMap }) => openMap(row.latitude ?? '', row.longitude ?? '', row.station_name ?? ''))
      .catch(() => undefined)
  }

  /** The retry of a failure or of the no-network view: the failed page, else page 1 of the text. */
  function retry() {
    if (keyword.value !== '') stations.retry()
  }

  onReachBottom(() => {
    if (keyword.value !== '') stations.loadMore()
  })

  return { keyword, list, status, history, showHistory, showEmpty, failure, search, clearHistory, openStation, openLocations, retry }
}
