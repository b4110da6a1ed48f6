/** One part of the balance. */
export interface WalletPart {
  name?: string
  /** yuan */
  amount?: number | string
}

/** Answer of `getWallet`. */
export interface WalletInfo {
  /** balance in yuan */
  totalAmount?: number | string
  /** 1: the member may withdraw */
  isWithdraw?: number | string
  /** 1: the equity-pack balance is shown */
  isRighsts?: number | string
  /** yuan */
  rightsAmount?: number | string
  list?: WalletPart[]
}

/** One payment channel of `getChannelList`. */
export interface PayChannel {
  route_id?: number | string
  channel_id?: number | string
  /** provider name handed to the phone's payment service */
  define_type?: string
  define_logo?: string
  channel_name?: string
  define_name?: string
}

/** Answer of a paying operation. */
export interface PayReply {
  /** a web payment address, or the order information for the phone's payment service */
  pay_info?: unknown
  /** charge prepay only */
  success?: boolean
  message?: string
  /** car-park fee only */
  order_status?: number
}

/** One change of the balance (`walletDetail`). */
export interface WalletRecord {
  change_type_desc?: string
  change_desc?: string
  change_time?: number | string
  /** signed, yuan */
  change_amount?: number | string
}

/** One recharge (`rechargeList`). */
export interface RechargeRecord {
  pay_channel_type?: string
  recharge_label?: string
  paid_time?: number | string
  /** yuan */
  total_fee?: number | string
  recharge_fee?: number | string
  gift_fee?: number | string
}

/** Answer of `getMebWithdrawFee`. */
export interface WithdrawTerms {
  /** the withdrawable amount, yuan */
  recharge_amount?: number | string
  withdraw_desc?: string
}

/** 1 提现中, 2 已完成, 3 提现失败 */
export type WithdrawStatus = 1 | 2 | 3

/** One withdrawal application (`listWithdraw`). */
export interface WithdrawRecord {
  withdraw_id?: number | string
  withdraw_time?: number | string
  status?: WithdrawStatus | number
  create_time?: number | string
  withdraw_lable?: string
  /** yuan, shown as received */
  total_fee?: number | string
  success_fee?: number | string
  fail_fee?: number | string
}
