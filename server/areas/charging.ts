import type { ChargingData, ChargingInfo } from '../../src/types/charging'
import { defineArea } from '../area'
import { balanceOf } from './wallet'

/**
 * The member's current charge, one row per member. Starting and stopping
 * (`applyCharge`, `stopCharge`) write this table; until they exist a row only
 * comes from /__test/seed, and `getChargingInfo` reports what it holds.
 */
interface ChargeRow {
  meb_id: number
  order_id: number
  pile_id: number
  order_status: number
  started_at: number
  ended_at: number | null
  electricity: number
  total_fee: number
  charge_tips: string
  charging_data: string
}

function parseData(text: string): ChargingData {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChargingData) : {}
  } catch {
    return {}
  }
}

/** "1小时05分钟" / "12分钟" for the home card's elapsed text. */
function durationDesc(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  const hours = Math.floor(minutes / 60)
  return hours ? `${hours}小时${String(minutes % 60).padStart(2, '0')}分钟` : `${minutes}分钟`
}

export default defineArea({
  name: 'charging',
  schema: `
    CREATE TABLE IF NOT EXISTS charges (
      meb_id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL,
      pile_id INTEGER NOT NULL,
      order_status INTEGER NOT NULL DEFAULT 0,
      started_at INTEGER NOT NULL,
      ended_at INTEGER,
      electricity REAL NOT NULL DEFAULT 0,
      total_fee INTEGER NOT NULL DEFAULT 0,
      charge_tips TEXT NOT NULL DEFAULT '',
      charging_data TEXT NOT NULL DEFAULT '{}'
    );
  `,
  tables: ['charges'],

  routes(api, ctx) {
    const { db } = ctx

    api.member<ChargingInfo | null>('/charge/getChargingInfo', ({ member }) => {
      const row = db.prepare('SELECT * FROM charges WHERE meb_id = ?').get(member.meb_id) as ChargeRow | undefined
      if (!row) return null
      const pile = db.prepare('SELECT pile_sn FROM piles WHERE pile_id = ?').get(row.pile_id) as { pile_sn: string } | undefined
      const duration = Math.max(0, (row.ended_at ?? ctx.now()) - row.started_at)
      return {
        order_id: row.order_id,
        order_status: row.order_status as ChargingInfo['order_status'],
        pile_id: row.pile_id,
        pile_sn: pile?.pile_sn ?? '',
        duration,
        duration_desc: row.order_status === 0 ? '' : durationDesc(duration),
        electricity: row.electricity,
        // total_fee is kept in fen like every amount of the stand-in
        total_fee: row.total_fee / 100,
        balance: balanceOf(db, member.meb_id) / 100,
        charge_tips: row.charge_tips,
        charging_data: parseData(row.charging_data),
      }
    })
  },
})
