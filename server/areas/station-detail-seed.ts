/*
 * Computes fixed seed rows when the module loads and exports them as plain arrays and a lookup by
 * station id; nothing is written to a database here. Piles and locks are generated from an index,
 * with no randomness, so each run yields the same data. The two lists are tied by that index: lock
 * 101 + i stands on the berth of pile 503 + i, so their lengths and starting ids must change
 * together.
 */
import type { OccupyRule } from '../../src/types/stations'
import type { SeedLock, SeedPile } from '../seed'

/**
 * What the station page shows beyond the rows the other areas seed: one station with
 * enough piles and locks for three pages, one with pages of notices, and pictures and notes
 * for the home tab's stations.
 */

/** 35 piles (15 + 15 + 5) and 33 locks (15 + 15 + 3). */
export const PAGED_STATION = 5
/** 23 notices (10 + 10 + 3). */
export const NOTICE_STATION = 1
/**
 * Counts the long notice too, so `STATION_ONE` has to supply one entry fewer, 22. Raising this
 * number without adding entries there yields no extra notices, because `slice` stops at the end of
 * the list.
 */
export const NOTICE_COUNT = 23

/**
 * Several pictures share one text field, separated by commas, so a file name must not contain a
 * comma.
 */
const img = (...names: string[]) => names.map((n) => `/api/static/images/${n}`).join(',')
/**
 * Rules are stored as JSON text; the typed parameter lets the compiler check their shape before it
 * is lost in the string.
 */
const rule = (value: OccupyRule) => JSON.stringify(value)

/**
 * Eight entries against the three-step power pattern below, so status and power combine
 * differently until both repeat after 24 piles. State 1 fills three of the eight places.
 */
const STATUS_CYCLE: SeedPile['pile_status'][] = [1, 1, 2, 3, 4, 5, 1, 9]

/** Piles 503–535 of station 5, after its seeded 501 and 502. */
export const PAGED_PILES: SeedPile[] = Array.from({ length: 33 }, (_, i) => {
  // For i = 0 this gives pile 503, serial LC00000503, code 500503 and order 3; the last, i = 32,
  // is pile 535 with order 35.
  const pile_id = 503 + i
  const sn = `LC${String(pile_id).padStart(8, '0')}`
  const status = STATUS_CYCLE[i % STATUS_CYCLE.length]
  // Two of three piles are fast: i = 0 and 1 get 120, 250 and 750 for power, current and voltage,
  // i = 2 gets 7, 32 and 220.
  const fast = i % 3 !== 2
  // Only status 3 carries a charge level. It falls on i = 3, 11, 19 and 27, giving 41, 27, 83 and
  // 69, so the piles differ while staying below 100.
  return {
    pile_id,
    station_id: PAGED_STATION,
    pile_sn: sn,
    pile_code: `${PAGED_STATION}${String(pile_id).padStart(5, '0')}`,
    qr_text: `https://qr.lanchi-charge.cn/p?sn=${sn}`,
    order_num: 3 + i,
    power: fast ? 120 : 7,
    current_type: fast ? 2 : 1,
    pile_status: status,
    soc: status === 3 ? 20 + ((i * 7) % 70) : 0,
    pay_type: 0,
    output_current: fast ? 250 : 32,
    output_voltage: fast ? 750 : 220,
  }
})

/**
 * Serialized once, and the same text goes to each generated lock.
 */
const LOCK_RULE = rule([
  { list: [{ before_duration: 15, before_price: 0, after_duration: 30, after_price: 3 }] },
  { list: [{ before_duration: 30, before_price: 0, after_duration: 60, after_price: 10 }] },
])

/** Locks 101–133 of station 5, on its piles 503–535. */
export const PAGED_LOCKS: SeedLock[] = Array.from({ length: 33 }, (_, i) => {
  const no = `DS${String(101 + i).padStart(4, '0')}`
  // `use_status` runs through 1 to 4 while `lock_status` stays 1. For i = 16 the lock is 117 on
  // berth 519, with `park_no` P4-017, the first one in zone B.
  return {
    lock_id: 101 + i,
    lock_no: no,
    qr_text: `https://qr.lanchi-charge.cn/l?lock=${no}`,
    region_id: PAGED_STATION,
    berth_id: 503 + i,
    park_no: `P4-${String(i + 1).padStart(3, '0')}`,
    park_position: `P4停车楼一层${i < 16 ? 'A' : 'B'}区`,
    lock_status: 1,
    use_status: ((i % 4) + 1) as 1 | 2 | 3 | 4,
    rule_list: LOCK_RULE,
  }
})

export interface SeedNotice {
  station_id: number
  notice_title: string
  /** days before the seeding */
  days_ago: number
  notice_content: string
}

/**
 * Eight numbered paragraphs joined without a separator, since each brings its own `p` tags.
 */
const LONG_CONTENT = Array.from(
  { length: 8 },
  (_, i) => `<p>第${i + 1}条：请将车辆停放在充电车位内，充电完成后请及时驶离，以免产生占位费。</p>`,
).join('')

/** Station 1's other notices, newest first, after the long one. */
const STATION_ONE: [string, string][] = [
  ['春节期间营业安排', '<p>春节期间本站正常营业，客服热线 400-820-6688 9:00–18:00 值守。</p>'],
  ['系统升级公告', '<p>本周四 01:00–03:00 系统升级，期间扫码充电暂停，已开始的充电不受影响。</p>'],
  ['新增直流快充桩', '<p>本站新增直流快充桩 1 台，<strong>高峰时段排队时间明显缩短</strong>。</p>'],
  ['地下车库入口调整', '<p>钱江国际时代广场地下车库入口临时调整至富春路一侧，请按指示牌驶入 B2 层。</p>'],
  ['占位费标准公示', '<p>充电完成后30分钟内免费，超时后每30分钟收取2元占位费。</p>'],
  ['夜间低谷电价提醒', '<p>每日 21:00 至次日 08:00 为低谷时段，电价更优惠，欢迎夜间充电。</p>'],
  ['设备检修通知', '<p>本周三 01:00–05:00 进行设备检修，检修期间 105、106 号桩暂停使用。</p>'],
  ['雨天充电提示', '<p>雨天插拔充电枪前请擦干接口，地库入口路面湿滑，请减速慢行。</p>'],
  ['休息室开放时间', '<p>B2 层司机休息室每日 08:00–22:00 开放，提供饮用水和充电宝租借。</p>'],
  ['停车优惠说明', '<p>充电车辆免费停车2小时，超出部分按5元/小时收取，离场时在出口缴费。</p>'],
  ['文明充电倡议', '<p>请勿占用充电车位停放燃油车，充电完成后请及时挪车，方便其他车主使用。</p>'],
  ['快充桩功率升级', '<p>101、102 号桩已升级为 120 kW 快充，半小时可充至八成电量。</p>'],
  ['夏季高温提示', '<p>高温天气请避免暴晒后立即快充，如发现充电枪发烫请停止充电并联系客服。</p>'],
  ['地锁车位使用说明', '<p>B2-017、B2-018 车位装有地锁，扫码降锁后停入，离场后地锁自动升起。</p>'],
  ['发票开具说明', '<p>充电订单可在“我的-发票”中申请电子发票，1-3个工作日内发送至邮箱。</p>'],
  ['服务费优惠活动', '<p>活动期间工作日 13:00–17:00 服务费八折，以订单结算为准。</p>'],
  ['车位引导升级', '<p>地库新增车位引导屏，空闲充电车位亮绿灯，方便您快速找到车位。</p>'],
  ['客服服务时间调整', '<p>客服热线服务时间调整为每日 8:00–22:00。</p>'],
  ['夜间照明改造完成', '<p>充电区照明改造已完成，夜间充电更安全。</p>'],
  ['本站正式开放', '<p>澜驰钱江新城充电站正式开放，24小时营业，欢迎前来充电。</p>'],
  ['试运营通知', '<p>本站进入试运营阶段，电价以现场公示为准。</p>'],
  ['开业筹备公告', '<p>本站设备安装调试中，即将对外开放，敬请期待。</p>'],
]

/**
 * `days_ago` follows the position in `STATION_ONE`: the long notice is 0, the first entry 1, the
 * last 22. Inserting an entry therefore ages those after it by a day.
 */
export const NOTICES: SeedNotice[] = [
  { station_id: NOTICE_STATION, notice_title: '充电注意事项更新', days_ago: 0, notice_content: LONG_CONTENT },
  ...STATION_ONE.slice(0, NOTICE_COUNT - 1).map(([notice_title, notice_content], i) => ({
    station_id: NOTICE_STATION,
    notice_title,
    days_ago: i + 1,
    notice_content,
  })),
  { station_id: 2, notice_title: '滨江站营业时间调整', days_ago: 1, notice_content: '<p>本站营业时间调整为 06:00–24:00。</p>' },
]

/** Notes and pictures of the home tab's stations, filled in where their rows leave them empty. */
export const HOME_STATION_DETAILS: Record<number, Record<string, string>> = Object.fromEntries(
  [11, 12, 13, 21, 22].map((id) => [
    id,
    {
      station_logo: img(`station-${id}-a.png`, `station-${id}-b.png`),
      desc: '请按地面指示进入充电区域。\n充电完成后请及时挪车。',
      park_desc: '充电车辆免费停车1小时\n超出部分按10元/小时收取',
      occupy_desc: '充电完成后20分钟内免费\n超时后每30分钟收取3元占位费',
      station_facility: img('facility-wc.png', 'facility-lounge.png'),
      station_guarantee: img('guarantee-insurance.png'),
      occupy_rule: rule([
        { list: [{ before_duration: 30, before_price: 0, after_duration: 30, after_price: 2 }] },
        { list: [{ before_duration: 20, before_price: 0, after_duration: 30, after_price: 3 }] },
      ]),
    },
  ]),
)
