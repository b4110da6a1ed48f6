import gcoord from 'gcoord'

import type { RegeoInfo } from '@/types/stations'

import { apiOf, capability } from './capability'

export interface LocationAddress {
  province?: string
  city?: string
  district?: string
  [key: string]: unknown
}

/** A fix in GCJ-02 degrees. */
export interface LocationFix {
  latitude: number
  longitude: number
  /** metres */
  accuracy?: number
  altitude?: number | null
  speed?: number | null
  /** present when geocoding was asked and succeeded */
  address?: LocationAddress
}

export interface Point {
  longitude: number | string
  latitude: number | string
}

/**
 * Turns a GCJ-02 point into its place. A browser has no geocoder of its own, so the caller hands
 * in the app's (a phone's implementation may use its own instead).
 */
export type Geocoder = (point: Point) => Promise<RegeoInfo | null | undefined>

export interface LocationRequest {
  /** also derive the address (its city) of the fix with this geocoder */
  geocode?: Geocoder
  /**
   * a position taken now: for a relocation the user asks for, where a browser's position up to a
   * minute old (the one handed to the start-up) is a minute's drive off
   */
  fresh?: boolean
}

export interface LocationApi {
  /**
   * The phone's position in GCJ-02. Fails with a `LocationError` whose message carries the
   * code of the `locationFailStatus` table as "[location:CODE]".
   */
  getLocation(options?: LocationRequest): Promise<LocationFix>
  /** The address text of a GCJ-02 point, e.g. "浙江省杭州市拱墅区…". */
  reverseGeocode(point: Point, geocoder: Geocoder): Promise<string>
  /** Opens the system settings of the app. */
  openSettings(): Promise<void>
}

/** Codes of the `locationFailStatus` table. */
export const LOCATION_FAIL = { noGeolocation: 9, denied: 12, unavailable: 13, timeout: 14 } as const

/** However the browser behaves (a permission question left open included), a fix ends within this time. */
export const LOCATION_TIMEOUT = 15000
/** A geocoding answer slower than this is dropped and the fix is handed over without an address. */
export const GEOCODE_TIMEOUT = 5000

export class LocationError extends Error {
  constructor(
    readonly code: number,
    detail: string,
  ) {
    super(`getLocation:fail [location:${code}] ${detail}`)
    this.name = 'LocationError'
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function addressOf(info: RegeoInfo | null | undefined): LocationAddress | undefined {
  if (!info || typeof info !== 'object') return undefined
  return { province: text(info.province), city: text(info.city), district: text(info.district) }
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => T | Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => Promise.resolve().then(onTimeout).then(resolve, reject), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const FAIL_BY_BROWSER_CODE: Record<number, number> = {
  1: LOCATION_FAIL.denied,
  2: LOCATION_FAIL.unavailable,
  3: LOCATION_FAIL.timeout,
}

function browserFix(fresh?: boolean): Promise<LocationFix> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geolocation) return Promise.reject(new LocationError(LOCATION_FAIL.noGeolocation, 'geolocation unavailable'))
  const fix = new Promise<LocationFix>((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        resolve({ latitude, longitude, accuracy: coords.accuracy, altitude: coords.altitude, speed: coords.speed })
      },
      (err) => reject(new LocationError(FAIL_BY_BROWSER_CODE[err.code] ?? LOCATION_FAIL.unavailable, err.message || 'no fix')),
      { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT, maximumAge: fresh ? 0 : 60000 },
    )
  })
  // the browser's own time-out does not run while its permission question is open
  return withTimeout(fix, LOCATION_TIMEOUT, () => {
    throw new LocationError(LOCATION_FAIL.timeout, 'timeout')
  })
}

/** How long the address of a point stays the one geocoded for it, as long as a browser hands out its last fix. */
export const GEOCODE_REUSE_MS = 60000
let lastGeocoded: { geocoder: Geocoder; longitude: number; latitude: number; at: number; address: LocationAddress } | null = null

/**
 * The address of a fix: a fix at the very point geocoded by the same geocoder within the reuse
 * time (the browser's cached position, handed to one page after another) keeps that answer
 * instead of a round trip of its own.
 */
async function geocodedAddress(fix: LocationFix, geocoder: Geocoder): Promise<LocationAddress | undefined> {
  const held = lastGeocoded
  if (held && held.geocoder === geocoder && held.longitude === fix.longitude && held.latitude === fix.latitude && Date.now() - held.at < GEOCODE_REUSE_MS)
    return held.address
  const address = await withTimeout(
    geocoder({ longitude: fix.longitude, latitude: fix.latitude }).then(addressOf, () => undefined),
    GEOCODE_TIMEOUT,
    () => undefined,
  )
  if (address) lastGeocoded = { geocoder, longitude: fix.longitude, latitude: fix.latitude, at: Date.now(), address }
  return address
}

/** Forgets the address held for reuse (a test's fresh start). */
export function forgetGeocoding() {
  lastGeocoded = null
}

const browser: LocationApi = {
  async getLocation(options = {}) {
    const fix = await browserFix(options.fresh)
    const geocoder = options.geocode
    if (!geocoder) return fix
    const address = await geocodedAddress(fix, geocoder)
    return address ? { ...fix, address } : fix
  },
  async reverseGeocode(point, geocoder) {
    const address = text((await geocoder({ longitude: point.longitude, latitude: point.latitude }))?.formatted_address)
    if (!address) throw new Error('reverseGeocode:fail 无地址')
    return address
  },
  openSettings() {
    return Promise.reject(new Error('openSettings:fail 浏览器无法打开系统设置'))
  },
}

export const locationCapability = /* @__PURE__ */ capability(browser)
export const location = /* @__PURE__ */ apiOf(locationCapability)

let early: Promise<LocationFix> | null = null

/**
 * Starts a geocoded fix before any page asks for it (at start-up, when consent is already
 * stored), so that the fix and its geocoding overlap the loading of the first page.
 */
export function locateEarly(geocode: Geocoder) {
  early = location.getLocation({ geocode })
  early.catch(() => undefined)
}

/** The fix started by `locateEarly`, handed over once; null when none was started. */
export function takeEarlyFix(): Promise<LocationFix> | null {
  const fix = early
  early = null
  return fix
}
