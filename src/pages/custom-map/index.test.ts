/*
 * Checks the nearby map, first how stations become markers, then the mounted page. Fakes stand in
 * for the map, the location and the device, and are put in place before each test and restored
 * after it. The fake map keeps the markers and moves it is given and the page's event handlers, so
 * a test raises taps and drags itself. A show of the page leads from a fix to a station request
 * and then to markers, so tests often count fixes and requests together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { locationCapability, LocationError, type LocationApi } from '@/platform/location'
import { mapCapability, type MapEvents, type MapMarker, type MapView } from '@/platform/map'
import { currentPage, reLaunch, switchTab } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { StationInfo } from '@/types/stations'

import CustomMap from './index.vue'
import { buildMarkers, DEFAULT_CENTRE, LOCATION_FAILED, OWN_MARKER } from './use-custom-map'

const service = useScriptedService()
const ui = useRecordedUi()

const MAP = 'pages/custom-map/index'
const STATION = 'pages/home/station-list/staion-detail/index'
const FIX = { longitude: 120.21, latitude: 30.25, accuracy: 20 }

// a BD-09 point and its GCJ-02 value (Tiananmen)
const BD09 = { longitude: 116.404, latitude: 39.915 }
const GCJ02 = { longitude: 116.39762729, latitude: 39.90865674 }

/**
 * Stations share one position, so tests tell them apart by marker id and name, not by place.
 */
const station = (id: number, extra: Partial<StationInfo> = {}): StationInfo => ({
  station_id: id,
  station_name: `站点${id}`,
  longitude: BD09.longitude,
  latitude: BD09.latitude,
  station_tags: '停车免费,24小时',
  ...extra,
})

/** A map that records what the page hands it and lets the test raise its events. */
function fakeMap() {
  // Tests read through this one object, because setMarkers puts a new array in place of the old
  // one; an array taken out earlier does not change with it.
  const state = { markers: [] as MapMarker[], moves: [] as { latitude: number; longitude: number }[], events: {} as MapEvents }
  mapCapability.replace({
    create(_el, options) {
      state.events = options.events ?? {}
      const view: MapView = {
        setMarkers: (m) => void (state.markers = m),
        moveToLocation: (p) => void state.moves.push(p),
        markers: () => state.markers,
        destroy: () => undefined,
      }
      // The view comes as a promise, so the page gets it only after a flush.
      return Promise.resolve(view)
    },
  })
  return state
}

const location = {
  getLocation: vi.fn<LocationApi['getLocation']>(),
  reverseGeocode: vi.fn<LocationApi['reverseGeocode']>(),
  openSettings: vi.fn<LocationApi['openSettings']>(),
}
let network: ((status: NetworkStatus) => void) | null = null

let wrapper: VueWrapper
let map: ReturnType<typeof fakeMap>

async function flush() {
  // Advancing by 0 runs the timers already due and lets pending promises go on, without skipping
  // real delays such as the one before a second toast.
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

async function open() {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(MAP, CustomMap, { T: true, B: true }, '地图'),
    plainPage(STATION),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await switchTab({ url: MAP })
  await flush()
}

/**
 * Leaves by the home tab and returns, which gives the map page another show.
 */
async function comeBack() {
  await switchTab({ url: 'pages/home/index' })
  await switchTab({ url: MAP })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${MAP}"] ${selector}`)
const stationRequests = () => service.requests.filter((r) => r.path === '/station/list')

beforeEach(() => {
  vi.useFakeTimers()
  map = fakeMap()
  location.getLocation.mockReset().mockResolvedValue(FIX)
  // Rejects by default, as a browser cannot open the system settings; the page reaches it only
  // after a refused fix.
  location.openSettings.mockReset().mockRejectedValue(new Error('openSettings:fail 浏览器无法打开系统设置'))
  locationCapability.replace(location)
  deviceCapability.replace({
    networkStatus: () => ({ isConnected: true, networkType: 'wifi' }),
    onNetworkStatusChange: (listener) => {
      // Keeps the page's listener so that a test can report a network change; unsubscribing clears
      // it.
      network = listener
      return () => (network = null)
    },
  })
  service.answer('/station/list', { code: 1, data: { list: [station(1), station(2)], totalRow: 2 } })
})

afterEach(() => {
  // The page goes before the fakes do, so what it releases on unmounting still reaches them.
  wrapper?.unmount()
  mapCapability.restore()
  locationCapability.restore()
  deviceCapability.restore()
  // The page merges the stored position into its request, so a leftover would change the body in
  // the next test.
  storage.remove('locationInfo')
  vi.useRealTimers()
})

describe('markers', () => {
  it('places a station at the GCJ-02 value of its BD-09 position, the own marker last at the fix', () => {
    const [first, own] = buildMarkers([station(1)], FIX)
    // The shift is about 0.0064 degrees in longitude, far more than the six decimals compared, so
    // an unconverted station fails. The own fix is passed on as it is.
    expect(first.longitude).toBeCloseTo(GCJ02.longitude, 6)
    expect(first.latitude).toBeCloseTo(GCJ02.latitude, 6)
    expect(first).toMatchObject({ id: 0, width: 58, height: 65, title: '站点1', callout: { content: '站点1', display: 'BYCLICK' } })
    expect(own).toMatchObject({ id: OWN_MARKER, width: 20, height: 20, longitude: FIX.longitude, latitude: FIX.latitude })
    expect(own).not.toHaveProperty('callout')
  })

  // Empty texts need their own case because Number('') is 0, which would place the station at 0,
  // 0.
  it.each([
    ['no coordinates', { longitude: undefined, latitude: undefined }],
    ['empty coordinates', { longitude: '' as unknown as number, latitude: '' as unknown as number }],
    ['coordinates that are no numbers', { longitude: 'east' as unknown as number, latitude: 30 }],
  ])('leaves out a station with %s, keeping the others at their answer index', (_case, position) => {
    const markers = buildMarkers([station(1, position), station(2)], FIX)
    // The id is the station's index in the answer, and a tapped marker is looked up by it.
    // Renumbering after leaving out station 0 would make a tap open the wrong station.
    expect(markers.map((m) => m.id)).toEqual([1, OWN_MARKER])
  })
})

describe('nearby map page', () => {
  it('posts the stations around its own fix, replacing the stored position and leaving its records out', async () => {
    storage.set(
      'locationInfo',
      JSON.stringify({ longitude: 1, latitude: 2, accuracy: 30, address: { city: '杭州市' }, coords: { longitude: 1, latitude: 2 } }),
    )
    await open()
    const [sent] = stationRequests()
    // The stored accuracy of 30 survives while the stored 1 and 2 give way to the fix; address and
    // coords are dropped because they are records. The fix's own accuracy of 20 is not sent.
    expect(sent.body).toEqual({ station_name: '', longitude: FIX.longitude, latitude: FIX.latitude, accuracy: 30, pageNumber: 1, pageSize: 30 })
    expect(sent.headers).toHaveProperty('client_type')
    expect(map.markers.map((m) => m.id)).toEqual([0, 1, OWN_MARKER])
    // Only the last move counts, as the map may have been moved before the fix arrived.
    expect(map.moves.at(-1)).toEqual({ latitude: FIX.latitude, longitude: FIX.longitude })
  })

  // The list and the number parse as JSON but are no records. Spreading the list would add fields
  // named 0 and 1 to the body, which the exact comparison would catch.
  it.each([
    ['text that does not parse', '{"longitude":'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('with a stored position that is %s, sends only its own fields', async (_case, stored) => {
    storage.set('locationInfo', stored)
    await open()
    expect(stationRequests()[0].body).toEqual({ station_name: '', longitude: FIX.longitude, latitude: FIX.latitude, pageNumber: 1, pageSize: 30 })
  })

  it('shows no card for the own marker, a card for a station marker, and hides it on a map tap, a drag and every show', async () => {
    await open()
    map.events.markerTap!(OWN_MARKER)
    await flush()
    expect(find('[data-testid="station-card"]').exists()).toBe(false)

    map.events.markerTap!(1)
    await flush()
    expect(find('.station-row__name').text()).toBe('站点2')
    expect(find('[data-testid="station-card"]').findAll('.station-row__tag').map((t) => t.text())).toEqual(['停车免费', '24小时'])

    map.events.tap!()
    await flush()
    expect(find('[data-testid="station-card"]').exists()).toBe(false)

    // Both events come before any rendering, so the drag must undo the tap even when the card was
    // never drawn.
    map.events.markerTap!(0)
    map.events.regionChange!()
    await flush()
    expect(find('[data-testid="station-card"]').exists()).toBe(false)

    map.events.markerTap!(0)
    await flush()
    await comeBack()
    expect(find('[data-testid="station-card"]').exists()).toBe(false)
  })

  it('the card opens the station; its navigation picture only hands it to the map chooser', async () => {
    await open()
    map.events.markerTap!(1)
    await flush()
    // The answer is scripted first, because the chooser opens during the click.
    ui.answerActionSheet('cancel')
    await find('.station-row__distance').trigger('click')
    await flush()
    expect(ui.count('actionSheet')).toBe(1)
    // The picture lies inside the row that opens the station, so its click must not count as a
    // click on the row as well.
    expect(currentPage()?.def.path).toBe(MAP)
    await find('.station-row').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe(STATION)
    expect(currentPage()?.query).toMatchObject({ station_id: '2' })
  })

  it('locates and reloads at each show; the locate button moves the map back to the fix', async () => {
    await open()
    await comeBack()
    expect(location.getLocation).toHaveBeenCalledTimes(2)
    expect(stationRequests()).toHaveLength(2)
    // Taken before the click, so the one extra move can be put down to the button.
    const moves = map.moves.length
    await find('[aria-label="定位"]').trigger('click')
    expect(map.moves).toHaveLength(moves + 1)
    expect(map.moves.at(-1)).toEqual({ latitude: FIX.latitude, longitude: FIX.longitude })
  })

  it.each([
    ['fails', { code: 0, message: '服务繁忙' }],
    ['has no list', { code: 1, data: { totalRow: 3 } }],
  ])('keeps the markers when the station request %s', async (_case, answer) => {
    await open()
    const before = map.markers
    service.answer('/station/list', answer)
    await comeBack()
    expect(stationRequests()).toHaveLength(2)
    // The same array, not just an equal one: after a failed request the page hands the map no
    // markers at all. An empty list, in the next test, is a real answer and does clear the
    // stations.
    expect(map.markers).toBe(before)
  })

  it('an answer with no station shows only the own marker', async () => {
    service.answer('/station/list', { code: 1, data: { list: [], totalRow: 0 } })
    await open()
    expect(map.markers.map((m) => m.id)).toEqual([OWN_MARKER])
  })

  it('a refused fix shows the toast once, says the settings cannot be opened, and locates no more at shows or reconnects', async () => {
    location.getLocation.mockRejectedValue(new LocationError(12, 'denied'))
    await open()
    expect(ui.toasts.map((t) => t.title)).toEqual([LOCATION_FAILED])
    expect(location.openSettings).toHaveBeenCalledTimes(1)
    // The second toast comes only after a delay, so that it does not cover the first.
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.toasts.map((t) => t.title)).toEqual([LOCATION_FAILED, '浏览器无法打开系统设置'])

    await comeBack()
    // The listener is still there after the refusal; the page itself has to ignore the reconnect.
    network!({ isConnected: true, networkType: 'wifi' })
    await flush()
    expect(location.getLocation).toHaveBeenCalledTimes(1)
    expect(stationRequests()).toHaveLength(0)
    // Without a fix there is not even an own marker.
    expect(map.markers).toEqual([])
    // the map stays at its default centre
    expect(map.moves.every((m) => m.latitude === DEFAULT_CENTRE.latitude && m.longitude === DEFAULT_CENTRE.longitude)).toBe(true)
  })

  it('a reconnect locates again while fixes work', async () => {
    await open()
    // Going offline must not locate; the count rises only with the connected report that follows.
    network!({ isConnected: false, networkType: 'none' })
    await flush()
    expect(location.getLocation).toHaveBeenCalledTimes(1)
    network!({ isConnected: true, networkType: '4g' })
    await flush()
    expect(location.getLocation).toHaveBeenCalledTimes(2)
    expect(stationRequests()).toHaveLength(2)
  })
})
