/** Answer of `getWallet`. */
export interface WalletInfo {
  /** balance in yuan */
  totalAmount?: number | string
}

/** One payment channel of `getChannelList`. */
export interface PayChannel {
  route_id?: number | string
  channel_id?: number | string
  /** provider name handed to the phone's payment service */
  define_type?: string
  define_logo?: string
  channel_name?: string
}

/** Answer of `chargePrePay`. */
export interface PayReply {
  success?: boolean
  message?: string
  pay_info?: unknown
}
