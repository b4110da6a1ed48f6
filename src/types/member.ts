import type { Id } from './charging'

/** One row of `getCouponEffective`, `getCouponUsed` and `getCouponExpired`. */
export interface Coupon {
  coupon_id: Id
  coupon_name?: string
  /** yuan */
  total_amount?: number | string
  /** "period_discount" marks a rate coupon */
  discount_type?: string
  /** rate as a fraction (0.85) */
  discount_value?: number | string
  discount_condition_desc?: string
  /** wallet balance in yuan that using the coupon requires */
  jude_amount?: number | string
  end_time?: number | string
  coupon_desc?: string
  receive_channel?: string
  /** 1: usable for the scene, station and device asked about */
  is_support?: number | string
  not_support_desc?: string
  /** 1: combinable with other coupons */
  is_check?: number | string
}

/** A chosen coupon as it is handed on in `coupon_list`. */
export interface SelectedCoupon {
  coupon_id: Id
  coupon_name?: string
  total_amount?: number | string
}

/** Body of `getCouponEffective` (picker and pile pages). */
export interface CouponQuery {
  is_page?: 0
  pageNumber?: number
  pageSize?: number
  discount_scene?: string
  station_id?: Id
  pile_id?: Id
  [key: string]: unknown
}
