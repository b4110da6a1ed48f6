import type { Id } from './charging'
import type { OccupyRuleRow } from './stations'

/** 1 raised, 2 lowered. */
export type LockStatus = 1 | 2
/** 1 free, 2 booked, 3 occupied, 4 fault. */
export type LockUseStatus = 1 | 2 | 3 | 4

/** A parking lock: the answer of `lockDetail`/`lockGetByCode`, and a row of `lockList`. */
export interface ParkingLockInfo {
  lock_id?: Id
  lock_no?: string
  lock_status?: LockStatus | number
  /** the station */
  region_id?: Id
  region_name?: string
  /** the pile of the berth */
  berth_id?: Id
  park_no?: string
  park_position?: string
  /** JSON text of an `OccupyRule` */
  rule_list?: string
  /** list rows only */
  use_status?: LockUseStatus
}

/** The member's ongoing occupancy order, the answer of `getParkOrder`. */
export interface LockParkOrder {
  /** 1 running, 2 ended */
  order_status?: number
  /** yuan */
  total_fee?: number | string
  /** ms */
  duration?: number
  lock_no?: string
  park_position?: string
  park_no?: string
  region_id?: Id
  region_name?: string
  /** rule rows as arrays, not JSON text */
  charge_before?: OccupyRuleRow[]
  charge_after?: OccupyRuleRow[]
}

/** A row of `lockParkOrderList`/`lockParkOrderHisList`; the detail adds `pay_fee` and `station_id`. */
export interface ParkOrderRow {
  park_order_id?: Id
  region_name?: string
  /** ms */
  duration?: number
  /** ms */
  occupy_duration?: number
  in_time?: number | string
  out_time?: number | string
  /** 1 running */
  order_status?: number
  lock_no?: string
  /** yuan */
  total_fee?: number | string
  /** detail only, yuan */
  pay_fee?: number | string
  station_id?: Id
}

/** A car-park fee record, the answer of `parkOrderGetOrderInfo`; amounts in yuan. */
export interface ParkFeeInfo {
  /** 1: the car is in a car park with an open fee order */
  is_parking?: number | string
  /** why no order was found */
  message?: string
  order_id?: Id
  /** the plate as the car park recorded it */
  in_plate_number?: string
  park_id?: Id
  park_name?: string
  /** ms */
  in_time?: number | string
  /** ms */
  duration?: number | string
  total_fee?: number | string
  already_pay_fee?: number | string
  receivable_fee?: number | string
  elec_ticket_count?: number | string
  /** 0 when no coupon applies */
  elec_ticket_fee?: number | string
  wallet_amount?: number | string
  /** minutes to leave after paying */
  free_leave_time?: number | string
}
