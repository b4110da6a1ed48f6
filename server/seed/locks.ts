import type { LockRow } from './rows'
import { STATIONS } from './stations'

// Both locks stand at station 1 and charge by its occupancy rule.
const BOTH_GROUPS = STATIONS.find((s) => s.station_id === 1)!.occupy_rule

/** A seeded lock: its row less the operator, which the table's default gives. */
export type SeedLock = Omit<LockRow, 'operator_id'>

export const LOCKS: SeedLock[] = [
  {
    lock_id: 1,
    lock_no: 'DS0001',
    qr_text: 'https://qr.lanchi-charge.cn/l?lock=DS0001',
    region_id: 1,
    berth_id: 107,
    park_no: 'B2-017',
    park_position: '地下二层B区',
    lock_status: 1,
    use_status: 1,
    rule_list: BOTH_GROUPS,
  },
  {
    lock_id: 2,
    lock_no: 'DS0002',
    qr_text: 'https://qr.lanchi-charge.cn/l?lock=DS0002',
    region_id: 1,
    berth_id: 104,
    park_no: 'B2-018',
    park_position: '地下二层B区',
    lock_status: 2,
    use_status: 3,
    rule_list: BOTH_GROUPS,
  },
]

