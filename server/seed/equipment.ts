/** The equipment road: one station, two equipments, their connectors, presets and past orders. */

export interface SeedConnector {
  connector_id: number
  connector_code: string
  order_num: number
  /** 1 free, 2 waiting to charge, 3 charging, 4 ended, 5 fault, 9 offline */
  connector_status: number
}

export interface SeedEquipment {
  equipment_id: number
  equipment_code: string
  connectors: SeedConnector[]
}

export const EQUIPMENT_STATION = {
  station_id: 9001,
  station_name: '澜驰共享充电站（科技园）',
  station_address: '深圳市南山区科技园科苑路15号',
  /** yuan for each period, and the period in hours */
  charge_price: '2.50',
  hour_unit: 1,
}

export const EQUIPMENTS: SeedEquipment[] = [
  {
    equipment_id: 801,
    equipment_code: 'EQ801',
    connectors: [
      { connector_id: 8011, connector_code: 'EQ801-01', order_num: 1, connector_status: 1 },
      // charging for another member (the second seeded member)
      { connector_id: 8012, connector_code: 'EQ801-02', order_num: 2, connector_status: 3 },
      { connector_id: 8013, connector_code: 'EQ801-03', order_num: 3, connector_status: 2 },
    ],
  },
  {
    equipment_id: 802,
    equipment_code: 'EQ802',
    connectors: [
      { connector_id: 8021, connector_code: 'EQ802-01', order_num: 1, connector_status: 1 },
      { connector_id: 8022, connector_code: 'EQ802-02', order_num: 2, connector_status: 5 },
    ],
  },
]

/** The member whose charge holds connector 8012. */
export const EQUIPMENT_OTHER_TEL = '15800001111'

/** Scanned codes: `qr_type` 1 names an equipment by its code, 2 a connector by its code. */
export const QR_TYPE_EQUIPMENT = '1'
export const QR_TYPE_CONNECTOR = '2'

/** The address printed in the codes; the last path piece is the equipment's or connector's code. */
export const QR_LINK_BASE = 'https://qr.lanchi.example/mcp/'

/** Past orders of the history member on this road. */
export const EQUIPMENT_ORDER_COUNT = 16
