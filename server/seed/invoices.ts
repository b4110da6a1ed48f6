/** Bounds in fen of the sum a member may apply for in one invoice. */
export const INVOICE_BOUNDS = { min_fen: 1, max_fen: 1_000_000 }

/** The tips the application form shows above and below its fields. */
export const INVOICE_TIPS = {
  invoice_top_tip: '开票金额为订单实付金额，优惠抵扣部分不开具发票',
  invoice_bottom_tip: '电子发票将在1-3个工作日内开具，并发送至您填写的电子邮箱',
}

/** Invoiceable entries of the member with the order history: station, fen, minutes, orders, days ago. */
export const INVOICE_ENTRIES = [
  { station_name: '澜驰钱江新城充电站', fen: 4260, minutes: 95, order_count: 2, days: 1 },
  { station_name: '澜驰滨江物联网街充电站', fen: 1875, minutes: 48, order_count: 1, days: 3 },
  { station_name: '澜驰萧山机场充电站', fen: 9630, minutes: 187, order_count: 3, days: 6 },
]

/** An invoice the member with the order history had issued earlier, and the buyer data it saved. */
export const ISSUED_INVOICE = {
  buyer: { buyer_name: '杭州澜驰科技有限公司', buyer_no: '91330106MA2KX8Q15R', buyer_email: 'caiwu@lanchi-charge.cn' },
  entry: { station_name: '澜驰钱江新城充电站', fen: 3550, minutes: 82, order_count: 2, days: 12 },
  days: 10,
}
