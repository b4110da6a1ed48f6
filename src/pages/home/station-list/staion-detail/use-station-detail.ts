/*
 * Holds the state and actions of the station page. Loading the page asks for the price rule once,
 * while each show asks for the station again, since sign-in, collection or position may have
 * changed meanwhile. Station answers go to the page's record, its carousel and the shared store,
 * and late answers are dropped through request tickets. Tab changes and reaching the bottom only
 * move the page counter in pageInfo; no list is requested here.
 */
import { nextTick, reactive, ref, shallowRef, useTemplateRef } from 'vue'

import { api } from '@/api'
import { useLatest } from '@/composables/use-latest'
import { onLoad, onReachBottom, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { picture } from '@/platform/picture'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import type { Id, RuleInfo } from '@/types/charging'
import type { LocationInfo, StationInfo } from '@/types/stations'
import { ISLOGIN } from '@/api/session'
import { imageUrl } from '@/utils/format'
import { scanWithConsent } from '@/utils/scan-consent'
import { toSiteInfo } from '@/utils/site-info'
import { throttle } from '@/utils/throttle'
import { LOCK_TAB, PILE_TAB, type PageInfo } from './components/use-station-tabs'

/** The picture a station without pictures of its own shows. */
export const DEFAULT_STATION_PICTURE = 'station-logo.jpg'
/**
 * In milliseconds; collecting and opening the map each have a throttle of their own with this
 * interval.
 */
export const TAP_THROTTLE_MS = 1000

/** The station record as the page shows it: its tags already split. */
export type ShownStation = Omit<StationInfo, 'station_tags'> & { station_tags?: string[] }

function coordinate(location: unknown, key: 'longitude' | 'latitude'): number | string {
  // typeof null is 'object', so null needs its own test before a property is read.
  if (typeof location !== 'object' || location === null) return ''
  const coords = (location as LocationInfo).coords
  if (typeof coords !== 'object' || coords === null) return ''
  // A coordinate of 0 is kept; only a missing one becomes the empty text.
  return coords[key] ?? ''
}

/** Tags split at "," with nothing trimmed; a value that is no text, or is empty, gives none. */
export function splitTags(tags: unknown): string[] {
  // Empty pieces stay: 'a,,b' gives three tags, the middle one empty.
  return typeof tags === 'string' && tags !== '' ? tags.split(',') : []
}

/** The carousel: the station's pictures, or the one default picture. */
export function carouselOf(logos: unknown): string[] {
  // Unlike tags, empty pieces are dropped: 'a.png,' gives one picture, and ',' gives none, which
  // leads to the default.
  const list = typeof logos === 'string' && logos !== '' ? logos.split(',').filter((src) => src !== '') : []
  return list.length ? list : [imageUrl() + DEFAULT_STATION_PICTURE]
}

/** The price in force, shown unless absent, empty or the number 0. */
export function shownPrice(rule: RuleInfo | null | undefined): string {
  const total = rule && typeof rule === 'object' ? rule.current_rule?.total_price : undefined
  // The text '0' is not the number 0 and is shown as it is; 1.2 becomes '1.2'.
  if (total === undefined || total === null || total === '' || total === 0) return ''
  return String(total)
}

export function useStationDetail() {
  const store = useStore()
  // A shallowRef reacts only when its value is replaced, so updates assign a new object instead of
  // changing a field.
  const stationInfo = shallowRef<ShownStation>({})
  const ruleInfo = shallowRef<RuleInfo>({})
  const loading = ref(false)
  const current = ref(PILE_TAB)
  const isUpdate = ref(false)
  const pageInfo = reactive<PageInfo>({ isReachBottom: false, pageNumber: 1 })
  const formData = reactive<{ station_id: Id; map_type: string }>({ station_id: '', map_type: 'amap' })
  const swiperLst = ref<string[]>([])
  const offLineMask = useTemplateRef<{ isShowOffLineTip: (id?: Id) => void }>('offLineMask')

  const page = usePage()
  // Stations and rules have separate trackers, so a new request of one kind does not outdate a
  // pending one of the other.
  const stationAnswer = useLatest()
  const ruleAnswer = useLatest()

  const queryStation = (query: Record<string, string> | undefined): Id => query?.station_id ?? ''

  async function loadRule() {
    const ticket = ruleAnswer.next()
    try {
      const answer = await api.getRule({ station_id: formData.station_id })
      if (ticket() && answer && typeof answer === 'object') ruleInfo.value = answer
    } catch {
      // the bottom price stays a placeholder and the price tab has no prices
    }
  }

  async function loadStation() {
    const ticket = stationAnswer.next()
    loading.value = true
    const body = {
      ...formData,
      // read at each request: a sign-in on another page changes it
      meb_id: getText('meb_id'),
      longitude: coordinate(store.locationInfo, 'longitude'),
      latitude: coordinate(store.locationInfo, 'latitude'),
    }
    try {
      const answer = await api.stationDetail(body)
      // The finally block still runs after this return, but an outdated ticket leaves loading on
      // for the newer request.
      if (!ticket()) return
      if (answer && typeof answer === 'object') {
        // An answer that is no object skips this block, so the record, store and carousel keep
        // what they had.
        stationInfo.value = { ...answer, station_tags: splitTags(answer.station_tags) }
        store.setSiteInfo({ ...toSiteInfo(answer) })
        swiperLst.value = carouselOf(answer.station_logo)
      }
    } catch {
      // the request layer has told the user; what was shown stays
    } finally {
      if (ticket()) loading.value = false
    }
  }

  onLoad((query) => {
    // Has to come before loadRule, which reads the id from formData as it builds its request.
    formData.station_id = queryStation(query)
    void loadRule()
  })

  onShow(() => {
    pageInfo.isReachBottom = false
    // Only the change counts: the value flips at each show.
    isUpdate.value = !isUpdate.value
    formData.station_id = queryStation(page?.query)
    formData.map_type = 'amap'
    void loadStation()
    // The mask is reached through a template reference, so the call waits for the next render and
    // is skipped if the mask is not there.
    void nextTick(() => offLineMask.value?.isShowOffLineTip(formData.station_id))
  })

  onReachBottom(() => {
    // Other tabs leave the counter alone. On these two, reaching the bottom twice takes pageNumber
    // from 1 to 3, and changing tabs sets it back to 1.
    if (current.value !== PILE_TAB && current.value !== LOCK_TAB) return
    pageInfo.isReachBottom = true
    pageInfo.pageNumber += 1
  })

  function onTabChange(index: number) {
    pageInfo.pageNumber = 1
    current.value = index
  }

  const collentionStation = throttle(async () => {
    if (!ISLOGIN()) {
      void navigateTo({ url: '/pages/login/index' })
      return
    }
    const station_id = formData.station_id
    // Taken before the request, so the call, the new state and the toast agree even if the record
    // is reloaded meanwhile.
    const collected = Number(stationInfo.value.is_collection) === 1
    try {
      const answer = collected
        ? await api.collectionCancel({ meb_id: getText('meb_id'), station_id })
        : await api.collectionSave({ meb_id: getText('meb_id'), station_id, collection_type: 1 })
      // an ended session comes back without a value: nothing was saved
      if (answer === undefined) return
    } catch {
      return
    }
    // Spreads the record as it is after the wait, so fields from a reload in between are kept and
    // only is_collection changes.
    stationInfo.value = { ...stationInfo.value, is_collection: collected ? 0 : 1 }
    ui.toast({ title: collected ? '已取消收藏' : '收藏成功', icon: 'none' })
  }, TAP_THROTTLE_MS)

  const openLocations = throttle(() => {
    // Read at the tap, so a record that changes while the module loads does not alter the
    // destination.
    const { latitude, longitude, station_name } = stationInfo.value
    // the map hand-off loads with its first use
    void import('@/utils/utils')
      .then(({ openMap }) => openMap(latitude ?? '', longitude ?? '', station_name ?? ''))
      .catch(() => undefined)
  }, TAP_THROTTLE_MS)

  function previewPicture(index: number) {
    void picture.previewImage({ urls: swiperLst.value, current: swiperLst.value[index] }).catch(() => undefined)
  }

  function scanCharge() {
    void scanWithConsent()
  }

  return {
    stationInfo,
    ruleInfo,
    loading,
    current,
    isUpdate,
    pageInfo,
    formData,
    swiperLst,
    onTabChange,
    collentionStation,
    openLocations,
    previewPicture,
    scanCharge,
  }
}
