import type { LocationFix } from '@/platform/location'
import { storage } from '@/platform/storage'
import type { CityInfo, LocationInfo } from '@/types/stations'

import { useStore } from './index'

/** Keeps the city the station list is for: storage first, then the store. */
export function saveCityInfo(city: CityInfo) {
  storage.set('cityInfo', JSON.stringify(city))
  useStore().setCityInfo(city)
}

/** Keeps the phone's position with its `coords`: storage first, then the store. */
export function saveLocationInfo(fix: LocationFix) {
  const info: LocationInfo = { ...fix, coords: { longitude: fix.longitude, latitude: fix.latitude } }
  storage.set('locationInfo', JSON.stringify(info))
  useStore().setLocationInfo(info)
}
