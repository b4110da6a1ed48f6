import { computed, reactive, ref, shallowRef, useTemplateRef } from 'vue'

import api from '@/api'
import { ISLOGIN } from '@/api/session'
import { holdNoNetworkPicture } from '@/components/no-network'
import { onPageClose, usePageOpen } from '@/composables/use-page-open'
import { useLatest } from '@/composables/use-latest'
import { useStationList, type FilterKind } from '@/composables/use-station-list'
import config from '@/config'
import { device, type NetworkStatus } from '@/platform/device'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/lifecycle'
import { whenIdle } from '@/platform/paint'
import { askPictureFirst } from '@/platform/picture'
import { hideTabBar, navigateTo, showTabBar, stopPullDownRefresh, switchTab } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { saveCityInfo } from '@/store/place'
import type { UpdateInfo } from '@/types/account'
import type { Banner } from '@/types/banner'
import type { CityInfo } from '@/types/stations'
import { prepareCollection, prepareStation, type StationRow } from '@/utils/station-rows'

import { provideFirstRow } from './first-row'
import { pagePreloadsLoaded, preloadPage } from './page-preloads'
import { useHomeCharging, type ParkOrderCard } from './use-home-charging'
import { CITY_PICKER, useHomeLocation } from './use-home-location'

export const UPDATE_SNOOZE = 86400000
export const STICKY_FROM = 30
export const PAGE_SIZE = 15
export const LOCATING_TEXT = '正在定位，请稍候'
/** Rows a phone's first screen shows under the carousel's space and the filters. */
const FIRST_SCREEN_ROWS = 3
/** The station page's code waits this long at most for the carousel's picture. */
const PICTURE_WAIT = 3000

const PAGES = {
  search: '/pages/site-search/index',
  notice: '/pages/notice/index',
  pileNumber: '/pages/pile/charging-pile-no/index',
  map: '/pages/custom-map/index',
  station: '/pages/home/station-list/staion-detail/index',
}

export type BannerItem = Banner & { image?: string }

const isOffline = (status: NetworkStatus) => !status.isConnected || status.networkType === 'none'

const asRecord = <T extends object>(value: unknown): T | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null

const withImages = (list: unknown): BannerItem[] =>
  Array.isArray(list) ? list.map((item: Banner) => ({ ...item, image: item.pic_url })) : []

export function useHome() {
  const store = useStore()
  const page = usePage()
  const alive = usePageOpen()

  const current = ref(0)
  const isSticky = ref(false)
  const scrollTop = ref(0)
  const showFad = ref(false)
  const swiperList = shallowRef<BannerItem[]>([])
  const bannerSwiperList = shallowRef<BannerItem[]>([])
  const bannerVisible = reactive({ isShow: false })
  const isUpdateVersions = ref(false)
  const offline = ref(isOffline(device.networkStatus()))
  const updateInfo = shallowRef<UpdateInfo>({})
  // the cards and the activity slider, by the template references the page gives them
  const chargingOrder = useTemplateRef<ParkOrderCard>('chargingOrder')
  const parkOrdering = useTemplateRef<ParkOrderCard>('parkOrdering')
  const equirtyCard = useTemplateRef<{ getActivityList(): unknown }>('equirtyCard')

  const city = computed(() => asRecord<CityInfo>(store.cityInfo))

  function stopPullDown() {
    if (page) stopPullDownRefresh(page)
  }

  // ---- the station list ----

  const stations = useStationList({
    form: { intelligent_sort: '', distance: '', map_type: 'amap' },
    pageSize: PAGE_SIZE,
    // the rows of "站点" also carry their price before discount
    prepare: (station) => (current.value === 0 ? prepareStation(station) : prepareCollection(station)),
    // an answer without rows (or a signed-out "常用站点") is an empty page
    emptyAnswerIsPage: true,
    request(form) {
      if (current.value === 1) return ISLOGIN() ? api.collectionList({ ...form, collection_type: 2 }) : Promise.resolve(null)
      return api.stationList({ ...form, city_id: city.value?.area_id ?? '', city_name: city.value?.area_name ?? '' })
    },
    onSettled: () => {
      if (alive()) stopPullDown()
    },
  })
  const { formData, distanceLabel, intelligentLabel, loading, isFirstLoad } = stations
  isFirstLoad.value = true
  // the carousel's list is asked first once the rows are painted; the idle work follows its answer
  const firstRow = provideFirstRow(isFirstLoad, () => getBannerList())
  /** The carousel comes right after the first rows are painted; later calls run at once. */
  const afterRowsPainted = (work: () => unknown) => void firstRow.painted.then(() => alive() && work())
  /** Other work the first rows do not need waits for them and for idle time; later calls run at once. */
  const afterFirstRow = (work: () => unknown) => void firstRow.idle.then(() => alive() && work())

  function reloadList() {
    void stations.load()
  }

  /** The list of another tab or filter: a failure gives back none of the rows it replaces. */
  function listAnew() {
    void stations.load({ newQuery: true })
  }

  // ---- location and charge ----

  const locating = useHomeLocation({
    setFirstLoad: (on) => (isFirstLoad.value = on),
    reloadList,
  })
  const { isLocation, getLocations } = locating

  const charging = useHomeCharging({ page, chargingOrder, parkOrdering, afterFirstRow })
  const { isHaveCharging, getChargingInfo } = charging

  /** Taps refused while locating. */
  function unlessLocating(action: () => unknown) {
    if (isLocation.value) {
      ui.toast({ title: LOCATING_TEXT, icon: 'none' })
      return
    }
    action()
  }

  // ---- banners and version ----

  // The banner controls and their lists wait for the first station row (or the list's first
  // answer), so that they never slow it down; what is asked before then runs at that moment.
  // The carousel (the largest picture) comes first, the others in idle time after it.
  const carouselShown = ref(false)
  afterRowsPainted(() => {
    carouselShown.value = true
  })
  const rowDrawn = ref(false)
  afterFirstRow(() => {
    rowDrawn.value = true
  })

  // every row leads to the station page: its code comes once the rows, the carousel's picture and
  // the idle work are in, so that it takes nothing from them and a tap costs only the page's data
  let pictureCame: () => void = () => undefined
  const carouselPicture = new Promise<void>((resolve) => (pictureCame = resolve))
  afterFirstRow(() => {
    void Promise.race([carouselPicture, new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT))])
      .then(pagePreloadsLoaded)
      .then(() => whenIdle(() => void (alive() && preloadPage(PAGES.station))))
  })

  // the first rows' frame draws what the first screen shows; the rest of the page follows it
  const firstScreen = ref(true)
  afterRowsPainted(() => {
    firstScreen.value = false
  })
  const shownStations = computed(() => (firstScreen.value ? stations.list.value.slice(0, FIRST_SCREEN_ROWS) : stations.list.value))

  async function getBannerList() {
    try {
      const answer = await api.bannerList({ position: 'home_header', is_page: 0 })
      if (!alive()) return
      swiperList.value = withImages(answer?.list)
      // asked before the carousel's own code draws it, and ahead of the other pictures
      const first = swiperList.value[0]?.image
      if (typeof first === 'string') void askPictureFirst(first).then(pictureCame)
      else pictureCame()
      stopPullDown()
    } catch {
      // the request layer has told the user
      pictureCame()
    }
  }

  // a popup answer that arrives after the user closed the popup does not bring it back
  const popupAnswer = useLatest()

  async function getPopupBanners() {
    const latest = popupAnswer.next()
    try {
      const answer = await api.bannerList({ position: 'home_popup', is_page: 0 })
      if (!latest()) return
      bannerSwiperList.value = withImages(answer?.list)
      bannerVisible.isShow = bannerSwiperList.value.length > 0
    } catch {
      // the request layer has told the user
    }
  }

  function closeBanner() {
    if (storage.get('is_meb_id') !== '') storage.remove('is_meb_id')
    popupAnswer.drop()
    bannerVisible.isShow = false
  }

  async function getLatestVersions() {
    const snoozed = store.timestampUpdate
    const snoozeOver = snoozed === 0 || Date.now() - snoozed >= UPDATE_SNOOZE
    let info: UpdateInfo | null | undefined
    try {
      info = await api.getLatestVersion()
    } catch {
      return
    }
    if (!alive()) return
    updateInfo.value = info ?? {}
    const offer = snoozeOver && config.version < Number(info?.version_code)
    isUpdateVersions.value = offer
    if (offer && Number(info?.is_force) === 1) hideTabBar()
    else showTabBar()
  }

  function cancelUpdate() {
    isUpdateVersions.value = false
  }

  // ---- page events ----

  let offNetwork: (() => void) | null = null

  function onReconnect(status: NetworkStatus) {
    offline.value = isOffline(status)
    if (offline.value) return
    afterRowsPainted(getBannerList)
    afterFirstRow(getPopupBanners)
    if (ISLOGIN()) void getChargingInfo()
    void getLatestVersions()
  }

  onLoad((query) => {
    // the no-network view is in the page's code; its picture is asked now, before the network can go
    holdNoNetworkPicture()
    afterFirstRow(getPopupBanners)
    if (query && Object.keys(query).length) {
      const tab = Number(query.current)
      if (tab === 0 || tab === 1) current.value = tab
    }
    offNetwork = device.onNetworkStatusChange(onReconnect)
    void getLocations('')
  })

  onShow(() => {
    if (ISLOGIN()) {
      if (storage.get('is_meb_id') !== '') afterFirstRow(getPopupBanners)
      void getChargingInfo()
      afterFirstRow(() => parkOrdering.value?.getParkOrderInfo())
    }
    afterFirstRow(getLatestVersions)
    const shown = city.value
    if (shown?.isAgainLocation) {
      const { isAgainLocation: _mark, ...unmarked } = shown
      saveCityInfo(unmarked)
      reloadList()
    } else if (shown?.area_id) reloadList()
  })

  onPullDownRefresh(async () => {
    // the rows of 站点 come back when the reload after the fix fails; a favourite never shows under 站点
    stations.clear({ reloading: current.value === 0 })
    current.value = 0
    store.setIsPullDownRefresh(true)
    stopPullDown()
    void getBannerList()
    void equirtyCard.value?.getActivityList()
    if (ISLOGIN()) {
      void getChargingInfo()
      if (!isHaveCharging.value) void parkOrdering.value?.getParkOrderInfo()
    }
    const fixed = await getLocations('', true)
    // without a fix the chosen city's stations are listed again rather than none at all
    if (!fixed && alive() && city.value?.area_id) reloadList()
  })

  onReachBottom(() => {
    if (isFirstLoad.value) return
    stations.loadMore()
  })

  onPageScroll(({ scrollTop: offset }) => {
    scrollTop.value = offset
    if (offset >= STICKY_FROM && !isSticky.value) {
      isSticky.value = true
      store.setIsStickys(true)
    } else if (offset < STICKY_FROM && isSticky.value) {
      isSticky.value = false
      store.setIsStickys(false)
    }
  })

  onPageClose(() => {
    offNetwork?.()
    offNetwork = null
  })

  // ---- user actions ----

  function changeTab(index: number) {
    unlessLocating(() => {
      current.value = index
      stations.resetFilters()
      listAnew()
    })
  }

  function changeFilter(kind: FilterKind, value: string | number) {
    if (stations.setFilter(kind, value)) listAnew()
  }

  const open = (url: string, query?: Record<string, unknown>) => () => void navigateTo({ url, query })

  const openCityPicker = () => unlessLocating(open(CITY_PICKER))
  const openSearch = open(PAGES.search)
  const openNotices = () => unlessLocating(open(PAGES.notice, { noticeType: 1 }))
  const openMapTab = () => unlessLocating(() => void switchTab({ url: PAGES.map }))
  const openStation = (row: StationRow) => unlessLocating(open(PAGES.station, { station_id: row.station_id }))

  function navigateToStation(row: StationRow) {
    // the map hand-off loads with its first use, keeping it out of the start-up code
    void import('@/utils/utils')
      .then(({ openMap }) => openMap(row.latitude ?? '', row.longitude ?? '', row.station_name ?? ''))
      .catch(() => undefined)
  }

  function toggleMenu() {
    showFad.value = !showFad.value
  }

  function scan() {
    unlessLocating(async () => {
      showFad.value = false
      // the scanner opener loads with its first use, keeping it out of the start-up code
      const { scanWithConsent } = await import('@/utils/scan-consent')
      await scanWithConsent()
    })
  }

  function pileNumber() {
    unlessLocating(() => {
      showFad.value = false
      void navigateTo({ url: PAGES.pileNumber })
    })
  }

  function callService() {
    unlessLocating(() =>
      // the dialler helper loads with its first use, keeping it out of the start-up code
      import('@/utils/contact')
        .then(({ dialWithConsent }) =>
          dialWithConsent(async () => {
            const answer = await api.getServicePhoneNumber()
            showFad.value = false
            const number = answer?.service_phone_number
            return number === undefined || number === null ? undefined : String(number)
          }),
        )
        .catch(() => undefined),
    )
  }

  function retryNetwork() {
    offline.value = isOffline(device.networkStatus())
    void getLocations('')
  }

  return {
    store,
    current,
    formData,
    chosen: stations.chosen,
    distanceLabel,
    intelligentLabel,
    stationList: stations.list,
    shownStations,
    loadMoreStatus: stations.status,
    totalRow: stations.totalRow,
    listFailure: stations.failure,
    retryList: stations.retry,
    isFirstLoad,
    loading,
    isSticky,
    scrollTop,
    showFad,
    rowDrawn,
    carouselShown,
    swiperList,
    bannerSwiperList,
    bannerVisible,
    closeBanner,
    isUpdateVersions,
    updateInfo,
    offline,
    cancelUpdate,
    city,
    ...locating,
    ...charging,
    changeTab,
    changeFilter,
    openCityPicker,
    openSearch,
    openNotices,
    openMapTab,
    openStation,
    navigateToStation,
    toggleMenu,
    scan,
    pileNumber,
    callService,
    retryNetwork,
    getStationList: reloadList,
  }
}
