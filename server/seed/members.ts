/** The seeded members; every other member is made at sign-in. */
export interface SeedMember {
  tel: string
  nickname: string
  /** how long ago the member was created */
  days: number
  /** wallet balance in fen */
  balance: number
}

export const MEMBERS: SeedMember[] = [
  { tel: '13912345678', nickname: '林先生', days: 90, balance: 25680 },
  { tel: '15800001111', nickname: '周女士', days: 30, balance: 850 },
  { tel: '18600002222', nickname: '', days: 3, balance: 0 },
]

/** The member with the seeded order history. */
export const HISTORY_TEL = '13912345678'

/** Fen in the wallet of a member created after the seeding. */
export const NEW_MEMBER_BALANCE = 10000
