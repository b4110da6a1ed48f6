/*
 * Feeds a map page: it locates the user, asks the service for stations around that position, turns
 * them into markers and keeps the tapped station for a detail card. Page shows and reports of a
 * usable connection both call getLocation, which on success writes the coordinates, moves the map
 * and then runs getStationList. The markers are kept in markersArr as well as pushed to the
 * attached view, so attach may come before or after the answer. The card, its page link and the
 * map opening all read detailInfo, which markerTaps fills.
 */
import { ref, shallowRef } from 'vue'

import { geocoder } from '@/api/geocode'
import request from '@/api/request'
import { useLatest } from '@/composables/use-latest'
import { onPageClose, usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { device } from '@/platform/device'
import { onLoad, onShow } from '@/platform/lifecycle'
import { location } from '@/platform/location'
import type { MapMarker, MapView } from '@/platform/map'
import { navigateTo } from '@/platform/router'
import { DEFAULT_TOAST_DURATION, ui } from '@/platform/ui'
import type { PageList } from '@/types/envelope'
import type { StationInfo } from '@/types/stations'
import { colseWaitings, imageUrl } from '@/utils/format'
import { splitTags, type StationRow } from '@/utils/station-rows'
import { storedLocationFields } from '@/utils/stored-location'
import { coordsTransform, openMap } from '@/utils/utils'

export const STATION_PAGE = '/pages/home/station-list/staion-detail/index'
export const LOCATION_FAILED = '定位失败,请检查是否开启定位功能及权限'
/** Where the map stands before the first fix (GCJ-02). */
export const DEFAULT_CENTRE = { longitude: 113.871154, latitude: 22.562865 }
export const OWN_MARKER = -1

export type StationMarker = MapMarker & { info?: StationInfo }

const pictures = imageUrl()

/**
 * Number('') and Number(null) are both 0, which would pass as a real coordinate, so blanks are
 * ruled out before the conversion. Numeric text such as '113.8' passes.
 */
const validNumber = (value: unknown) => value !== '' && value !== null && value !== undefined && Number.isFinite(Number(value))

/** The markers of an answer: its stations that have a position, in answer order, then the user's own. */
export function buildMarkers(list: StationInfo[], own: { longitude: number; latitude: number }): StationMarker[] {
  const markers: StationMarker[] = []
  // The id is the index in the answer, not in the markers, so skipped stations leave gaps: if the
  // second of three has no position, the ids are 0, 2 and then -1.
  list.forEach((info, id) => {
    // a station without a usable position has no place on the map
    if (!info || typeof info !== 'object' || !validNumber(info.longitude) || !validNumber(info.latitude)) return
    const [longitude, latitude] = coordsTransform([info.longitude!, info.latitude!])
    const name = String(info.station_name ?? '')
    markers.push({
      id,
      info,
      width: 58,
      height: 65,
      latitude,
      longitude,
      iconPath: pictures + 'icon_location@3x.png',
      title: name,
      callout: { content: name, fontSize: 14, borderRadius: 10, bgColor: '#fff', padding: 6, display: 'BYCLICK' },
    })
  })
  // The user's position goes in as given, while station pairs pass through coordsTransform first.
  // An id of -1 cannot meet an answer index.
  markers.push({ id: OWN_MARKER, width: 20, height: 20, ...own, iconPath: pictures + 'location@2x.png' })
  return markers
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '')

/** The nearby map tab: the user's fix, the stations around it as markers, a card for the tapped one. */
export function useCustomMap() {
  const alive = usePageOpen()
  const longitude = ref(DEFAULT_CENTRE.longitude)
  const latitude = ref(DEFAULT_CENTRE.latitude)
  const markersArr = shallowRef<StationMarker[]>([])
  const detailInfo = shallowRef<StationRow>({})
  const isShowDetail = ref(false)
  let isSuccess = true
  // the page's own copy of the stored position, read once
  const formData = { station_name: '', ...storedLocationFields(), pageNumber: 1, pageSize: 30 }
  const answers = useLatest()
  const settingsReport = usePageTimeout()
  let view: MapView | null = null

  function attach(next: MapView | null) {
    view = next
    // While no view is attached, the optional calls elsewhere do nothing, so a new view is brought
    // up to date here from the kept state. Passing null detaches.
    view?.setMarkers(markersArr.value)
    if (view) view.moveToLocation({ latitude: latitude.value, longitude: longitude.value })
  }

  async function getStationList() {
    const mine = answers.next()
    let answer: PageList<StationInfo> | undefined
    try {
      answer = await request<PageList<StationInfo>>({
        url: '/station/list',
        data: { ...formData, longitude: longitude.value, latitude: latitude.value },
      })
    } catch {
      // the request function has shown the service's message; the markers stay
      return
    }
    // An outdated answer, or one without a list array, leaves the present markers. An empty list
    // does count and leaves just the user's own marker.
    if (!mine() || !answer || !Array.isArray(answer.list)) return
    markersArr.value = buildMarkers(answer.list, { longitude: longitude.value, latitude: latitude.value })
    view?.setMarkers(markersArr.value)
  }

  function locationFailed() {
    isSuccess = false
    colseWaitings()
    ui.toast({ title: LOCATION_FAILED, icon: 'none', duration: DEFAULT_TOAST_DURATION, mask: false })
    location.openSettings().catch((err: unknown) => {
      if (!alive()) return
      // after the location toast, which a second toast would replace at once
      settingsReport.arm(() => {
        // Strips the call prefix: 'openSettings:fail denied' becomes 'denied', and a message with
        // nothing left gets the fixed text.
        ui.toast({ title: messageOf(err).replace(/^\w+:fail\s*/, '') || '无法打开系统设置', icon: 'none' })
      }, DEFAULT_TOAST_DURATION)
    })
  }

  // Held from the position request until the station request ends, so overlapping triggers do not
  // start a second run.
  let locating = false
  async function getLocation() {
    if (!isSuccess || locating) return
    locating = true
    try {
      const fix = await location.getLocation({ geocode: geocoder })
      if (!alive()) return
      isSuccess = true
      longitude.value = fix.longitude
      latitude.value = fix.latitude
      view?.moveToLocation({ latitude: fix.latitude, longitude: fix.longitude })
      // The coordinates must be written before this, because getStationList reads them for the
      // request and for the user's marker.
      await getStationList()
    } catch {
      if (alive()) locationFailed()
    } finally {
      locating = false
    }
  }

  function markerTaps(id: number) {
    if (id === OWN_MARKER) return
    // Looked up by id, since gaps in the ids make it unusable as an array index.
    const marker = markersArr.value.find((m) => m.id === id)
    if (!marker?.info) return
    // The tags are split on a copy, so the marker's info keeps its raw tags for the next tap.
    detailInfo.value = { ...marker.info, station_tags: splitTags(marker.info.station_tags) }
    isShowDetail.value = true
  }

  function hideDetail() {
    isShowDetail.value = false
  }

  function defaultLocation() {
    view?.moveToLocation({ latitude: latitude.value, longitude: longitude.value })
  }

  function pandLink() {
    void navigateTo({ url: STATION_PAGE, query: { station_id: detailInfo.value.station_id } })
  }

  function openLocations() {
    const { latitude: lat, longitude: lng, station_name } = detailInfo.value
    void openMap(lat ?? '', lng ?? '', station_name ?? '').catch(() => undefined)
  }

  let offNetwork: (() => void) | null = null
  onLoad(() => {
    offNetwork = device.onNetworkStatusChange((status) => {
      if (status.networkType !== 'none' && status.isConnected) void getLocation()
    })
  })
  onPageClose(() => offNetwork?.())

  onShow(() => {
    isShowDetail.value = false
    void getLocation()
  })

  return {
    longitude,
    latitude,
    markersArr,
    detailInfo,
    isShowDetail,
    attach,
    markerTaps,
    hideDetail,
    defaultLocation,
    pandLink,
    openLocations,
  }
}
