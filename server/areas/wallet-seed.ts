import { HISTORY_TEL } from '../seed'

/**
 * Balance changes of the member with the order history, newest first, one a day back from the seeding; with the opening
 * record the seeding adds before them, two more than a page. [kind, description (null: sent without one), amount in fen]
 */
export const SEEDED_WALLET_RECORDS: { tel: string; rows: [string, string | null, number][] } = {
  tel: HISTORY_TEL,
  rows: [
    ['充电消费', '澜驰钱江新城充电站', -1250],
    ['钱包充值', '支付宝充值', 10000],
    ['充电消费', '澜驰滨江物联网街充电站', -2380],
    ['充电消费', null, -860],
    ['优惠退款', '订单优惠返还', 0],
    ['充电消费', '澜驰西溪湿地充电站', -3120],
    ['钱包充值', '微信支付充值', 5000],
    ['充电消费', '澜驰萧山机场充电站', -4550],
    ['充电消费', '澜驰钱江新城充电站', -1725],
    ['活动赠送', '充值赠送', 500],
    ['充电消费', '澜驰钱江新城充电站', -990],
    ['充电消费', '澜驰滨江物联网街充电站', -2045],
    ['钱包充值', '支付宝充值', 20000],
    ['充电消费', '澜驰西溪湿地充电站', -1530],
    ['充电消费', '澜驰萧山机场充电站', -3380],
    ['钱包充值', '微信支付充值', 10000],
  ],
}

/** Paid recharges of the same member, newest first: [route_id, channel_id, channel name, fee, gift (fen), label]. */
export const SEEDED_RECHARGES: [number, number, string, number, number, string | null][] = [
  [1, 101, '支付宝', 10000, 0, null],
  [2, 201, '微信支付', 0, 500, '充值赠送活动'],
  [1, 101, '支付宝', 20000, 1000, '充200送10'],
]

export const WITHDRAW_DESC =
  '1. 仅可提现充值余额，赠送余额不可提现；\n2. 提现申请提交后，将在1-3个工作日内审核；\n3. 审核通过后，款项原路退回至您的支付账户。'
