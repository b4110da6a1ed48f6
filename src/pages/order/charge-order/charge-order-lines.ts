import { formatType, getDurationFulls, numberFormat, timeFormat } from '@/utils/format'
import type { ChargeOrderAmount, ChargeOrderFee, ChargeOrderInfo, McpChargeOrderInfo, McpStationInfo } from '@/types/charging'
import type { StationInfo } from '@/types/stations'
import { fenToText, toFen } from '@/utils/money'

/** The end-of-charge bill names the start mode by its code; the order detail shows the service's text. */
export type OrderRoad = 'bill' | 'detail'
/** The pile road's orders, or the equipment road's with their own fields. */
export type OrderKind = 'pile' | 'equipment'
export type AnyChargeOrder = ChargeOrderInfo & McpChargeOrderInfo
export type AnyOrderStation = StationInfo & McpStationInfo

export interface OrderLine {
  key: string
  label: string
  value: string
  kind?: 'strong' | 'deduction' | 'payment'
}

const TIME = 'yyyy-mm-dd hh:MM:ss'

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

const text = (value: unknown) => (hasValue(value) ? String(value) : '')
/** "￥" and two decimals; an absent amount stays empty rather than "NaN". */
const yuan = (value: unknown, sign = '￥') => (hasValue(value) ? sign + numberFormat(value, 2) : '')
const kwh = (value: unknown) => (hasValue(value) ? `${numberFormat(value, 3)}度` : '')

/** "01小时05分钟", or minutes alone under an hour. */
export function orderDuration(ms: unknown): string {
  return hasValue(ms) ? getDurationFulls(ms, '小时', '分钟', '分钟') : ''
}

/** Whether energy fee and service fee are shown apart; the bill also counts `show_type` 0 as apart. */
export function feesApart(showType: unknown, road: OrderRoad): boolean {
  const apart = road === 'bill' ? ['', '0', '1'] : ['', '1']
  return apart.includes(text(showType))
}

function entries<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as T[]) : []
}

/** The lines of the first card, "订单号：" to "总金额：". */
export function chargeLines(order: AnyChargeOrder, road: OrderRoad, kind: OrderKind = 'pile'): OrderLine[] {
  const startup = road === 'bill' ? formatType(order.startup_mode, 'startupMode') : text(order.startup_mode_desc)
  if (kind === 'equipment') {
    // reasons and durations come as the service words them
    return [
      { key: 'order_id', label: '订单号：', value: text(order.order_id) },
      { key: 'startup', label: '启动方式：', value: startup },
      { key: 'start_time', label: '开始时间：', value: timeFormat(order.start_time, TIME) },
      { key: 'end_time', label: '结束时间：', value: timeFormat(order.end_time, TIME) },
      { key: 'end_type', label: '结束原因：', value: text(order.end_desc) },
      { key: 'duration', label: '充电时长：', value: text(order.duration_desc) },
      { key: 'total_fee', label: '总金额：', value: yuan(order.total_fee) },
    ]
  }
  const lines: OrderLine[] = [
    { key: 'order_id', label: '订单号：', value: text(order.order_id) },
    { key: 'startup', label: '启动方式：', value: startup },
    { key: 'start_time', label: '开始时间：', value: timeFormat(order.start_time, TIME) },
    { key: 'end_time', label: '结束时间：', value: timeFormat(order.end_time, TIME) },
    { key: 'end_type', label: '结束原因：', value: text(order.end_type) },
    { key: 'duration', label: '充电时长：', value: orderDuration(order.duration) },
    { key: 'electricity', label: '充电度数：', value: kwh(order.electricity) },
  ]
  if (feesApart(order.show_type, road)) {
    lines.push(
      { key: 'service_fee', label: '服务费：', value: yuan(order.service_fee) },
      { key: 'charge_fee', label: '电费：', value: yuan(order.charge_fee) },
    )
  }
  lines.push({ key: 'total_fee', label: '总金额：', value: yuan(order.total_fee) })
  return lines
}

/** The card "支付明细": total, each deduction, the amount paid, then each part of the payment. */
export function paymentLines(order: AnyChargeOrder, withPayments = true): OrderLine[] {
  return [
    { key: 'total', label: '订单总金额：', value: yuan(order.total_fee) },
    ...entries<ChargeOrderAmount>(order.deduction_list).map(
      (d, i): OrderLine => ({ key: `deduction-${i}`, label: `${text(d.name)}：`, value: yuan(d.fee, '-￥'), kind: 'deduction' }),
    ),
    { key: 'actual', label: '实付金额：', value: yuan(order.actual_fee), kind: 'strong' },
    ...entries<ChargeOrderAmount>(withPayments ? order.pay_list : []).map(
      (p, i): OrderLine => ({ key: `pay-${i}`, label: `－${text(p.name)}：`, value: yuan(p.fee), kind: 'payment' }),
    ),
  ]
}

/** The card "站点信息"; the station lines read "--" until the station is known. */
export function stationLines(order: AnyChargeOrder, station: AnyOrderStation, kind: OrderKind = 'pile'): OrderLine[] {
  if (kind === 'equipment') {
    return [
      { key: 'equipment_code', label: '设备编号：', value: text(order.equipment_code) },
      { key: 'connector_code', label: '充电座编号：', value: text(order.connector_code) },
      { key: 'station_name', label: '充电站点：', value: text(station.station_name) || '--' },
      { key: 'address', label: '站点地址：', value: text(station.station_address) || '--' },
    ]
  }
  return [
    { key: 'pile_code', label: '电桩编号：', value: text(order.pile_code) },
    { key: 'station_name', label: '充电站点：', value: text(station.station_name) || '--' },
    { key: 'address', label: '站点地址：', value: text(station.address) || '--' },
  ]
}

export interface FeeTable {
  columns: string[]
  rows: { key: string; cells: string[] }[]
  /** "总计：￥" and the sum of the bands' totals */
  total: string
}

/** The detail's per-band table, or null when the order has no bands. */
export function feeTable(order: ChargeOrderInfo): FeeTable | null {
  const bands = entries<ChargeOrderFee>(order.fee_list)
  if (!bands.length) return null
  const breakdown = feesApart(order.show_type, 'detail') ? 'apart' : text(order.show_type) === '2' ? 'bands' : 'none'
  const columns = ['时段', '电量', ...(breakdown === 'apart' ? ['电费', '服务费'] : breakdown === 'bands' ? ['费用'] : [])]
  const rows = bands.map((band, i) => ({
    key: `band-${i}`,
    cells: [
      text(band.name),
      kwh(band.electricity),
      ...(breakdown === 'apart' ? [yuan(band.charge_fee), yuan(band.service_fee)] : breakdown === 'bands' ? [yuan(band.total_fee)] : []),
    ],
  }))
  // what is no number counts as nothing
  const sum = bands.reduce((all, band) => all + (toFen(band.total_fee) ?? 0), 0)
  return { columns, rows, total: `总计：￥${fenToText(sum)}` }
}
