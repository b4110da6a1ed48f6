/*
 * Runs `location` against a scripted browser position and a scripted service. A test sets `answer`
 * to decide what `getCurrentPosition` reports and scripts `/map/regeo` for the address lookup;
 * `getLocation` then takes the fix and, when given `geocoder`, asks for its address. The
 * assertions look at the fix, the requests sent, the options passed to the browser and the
 * recorded UI calls. `answer`, the mock's calls and the remembered geocoding are shared by the
 * tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'

import { geocoder } from '@/api/geocode'
import { installInterceptor } from '@/api/interceptor'
import { useRecordedUi, useScriptedService } from '../../tests/support/service'
import { forgetGeocoding, GEOCODE_REUSE_MS, LocationError, location } from './location'

const service = useScriptedService()
const ui = useRecordedUi()

type Success = (p: { coords: Partial<GeolocationCoordinates> }) => void
type Failure = (e: { code: number; message: string }) => void

let answer: ((ok: Success, fail: Failure) => void) | null
/**
 * Reads `answer` at call time, so a test can change the outcome between two fixes; with null
 * neither callback ever runs.
 */
const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _options?: PositionOptions) => answer?.(ok, fail))

function giveGeolocation(present = true) {
  // `configurable` lets the next call define the property again; without it the second definition
  // would throw. Absence is modelled as an undefined value, so the property itself still exists on
  // `navigator`.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: present ? { getCurrentPosition } : undefined,
  })
}

// WGS-84 of a point in Hangzhou
const WGS = { longitude: 120.15507, latitude: 30.27415 }
const [GCJ_LNG, GCJ_LAT] = gcoord.transform([WGS.longitude, WGS.latitude], gcoord.WGS84, gcoord.GCJ02)

/** The code as the city picker reads it: between the first "[" and "]", after the first ":". */
function parsedCode(message: string): string {
  // For example, "fail[code:12]" gives "code:12" between the brackets, and splitting at ":" leaves
  // "12".
  const inside = message.slice(message.indexOf('[') + 1, message.indexOf(']'))
  return inside.split(':')[1]
}

beforeEach(() => {
  installInterceptor()
  answer = (ok) => ok({ coords: { ...WGS, accuracy: 30, altitude: null, speed: null } })
  getCurrentPosition.mockClear()
  giveGeolocation()
  // Most tests use the same point, so an address remembered from an earlier one would suppress the
  // regeo request that a later one expects.
  forgetGeocoding()
})

afterEach(() => {
  // Undone here rather than in the tests, so that a failed assertion cannot leave fake timers on
  // for the next test.
  vi.useRealTimers()
})

describe('getLocation', () => {
  it('converts the browser fix to GCJ-02 and asks regeo with that point for the city', async () => {
    service.answer('/map/regeo', { code: 1, data: { formatted_address: '浙江省杭州市西湖区', province: '浙江省', city: '杭州市', district: '西湖区' } })
    const fix = await location.getLocation({ geocode: geocoder })
    expect(fix.longitude).toBeCloseTo(GCJ_LNG, 8)
    expect(fix.latitude).toBeCloseTo(GCJ_LAT, 8)
    // The two systems differ by more than 0.001 degrees of longitude here, so an unconverted fix
    // cannot pass.
    expect(Math.abs(fix.longitude - WGS.longitude)).toBeGreaterThan(0.001)
    expect(fix.address?.city).toBe('杭州市')
    expect(service.last('/map/regeo').body).toMatchObject({ longitude: fix.longitude, latitude: fix.latitude })
  })

  it('a fix at the point geocoded within the reuse time keeps its address; another point or a later fix asks again', async () => {
    // Only `Date` is faked: the clock stands still between fixes, while real timers keep running
    // and need no advancing.
    vi.useFakeTimers({ toFake: ['Date'] })
    service.answer('/map/regeo', { code: 1, data: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    await location.getLocation({ geocode: geocoder })
    const again = await location.getLocation({ geocode: geocoder })
    expect(again.address?.city).toBe('杭州市')
    expect(service.requests.filter((r) => r.path === '/map/regeo')).toHaveLength(1)
    // another point is geocoded again
    answer = (ok) => ok({ coords: { longitude: 121.47, latitude: 31.23, accuracy: 30, altitude: null, speed: null } })
    service.answer('/map/regeo', { code: 1, data: { province: '上海市', city: '上海市', district: '黄浦区' } })
    expect((await location.getLocation({ geocode: geocoder })).address?.city).toBe('上海市')
    expect(service.requests.filter((r) => r.path === '/map/regeo')).toHaveLength(2)
    // Moves the clock on by exactly the reuse time at an unchanged point. The third request shows
    // that the limit is exclusive: an address of that age is asked for again.
    vi.setSystemTime(Date.now() + GEOCODE_REUSE_MS)
    await location.getLocation({ geocode: geocoder })
    expect(service.requests.filter((r) => r.path === '/map/regeo')).toHaveLength(3)
  })

  it.each([
    ['a fresh ask takes a position of now', { fresh: true }, 0],
    ['any other ask accepts one up to a minute old', {}, 60000],
    ['fresh: false too', { fresh: false }, 60000],
  ])('%s', async (_case, request, maximumAge) => {
    await location.getLocation(request)
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ maximumAge })
  })

  it('without geocoding asks no regeo; a failed geocoding still hands over the fix', async () => {
    expect((await location.getLocation()).address).toBeUndefined()
    expect(service.requests).toHaveLength(0)
    service.fail('/map/regeo')
    const fix = await location.getLocation({ geocode: geocoder })
    expect(fix.address).toBeUndefined()
    expect(fix.latitude).toBeCloseTo(GCJ_LAT, 8)
  })

  it('geocodes quietly: a refused or slow regeo shows no toast and no loading mask', async () => {
    vi.useFakeTimers()
    service.answer('/map/regeo', { code: 0, message: '逆地理编码失败', data: null })
    expect((await location.getLocation({ geocode: geocoder })).address).toBeUndefined()
    // The same refusal has two outcomes: `getLocation` still resolves, without an address, whereas
    // a direct `reverseGeocode` rejects.
    await expect(location.reverseGeocode({ longitude: 1, latitude: 2 }, geocoder)).rejects.toBeTruthy()
    service.answer('/map/regeo', { code: 1, data: { city: '杭州市' } }, { delay: 3000 })
    const pending = location.getLocation({ geocode: geocoder })
    await vi.advanceTimersByTimeAsync(3000)
    expect((await pending).address?.city).toBe('杭州市')
    expect(ui.calls).toEqual([])
  })

  it('a geocoding answer slower than its limit is not waited for', async () => {
    vi.useFakeTimers()
    service.answer('/map/regeo', { code: 1, data: { city: '杭州市' } }, { delay: 6000 })
    const pending = location.getLocation({ geocode: geocoder })
    // The answer is due at 6000 ms and fake time stops at 5000, so `pending` can settle only if
    // the lookup is given up by then.
    await vi.advanceTimersByTimeAsync(5000)
    const fix = await pending
    expect(fix.address).toBeUndefined()
  })

  it.each([
    ['permission denied', 1, '12'],
    ['position unavailable', 2, '13'],
    ['browser time-out', 3, '14'],
  ])('%s fails with code %s in the message', async (_case, browserCode, code) => {
    // The browser's codes 1, 2 and 3 come out as 12, 13 and 14; with no fix to look up, no request
    // may be sent either.
    answer = (_ok, fail) => fail({ code: browserCode, message: 'x' })
    const err = await location.getLocation({ geocode: geocoder }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LocationError)
    expect(parsedCode((err as Error).message)).toBe(code)
    expect(service.requests).toHaveLength(0)
  })

  it('no geolocation in the browser fails with code 9', async () => {
    giveGeolocation(false)
    const err = (await location.getLocation().catch((e: unknown) => e)) as Error
    expect(parsedCode(err.message)).toBe('9')
  })

  it('a browser that never answers (a permission question left open) fails with code 14 in time', async () => {
    vi.useFakeTimers()
    answer = null
    let settledWith: Error | null = null
    // The handler is attached before time moves, so the rejection is caught when it comes and its
    // moment can be observed through `settledWith`.
    location.getLocation().catch((e: Error) => (settledWith = e))
    // Pins the limit from both sides: still pending at 14999 ms, failed at 15000 with the code
    // that a browser time-out also gives.
    await vi.advanceTimersByTimeAsync(15000 - 1)
    expect(settledWith).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(parsedCode(settledWith!.message)).toBe('14')
  })
})

describe('reverseGeocode and openSettings', () => {
  it('reverseGeocode hands back the address text of the point', async () => {
    service.answer('/map/regeo', { code: 1, data: { formatted_address: '广东省深圳市南山区粤海街道' } })
    await expect(location.reverseGeocode({ longitude: 113.9, latitude: 22.5 }, geocoder)).resolves.toBe('广东省深圳市南山区粤海街道')
    expect(service.last('/map/regeo').body).toMatchObject({ longitude: 113.9, latitude: 22.5 })
  })

  it('an answer without an address fails', async () => {
    // The service reports success here, so the failure must come from the empty data and not from
    // a refused request.
    service.answer('/map/regeo', { code: 1, data: null })
    await expect(location.reverseGeocode({ longitude: 1, latitude: 2 }, geocoder)).rejects.toThrow(/reverseGeocode:fail/)
  })

  it('the browser cannot open the system settings and says so', async () => {
    await expect(location.openSettings()).rejects.toThrow(/openSettings:fail/)
  })
})
