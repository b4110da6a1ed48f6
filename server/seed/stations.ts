/*
 * Holds the seeded stations in two lists, one for Hangzhou and one for Shanghai and Suzhou. Each
 * entry passes through `station`, which fills in what the entry leaves out, while `rule` and `img`
 * turn structured values into the text a row stores. City ids come from the city constants, and
 * tariff names are checked against the keys of `TARIFFS` when compiling. Everything is built once
 * on import; the lock seed looks up station 1 in `STATIONS` at its own import, so that station has
 * to stay in the list.
 */
import type { OccupyRule } from '../../src/types/stations'
import { HANGZHOU, SHANGHAI, SUZHOU } from './cities'
import type { StationRow } from './rows'
import type { TariffName } from './tariffs'

/**
 * The row keeps its rule as text, so the value is checked against `OccupyRule` here, before it
 * becomes a string the compiler can't look into. Prices keep their form: 0 is written as 0 and
 * '0.00' as "0.00".
 */
const rule = (value: OccupyRule) => JSON.stringify(value)

/**
 * Prices stand here both as numbers and as text, so whoever parses the rule has to accept both.
 * The first entry carries the figures of station 1's `occupy_desc`: 30 minutes free, then 2 yuan
 * for each 30 minutes. That text is written by hand, so change the two together. Stations 1, 4 and
 * 5 share this rule and both seeded locks copy it from station 1, so an edit reaches five rows.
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
 * The empty first group holds its place: without it the filled group would move from index 1 to
 * index 0 and be read as the other kind. Its 20 minutes at price 0 agree with the `occupy_desc` of
 * station 2, the one station that uses this rule.
 */
const AFTER_ONLY = rule([{ list: [] }, { list: [{ before_duration: 20, before_price: 0, after_duration: 30, after_price: 3 }] }])

/** Stored picture addresses, made absolute when answered. */
const img = (...names: string[]) => names.map((n) => `/api/static/images/${n}`).join(',')

/** A seeded station: its row and its tariff (null: no price in force). */
export interface SeedStation extends StationRow {
  /**
   * Not a column of `StationRow` but a key into `TARIFFS`: 'city' stands for seven bands a day,
   * 'unit' for a single one from 00:00 to 24:00. Station 13 has null, which gives the seed a
   * station without a current price.
   */
  tariff: TariffName | null
}

/**
 * The seven picked fields have no usable default, so the compiler demands them; `tariff` is among
 * them so that a missing price is stated as null and not forgotten. `fields` is spread last to win
 * over the defaults: station 4 passes `offline_status: 1` and keeps it, while station 22 leaves
 * out `address_detail` and gets ''. Leave a key out to get its default, since a key passed as
 * undefined would overwrite it.
 */
const station = (
  fields: Pick<SeedStation, 'station_id' | 'city_id' | 'station_name' | 'address' | 'longitude' | 'latitude' | 'tariff'> &
    Partial<SeedStation>,
): SeedStation => ({
  address_detail: '',
  station_tags: '',
  station_logo: '',
  desc: '',
  park_desc: '',
  occupy_desc: '',
  station_facility: '',
  station_guarantee: '',
  occupy_rule: '',
  offline_status: 0,
  offline_message: '',
  ...fields,
})

/** The stations of Hangzhou, where the charging road runs. Positions are BD-09. */
export const STATIONS: SeedStation[] = [
  station({
    station_id: 1,
    city_id: HANGZHOU.area_id,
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
  }),
  station({
    station_id: 2,
    city_id: HANGZHOU.area_id,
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
  }),
  station({
    station_id: 3,
    city_id: HANGZHOU.area_id,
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
  }),
  station({
    station_id: 4,
    city_id: HANGZHOU.area_id,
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
  }),
  station({
    station_id: 5,
    city_id: HANGZHOU.area_id,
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
  }),
]

/** The stations of Shanghai and Suzhou, for the home tab's city list. Positions are BD-09. */
export const CITY_STATIONS: SeedStation[] = [
  station({
    station_id: 11,
    city_id: SHANGHAI.area_id,
    station_name: '澜驰陆家嘴充电站',
    address: '上海市浦东新区世纪大道100号',
    address_detail: '上海环球金融中心地下三层',
    longitude: 121.512308,
    latitude: 31.240556,
    station_tags: '24小时营业,超充',
    station_logo: img('station-11-a.png'),
    desc: '请按地面指示进入充电区域。',
    park_desc: '充电车辆免费停车1小时',
    tariff: 'city',
  }),
  station({
    station_id: 12,
    city_id: SHANGHAI.area_id,
    station_name: '澜驰虹桥枢纽充电站',
    address: '上海市闵行区申贵路1500号',
    address_detail: 'P9停车库二层',
    longitude: 121.3267,
    latitude: 31.200362,
    station_tags: '机场,高铁站',
    tariff: 'airport',
  }),
  station({
    station_id: 13,
    city_id: SHANGHAI.area_id,
    station_name: '澜驰徐家汇充电站',
    address: '上海市徐汇区虹桥路1号',
    longitude: 121.444003,
    latitude: 31.20176,
    station_tags: '商场',
    desc: '电价调整中，暂无当前电价。',
    tariff: null,
  }),
  station({
    station_id: 21,
    city_id: SUZHOU.area_id,
    station_name: '澜驰金鸡湖充电站',
    address: '江苏省苏州市苏州工业园区星港街199号',
    longitude: 120.675077,
    latitude: 31.317671,
    station_tags: '湖景,免费停车',
    tariff: 'unit',
  }),
  station({
    station_id: 22,
    city_id: SUZHOU.area_id,
    station_name: '澜驰苏州站北广场充电站',
    address: '江苏省苏州市姑苏区北环西路',
    longitude: 120.617431,
    latitude: 31.336806,
    station_tags: '',
    tariff: 'city',
  }),
]

