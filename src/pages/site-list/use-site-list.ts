import { computed, ref } from 'vue'

import api from '@/api'
import { ISLOGIN } from '@/api/session'
import { useStationList, type FilterKind, type StationForm } from '@/composables/use-station-list'
import { onLoad, onReachBottom, onShow } from '@/platform/lifecycle'
import { navigateTo, pageScrollTo, setNavigationBarTitle } from '@/platform/router'
import { useStore } from '@/store'
import type { CityInfo } from '@/types/stations'
import { type StationRow } from '@/utils/station-rows'
import { storedLocationFields } from '@/utils/stored-location'

export const STATION_PAGE = '/pages/home/station-list/staion-detail/index'

export interface SiteListOptions {
  /** the favourites page: no tabs, type 1, reloaded at every show */
  favourites: boolean
}

const asRecord = <T extends object>(value: unknown): T | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null

/**
 * The station list ("站点" and "常用站点") and the favourites: filters, paging, sign-in rules,
 * on the shared station list.
 */
export function useSiteList({ favourites }: SiteListOptions) {
  const store = useStore()
  const current = ref(0)

  function request(form: StationForm) {
    if (favourites) return api.collectionList({ ...form, collection_type: 1 })
    if (current.value === 1) return api.collectionList({ ...form, collection_type: 2 })
    const city = asRecord<CityInfo>(store.cityInfo)
    // the chosen city replaces a city_id that came with the query
    return api.stationList({ ...form, city_id: city?.area_id ?? '', city_name: city?.area_name ?? '' })
  }

  const stations = useStationList({
    form: { intelligent_sort: '', distance: '', map_type: 'amap', ...storedLocationFields() },
    request,
  })
  const { formData, list, status, isFirstLoad, loading } = stations
  isFirstLoad.value = true

  const showEmpty = computed(() => !loading.value && stations.showEmpty.value)

  /** Loads the list of another tab or filter, or for a list that needs a session and has none, ends with it empty. */
  function loadOrEmpty(needsSession: boolean) {
    if (needsSession && !ISLOGIN()) stations.clear()
    else void stations.load({ newQuery: true })
  }

  function changeTab(index: number) {
    if (favourites) return
    pageScrollTo({ scrollTop: 0, duration: 300 })
    current.value = index
    stations.resetFilters()
    status.value = 'loading'
    loadOrEmpty(index === 1)
  }

  function changeFilter(kind: FilterKind, value: string | number) {
    pageScrollTo({ scrollTop: 0, duration: 300 })
    if (!stations.setFilter(kind, value)) return
    loadOrEmpty(favourites || current.value === 1)
  }

  /** The retry of a failure or of the no-network view: the current list again. */
  function retry() {
    stations.retry()
  }

  const openStation = (row: StationRow) => void navigateTo({ url: STATION_PAGE, query: { station_id: row.station_id } })

  function openLocations(row: StationRow) {
    void import('@/utils/utils')
      .then(({ openMap }) => openMap(row.latitude ?? '', row.longitude ?? '', row.station_name ?? ''))
      .catch(() => undefined)
  }

  onLoad((query) => {
    const title = typeof query.title === 'string' ? query.title : ''
    if (favourites) {
      if (title) setNavigationBarTitle({ title })
      return
    }
    setNavigationBarTitle({ title: title || '充电站点' })
    if (query.city_id !== undefined && query.city_id !== '') formData.city_id = query.city_id
    formData.map_type = 'amap'
    void stations.load()
  })

  onShow(() => {
    if (!favourites) return
    formData.map_type = 'amap'
    void stations.load()
  })

  onReachBottom(() => stations.loadMore())

  return {
    store,
    current,
    formData,
    list,
    status,
    isFirstLoad,
    showEmpty,
    failure: stations.failure,
    distanceLabel: stations.distanceLabel,
    intelligentLabel: stations.intelligentLabel,
    chosen: stations.chosen,
    changeTab,
    changeFilter,
    retry,
    openStation,
    openLocations,
  }
}
