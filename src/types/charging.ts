/** Ids come as numbers or numeric texts and are compared loosely. */
export type Id = number | string

/** 1 free, 2 connected, 3 charging, 4 charge ended, 5 fault, 9 offline. */
export type PileStatus = 1 | 2 | 3 | 4 | 5 | 9
/** 1 alternating, 2 direct, 3 both. */
export type CurrentType = 1 | 2 | 3
/** Kind of tariff band; "unit" is a single price all day. */
export type ChargingMode = 'peak' | 'flat' | 'valley' | 'tip' | 'unit'
/** 1 a scanned text, 2 a typed pile number, 3 a pile by record. */
export type CodeType = 1 | 2 | 3
/** 0 starting, 1 charging, 2 ended. */
export type ChargeOrderStatus = 0 | 1 | 2

/** One charging pile: the answer of `getByCode` and `pileDetail`, and an item of `pileList`. */
export interface PileInfo {
  /** non-empty when `getByCode` matched a device */
  operator_id?: Id
  /** "pile" for a charging pile; any other value is a parking lock */
  device_type?: string
  pile_id?: Id
  pile_sn?: string
  /** the number printed on the pile */
  pile_code?: string
  order_num?: string | number
  /** kW */
  power?: number | string
  current_type?: CurrentType
  pile_status?: PileStatus
  /** percent, meaningful only while `pile_status` is 3 */
  soc?: number
  station_id?: Id
  station_name?: string
  /** 1: the start button opens the charge settings popup first */
  pay_type?: number | string
  /** A */
  output_current?: number | string
  /** V */
  output_voltage?: number | string
}

/** The pile being viewed, kept in the store as `pileInfoData`. */
export interface PileInfoData {
  station_id?: Id
  pile_id?: Id
}

/** One tariff band; prices in yuan per kWh, shown as sent. */
export interface PriceRule {
  mode?: ChargingMode | string
  start_time?: string
  end_time?: string
  total_price?: number | string
  charge_price?: number | string
  service_price?: number | string
  original_service_price?: number | string
}

/** Answer of `getRule`. */
export interface RuleInfo {
  /** the band in force at the time of the request */
  current_rule?: PriceRule
  rule_list?: PriceRule[]
}

export interface RuleParams {
  station_id: Id
  pile_id?: Id
}

/** Answer of `getCouponConfig`. */
export interface CouponConfig {
  /** 1: coupons can be used when paying */
  coupon_show_status?: number
}

/** Body of `getByCode`: pages send their whole query; `meb_id` is filled by the request layer. */
export interface ByCodeParams {
  code: string
  /** 1 scanned text, 2 typed pile number (as number or text) */
  code_type: CodeType | `${CodeType}`
  meb_id?: Id
  [key: string]: unknown
}

/** Live values of a charge. */
export interface ChargingData {
  /** percent; 0 means no value */
  soc?: number
  /** ms until full; 0 means no value */
  restTime?: number
  /** A */
  currentFlow?: number
  /** V */
  voltage?: number
  /** kW */
  power?: number
}

/** Answer of `getChargingInfo`; no data means no current charge. */
export interface ChargingInfo {
  order_id?: Id
  order_status?: ChargeOrderStatus
  pile_id?: Id
  pile_sn?: string
  /** ms */
  duration?: number
  duration_desc?: string
  /** kWh */
  electricity?: number
  /** yuan */
  total_fee?: number
  /** yuan */
  balance?: number
  charge_tips?: string
  charging_data?: ChargingData
}

/** Answer of "/file/qrDecode". */
export interface QrDecodeReply {
  qr_content?: string
}

/** One tariff band of a finished order. */
export interface ChargeOrderFee {
  name?: string
  /** kWh */
  electricity?: number | string
  /** yuan */
  charge_fee?: number | string
  service_fee?: number | string
  total_fee?: number | string
}

/** A named amount of an order: a deduction or a part of the payment (yuan). */
export interface ChargeOrderAmount {
  name?: string
  fee?: number | string
}

/**
 * A finished charge order of the pile road: a row of `orderHisList` or the answer of `orderHisDetail`.
 * Money in yuan, shown as sent.
 */
export interface ChargeOrderInfo {
  order_id?: Id
  station_name?: string
  station_id?: Id
  pile_code?: string
  startup_mode_desc?: string
  /** 1 app, 2 mini program, 3 card, 4 password */
  startup_mode?: number | string
  start_time?: number | string
  end_time?: number | string
  end_type?: string
  /** ms */
  duration?: number
  /** kWh */
  electricity?: number | string
  charge_fee?: number | string
  service_fee?: number | string
  total_fee?: number | string
  deduction_fee?: number | string
  actual_fee?: number | string
  /** absent, empty or 1: energy and service fee apart; 2: one fee per band; other values: neither */
  show_type?: number | string | null
  fee_list?: ChargeOrderFee[]
  fee_tips?: string
  deduction_list?: ChargeOrderAmount[]
  pay_list?: ChargeOrderAmount[]
}

/** Answer of `getServicePhoneNumber`. */
export interface ServicePhoneInfo {
  /** dialled as it comes */
  service_phone_number?: string
  /** truthy: a "联系客服" entry is offered */
  service_phone_number_enable?: boolean | number | string
}

// ---- the equipment road (operations under "/mcp/") ----

/** 1 free, 2 waiting to charge, 3 charging, 4 charge ended, 5 fault, 9 offline. */
export type ConnectorStatus = 1 | 2 | 3 | 4 | 5 | 9

/** The answer of `getByQR`, `getByQrCodeUrl` and `equipmentDetail`. */
export interface McpEquipmentInfo {
  station_id?: Id
  station_name?: string
  equipment_id?: Id
  connector_id?: Id
  /** only in the two lookups: the connector the scanned code names, empty for the whole equipment */
  connector_code?: string
  connector_status?: ConnectorStatus
}

export interface McpConnectorInfo {
  connector_id?: Id
  connector_code?: string
  connector_status?: ConnectorStatus
  /** position on the equipment, shown followed by "#" */
  order_num?: Id
}

/** Connector state to the number of the equipment's connectors in it. */
export type McpConnectorSummary = Partial<Record<string, number>>

export interface McpRule {
  /** yuan for one period */
  charge_price?: number | string
  /** length of the period in hours */
  hour_unit?: number | string
}

export interface McpRuleInfo {
  current_rule?: McpRule
}

export interface McpChargingInfo {
  order_id?: Id
  order_status?: ChargeOrderStatus
  /** elapsed charging time in seconds */
  duration?: number | string
  total_fee?: number | string
  seted_duration_desc?: string
  charge_tips?: string
  connector_id?: Id
}

export interface McpChargeOrderInfo {
  order_id?: Id
  station_name?: string
  station_id?: Id
  equipment_code?: string
  connector_code?: string
  startup_mode_desc?: string
  startup_mode?: number | string
  start_time?: number | string
  end_time?: number | string
  end_desc?: string
  duration_desc?: string
  total_fee?: number | string
  deduction_fee?: number | string
  deduction_list?: ChargeOrderAmount[]
  actual_fee?: number | string
  pay_list?: ChargeOrderAmount[]
}

export interface McpStationInfo {
  station_name?: string
  station_address?: string
}

export interface McpApplyAnswer {
  success?: boolean | number
  order_id?: Id
}
