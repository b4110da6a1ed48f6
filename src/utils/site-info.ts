import type { Id } from '@/types/charging'
import { parseJson } from '@/utils/json'
import type { OccupyRuleRow, SiteInfo, StationInfo } from '@/types/stations'

/** The two groups of an occupancy rule; `undefined` for a group that cannot be read. */
export interface OccupyGroups {
  before: OccupyRuleRow[] | undefined
  after: OccupyRuleRow[] | undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function groupRows(group: unknown): OccupyRuleRow[] | undefined {
  if (!isRecord(group) || !Array.isArray(group.list)) return undefined
  // a row that is no record could not be drawn
  return group.list.filter(isRecord) as OccupyRuleRow[]
}

/** Parses an occupancy rule's JSON text (group 0 before charging, group 1 after). */
export function parseOccupyRule(text: unknown): OccupyGroups {
  const rule = parseJson<unknown[]>(text, [])
  return { before: groupRows(rule[0]), after: groupRows(rule[1]) }
}

function splitText(value: unknown, separator: string): string[] | string | undefined {
  if (typeof value === 'string' && value !== '') return value.split(separator)
  // an empty or absent value stays as it came; readers hide its section
  return value as string | undefined
}

/** The display form of a `stationDetail` answer; never throws, whatever the answer holds. */
export function toSiteInfo(station: StationInfo | null | undefined): SiteInfo {
  const s: StationInfo = isRecord(station) ? station : {}
  const groups = parseOccupyRule(s.occupy_rule)
  return {
    station_id: s.station_id,
    desc: splitText(s.desc, '\n'),
    park_desc: splitText(s.park_desc, '\n'),
    station_facility: splitText(s.station_facility, ','),
    occupy_desc: splitText(s.occupy_desc, '\n'),
    charge_before: groups.before ?? [],
    charge_after: groups.after ?? [],
    station_guarantee: splitText(s.station_guarantee, ','),
  }
}

/** Station ids compared as text, so 12 and "12" are the same station; an empty id matches none. */
export function sameStation(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/** One line of the occupancy-rule table. */
export interface OccupyTableLine {
  /** "充电前停车" / "充电后停车" on a group's first row, else empty */
  label: string
  period: string
  price: string
  /** the second line of a row, drawn on a tinted band */
  shaded: boolean
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Zero as a number or as a text that reads as zero ("0", "0.00"); an empty text is not zero. */
function isZeroPrice(value: unknown): boolean {
  if (typeof value === 'number') return value === 0
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0
}

function groupLines(rows: OccupyRuleRow[] | undefined, label: string): OccupyTableLine[] {
  if (!Array.isArray(rows)) return []
  return rows.filter(isRecord).flatMap((row, index) => [
    {
      label: index === 0 ? label : '',
      period: `${shown(row.before_duration)}分钟内`,
      price: isZeroPrice(row.before_price) ? '免费' : shown(row.before_price),
      shaded: false,
    },
    {
      label: '',
      period: `超过${shown(row.before_duration)}分钟后`,
      price: `${shown(row.after_price)}元/${shown(row.after_duration)}分钟`,
      shaded: true,
    },
  ])
}

/** The lines of the occupancy-rule table: the rows before charging, then those after, two lines each. */
export function occupyRuleLines(
  before: OccupyRuleRow[] | undefined,
  after: OccupyRuleRow[] | undefined,
): OccupyTableLine[] {
  return [...groupLines(before, '充电前停车'), ...groupLines(after, '充电后停车')]
}
