/**
 * Rows of the tables the seed fills, as the areas read them back. They live
 * here, below every area, so the seed and the areas share them without
 * importing each other.
 */

export interface MemberRow {
  meb_id: number
  tel: string
  nickname: string
  avatar: string
  operator_id: number
  open_id: string
  created_at: number
}

export interface CityRow {
  area_id: number
  area_name: string
  city_code: string
  /** index letter of the city picker */
  letter: string
  /** searched by the city picker, without tones or spaces */
  pinyin: string
  /** empty for the four municipalities */
  province: string
  /** district of the centre, the last piece of the reverse-geocoded address */
  district: string
  /** centre, BD-09 */
  longitude: number | null
  latitude: number | null
}

export interface StationRow {
  station_id: number
  city_id: number
  station_name: string
  address: string
  address_detail: string
  /** BD-09 */
  longitude: number
  latitude: number
  station_tags: string
  /** stored addresses ("/api/static/images/..."), joined by "," */
  station_logo: string
  desc: string
  park_desc: string
  occupy_desc: string
  station_facility: string
  station_guarantee: string
  /** JSON text of an `OccupyRule`, "" for none */
  occupy_rule: string
  offline_status: number
  offline_message: string
}

export interface PileRow {
  pile_id: number
  station_id: number
  operator_id: number
  pile_sn: string
  pile_code: string
  qr_text: string
  order_num: number
  power: number
  current_type: number
  pile_status: number
  soc: number
  pay_type: number
  output_current: number
  output_voltage: number
}

export interface BandRow {
  id: number
  station_id: number
  sort: number
  mode: string
  start_time: string
  end_time: string
  charge_price: string
  service_price: string
  original_service_price: string | null
}

export interface LockRow {
  lock_id: number
  operator_id: number
  lock_no: string
  qr_text: string
  /** the station the lock stands at */
  region_id: number
  /** the pile of the berth */
  berth_id: number
  park_no: string
  park_position: string
  lock_status: number
  use_status: number
  /** JSON text of an `OccupyRule` */
  rule_list: string
}

export interface InvoiceOrderRow {
  invoice_order_id: number
  meb_id: number
  station_name: string
  amount_fen: number
  /** ms */
  duration: number
  order_count: number
  /** ms */
  end_time: number
  /** the record that invoices the entry; null while it can still be applied for */
  record_id: number | null
}
