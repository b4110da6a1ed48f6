/** One cell of the plate keyboard; the host owns the list, the control reports every change of it. */
export interface PlateCell {
  /** the cell's position, from 0 */
  value: number
  /** the cell the next key fills is drawn highlighted */
  active: boolean
  content: string
}

/** A plate remembered on the phone; `checked` marks the plate of the latest lookup that found the car. */
export interface RememberedPlate {
  carNum: string
  checked: boolean
}

export const HISTORY_KEY = 'payment-history-car-num'
const CELL_COUNT = 8
const KEPT = 3

/** The cells of a new plate page: "粤" in the first, seven empty. */
export function emptyCells(): PlateCell[] {
  return Array.from({ length: CELL_COUNT }, (_, i) => ({ value: i, active: false, content: i === 0 ? '粤' : '' }))
}

/** A plate as cells, all unmarked; a plate shorter than eight characters keeps an empty eighth cell. */
export function cellsOf(plate: string): PlateCell[] {
  const chars = [...plate]
  while (chars.length < CELL_COUNT) chars.push('')
  return chars.map((content, i) => ({ value: i, active: false, content }))
}

/** The plate the cells hold: their characters in order, empty cells adding nothing. */
export function plateOf(cells: readonly PlateCell[]): string {
  return cells.map((cell) => cell.content).join('')
}

/** The remembered plates as stored; anything that is no list of plates counts as none. */
export function readHistory(stored: unknown): RememberedPlate[] {
  if (!Array.isArray(stored)) return []
  return stored
    .filter((entry): entry is { carNum: string; checked?: unknown } => typeof entry?.carNum === 'string' && entry.carNum !== '')
    .map((entry) => ({ carNum: entry.carNum, checked: entry.checked === true }))
}

/** The list after a lookup that found the car: a new plate goes first, a known one keeps its place; only it is marked. */
export function rememberPlate(list: readonly RememberedPlate[], plate: string): RememberedPlate[] {
  const known = list.some((entry) => entry.carNum === plate)
  const next = known ? [...list] : [{ carNum: plate, checked: true }, ...list]
  return next.map((entry) => ({ carNum: entry.carNum, checked: entry.carNum === plate })).slice(0, KEPT)
}
