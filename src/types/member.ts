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

/** The invitation activity, answer of `inviteActivityInfo`. */
export interface InviteActivity {
  activity_id?: Id
  activity_title?: string
  /** the rules, line breaks and spaces kept */
  activity_desc?: string
  /** JSON text of an object holding `issue_ref_id`, under which the member's rewards are recorded */
  activity_content?: string
}

/** One invitee or reward of `inviteActivityList`. */
export interface InviteRecord {
  record_id?: Id
  /** the invited friend's number, masked by the service (invitees) */
  meb_tel?: string
  /** ms: when the friend registered, or when the reward was granted */
  record_time?: number | string
  /** JSON text of an object holding `issue_ref_name` (rewards); may be empty */
  record_content?: string
}

/** Body of `inviteActivityList`: the activity's id for invitees, its `issue_ref_id` for rewards. */
export interface InviteListQuery {
  activity_id: Id
  is_page: 0
}

/** "recharge_rights": an equity pack; "recharge_gift": a recharge with a bonus. */
export type ActivityTemplate = 'recharge_rights' | 'recharge_gift'

/** One recharge activity (`getActivity`, each row of `listActivity`). */
export interface ActivityInfo {
  activity_id?: Id
  activity_title?: string
  /** may be empty */
  activity_logo?: string
  /** line breaks and spaces kept */
  activity_desc?: string
  activity_protocol_url?: string
  /** 0: nothing to show */
  is_show?: number | string
  /** 1: can be bought now; otherwise `tips` says why not */
  is_effective?: number | string
  tips?: string
  /** JSON text of an array of tiers (`ActivityTier`), or empty */
  activity_content?: string
}

/** One element of `activity_content`: a pack's only tier, or one of a gift's amounts. */
export interface ActivityTier {
  rights_title?: string
  rights_content?: string
  /** yuan paid into the wallet */
  recharge_fee?: number | string
  /** yuan of bonus (recharge gifts); 0 means none */
  gift_fee?: number | string
}

/** One held equity pack (`rightsList` rows, `rightsDetail`). */
export interface RightsInfo {
  recharge_id?: Id
  recharge_no?: string
  rights_title?: string
  /** may be empty */
  rights_logo?: string
  rights_desc?: string
  /** yuan */
  recharge_fee?: number | string
  recharge_used_fee?: number | string
  recharge_residue_fee?: number | string
  /** empty or 0 when nothing was saved yet */
  save_fee?: number | string
  /** ms */
  paid_time?: number | string
}

/** Body of `rightsList`: the packs in force (1, whole list) or the expired ones (2, paged). */
export type RightsQuery =
  | { meb_id: string; is_effective: 1; is_page: 0 }
  | { meb_id: string; is_effective: 2; is_page: 1; pageNumber: number; pageSize: number }

/** The member's points account, answer of `getIntegral`. */
export interface IntegralInfo {
  /** the points balance, shown as sent; 100 points count as 1 yuan when a grade is paid with points */
  residue_value?: number | string
}

/** One kind of coupon in a bag. */
export interface BagContentItem {
  num?: number | string
  coupon_name?: string
}

/** A coupon bag offered for points (`couponBagList` items, `getCouponBag`). */
export interface CouponBag {
  bag_id: Id
  /** yuan: the value of the bag */
  total_amount?: number | string
  /** points: the price of the bag */
  bag_value?: number | string
  /** JSON text of a `BagContentItem` array */
  bag_content?: string
  /** the exchange instructions, line breaks kept */
  bag_desc?: string
}

/** One row of the points ledger (`integralChange`). */
export interface IntegralRecord {
  integral_change_type?: string
  integral_business_type?: string
  change_time?: number | string
  /** signed points: 0 or more gained, below 0 spent */
  change_integral_value?: number | string
}

/** A VIP grade offer: the list items carry the first four fields, `gradeConfigDetail` all six. */
export interface GradeConfig {
  grade_config_id: Id
  grade_name?: string
  gift_privileges_desc?: string
  config_desc?: string
  /** the instructions, line breaks kept */
  desc?: string
  /** JSON text of a `GradePrice` array, in display order */
  grade_price?: string
}

/** One price tier of a grade offer as the service writes it. */
export interface GradePrice {
  /** yuan: a number, or a text holding a JSON number */
  price?: number | string
  original_price?: number | string
  /** months */
  duration?: number | string
}

/** The member's current VIP grade, answer of `getGrade`. */
export interface GradeInfo {
  grade_name?: string
  /** absent for a member without a grade */
  end_time?: number | string
}
