/** A code-to-label table. */
export interface ValueRow {
  value: string | number
  name: string
}

export type ValueTables = Record<string, ValueRow[]>

/** The value tables, read by `formatType` and, as `nodeList`, by views. */
export const valueTables: ValueTables = {}

/** The filter tables, reached by every page and view as `_type`. */
export const filterTables = {}

export type FilterTables = typeof filterTables
