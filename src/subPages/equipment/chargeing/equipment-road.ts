import { mcpChargeApi } from '@/api/mcp'
import { sessionMebId } from '@/api/session'
import { backOrHome, HOME, type ChargeRoad } from '@/pages/pile/chargeing/use-chargeing'
import { reLaunch } from '@/platform/router'
import type { McpChargingInfo, McpConnectorInfo } from '@/types/charging'

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== ''
const text = (value: unknown) => (hasValue(value) ? String(value) : '')

/** The service counts the elapsed time in seconds; the page in ms. No number counts as none. */
export function elapsedMsOf(seconds: unknown): number {
  if (!hasValue(seconds)) return 0
  const ms = Number(seconds) * 1000
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0
}

/** The equipment road of the charging page: its table, the connector, and back one page at the end. */
export const equipmentRoad: ChargeRoad<McpChargingInfo> = {
  fetchCharge: () => mcpChargeApi.getChargingInfo({ meb_id: sessionMebId() }),
  elapsedMs: (info) => elapsedMsOf(info.duration),
  async unit(info) {
    if (!hasValue(info.connector_id)) return null
    const connector = (await mcpChargeApi.getConnectorDetail({ connector_id: info.connector_id })) as McpConnectorInfo | null | undefined
    return connector && typeof connector === 'object' ? { code: text(connector.connector_code), orderNum: text(connector.order_num) } : null
  },
  stop: (info, elapsedMs) => mcpChargeApi.stopCharge({ meb_id: sessionMebId(), connector_id: info.connector_id, duration: elapsedMs }),
  leave: backOrHome,
  afterStop(codeType) {
    if (codeType === '1') void reLaunch({ url: HOME })
    else backOrHome()
  },
  extras: false,
}
