/*
 * Holds the fixed list items that the banners area inserts at seeding, as plain data without
 * database access of its own. Entries leave out what they do not need: the seeder fills the gaps,
 * stores the place in the array as the sort number and turns ends_in into an absolute end time.
 * The array thus decides both the content and the order of the answers of /banner/list. The prepay
 * amounts of position charge_amount come from a separate table in banners.ts.
 */
import type { BannerPosition } from '../../src/types/banner'

/**
 * The items of every list position. Browser tests rely on these facts (also listed in
 * server/README.md): the ids, the targets and which items need a session.
 */
export interface SeedBanner {
  /**
   * Inserted as the primary key, so an id used twice makes seeding fail. The charge_amount rows go
   * in first with automatic ids, 1 to 4 in a new database, so low numbers are taken. The id does
   * not give the order.
   */
  banner_id: number
  /**
   * /banner/list compares it as a whole string. The value home_popup also decides whether the item
   * is seeded in test mode.
   */
  position: BannerPosition
  /**
   * Null or left out, the item is listed whatever station the request names, or none; a number
   * limits it to requests that send this station.
   */
  station_id?: number | null
  /**
   * A path from the root, to which the list answer adds the request's origin. Left out, the answer
   * carries an empty string.
   */
  pic_url?: string
  /**
   * Number and label swap places between two positions: 801 has 50 here and 50元 in link_title,
   * while 901 has 1小时 here and 1 in link_title. Code that reads either field must know the
   * position first.
   */
  name?: string
  /**
   * Passed through absolute only when target is redirectH5. With another target it goes out as
   * written, so 708 keeps its path without a leading slash.
   */
  link_url?: string
  /**
   * The page at /h5/banner looks it up by id as its title, and falls back to a general title when
   * it is empty.
   */
  link_title?: string
  /**
   * Left out, it is stored as none.
   */
  target?: string
  /**
   * The list route passes this flag on without acting on it, so items with 1 are listed to callers
   * without a session too. Left out, it is stored as 0.
   */
  is_need_login?: number
  /**
   * Stored as 0 when left out. The entries with 1 are those that have ends_in; set both together,
   * as the seeder derives neither from the other.
   */
  expire_type?: number
  /** ms after seeding that the item's count-down ends (negative: already over) */
  ends_in?: number
}

/**
 * In milliseconds, the unit of the service clock that ends_in is added to: 3 * DAY is 259200000.
 */
const DAY = 86400000
/**
 * Takes the bare file name: menu_wash gives /api/static/images/menu_wash.png. Without a host in
 * it, the stored path suits any origin a request comes in on.
 */
const picture = (name: string) => `/api/static/images/${name}.png`
/** the stand-in's own banner page, made absolute in answers */
const page = (id: number) => `/api/h5/banner?id=${id}`

/**
 * The index becomes the sort column, so moving an entry within its position changes the order
 * clients get, while moving a whole group does not. It counts across positions, after the popup
 * filter: 101 gets 0 and 104 gets 3, and 301 gets 6, or 4 in test mode, where 201 and 202 are left
 * out. Adding, removing or moving an entry in a position that banners.test.ts lists means changing
 * the ids expected there.
 */
export const BANNER_SEED: SeedBanner[] = [
  // home carousel
  { banner_id: 101, position: 'home_header', pic_url: picture('banner_new_user'), link_url: page(101), link_title: '新用户充电礼', target: 'redirectH5' },
  { banner_id: 102, position: 'home_header', pic_url: picture('banner_recharge'), link_url: '/pages/activity/recharge-activity/index', link_title: '充值活动', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 103, position: 'home_header', pic_url: picture('banner_brand'), target: 'none' },
  { banner_id: 104, position: 'home_header', pic_url: picture('banner_summer'), link_url: 'https://www.example.com/lanchi/summer', link_title: '夏日出行', target: 'redirectH5' },
  // home popup, shown after a sign-in
  { banner_id: 201, position: 'home_popup', pic_url: picture('popup_member'), link_url: page(201), link_title: '会员专享', target: 'redirectH5' },
  { banner_id: 202, position: 'home_popup', pic_url: picture('popup_coupon'), link_url: '/pages/coupon/index', link_title: '优惠券', target: 'navigateTo', is_need_login: 1 },
  // home function grid
  { banner_id: 301, position: 'home_function', pic_url: picture('menu_wash'), name: '自助洗车', link_url: '/pages/car-wash/index', link_title: '洗车', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 302, position: 'home_function', pic_url: picture('menu_order'), name: '充电订单', link_url: '/pages/order/index', link_title: '充电订单', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 303, position: 'home_function', pic_url: picture('menu_nearby'), name: '附近电站', link_url: '/pages/custom-map/index', link_title: '附近', target: 'switchTab' },
  { banner_id: 304, position: 'home_function', pic_url: picture('menu_coupon'), name: '优惠券', link_url: '/pages/coupon/index', link_title: '优惠券', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 305, position: 'home_function', pic_url: picture('menu_article'), name: '充电小课堂', link_url: '/pages/activity/article-list/index', link_title: '充电小课堂', target: 'navigateTo' },
  { banner_id: 306, position: 'home_function', pic_url: picture('menu_event'), name: '会员活动', link_url: page(306), link_title: '会员活动', target: 'redirectH5' },
  { banner_id: 308, position: 'home_function', pic_url: picture('menu_park'), name: '停车缴费', link_url: '/pages/park-payment/index', link_title: '停车缴费', target: 'navigateTo' },
  { banner_id: 307, position: 'home_function', pic_url: picture('menu_soon'), name: '敬请期待', target: 'none' },
  // home activity slider: a running count-down, one that is over, one without
  { banner_id: 401, position: 'home_waist', pic_url: picture('waist_flash'), link_url: page(401), link_title: '限时折扣', target: 'redirectH5', expire_type: 1, ends_in: 3 * DAY },
  { banner_id: 402, position: 'home_waist', pic_url: picture('waist_equity'), link_url: '/pages/activity/equity-card-list/index', link_title: '活动权益', target: 'navigateTo', is_need_login: 1, expire_type: 1, ends_in: -DAY },
  { banner_id: 403, position: 'home_waist', pic_url: picture('waist_brand'), target: 'redirectApplet' },
  // station detail slider: one for every station, one for the first station only
  { banner_id: 501, position: 'station_pile', pic_url: picture('pile_all'), link_url: page(501), link_title: '充电有礼', target: 'redirectH5' },
  { banner_id: 502, position: 'station_pile', station_id: 1, pic_url: picture('pile_station1'), link_url: '/pages/coupon/index', link_title: '本站优惠', target: 'navigateTo', is_need_login: 1, expire_type: 1, ends_in: 7 * DAY },
  // wallet tab slider
  { banner_id: 601, position: 'wallet_waist', pic_url: picture('wallet_recharge'), link_url: '/pages/activity/recharge-activity/index', link_title: '充值活动', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 602, position: 'wallet_waist', pic_url: picture('wallet_vip'), link_url: page(602), link_title: '会员权益', target: 'redirectH5', expire_type: 1, ends_in: 2 * DAY },
  // personal-centre menu (feedback has its own entry in the page's service block)
  { banner_id: 701, position: 'mine_function', pic_url: picture('mine_order'), name: '充电订单', link_url: '/pages/order/index', link_title: '充电订单', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 702, position: 'mine_function', pic_url: picture('mine_invoice'), name: '发票', link_url: '/pages/invoice/apply-invoice/index', link_title: '发票列表', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 703, position: 'mine_function', pic_url: picture('mine_vip'), name: '会员权益', link_url: '/pages/vip-rights/index', link_title: '购买VIP权益', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 705, position: 'mine_function', pic_url: picture('mine_event'), name: '会员活动', link_url: page(705), link_title: '会员活动', target: 'redirectH5' },
  { banner_id: 706, position: 'mine_function', pic_url: picture('mine_partner'), name: '合作伙伴', link_url: 'https://www.example.com/lanchi/partner?from=app', link_title: '合作伙伴', target: 'redirectH5' },
  { banner_id: 709, position: 'mine_function', pic_url: picture('mine_invite'), name: '邀请有礼', link_url: '/pages/invite/index?activity_id=1', link_title: '专属邀请码', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 710, position: 'mine_function', pic_url: picture('mine_points'), name: '积分兑换', link_url: '/pages/points-change/index', link_title: '积分兑换', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 711, position: 'mine_function', pic_url: picture('mine_park'), name: '占位订单', link_url: '/pages/park-order/index', link_title: '占位费订单', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 707, position: 'mine_function', pic_url: picture('mine_soon'), name: '敬请期待', target: 'none' },
  { banner_id: 708, position: 'mine_function', pic_url: picture('mine_applet'), name: '小程序', link_url: 'pages/index/index', target: 'redirectApplet' },
  // wallet recharge amounts: name = yuan, link_title = label
  { banner_id: 801, position: 'wallet_recharge_amount', name: '50', link_title: '50元' },
  { banner_id: 802, position: 'wallet_recharge_amount', name: '100', link_title: '100元' },
  { banner_id: 803, position: 'wallet_recharge_amount', name: '200', link_title: '200元' },
  { banner_id: 804, position: 'wallet_recharge_amount', name: '500', link_title: '500元' },
  // charge durations of the equipment road: name = label, link_title = hours
  { banner_id: 901, position: 'charge_duration', name: '1小时', link_title: '1' },
  { banner_id: 902, position: 'charge_duration', name: '2小时', link_title: '2' },
  { banner_id: 903, position: 'charge_duration', name: '4小时', link_title: '4' },
  { banner_id: 904, position: 'charge_duration', name: '8小时', link_title: '8' },
]
