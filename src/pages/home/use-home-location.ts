import { ref } from 'vue'

import { geocoder } from '@/api/geocode'
import { usePageOpen } from '@/composables/use-page-open'
import { location, takeEarlyFix, type LocationFix } from '@/platform/location'
import { navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { saveCityInfo as writeCity, saveLocationInfo as writeLocation } from '@/store/place'
import type { CityInfo } from '@/types/stations'

import { heldBack } from './location-hold'

export { HOLD_BACK } from './location-hold'

export const MANUAL_CITY = '手动定位'
export const CITY_PICKER = '/pages/home/city-list/index'

const CITY_ENDINGS = /.*?(?:省|市|自治区|自治州|县|区)/g

/** The address cut from its start into the shortest pieces ending with 省, 市, 自治区, 自治州, 县 or 区. */
export function addressPieces(address: string): string[] {
  return [...String(address ?? '').matchAll(CITY_ENDINGS)].map((m) => m[0])
}

type Mode = 'again' | ''

export interface HomeLocationOptions {
  setFirstLoad: (on: boolean) => void
  /** reloads the list of the selected tab from page 1 */
  reloadList: () => void
}

/**
 * The home page's location procedure: the consent question asked once, refusals and failed
 * fixes remembered for 48 hours, a GCJ-02 fix, the city derived from it, and the list reloaded.
 * One procedure runs at a time; a second caller shares the running one.
 */
export function useHomeLocation({ setFirstLoad, reloadList }: HomeLocationOptions) {
  const store = useStore()
  // late answers change nothing once the page is gone
  const alive = usePageOpen()
  const isLocation = ref(false)
  const isLocationDesc = ref(false)
  const isShowLocation = ref(false)
  let running: Promise<boolean> | null = null

  function end() {
    isLocationDesc.value = false
    setFirstLoad(false)
    isLocation.value = false
  }

  function showFailure(): false {
    isShowLocation.value = true
    end()
    writeCity({ area_name: MANUAL_CITY })
    void ui
      .modal({
        title: '定位失败',
        content: '定位失败，请重新重试，需在应用中自启动开启定位权限',
        showCancel: true,
        confirmText: '重新定位',
        cancelText: '手动定位',
        cancelColor: '#909399',
      })
      .then(({ confirm }) => {
        isShowLocation.value = false
        if (!alive()) return
        if (!confirm) return void navigateTo({ url: CITY_PICKER })
        // the procedure that opened the dialog has to end before the next one starts
        void (running ?? Promise.resolve()).then(() => getLocations('again', true))
      })
    return false
  }

  function applyReverseGeocoding(fix: LocationFix) {
    location
      .reverseGeocode({ longitude: fix.longitude, latitude: fix.latitude }, geocoder)
      .then((address) => {
        if (!alive()) return
        const pieces = addressPieces(address)
        const city = store.cityInfo as CityInfo | ''
        if (pieces.length >= 2 && !(city && city.area_id)) writeCity({ area_name: pieces[1] })
      })
      .catch(() => undefined)
  }

  async function locationModel(fresh = false): Promise<boolean> {
    if (heldBack('isShowLocationTime')) {
      storage.remove('isShowLocationTime')
      return showFailure()
    }
    isLocationDesc.value = true
    let fix: LocationFix
    try {
      // the start-up may have asked already, under the same consent; a relocation the user asks
      // for wants where the phone is now, not that position
      const early = takeEarlyFix()
      fix = await (early && !fresh ? early : location.getLocation({ geocode: geocoder, fresh }))
    } catch {
      if (!alive()) return false
      const now = Date.now()
      storage.set('failLocationCode', 1)
      storage.set('isShowLocationTime', now)
      storage.set('isShowModelTime', now)
      end()
      writeCity({ area_name: MANUAL_CITY })
      return false
    }
    if (!alive()) return false
    storage.set('confirmModelLocation', true)
    const city = fix.address?.city
    if (typeof city === 'string' && city) writeCity({ area_name: city })
    else applyReverseGeocoding(fix)
    writeLocation(fix)
    reloadList()
    isLocation.value = false
    isLocationDesc.value = false
    return true
  }

  async function procedure(mode: Mode, fresh: boolean): Promise<boolean> {
    isLocation.value = true
    setFirstLoad(true)
    if (mode === 'again' || storage.get('confirmModelLocation')) return locationModel(fresh)
    if (heldBack('isShowModelTime')) {
      setFirstLoad(false)
      isLocation.value = false
      return false
    }
    storage.remove('isShowModelTime')
    const { confirm } = await ui.modal({
      title: '温馨提示',
      content: '为了推荐您身边的电站，需要获取您的定位权限',
      showCancel: true,
      cancelText: '拒绝',
      confirmText: '同意',
    })
    if (!alive()) return false
    if (confirm) return storage.get('failLocationCode') ? showFailure() : locationModel(fresh)
    storage.set('cancelModel', true)
    storage.set('isShowModelTime', Date.now())
    end()
    writeCity({ area_name: MANUAL_CITY })
    return false
  }

  /**
   * The location procedure; resolves true when a fix arrived (and the list was reloaded).
   * `fresh` for a relocation the user asks for: a position of now, not one the browser holds.
   */
  function getLocations(mode: Mode = '', fresh = false): Promise<boolean> {
    if (!running) {
      running = procedure(mode, fresh).finally(() => {
        running = null
      })
    }
    return running
  }

  return { isLocation, isLocationDesc, isShowLocation, getLocations, locationModel }
}
