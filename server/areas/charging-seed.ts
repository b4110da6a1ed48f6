/*
 * Defines one demo city with its stations, tariffs, piles, parking locks and wallet balances as
 * plain constants. The sets refer to one another by value: a station names its tariff by key, a
 * pile names its station by id, and a lock's berth_id is the id of a pile. Small builders fill in
 * the repeated fields. They are constants called while the module loads, so each must stand above
 * the data that uses it.
 */
import type { OccupyRule } from '../../src/types/stations'
import type { LockRow } from './parking'
import type { StationRow } from './stations'

/**
 * The believable data the stations, piles and parking areas seed. Browser and
 * server tests rely on these facts (also listed in server/README.md).
 */

export const CITY = { area_id: 330100, area_name: '杭州市', city_code: '0571', letter: 'H' }

/**
 * Rules are kept as JSON text; the typed parameter makes the compiler check the shape before it is
 * lost in a string.
 */
const rule = (value: OccupyRule) => JSON.stringify(value)

/**
 * The position of a group carries its meaning: the occupancy test reads the first list back as
 * charge_before and the second as charge_after. Prices appear both as numbers and as text such as
 * '0.00', so a reader of these rules has to accept both.
 */
const BOTH_GROUPS = rule([
  { list: [{ before_duration: 30, before_price: 0, after_duration: 30, after_price: 2 }] },
  {
    list: [
      { before_duration: 15, before_price: '0.00', after_duration: 60, after_price: 5 },
      { before_duration: 120, before_price: 10, after_duration: 60, after_price: 8 },
    ],
  },
])
/**
 * The empty first list has to stay. Without it the remaining group would move to the first
 * position and be taken for the rule before charging.
 */
const AFTER_ONLY = rule([{ list: [] }, { list: [{ before_duration: 20, before_price: 0, after_duration: 30, after_price: 3 }] }])

/**
 * Gives one comma-joined text of root-relative paths, so a name must not contain a comma itself.
 * Without names it would give ''.
 */
const img = (...names: string[]) => names.map((n) => `/api/static/images/${n}`).join(',')

/** A seeded station: its row, less the city that the stations area adds, and its tariff. */
export interface SeedStation extends Omit<StationRow, 'city_id'> {
  /**
   * Limited to the keys of TARIFFS, so a misspelt tariff fails to compile. Using the constant
   * ahead of its declaration is fine here, because only its type is taken.
   */
  tariff: keyof typeof TARIFFS
}

/** Positions are BD-09. */
export const STATIONS: SeedStation[] = [
  {
    station_id: 1,
    station_name: '澜驰钱江新城充电站',
    address: '浙江省杭州市上城区富春路290号',
    address_detail: '钱江国际时代广场地下二层B区',
    longitude: 120.219471,
    latitude: 30.252683,
    station_tags: '24小时营业,免费停车,休息室',
    station_logo: img('station-1-a.png', 'station-1-b.png'),
    desc: '请将车辆停放在充电车位内，熄火后再插枪充电。\n充电过程中请勿强行拔枪。\n\n如遇设备故障，请拨打客服电话400-820-6688。',
    park_desc: '充电车辆免费停车2小时\n超出部分按5元/小时收取',
    occupy_desc: '充电完成后30分钟内免费\n超时后每30分钟收取2元占位费',
    station_facility: img('facility-wc.png', 'facility-lounge.png', 'facility-shop.png'),
    station_guarantee: img('guarantee-insurance.png', 'guarantee-monitor.png'),
    occupy_rule: BOTH_GROUPS,
    offline_status: 0,
    offline_message: '',
    tariff: 'city',
  },
  {
    station_id: 2,
    station_name: '澜驰滨江物联网街充电站',
    address: '浙江省杭州市滨江区物联网街451号',
    address_detail: '',
    longitude: 120.216346,
    latitude: 30.213488,
    // The space after the comma belongs to the second tag.
    station_tags: '快充, 卫生间',
    station_logo: img('station-2-a.png'),
    desc: '本站为统一电价站点。\n\n请文明充电。',
    park_desc: '',
    occupy_desc: '充电完成后20分钟内免费',
    station_facility: img('facility-wc.png'),
    station_guarantee: img('guarantee-insurance.png'),
    occupy_rule: AFTER_ONLY,
    offline_status: 0,
    offline_message: '',
    tariff: 'unit',
  },
  {
    station_id: 3,
    station_name: '澜驰西溪湿地充电站',
    address: '浙江省杭州市西湖区天目山路518号',
    address_detail: '西溪湿地周家村入口停车场',
    longitude: 120.073519,
    latitude: 30.279457,
    station_tags: '',
    station_logo: '',
    desc: '景区停车场，节假日车位紧张。',
    park_desc: '停车费按景区标准收取',
    occupy_desc: '',
    station_facility: '',
    station_guarantee: '',
    occupy_rule: '',
    offline_status: 0,
    offline_message: '',
    tariff: 'city',
  },
  {
    station_id: 4,
    station_name: '澜驰城西银泰充电站',
    address: '浙江省杭州市拱墅区丰潭路380号',
    address_detail: '城西银泰城地面停车场',
    longitude: 120.111527,
    latitude: 30.301529,
    station_tags: '商场,免费停车',
    station_logo: img('station-4-a.png'),
    desc: '商场营业时间内开放。',
    park_desc: '充电车辆免费停车3小时',
    occupy_desc: '充电完成后30分钟内免费\n超时后每30分钟收取2元占位费',
    station_facility: img('facility-shop.png'),
    station_guarantee: img('guarantee-insurance.png'),
    occupy_rule: BOTH_GROUPS,
    offline_status: 1,
    offline_message:
      '尊敬的用户：因电力设备升级改造，澜驰城西银泰充电站自即日起暂停使用，恢复时间另行通知。\n\n给您带来的不便，敬请谅解。感谢您对澜驰充电的支持！',
    tariff: 'city',
  },
  {
    station_id: 5,
    station_name: '澜驰萧山机场充电站',
    address: '浙江省杭州市萧山区空港大道',
    address_detail: 'P4停车楼一层',
    longitude: 120.440983,
    latitude: 30.242354,
    station_tags: '机场,超充',
    station_logo: img('station-5-a.png', 'station-5-b.png'),
    desc: '机场停车楼内，请按指示牌行驶。',
    park_desc: '停车费按机场停车楼标准收取',
    occupy_desc: '充电完成后15分钟内免费',
    station_facility: img('facility-wc.png', 'facility-lounge.png'),
    station_guarantee: img('guarantee-insurance.png', 'guarantee-monitor.png'),
    occupy_rule: BOTH_GROUPS,
    offline_status: 0,
    offline_message: '',
    tariff: 'airport',
  },
]

/**
 * Prices are decimal text with four places, in yuan per kWh. Within a tariff the bands meet end to
 * start and cover 00:00 to 24:00, and a mode may come back, as valley does at both ends of the
 * city day. At 10:00 the city tariff is in its flat band: 0.6500 + 0.4000 = 1.05, the price the
 * charging tests count with. Where original_service_price is given, it is above service_price.
 */
export interface SeedBand {
  mode: string
  start_time: string
  end_time: string
  charge_price: string
  service_price: string
  original_service_price?: string
}

/**
 * Without an original price the key is left out altogether, not set to undefined.
 */
const band = (mode: string, start: string, end: string, charge: string, service: string, original?: string): SeedBand => ({
  mode,
  start_time: start,
  end_time: end,
  charge_price: charge,
  service_price: service,
  ...(original ? { original_service_price: original } : {}),
})

/** Bands of the day in China time; the service lists them in this order. */
export const TARIFFS = {
  city: [
    band('valley', '00:00', '08:00', '0.3500', '0.4000'),
    band('flat', '08:00', '11:00', '0.6500', '0.4000'),
    band('peak', '11:00', '13:00', '0.9500', '0.4000', '0.6000'),
    band('flat', '13:00', '17:00', '0.6500', '0.4000'),
    band('tip', '17:00', '19:00', '1.1500', '0.4000', '0.6000'),
    band('peak', '19:00', '21:00', '0.9500', '0.4000'),
    band('valley', '21:00', '24:00', '0.3500', '0.4000'),
  ],
  unit: [band('unit', '00:00', '24:00', '0.8000', '0.5000')],
  airport: [
    band('valley', '00:00', '07:00', '0.4000', '0.6000'),
    band('peak', '07:00', '12:00', '1.0000', '0.6000'),
    band('tip', '12:00', '14:00', '1.2000', '0.6000', '0.8000'),
    band('flat', '14:00', '22:00', '0.7000', '0.6000'),
    band('valley', '22:00', '24:00', '0.4000', '0.6000'),
  ],
} satisfies Record<string, SeedBand[]>

/** A QR text with every character that URL handling tends to break. */
export const SPECIAL_QR = 'https://qr.lanchi-charge.cn/p?sn=LC0101&t=a=b&n=%E5%85%85#gun1'

/**
 * As the charging tests use pile_status, 1 has no gun plugged in, 2 is ready to start, 3 is
 * charging, 5 is faulty and 9 is offline. In the seeded piles soc is above 0 only where the status
 * is 3.
 */
export interface SeedPile {
  pile_id: number
  station_id: number
  pile_sn: string
  pile_code: string
  qr_text: string
  order_num: number
  power: number
  current_type: 1 | 2 | 3
  pile_status: 1 | 2 | 3 | 4 | 5 | 9
  soc: number
  pay_type: number
  output_current: number
  output_voltage: number
}

/**
 * `as const` keeps current_type a literal, as SeedPile demands; a plain number would not fit its
 * union. Power is in kW.
 */
const ac = { power: 7, current_type: 1 as const, output_current: 32, output_voltage: 220 }
const dc = { power: 120, current_type: 2 as const, output_current: 250, output_voltage: 750 }

/**
 * Derives the texts of a pile from its ids: pile 102 at station 1 gets the serial LC00000102 and
 * the code 100102. The spread of `extra` comes last so that it can replace any field, as pile 501
 * does with its power. Tests build the same serials by themselves, so the padding to 8 digits must
 * not change alone.
 */
const pile = (
  pile_id: number,
  station_id: number,
  order_num: number,
  kind: typeof ac | typeof dc,
  pile_status: SeedPile['pile_status'],
  extra: Partial<SeedPile> = {},
): SeedPile => ({
  pile_id,
  station_id,
  pile_sn: `LC${String(pile_id).padStart(8, '0')}`,
  pile_code: `${station_id}${String(pile_id).padStart(5, '0')}`,
  qr_text: `https://qr.lanchi-charge.cn/p?sn=LC${String(pile_id).padStart(8, '0')}`,
  order_num,
  ...kind,
  pile_status,
  soc: 0,
  pay_type: 0,
  ...extra,
})

/**
 * An id is the station's id times 100 plus order_num, so 107 is the seventh pile of station 1. The
 * refusal tests depend on the statuses given here: 105 faulty, 106 offline, 103 in use, 101
 * unplugged and 102 ready. Pile 101 has its generated QR text replaced, so a QR text cannot be
 * worked out from the serial.
 */
export const PILES: SeedPile[] = [
  pile(101, 1, 1, dc, 1, { pay_type: 1, qr_text: SPECIAL_QR }),
  pile(102, 1, 2, dc, 2, { pay_type: 1 }),
  pile(103, 1, 3, dc, 3, { pay_type: 1, soc: 56 }),
  pile(104, 1, 4, ac, 4),
  pile(105, 1, 5, ac, 5),
  pile(106, 1, 6, ac, 9),
  pile(107, 1, 7, ac, 1),
  pile(201, 2, 1, dc, 1),
  pile(202, 2, 2, dc, 3, { soc: 80 }),
  pile(301, 3, 1, ac, 1, { pay_type: 1 }),
  pile(302, 3, 2, ac, 5),
  pile(401, 4, 1, dc, 1),
  pile(402, 4, 2, ac, 9),
  pile(501, 5, 1, dc, 1, { power: 240, output_current: 400 }),
  pile(502, 5, 2, dc, 2),
]

/** A seeded lock: its row less the operator, which the parking area adds. */
export type SeedLock = Omit<LockRow, 'operator_id'>

/**
 * Both locks stand at piles of station 1, 107 and 104. Their rule_list is the same JSON text that
 * station 1 has as its occupy_rule. The occupancy test expects lock 1, with its number, place and
 * fee steps.
 */
export const LOCKS: SeedLock[] = [
  {
    lock_id: 1,
    lock_no: 'DS0001',
    qr_text: 'https://qr.lanchi-charge.cn/l?lock=DS0001',
    region_id: 1,
    berth_id: 107,
    park_no: 'B2-017',
    park_position: '地下二层B区',
    lock_status: 1,
    use_status: 1,
    rule_list: BOTH_GROUPS,
  },
  {
    lock_id: 2,
    lock_no: 'DS0002',
    qr_text: 'https://qr.lanchi-charge.cn/l?lock=DS0002',
    region_id: 1,
    berth_id: 104,
    park_no: 'B2-018',
    park_position: '地下二层B区',
    lock_status: 2,
    use_status: 3,
    rule_list: BOTH_GROUPS,
  },
]

/** Wallet balances of the seeded members, in fen; members created later start with NEW_MEMBER_BALANCE. */
export const BALANCES: Record<string, number> = { '13912345678': 25680, '15800001111': 850, '18600002222': 0 }
/**
 * In fen as well, so 100.00 yuan. That is above the 10.00 a start asks for, so tests can charge
 * with a member that is not seeded.
 */
export const NEW_MEMBER_BALANCE = 10000
