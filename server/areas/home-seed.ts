import { CITY, TARIFFS, type SeedPile, type SeedStation } from './charging-seed'

/**
 * Cities of the city picker and the stations of the second and third city.
 * Browser and server tests rely on these facts (also listed in server/README.md).
 */

export interface SeedCity {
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
  longitude: number
  latitude: number
}

const city = (
  area_id: number,
  area_name: string,
  city_code: string,
  pinyin: string,
  province: string,
  district: string,
  longitude: number,
  latitude: number,
): SeedCity => ({ area_id, area_name, city_code, letter: pinyin[0].toUpperCase(), pinyin, province, district, longitude, latitude })

export const HANGZHOU: SeedCity = { ...CITY, pinyin: 'hangzhou', province: '浙江省', district: '拱墅区', longitude: 120.161643, latitude: 30.28001 }
export const SHANGHAI = city(310100, '上海市', '021', 'shanghai', '', '黄浦区', 121.480237, 31.236335)
export const SUZHOU = city(320500, '苏州市', '0512', 'suzhou', '江苏省', '姑苏区', 120.591715, 31.305255)

/** Every city, in no particular order: the service groups and sorts them. */
export const CITIES: SeedCity[] = [
  city(110100, '北京市', '010', 'beijing', '', '东城区', 116.403873, 39.915043),
  city(120100, '天津市', '022', 'tianjin', '', '和平区', 117.207535, 39.090034),
  SHANGHAI,
  city(500100, '重庆市', '023', 'chongqing', '', '渝中区', 106.558035, 29.569293),
  city(440100, '广州市', '020', 'guangzhou', '广东省', '越秀区', 113.270833, 23.135329),
  city(440300, '深圳市', '0755', 'shenzhen', '广东省', '福田区', 114.064452, 22.548757),
  HANGZHOU,
  city(330200, '宁波市', '0574', 'ningbo', '浙江省', '海曙区', 121.556716, 29.880917),
  city(330300, '温州市', '0577', 'wenzhou', '浙江省', '鹿城区', 120.705879, 28.000476),
  SUZHOU,
  city(320100, '南京市', '025', 'nanjing', '江苏省', '玄武区', 118.803322, 32.066656),
  city(320200, '无锡市', '0510', 'wuxi', '江苏省', '梁溪区', 120.318485, 31.496909),
  city(340100, '合肥市', '0551', 'hefei', '安徽省', '蜀山区', 117.233642, 31.82688),
  city(420100, '武汉市', '027', 'wuhan', '湖北省', '江岸区', 114.312081, 30.598469),
  city(510100, '成都市', '028', 'chengdu', '四川省', '青羊区', 104.072964, 30.578351),
  city(610100, '西安市', '029', 'xian', '陕西省', '莲湖区', 108.946267, 34.347766),
  city(430100, '长沙市', '0731', 'changsha', '湖南省', '芙蓉区', 112.945272, 28.234392),
  city(350200, '厦门市', '0592', 'xiamen', '福建省', '思明区', 118.095835, 24.486112),
  city(370200, '青岛市', '0532', 'qingdao', '山东省', '市南区', 120.389052, 36.073234),
  city(410100, '郑州市', '0371', 'zhengzhou', '河南省', '金水区', 113.631818, 34.752844),
]

/** A point farther than this from every city centre has no address. */
export const REGEO_RANGE_KM = 100

export type HomeSeedStation = Omit<SeedStation, 'tariff'> & {
  city_id: number
  /** no tariff: the station has no price in force */
  tariff: keyof typeof TARIFFS | null
}

const img = (...names: string[]) => names.map((n) => `/api/static/images/${n}`).join(',')

const station = (
  fields: Pick<HomeSeedStation, 'station_id' | 'city_id' | 'station_name' | 'address' | 'longitude' | 'latitude' | 'tariff'> &
    Partial<HomeSeedStation>,
): HomeSeedStation => ({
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

/** Positions are BD-09. */
export const HOME_STATIONS: HomeSeedStation[] = [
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

const ac = { power: 7, current_type: 1 as const, output_current: 32, output_voltage: 220 }
const dc = { power: 120, current_type: 2 as const, output_current: 250, output_voltage: 750 }

const pile = (pile_id: number, station_id: number, order_num: number, kind: typeof ac | typeof dc, pile_status: SeedPile['pile_status']): SeedPile => {
  const sn = `LC${String(pile_id).padStart(8, '0')}`
  // Six digits like every pile number; the leading 8 keeps them apart from the Hangzhou piles.
  return {
    pile_id,
    station_id,
    pile_sn: sn,
    pile_code: `8${String(pile_id).padStart(5, '0')}`,
    qr_text: `https://qr.lanchi-charge.cn/p?sn=${sn}`,
    order_num,
    ...kind,
    pile_status,
    soc: pile_status === 3 ? 64 : 0,
    pay_type: 0,
  }
}

export const HOME_PILES: SeedPile[] = [
  pile(1101, 11, 1, dc, 1),
  pile(1102, 11, 2, dc, 1),
  pile(1103, 11, 3, dc, 3),
  pile(1104, 11, 4, ac, 1),
  pile(1201, 12, 1, dc, 2),
  pile(1202, 12, 2, ac, 1),
  pile(1301, 13, 1, dc, 1),
  pile(1302, 13, 2, ac, 5),
  // Station 21 has slow piles only.
  pile(2101, 21, 1, ac, 1),
  pile(2102, 21, 2, ac, 9),
  pile(2201, 22, 1, dc, 3),
  pile(2202, 22, 2, ac, 1),
]

