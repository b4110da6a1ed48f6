import type { Id, PriceRule } from './charging'

/** One step of an occupancy-fee rule: durations in minutes, prices in yuan. */
export interface OccupyRuleRow {
  before_duration?: number | string
  before_price?: number | string
  after_duration?: number | string
  after_price?: number | string
}

export interface OccupyRuleGroup {
  list?: OccupyRuleRow[]
}

/** Group 0: parking before charging; group 1: parking after charging. Travels as JSON text. */
export type OccupyRule = OccupyRuleGroup[]

/** One station: an item of `stationList`/`collectionList` and the answer of `stationDetail`. */
export interface StationInfo {
  station_id?: Id
  station_name?: string
  address?: string
  address_detail?: string
  /** BD-09 */
  latitude?: number | string
  /** BD-09 */
  longitude?: number | string
  /** kilometres */
  distance?: number | string
  fast_quantity?: number
  fast_fill_available?: number
  slow_quantity?: number
  slow_fill_available?: number
  /** kW */
  max_power?: number | string
  current_rule?: PriceRule
  /** tags separated by "," */
  station_tags?: string
  /** picture addresses separated by "," */
  station_logo?: string
  is_collection?: 0 | 1
  /** lines separated by "\n" */
  desc?: string
  park_desc?: string
  occupy_desc?: string
  /** picture addresses separated by "," */
  station_facility?: string
  station_guarantee?: string
  /** JSON text of an `OccupyRule`, or empty */
  occupy_rule?: string
}

/** Body of `stationDetail`. */
export interface StationDetailParams {
  station_id: Id
  meb_id?: Id
  map_type?: string
  longitude?: number | string
  latitude?: number | string
}

/** Display form of the station being viewed, kept in the store as `siteInfo`. */
export interface SiteInfo {
  station_id?: Id
  /** lines, or the received value when it was empty */
  desc?: string[] | string
  park_desc?: string[] | string
  station_facility?: string[] | string
  occupy_desc?: string[] | string
  charge_before?: OccupyRuleRow[]
  charge_after?: OccupyRuleRow[]
  station_guarantee?: string[] | string
}

/** Answer of `offlineTips`. */
export interface OfflineTips {
  /** 1: the station is suspended and the notice is shown */
  show_Status?: number
  /** body paragraph, a blank line, closing paragraph */
  offline_message?: string
}

export interface Coords {
  longitude: number | string
  latitude: number | string
}

/** The phone's last position: the platform's answer plus `coords`. */
export interface LocationInfo {
  /** GCJ-02 */
  latitude?: number
  longitude?: number
  address?: { city?: string; [key: string]: unknown }
  coords?: Coords
  [key: string]: unknown
}

/** The city whose stations are listed: located, "手动定位", or an area chosen in the picker. */
export interface CityInfo {
  area_id?: Id
  area_name?: string
  [key: string]: unknown
}

/** One area of `areaList`; a chosen one is stored whole as `CityInfo`. */
export interface AreaInfo {
  area_id: Id
  area_name: string
  city_code?: string
  letter?: string
  pinyin?: string
  [key: string]: unknown
}

/** One letter group of `areaList`. */
export interface AreaGroup {
  letter: string
  data: AreaInfo[]
}

/** Body of `areaList`: `area_type` 2 lists cities; `area_name` is matched against the name or the pinyin. */
export interface AreaListParams {
  area_type: number | string
  area_name: string
}

/** Body of `regeo`: a GCJ-02 point. */
export interface RegeoParams {
  longitude: number | string
  latitude: number | string
}

/** Answer of `regeo`: every text empty for a point the service knows no place for. */
export interface RegeoInfo {
  /** province, city and district, e.g. "浙江省杭州市拱墅区" */
  formatted_address: string
  province: string
  city: string
  district: string
}

/** Answer of `pileSummary`: the number of piles in each state, keyed by pile status code. */
export type PileSummary = Partial<Record<'1' | '2' | '3' | '4' | '5', number>>

/** One station notice, a row of `noticeList`. */
export interface NoticeInfo {
  notice_id?: Id
  notice_title?: string
  /** ms */
  notice_time?: number | string
  /** service markup */
  notice_content?: string
}
