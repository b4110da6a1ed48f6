import type { TagType } from 'vant'

import { formatType, numberFormat, timeFormat } from '@/utils/format'

/** One row of the wash order lists. */
export interface CarcleanerOrder {
  order_id?: number | string
  station_name?: string
  order_status?: number | string
  start_time?: number | string
  create_time?: number | string
  end_time?: number | string
  total_fee?: number | string
  deduction_fee?: number | string
  seted_duration?: string
  actual_fee?: number | string
}

const TIME = 'yyyy-mm-dd hh:MM:ss'
const empty = (value: unknown) => value === undefined || value === null || value === ''
const THEMES: ReadonlySet<string> = new Set(['primary', 'success', 'warning', 'danger', 'default'])

/** What an order card shows; the end time only on the finished tab. */
export function orderLines(order: CarcleanerOrder, finished: boolean) {
  const status = empty(order.order_status) ? '' : order.order_status
  // the kit names its red theme "danger"; a state without a theme draws a plain tag
  const theme = formatType(status, 'carcleanerOrderStatusTags').replace(/^error$/, 'danger')
  const lines = [{ name: '开始时间：', value: timeFormat(empty(order.start_time) ? order.create_time : order.start_time, TIME) }]
  if (finished) lines.push({ name: '结束时间：', value: empty(order.end_time) ? '--' : timeFormat(order.end_time, TIME) })
  lines.push({ name: '订单金额：', value: `¥${numberFormat(order.total_fee ?? 0, 2)}` })
  lines.push({ name: '优惠金额：', value: `¥${numberFormat(order.deduction_fee ?? 0, 2)}` })
  return {
    station: order.station_name ?? '',
    label: formatType(status, 'carcleanerOrderStatus'),
    theme: (THEMES.has(theme) ? theme : 'default') as TagType,
    lines,
    duration: order.seted_duration ?? '',
    paid: numberFormat(order.actual_fee ?? 0, 2),
  }
}
