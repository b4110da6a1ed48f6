import type { Geocoder } from '@/platform/location'
import type { RegeoInfo } from '@/types/stations'

import { operationPaths } from './index'
import { interceptor } from './interceptor'

/**
 * The app's geocoder for the location capability: `regeo`, asked quietly (no indicator, no toast),
 * as the user never asked for it and a fix without an address is still a fix.
 */
export const geocoder: Geocoder = (point) =>
  interceptor<RegeoInfo | null | undefined>(operationPaths.regeo, { longitude: point.longitude, latitude: point.latitude }, { quiet: true })
