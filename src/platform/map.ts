import type * as Leaflet from 'leaflet'

import { apiOf, capability } from './capability'

/** A point in GCJ-02 degrees. */
export interface MapPoint {
  latitude: number
  longitude: number
}

/** A bubble over a marker; "BYCLICK" shows it when the marker is tapped. */
export interface MapCallout {
  content: string
  fontSize?: number
  borderRadius?: number
  bgColor?: string
  padding?: number
  display?: 'BYCLICK' | 'ALWAYS'
}

export interface MapMarker extends MapPoint {
  id: number
  iconPath: string
  /** px */
  width: number
  height: number
  title?: string
  callout?: MapCallout
}

export interface MapEvents {
  markerTap?: (id: number) => void
  /** a tap on the map itself, not on a marker */
  tap?: () => void
  /** the shown region starts to change (drag, zoom or a move) */
  regionChange?: () => void
}

export interface MapOptions {
  center: MapPoint
  /** 3–18; 14 by default */
  scale?: number
  events?: MapEvents
}

export interface MapView {
  setMarkers(markers: MapMarker[]): void
  moveToLocation(point: MapPoint): void
  /** the markers as they stand, for tests and benches */
  markers(): readonly MapMarker[]
  destroy(): void
}

export interface MapApi {
  /** Draws a map into `el`. */
  create(el: HTMLElement, options: MapOptions): Promise<MapView>
}

/** Tile address with {z}/{x}/{y} (and {s}); without one the map is a plain background. */
const tileUrl = import.meta.env.VITE_MAP_TILE_URL || ''

function calloutElement(callout: MapCallout): HTMLElement {
  const el = document.createElement('div')
  el.className = 'lc-map-callout'
  // station names are the service's text: set as text, never as markup
  el.textContent = callout.content
  el.style.fontSize = `${callout.fontSize ?? 14}px`
  el.style.borderRadius = `${callout.borderRadius ?? 0}px`
  el.style.background = callout.bgColor ?? '#fff'
  el.style.padding = `${callout.padding ?? 0}px`
  return el
}

async function loadLeaflet(): Promise<typeof Leaflet> {
  const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  return (L as unknown as { default?: typeof Leaflet }).default ?? L
}

const browser: MapApi = {
  async create(el, { center, scale = 14, events = {} }) {
    const L = await loadLeaflet()
    const map = L.map(el, { zoomControl: false, attributionControl: !!tileUrl }).setView([center.latitude, center.longitude], scale)
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 18, subdomains: '1234' }).addTo(map)
    L.control.scale({ imperial: false, position: 'topleft' }).addTo(map)
    el.classList.add('lc-map')
    if (!tileUrl) el.classList.add('lc-map--plain')

    const layer = L.layerGroup().addTo(map)
    let current: MapMarker[] = []

    map.on('click', () => events.tap?.())
    map.on('movestart zoomstart', () => events.regionChange?.())

    return {
      setMarkers(markers) {
        layer.clearLayers()
        current = markers.filter((m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude))
        for (const m of current) {
          const icon = L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] })
          const marker = L.marker([m.latitude, m.longitude], { icon, title: m.title ?? '', alt: m.title ?? '', keyboard: true })
          if (m.callout) {
            // opening the bubble must not pan the map, which would read as a region change
            const popup = L.popup({ autoPan: false, closeButton: false, className: 'lc-map-popup', offset: [0, -m.height] })
            popup.setContent(calloutElement(m.callout))
            marker.bindPopup(popup)
            if (m.callout.display === 'ALWAYS') marker.on('add', () => marker.openPopup())
          }
          marker.on('click', (e) => {
            L.DomEvent.stopPropagation(e)
            events.markerTap?.(m.id)
          })
          marker.getElement()?.setAttribute('data-marker-id', String(m.id))
          marker.on('add', () => marker.getElement()?.setAttribute('data-marker-id', String(m.id)))
          marker.addTo(layer)
        }
      },
      moveToLocation(point) {
        map.setView([point.latitude, point.longitude], map.getZoom())
      },
      markers: () => current,
      destroy() {
        map.remove()
      },
    }
  },
}

export const mapCapability = /* @__PURE__ */ capability(browser)
export const mapView = /* @__PURE__ */ apiOf(mapCapability)
