import type {
  McpApplyAnswer,
  McpChargeOrderInfo,
  McpChargingInfo,
  McpConnectorInfo,
  McpConnectorSummary,
  McpEquipmentInfo,
  McpRuleInfo,
  McpStationInfo,
} from '@/types/charging'
import type { PageList, Params } from '@/types/envelope'

import { request } from './request'

/** null: the answer has no data; undefined: the call ended the session (422) */
type Answer<T> = Promise<T | null | undefined>
type Operation<T> = (data?: Params) => Answer<T>

/** Paths of the equipment road; `connectorSummary` appears twice in the table under one path. */
export const mcpPaths = {
  applyCharge: '/mcp/charge/applyCharge',
  stopCharge: '/mcp/charge/stopCharge',
  getChargingInfo: '/mcp/charge/getChargingInfo',
  getConnectorDetail: '/mcp/connector/get',
  connectorList: '/mcp/connector/list',
  connectorSummary: '/mcp/connector/summary',
  getRule: '/mcp/rule/listRule',
  equipmentDetail: '/mcp/equipment/get',
  getByQR: '/mcp/qr/getByQR',
  getByQrCodeUrl: '/mcp/qr/getByQrCodeUrl',
  stationDetail: '/mcp/station/get',
  orderHisDetail: '/mcp/orderHis/get',
  orderHisList: '/mcp/orderHis/list',
} as const

export interface McpChargeApi {
  applyCharge: Operation<McpApplyAnswer>
  /** any data: still stopping; none: stopped */
  stopCharge: Operation<unknown>
  getChargingInfo: Operation<McpChargingInfo>
  getConnectorDetail: Operation<McpConnectorInfo>
  connectorList: Operation<PageList<McpConnectorInfo>>
  connectorSummary: Operation<McpConnectorSummary>
  getRule: Operation<McpRuleInfo>
  equipmentDetail: Operation<McpEquipmentInfo>
  getByQR: Operation<McpEquipmentInfo>
  getByQrCodeUrl: Operation<McpEquipmentInfo>
  stationDetail: Operation<McpStationInfo>
  orderHisDetail: Operation<McpChargeOrderInfo>
  orderHisList: Operation<PageList<McpChargeOrderInfo>>
}

/**
 * The equipment road's table: every entry posts its body as given through the plain
 * `request`, which adds nothing (callers send `meb_id` themselves).
 */
export const mcpChargeApi = Object.fromEntries(
  Object.entries(mcpPaths).map(([name, url]) => [name, (data: Params = {}) => request({ url, data })]),
) as unknown as McpChargeApi

export default mcpChargeApi
