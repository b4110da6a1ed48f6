/*
 * Builds the rows of the city picker from short positional calls, one for each city. `city`
 * derives the index letter and copies the rest through. Three cities also have names of their own,
 * so that the station seed can take its `city_id` from their `area_id`; the same objects stand in
 * `CITIES`, which keeps each of those ids written in one place.
 */
import type { CityRow } from './rows'

/** A seeded city always has its centre. */
export interface SeedCity extends CityRow {
  /**
   * Narrows the row's `number | null`, so code that reads a seeded city needs no null check.
   */
  longitude: number
  latitude: number
}

/**
 * `pinyin` must not be empty: its first character becomes the letter, 'hangzhou' giving 'H', and
 * an empty text would throw on import. Longitude comes before latitude, and the compiler can't
 * notice a swap.
 */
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

export const HANGZHOU = city(330100, '杭州市', '0571', 'hangzhou', '浙江省', '拱墅区', 120.161643, 30.28001)
export const SHANGHAI = city(310100, '上海市', '021', 'shanghai', '', '黄浦区', 121.480237, 31.236335)
export const SUZHOU = city(320500, '苏州市', '0512', 'suzhou', '江苏省', '姑苏区', 120.591715, 31.305255)

/** Every city of the city picker, in no particular order: the service groups and sorts them. */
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
