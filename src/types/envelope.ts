/** Every answer of the service. */
export interface Envelope<T = unknown> {
  code: number | string
  message?: string
  data?: T | null
}

/** One page of records. */
export interface PageList<T> {
  list: T[]
  totalRow: number
}

/** Paging fields sent beside an operation's own fields. */
export interface PageQuery {
  pageNumber?: number
  pageSize?: number
  is_page?: 0
}

export type Params = Record<string, unknown>
