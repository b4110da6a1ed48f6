/*
 * Checks the card that orderLines builds from an order row: its status label, its tag theme and
 * its ordered name and value lines. A table of orders covers states and missing times, and a last
 * test covers amounts and duration.
 */
import { describe, expect, it } from 'vitest'

import { orderLines } from './order-card'

/**
 * Months count from zero here, so 5 is June, as in the expected strings.
 */
const T0 = new Date(2025, 5, 1, 8, 30, 0).getTime()
const T1 = new Date(2025, 5, 1, 8, 45, 0).getTime()

describe('the wash order card', () => {
  it.each([
    ['running without start_time shows create_time', { order_status: 1, create_time: T0, start_time: '' }, false, '洗车中', 'primary', ['开始时间：2025-06-01 08:30:00']],
    ['finished without end_time shows --', { order_status: 3, start_time: T0, end_time: '' }, true, '已完成', 'success', ['开始时间：2025-06-01 08:30:00', '结束时间：--']],
    ['closed', { order_status: '4', start_time: T0, end_time: T1 }, true, '已关闭', 'success', ['开始时间：2025-06-01 08:30:00', '结束时间：2025-06-01 08:45:00']],
    ['void in the red theme', { order_status: 5, create_time: T0 }, true, '已作废', 'danger', ['开始时间：2025-06-01 08:30:00', '结束时间：--']],
    ['state 2 draws an empty plain tag', { order_status: 2, start_time: T0 }, false, '', 'default', ['开始时间：2025-06-01 08:30:00']],
    ['no state', { start_time: T0 }, false, '', 'default', ['开始时间：2025-06-01 08:30:00']],
  ])('%s', (_, order, finished, label, theme, times) => {
    const card = orderLines(order, finished)
    expect(card.label).toBe(label)
    expect(card.theme).toBe(theme)
    // The slice is as long as the expected times, so the amount lines behind them are left out of
    // the comparison.
    expect(card.lines.slice(0, times.length).map((l) => l.name + l.value)).toEqual(times)
  })

  it('amounts with two decimals, the length as received', () => {
    const card = orderLines({ order_status: 1, total_fee: 15, deduction_fee: '8', actual_fee: 7, seted_duration: '15分钟' }, false)
    // Dropping the first line removes the start time; with finished false no end time line
    // follows, so just the two amounts remain.
    expect(card.lines.slice(1).map((l) => l.value)).toEqual(['¥15.00', '¥8.00'])
    expect([card.duration, card.paid]).toEqual(['15分钟', '7.00'])
  })
})
