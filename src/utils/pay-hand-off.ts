import { navigateTo } from '@/platform/router'
import { absoluteWebAddress } from '@/platform/web-address'

import { requestAppPayment } from './utils'

/** The paying operations; the operation decides how its answer's `pay_info` is handed on. */
export type PayOperation =
  | 'recharge'
  | 'rechargeActivity'
  | 'parkOrderOrderPay'
  | 'gradePay'
  | 'carcleanerApplyClean'
  | 'chargePrePay'

export type HandOffOutcome =
  /** the web payment page was opened; no result comes back from it */
  | { kind: 'web' }
  /** the phone's payment service reports the order paid */
  | { kind: 'paid' }
  /**
   * nothing was paid: no `pay_info` where one is needed, an address that cannot be opened, or the
   * payment service failed (`code` -100 when the user cancelled)
   */
  | { kind: 'failed'; code?: number }
  /** `pay_info` was empty where that means there is nothing to pay (or nothing to do, for the prepay) */
  | { kind: 'none' }

export const WEB_PAY_PAGE = '/pages/home/wallet/wallet-link/index'

// only these operations may answer the address of a payment web page
const ADDRESS_TESTED: ReadonlySet<PayOperation> = new Set(['recharge', 'rechargeActivity', 'parkOrderOrderPay'])

function errorCode(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : undefined
}

/**
 * Hands a paying answer's `pay_info` on, the one way every paying page does: a web address opens
 * the web payment page, other order information goes with the channel's provider to the phone's
 * payment service. The hand-off itself happens before the first wait, so a caller may clear its
 * busy state as soon as this is called.
 */
export function handOffPayment(operation: PayOperation, payInfo: unknown, provider: string): Promise<HandOffOutcome> {
  const addressTested = ADDRESS_TESTED.has(operation)
  if (!payInfo) return Promise.resolve(addressTested ? { kind: 'failed' } : { kind: 'none' })
  if (addressTested && typeof payInfo === 'string' && payInfo.slice(0, 4) === 'http') {
    // a text that only looks like an address opens nothing
    const address = absoluteWebAddress(payInfo)
    if (!address) return Promise.resolve({ kind: 'failed' })
    return navigateTo({ url: WEB_PAY_PAGE, query: { link_url: address, link_title: '支付' } }).then(
      (): HandOffOutcome => ({ kind: 'web' }),
      (): HandOffOutcome => ({ kind: 'failed' }),
    )
  }
  return requestAppPayment(provider, payInfo).then(
    (): HandOffOutcome => ({ kind: 'paid' }),
    (err: unknown): HandOffOutcome => ({ kind: 'failed', code: errorCode(err) }),
  )
}
