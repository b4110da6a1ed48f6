/*
 * Builds a charge order whose amounts agree with each other: 12.3 + 4.1 = 16.4, less 2 gives 14.4,
 * paid as 10 + 4.4.
 */
import type { ChargeOrderInfo } from '@/types/charging'

/** A finished order as the service sends it, with every card filled. */
export function finishedOrder(extra: ChargeOrderInfo = {}): ChargeOrderInfo {
  // The overrides are spread last, so even an explicit undefined replaces a default, as with
  // show_type.
  return {
    order_id: 'CO20250101001',
    station_id: 7,
    station_name: '澜驰滨江充电站',
    pile_code: '100231',
    startup_mode: 1,
    startup_mode_desc: 'APP扫码启动',
    start_time: '2025-01-01 08:00:00',
    end_time: '2025-01-01 10:05:30',
    end_type: '充满自停',
    duration: 7_530_000,
    electricity: 20.5,
    charge_fee: 12.3,
    service_fee: '4.1',
    total_fee: 16.4,
    deduction_fee: 2,
    actual_fee: 14.4,
    show_type: 1,
    deduction_list: [{ name: '优惠券', fee: 2 }],
    pay_list: [
      { name: '余额支付', fee: 10 },
      { name: '赠送金支付', fee: 4.4 },
    ],
    ...extra,
  }
}
