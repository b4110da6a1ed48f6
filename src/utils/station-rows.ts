import type { PriceRule } from '@/types/charging'
import type { StationInfo } from '@/types/stations'
import { moneyFormat } from '@/utils/format'

/** A station as the lists hold it: tags as a list, and on the home tab's "站点" the price before discount. */
export interface StationRow extends Omit<StationInfo, 'station_tags' | 'current_rule'> {
  /** an empty value stays as it came */
  station_tags?: string[] | string
  current_rule?: PriceRule & { original_price?: string }
}

export function splitTags(tags: StationInfo['station_tags']): StationRow['station_tags'] {
  return tags ? String(tags).split(',') : tags
}

/** A row of `stationList`. */
export function prepareStation(station: StationInfo): StationRow {
  const row: StationRow = { ...station, station_tags: splitTags(station.station_tags) }
  const rule = station.current_rule
  if (rule && typeof rule === 'object') {
    row.current_rule = { ...rule, original_price: moneyFormat(Number(rule.original_service_price) + Number(rule.charge_price)) }
  }
  return row
}

/** A row of `collectionList`: only its tags are split. */
export function prepareCollection(station: StationInfo): StationRow {
  return { ...station, station_tags: splitTags(station.station_tags) }
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

export interface RowOptions {
  /** the fast pair stands even when the station has no fast pile (the station list) */
  alwaysFast?: boolean
}

/** What a row shows, as texts. */
export function rowTexts(row: StationRow, options: RowOptions = {}) {
  const rule = row.current_rule && typeof row.current_rule === 'object' ? row.current_rule : undefined
  const noFast = !options.alwaysFast && !isEmpty(row.fast_quantity) && Number(row.fast_quantity) === 0
  const fast = noFast ? '' : `快充：${row.fast_fill_available ?? ''}/${row.fast_quantity ?? ''}`
  const slow = `慢充：${row.slow_fill_available ?? ''}/${row.slow_quantity ?? ''}`
  const price = rule && !isEmpty(rule.total_price) ? `￥${rule.total_price}` : '--'
  // moneyFormat groups thousands with commas, which Number would not read
  const original = rule?.original_price === undefined ? NaN : Number(rule.original_price.replace(/,/g, ''))
  const showOriginal = !!rule && !isEmpty(rule.original_service_price) && original > Number(rule.total_price)
  const tags = Array.isArray(row.station_tags) ? row.station_tags : []
  return {
    fast,
    slow,
    price,
    originalPrice: showOriginal ? `￥${rule!.original_price}` : '',
    distance: `${isEmpty(row.distance) ? '0.00' : row.distance}km`,
    tags,
  }
}
