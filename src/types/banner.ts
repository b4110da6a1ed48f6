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
