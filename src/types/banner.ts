import type { Id } from './charging'

/** One item of a `bannerList` answer; the list under a `position` is also used as configuration. */
export interface Banner {
  banner_id?: Id
  /** whole web address */
  pic_url?: string
  /** a label; for the amount positions the amount in yuan */
  name?: string
  /** an app page path, or a web address when `target` is "redirectH5" */
  link_url?: string
  /** title for the opened page; for the amount positions the label shown; for "charge_duration" hours */
  link_title?: string
  /** "none", "redirectH5", "redirectApplet" or a kind of page change */
  target?: string
  /** 1: acts only for a signed-in user */
  is_need_login?: number
  /** 1: a count-down to `end_time` (activity slider) */
  expire_type?: number
  /** ms since the epoch */
  end_time?: number
}

/** Where a list of items appears (or what it configures). */
export type BannerPosition =
  | 'home_header'
  | 'home_popup'
  | 'home_function'
  | 'home_waist'
  | 'station_pile'
  | 'wallet_waist'
  | 'mine_function'
  | 'wallet_recharge_amount'
  | 'charge_amount'
  | 'charge_duration'

/** An item as the controls hold it: `image` in the carousels, `expire_time` (s) in the activity slider. */
export interface BannerItem extends Banner {
  image?: string
  expire_time?: number
}
