import { apiOf, capability } from './capability'

export interface DiallerApi {
  /** Opens the phone's dialler with the number; rejects when nothing dialable is left. */
  makePhoneCall(phoneNumber: string): Promise<void>
}

/** Only what a dial pad can dial stays: digits, "+", "-", "*" and "#". */
export function dialable(number: string): string {
  return String(number ?? '').replace(/[^0-9+\-*#]/g, '')
}

const browser: DiallerApi = {
  makePhoneCall(phoneNumber) {
    const number = dialable(phoneNumber)
    if (!number) return Promise.reject(new Error('makePhoneCall:fail 号码无效'))
    // "#" would start a fragment in the address
    window.location.href = `tel:${number.replace(/#/g, '%23')}`
    return Promise.resolve()
  },
}

export const diallerCapability = /* @__PURE__ */ capability(browser)
export const dialler = /* @__PURE__ */ apiOf(diallerCapability)
