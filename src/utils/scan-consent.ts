import { navigateTo } from '@/platform/router'

import { CAMERA_CONSENT, consentOnce } from './consent'

export const SCANNER_PAGE = '/pages/components/scan-code/index'

/** Opens the scanner, asking once for the camera consent (`confirmModelScan`, kept for good). */
export async function scanWithConsent(): Promise<void> {
  if (!(await consentOnce('confirmModelScan', CAMERA_CONSENT))) return
  void navigateTo({ url: SCANNER_PAGE })
}
