import { computed, ref, shallowRef } from 'vue'

import api from '@/api'
import { geocoder } from '@/api/geocode'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { onLoad, onPageScroll, onShow, onUnload, usePage } from '@/platform/lifecycle'
import { location, type LocationFix } from '@/platform/location'
import { navigateBack, setNavigationBarColor } from '@/platform/router'
import { DEFAULT_TOAST_DURATION } from '@/platform/ui'
import { useStore } from '@/store'
import { saveCityInfo as writeCity, saveLocationInfo as writeLocation } from '@/store/place'
import type { AreaGroup, AreaInfo, CityInfo } from '@/types/stations'
import { colseWaitings, formatType, MESSAGE_BOX_MIXINS, showWaitings } from '@/utils/format'

import { addressPieces, MANUAL_CITY } from '../use-home-location'

/** Time between choosing a city and going back. */
export const CHOOSE_DELAY = 500
export const LOCATION_RETRY = '定位失败，请重新重试'
export const NO_CITY = '定位失败'
/** Scroll offset from which the title bar turns white. */
export const BAR_WHITE_FROM = 30

const BAR_GREY = { frontColor: '#000000', backgroundColor: 'rgba(246, 246, 246, 1)' }
const BAR_WHITE = { frontColor: '#000000', backgroundColor: 'rgba(255, 255, 255, 1)' }

/** The code inside a location error message: "[location:12]" gives "12"; "" when there is none. */
export function locationFailCode(message: string): string {
  const open = message.indexOf('[')
  const close = message.indexOf(']')
  if (open < 0 || close < open) return ''
  const inner = message.slice(open + 1, close)
  const colon = inner.indexOf(':')
  return colon < 0 ? '' : inner.slice(colon + 1).split(':')[0]
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '')

/** What a failed platform call says, without its "name:fail" prefix. */
function failureText(err: unknown, fallback: string): string {
  return messageOf(err).replace(/^\w+:fail\s*/, '') || fallback
}

const nameOf = (city: unknown) =>
  city && typeof city === 'object' && typeof (city as CityInfo).area_name === 'string' ? (city as CityInfo).area_name! : ''

/**
 * The city picker: the city index with its search, choosing a city, and locating
 * the phone again (without the home page's consent question and its keys).
 */
export function useCityList() {
  const store = useStore()
  const page = usePage()

  const cityName = ref('')
  const areaName = ref(NO_CITY)
  const areaLists = shallowRef<AreaGroup[]>([])
  const scrollTop = ref(0)
  const currentCity = computed(() => nameOf(store.cityInfo) || areaName.value)

  const alive = usePageOpen()
  const listAnswer = useLatest()
  let listPending = false
  // a choice waits before going back; its waiting box belongs to this page
  let choosing = false
  const leaving = usePageTimeout()
  const settingsReport = usePageTimeout()
  let locating = false
  let barWhite = false

  async function getAreaList() {
    const current = listAnswer.next()
    listPending = true
    showWaitings()
    try {
      const data = await api.areaList({ area_type: 2, area_name: cityName.value })
      // an answer for an older search must not replace a newer one
      if (!current()) return
      areaLists.value = Array.isArray(data?.list) ? data.list : []
    } catch {
      // the request layer has told the user; the groups shown stay
    } finally {
      if (current()) {
        listPending = false
        colseWaitings()
      }
    }
  }

  function changeCity(area: AreaInfo) {
    if (!area.area_name) return
    showWaitings()
    areaName.value = area.area_name
    writeCity(area)
    // a second choice within the wait replaces the first: one step back only
    choosing = true
    leaving.arm(() => {
      choosing = false
      colseWaitings()
      void navigateBack({ delta: 1 })
    }, CHOOSE_DELAY)
  }

  function applyReverseGeocoding(fix: LocationFix, leftName: string) {
    // The answer may come after the picker has gone back: it still names the city the
    // relocation left, unless something else has replaced that city meanwhile.
    location
      .reverseGeocode({ longitude: fix.longitude, latitude: fix.latitude }, geocoder)
      .then((address) => {
        const pieces = addressPieces(address)
        const city = store.cityInfo as CityInfo | ''
        if (pieces.length < 2 || (city && city.area_id) || nameOf(city) !== leftName) return
        writeCity({ area_name: pieces[1], ...(city && city.isAgainLocation ? { isAgainLocation: true } : {}) })
      })
      .catch(() => undefined)
  }

  function locationFailed(err: unknown) {
    MESSAGE_BOX_MIXINS({ title: formatType(locationFailCode(messageOf(err)), 'locationFailStatus') || LOCATION_RETRY })
    writeCity({ area_name: MANUAL_CITY })
    location.openSettings().catch((settingsErr: unknown) => {
      if (!alive()) return
      // after the location toast, which a second toast would replace at once
      settingsReport.arm(() => {
        MESSAGE_BOX_MIXINS({ title: failureText(settingsErr, '无法打开系统设置') })
      }, DEFAULT_TOAST_DURATION)
    })
  }

  async function getLocations() {
    if (locating || choosing) return
    locating = true
    let fix: LocationFix
    try {
      // where the phone is now: the browser's position may be a minute old
      fix = await location.getLocation({ geocode: geocoder, fresh: true })
    } catch (err) {
      locating = false
      if (alive()) locationFailed(err)
      return
    }
    locating = false
    if (!alive()) return
    const geocoded = fix.address?.city
    const current = store.cityInfo as CityInfo | ''
    // The mark makes the home page reload once for the new position.
    const city: CityInfo = typeof geocoded === 'string' && geocoded ? { area_name: geocoded } : { ...(current || {}) }
    writeCity({ ...city, isAgainLocation: true })
    if (!(typeof geocoded === 'string' && geocoded) && !city.area_id) applyReverseGeocoding(fix, nameOf(city))
    writeLocation(fix)
    void navigateBack({ delta: 1 })
  }

  function onScroll(offset: number) {
    scrollTop.value = offset
    const white = offset >= BAR_WHITE_FROM
    if (white === barWhite) return
    barWhite = white
    setNavigationBarColor(white ? BAR_WHITE : BAR_GREY, page)
  }

  onLoad(() => {
    setNavigationBarColor(BAR_GREY, page)
  })

  onShow(() => {
    cityName.value = ''
    void getAreaList()
  })

  onPageScroll(({ scrollTop: offset }) => onScroll(offset))

  onUnload(() => {
    if (choosing || listPending) colseWaitings()
  })

  return { cityName, areaName, areaLists, scrollTop, currentCity, getAreaList, changeCity, getLocations }
}
