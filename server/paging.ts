import { badParams } from './envelope'
import { maybe, type Fields } from './fields'

export interface Page {
  offset: number
  limit: number
}

/**
 * The page a list operation asks for: `pageNumber`/`pageSize` (default 1/15, at
 * most 100 rows), or null for `is_page` 0, which asks for the whole list.
 */
export function paging(body: Fields): Page | null {
  if (maybe(body, 'is_page', 4) === '0') return null
  const number = Number(maybe(body, 'pageNumber', 8) || 1)
  const size = Number(maybe(body, 'pageSize', 8) || 15)
  if (!Number.isInteger(number) || number < 1 || !Number.isInteger(size) || size < 1 || size > 100) throw badParams()
  return { offset: (number - 1) * size, limit: size }
}

/** The rows of `list` on the page (all of them without one). */
export function pageOf<T>(list: T[], page: Page | null): T[] {
  return page ? list.slice(page.offset, page.offset + page.limit) : list
}

/** The LIMIT clause of the page (none without one), to append to a query with its arguments. */
export function sqlPage(page: Page | null): { sql: string; args: number[] } {
  return page ? { sql: ' LIMIT ? OFFSET ?', args: [page.limit, page.offset] } : { sql: '', args: [] }
}
