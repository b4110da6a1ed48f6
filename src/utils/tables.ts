/** A code-to-label table. */
export interface ValueRow {
  value: string | number
  name: string
}

export type ValueTables = Record<string, ValueRow[]>

function rows(entries: [string | number, string][]): ValueRow[] {
  return entries.map(([value, name]) => ({ value, name }))
}

const locationRetry = '定位失败，请重新重试'

/** The value tables, read by `formatType` and, as `nodeList`, by views. */
export const valueTables: ValueTables = {
  chargingMode: rows([
    ['peak', '峰时'],
    ['flat', '平时'],
    ['valley', '谷时'],
    ['tip', '尖时'],
    ['unit', '统一单价'],
  ]),
  connectorStatus: rows([
    [1, '空闲'],
    [2, '待充电'],
    [3, '充电中'],
    [4, '充电结束'],
    [5, '故障'],
    [9, '离线'],
  ]),
  pileStatus: rows([
    [1, '空闲'],
    [2, '已连接'],
    [3, '充电中'],
    [4, '充电结束'],
    [5, '故障'],
    [9, '离线'],
  ]),
  carcleanerStatus: rows([
    [0, '未知'],
    [1, '空闲'],
    [2, '洗车中'],
  ]),
  carcleanerOrderStatus: rows([
    [0, '启动中'],
    [1, '洗车中'],
    [3, '已完成'],
    [4, '已关闭'],
    [5, '已作废'],
  ]),
  carcleanerOrderStatusTags: rows([
    [0, 'primary'],
    [1, 'primary'],
    [3, 'success'],
    [4, 'success'],
    [5, 'error'],
  ]),
  carVerifyStatus: rows([
    [0, '未认证'],
    [1, '待审核'],
    [2, '未通过'],
    [3, '已认证'],
  ]),
  startupMode: rows([
    [1, 'APP启动'],
    [2, '微信小程序'],
    [3, '刷卡启动'],
    [4, '密码启动'],
  ]),
  invoiceFilter: rows([
    ['', '全部'],
    [1, '开票中'],
    [2, '开票完成'],
    [4, '已作废'],
  ]),
  invoiceStatus: rows([
    ['', '全部'],
    [1, '开票中'],
    [2, '开票完成'],
    [4, '已作废'],
  ]),
  currentType: rows([
    [1, '交流'],
    [2, '直流'],
    [3, '交直流'],
  ]),
  lockUseStatus: rows([
    [1, '空闲'],
    [2, '已预约'],
    [3, '占用中'],
    [4, '故障'],
  ]),
  applyStatus: rows([
    [1, '提现中'],
    [2, '已完成'],
    [3, '提现失败'],
  ]),
  subscribeStatus: rows([
    [10001, '请检查参数是否正确'],
    [10002, '网络问题，请求消息列表失败'],
    [10003, '网络问题，订阅请求发送失败'],
    [10004, '参数类型错误'],
    [10005, '无法展示 UI，一般是小程序这个时候退后台了导致的'],
    [20001, '模板 ID 不存在 或者和模板类型不对应'],
    [20002, '模板消息类型 既有一次性的又有永久的'],
    [20003, '模板消息数量超过上限'],
    [20004, '用户关闭了主开关，无法进行订阅'],
    [20005, '小程序被禁封'],
  ]),
  locationFailStatus: rows([
    [1, locationRetry],
    [2, locationRetry],
    [3, locationRetry],
    [4, '定位失败，请检查设备网络是否通畅'],
    [5, '定位失败，检查网络是否存在异常'],
    [6, locationRetry],
    [7, locationRetry],
    [8, locationRetry],
    [9, '定位初始化时出现异常，请重新启动定位'],
    [10, locationRetry],
    [11, '请检查是否安装SIM卡，设备很有可能连入了伪基站网络'],
    [12, '请在设备的设置中开启app的定位权限'],
    [13, '定位失败，由于未获得WIFI列表和基站信息，且GPS当前不可用'],
    [14, 'GPS 定位失败，由于设备当前 GPS 状态差。'],
    [15, locationRetry],
    [16, locationRetry],
    [18, '定位失败，由于手机WIFI功能被关闭同时设置为飞行模式'],
    [19, '定位失败，由于手机没插SIM卡且WIFI功能被关闭'],
    [22, '定位失败，连接异常'],
    [31, '定位失败，发生未知错误'],
    [33, '定位失败，没有获取到设备的定位权限'],
  ]),
}

/** A drop-down filter row: the label shown and the value sent. */
export interface FilterRow {
  label: string
  value: string | number
}

const province = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领'
// Letters without I and O, which plates leave out because they look like 1 and 0.
const letter = 'A-HJ-NP-Z'
const first = `[${province}A-Z ]`
const newEnergy = `${first}[${letter}](?:\\d{5}[DF]|[DF][${letter}0-9]\\d{4})`
const ordinary = `${first}[A-Z][${letter}0-9]{4}[${letter}0-9 挂学警港澳]`

/**
 * A whole plate number of the new-energy (8 characters) or the ordinary form (7),
 * upper case only. No `g` flag, so `test` keeps no state between calls.
 */
export const plateNumber = new RegExp(`^(?:${newEnergy}|${ordinary})$`)

/** The filter tables, reached by every page and view as `_type`. */
export const filterTables = {
  distanceData: [
    { label: '全部', value: '' },
    { label: '附近5公里', value: 5000 },
    { label: '附近15公里', value: 15000 },
    { label: '附近30公里', value: 30000 },
  ] as FilterRow[],
  intelligentSort: [
    { label: '默认排序', value: '' },
    { label: '距离优先', value: 'distance' },
    { label: '价格优先', value: 'price' },
  ] as FilterRow[],
  plateNumber,
}

export type FilterTables = typeof filterTables
