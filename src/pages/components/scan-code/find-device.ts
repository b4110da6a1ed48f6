import api from '@/api'
import { sessionMebId } from '@/api/session'
import type { CodeType, PileInfo } from '@/types/charging'

export const PILE_PAGE = 'pages/pile/nav-detail/index'
/** the second pile page, for codes taken from an album picture */
export const ALBUM_PILE_PAGE = 'pages/pile/detail/index'
export const LOCK_PAGE = 'pages/lock-detail/index'
export const PILE_NO_PAGE = 'pages/pile/charging-pile-no/index'

export interface DeviceTarget {
  url: string
  query: { meb_id: string; code: string; code_type: CodeType }
}

/** `operator_id` present and not empty: the code belongs to a device of the service. */
export function isServiceDevice(info: PileInfo | null | undefined): info is PileInfo {
  const id = info?.operator_id
  return id !== undefined && id !== null && id !== ''
}

/**
 * Asks the service which device a scanned code names and which page shows it: the pile page
 * given, or the lock page for any other device; null when it is no device of the service.
 * A failed request rejects (the request layer has shown its message).
 */
export async function findDevice(code: string, pilePage: string = PILE_PAGE): Promise<DeviceTarget | null> {
  const info = await api.getByCode({ code, code_type: 1 })
  if (!isServiceDevice(info)) return null
  // the opened page's query names the member as it stands now
  return { url: info.device_type === 'pile' ? pilePage : LOCK_PAGE, query: { meb_id: sessionMebId(), code, code_type: 1 } }
}
