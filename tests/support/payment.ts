import { afterEach, beforeEach, vi } from 'vitest'

import { paymentCapability } from '@/platform/payment'

/** The phone's payment service as a mock that answers "paid", fresh for each test; a test scripts a failure on it. */
export function usePaymentMock() {
  const requestPayment = vi.fn()
  beforeEach(() => {
    requestPayment.mockReset().mockResolvedValue({ errMsg: 'requestPayment:ok' })
    paymentCapability.replace({ requestPayment })
  })
  afterEach(() => paymentCapability.restore())
  return requestPayment
}
