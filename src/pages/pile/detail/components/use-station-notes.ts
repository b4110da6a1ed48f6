import { shallowRef } from 'vue'

import { api } from '@/api'
import { usePageOpen } from '@/composables/use-page-open'
import { useStore } from '@/store'
import type { Id } from '@/types/charging'
import type { LocationInfo, SiteInfo } from '@/types/stations'
import { sameStation, toSiteInfo } from '@/utils/site-info'

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

function coordinate(location: unknown, key: 'longitude' | 'latitude'): number | string {
  if (typeof location !== 'object' || location === null) return ''
  const coords = (location as LocationInfo).coords
  if (typeof coords !== 'object' || coords === null) return ''
  return coords[key] ?? ''
}

/**
 * The notes of the station a tariff panel is drawn for, resolved once. The store's
 * `siteInfo` is kept as the last station viewed and never cleared, so it is used only
 * when it names that same station; otherwise the station is asked for.
 */
export function useStationNotes(stationFor: Id | undefined) {
  const store = useStore()
  const notes = shallowRef<SiteInfo | null>(null)
  const alive = usePageOpen()

  const target = isEmptyId(stationFor) ? (store.pileInfoData as { station_id?: Id }).station_id : stationFor
  const site = store.siteInfo as SiteInfo

  if (!isEmptyId(site.station_id) && (isEmptyId(target) || sameStation(site.station_id, target))) {
    notes.value = { ...site }
  } else if (!isEmptyId(target)) {
    api
      .stationDetail({
        station_id: target as Id,
        map_type: 'amap',
        longitude: coordinate(store.locationInfo, 'longitude'),
        latitude: coordinate(store.locationInfo, 'latitude'),
      })
      .then((station) => {
        if (!alive() || !station) return
        notes.value = toSiteInfo(station)
      })
      // the request layer has told the user; the panel shows no notes and does not retry
      .catch(() => undefined)
  }

  return { notes }
}
