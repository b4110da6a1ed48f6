import type { PileRow } from './rows'

/** A QR text with every character that URL handling tends to break. */
export const SPECIAL_QR = 'https://qr.lanchi-charge.cn/p?sn=LC0101&t=a=b&n=%E5%85%85#gun1'

/** A seeded pile: its row less the operator, which the table's default gives. */
export interface SeedPile extends Omit<PileRow, 'operator_id' | 'current_type' | 'pile_status'> {
  current_type: 1 | 2 | 3
  pile_status: 1 | 2 | 3 | 4 | 5 | 9
}

const ac = { power: 7, current_type: 1 as const, output_current: 32, output_voltage: 220 }
const dc = { power: 120, current_type: 2 as const, output_current: 250, output_voltage: 750 }

const pile = (
  pile_id: number,
  station_id: number,
  order_num: number,
  kind: typeof ac | typeof dc,
  pile_status: SeedPile['pile_status'],
  extra: Partial<SeedPile> = {},
): SeedPile => ({
  pile_id,
  station_id,
  pile_sn: `LC${String(pile_id).padStart(8, '0')}`,
  pile_code: `${station_id}${String(pile_id).padStart(5, '0')}`,
  qr_text: `https://qr.lanchi-charge.cn/p?sn=LC${String(pile_id).padStart(8, '0')}`,
  order_num,
  ...kind,
  pile_status,
  soc: 0,
  pay_type: 0,
  ...extra,
})

/** The piles of the Hangzhou stations. */
export const PILES: SeedPile[] = [
  pile(101, 1, 1, dc, 1, { pay_type: 1, qr_text: SPECIAL_QR }),
  pile(102, 1, 2, dc, 2, { pay_type: 1 }),
  pile(103, 1, 3, dc, 3, { pay_type: 1, soc: 56 }),
  pile(104, 1, 4, ac, 4),
  pile(105, 1, 5, ac, 5),
  pile(106, 1, 6, ac, 9),
  pile(107, 1, 7, ac, 1),
  pile(201, 2, 1, dc, 1),
  pile(202, 2, 2, dc, 3, { soc: 80 }),
  pile(301, 3, 1, ac, 1, { pay_type: 1 }),
  pile(302, 3, 2, ac, 5),
  pile(401, 4, 1, dc, 1),
  pile(402, 4, 2, ac, 9),
  pile(501, 5, 1, dc, 1, { power: 240, output_current: 400 }),
  pile(502, 5, 2, dc, 2),
]

const cityPile = (pile_id: number, station_id: number, order_num: number, kind: typeof ac | typeof dc, pile_status: SeedPile['pile_status']): SeedPile => {
  const sn = `LC${String(pile_id).padStart(8, '0')}`
  // Six digits like every pile number; the leading 8 keeps them apart from the Hangzhou piles.
  return {
    pile_id,
    station_id,
    pile_sn: sn,
    pile_code: `8${String(pile_id).padStart(5, '0')}`,
    qr_text: `https://qr.lanchi-charge.cn/p?sn=${sn}`,
    order_num,
    ...kind,
    pile_status,
    soc: pile_status === 3 ? 64 : 0,
    pay_type: 0,
  }
}

/** The piles of the Shanghai and Suzhou stations: `pile_id` station × 100 + n. */
export const CITY_PILES: SeedPile[] = [
  cityPile(1101, 11, 1, dc, 1),
  cityPile(1102, 11, 2, dc, 1),
  cityPile(1103, 11, 3, dc, 3),
  cityPile(1104, 11, 4, ac, 1),
  cityPile(1201, 12, 1, dc, 2),
  cityPile(1202, 12, 2, ac, 1),
  cityPile(1301, 13, 1, dc, 1),
  cityPile(1302, 13, 2, ac, 5),
  // Station 21 has slow piles only.
  cityPile(2101, 21, 1, ac, 1),
  cityPile(2102, 21, 2, ac, 9),
  cityPile(2201, 22, 1, dc, 3),
  cityPile(2202, 22, 2, ac, 1),
]

