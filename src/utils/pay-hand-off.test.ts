/*
 * Exercises the routing of a paying answer's `pay_info` with the router and the payment capability
 * replaced, so no page opens and nothing is paid. Operations with the address test send a web
 * address to the payment page; the others pass whatever is not empty to the payment service.
 * Assertions cover the outcome object and which mock was called, so both mocks are cleared before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { paymentCapability, PaymentError, PAYMENT_CANCELLED, PAYMENT_FAILED } from '@/platform/payment'

import { handOffPayment, WEB_PAY_PAGE, type PayOperation } from './pay-hand-off'

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must come from
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/platform/router', () => ({ navigateTo }))

const requestPayment = vi.fn()
beforeEach(() => {
  navigateTo.mockClear()
  // `mockReset` drops the implementation too, so the resolving default is set again for each test;
  // `mockClear` above keeps its own.
  requestPayment.mockReset().mockResolvedValue({ errMsg: 'requestPayment:ok' })
  paymentCapability.replace({ requestPayment })
})
afterEach(() => paymentCapability.restore())

const CASHIER = 'https://pay.example.com/cashier?order=R1&sign=a%2Bb'
/**
 * Repeats by hand the module's unexported address set, so a change there needs the same change
 * here.
 */
const TESTED: PayOperation[] = ['recharge', 'rechargeActivity', 'parkOrderOrderPay']
const UNTESTED: PayOperation[] = ['gradePay', 'carcleanerApplyClean', 'chargePrePay']

describe('the payment hand-off', () => {
  describe.each(TESTED)('%s (with the address test)', (operation) => {
    it.each([null, undefined, ''])('fails without pay_info (%j), paying nothing', async (info) => {
      expect(await handOffPayment(operation, info, 'alipay')).toEqual({ kind: 'failed' })
      expect(requestPayment).not.toHaveBeenCalled()
      expect(navigateTo).not.toHaveBeenCalled()
    })

    it('opens the web payment page with the address exactly as answered', async () => {
      expect(await handOffPayment(operation, CASHIER, 'alipay')).toEqual({ kind: 'web' })
      expect(navigateTo).toHaveBeenCalledWith({ url: WEB_PAY_PAGE, query: { link_url: CASHIER, link_title: '支付' } })
      expect(requestPayment).not.toHaveBeenCalled()
    })

    // Each text passes the "http" prefix test but gives no usable address, so it ends as failed
    // and does not fall through to the payment service.
    it.each(['httpx', 'http:/\u0000', 'http', 'https://'])('opens nothing and fails for %j, which only looks like an address', async (info) => {
      expect(await handOffPayment(operation, info, 'alipay')).toEqual({ kind: 'failed' })
      expect(navigateTo).not.toHaveBeenCalled()
      expect(requestPayment).not.toHaveBeenCalled()
    })

    it.each(['HTTPS://pay.example.com', 'order=R1&sign=x', { order: 'R1' }])('hands %j to the payment service', async (info) => {
      expect(await handOffPayment(operation, info, 'wxpay')).toEqual({ kind: 'paid' })
      expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: info })
      expect(navigateTo).not.toHaveBeenCalled()
    })
  })

  describe.each(UNTESTED)('%s (no address test)', (operation) => {
    it('has nothing to pay without pay_info', async () => {
      expect(await handOffPayment(operation, '', 'alipay')).toEqual({ kind: 'none' })
      expect(requestPayment).not.toHaveBeenCalled()
    })

    it.each([CASHIER, 'httpx', { order: 'R1' }])('hands even %j to the payment service', async (info) => {
      expect(await handOffPayment(operation, info, 'alipay')).toEqual({ kind: 'paid' })
      expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: info })
      expect(navigateTo).not.toHaveBeenCalled()
    })
  })

  it.each([...TESTED, ...UNTESTED])('%s tells a cancellation (-100) from another failure', async (operation) => {
    requestPayment.mockRejectedValueOnce(new PaymentError(PAYMENT_CANCELLED, 'requestPayment:fail cancel'))
    expect(await handOffPayment(operation, '{"order":"R1"}', 'alipay')).toEqual({ kind: 'failed', code: -100 })
    requestPayment.mockRejectedValueOnce(new PaymentError(PAYMENT_FAILED, 'requestPayment:fail'))
    expect(await handOffPayment(operation, '{"order":"R1"}', 'alipay')).toEqual({ kind: 'failed', code: -1 })
    // A plain Error has no numeric code, and `toEqual` treats an undefined `code` like a missing
    // one.
    requestPayment.mockRejectedValueOnce(new Error('no code'))
    expect(await handOffPayment(operation, '{"order":"R1"}', 'alipay')).toEqual({ kind: 'failed', code: undefined })
  })

  // Without an await the count is read synchronously, so a wait placed before the payment call
  // would leave it at 0.
  it('hands off before its first wait, so the caller may clear its busy state at once', () => {
    void handOffPayment('recharge', '{"order":"R1"}', 'alipay')
    expect(requestPayment).toHaveBeenCalledTimes(1)
  })
})
