import { dialler } from '@/platform/dialler'

import { consentOnce, DIALLER_CONSENT } from './consent'

/** Dials the service number, asking once for the dialler consent (`confirmModelPhoneCall`, kept for good). */
export async function dialWithConsent(phoneNumber: string | (() => Promise<string | undefined>)): Promise<void> {
  if (!(await consentOnce('confirmModelPhoneCall', DIALLER_CONSENT))) return
  const number = typeof phoneNumber === 'function' ? await phoneNumber() : phoneNumber
  if (number) await dialler.makePhoneCall(number).catch(() => undefined)
}
