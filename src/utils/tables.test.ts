import { describe, expect, it } from 'vitest'

import { useStore } from '@/store'
import { filterTables, plateNumber, valueTables } from './tables'

const codes = (table: string) => valueTables[table].map((row) => row.value)

describe('value tables', () => {
  it.each([
    ['chargingMode', 5],
    ['connectorStatus', 6],
    ['pileStatus', 6],
    ['carcleanerStatus', 3],
    ['carcleanerOrderStatus', 5],
    ['carcleanerOrderStatusTags', 5],
    ['carVerifyStatus', 4],
    ['startupMode', 4],
    ['invoiceFilter', 4],
    ['invoiceStatus', 4],
    ['currentType', 3],
    ['lockUseStatus', 4],
    ['applyStatus', 3],
    ['subscribeStatus', 10],
    ['locationFailStatus', 21],
  ])('%s has %i rows', (table, count) => {
    expect(valueTables[table]).toHaveLength(count)
  })

  it('has no other tables', () => {
    expect(Object.keys(valueTables)).toHaveLength(15)
  })

  it('locationFailStatus runs in code order and leaves the unused codes out', () => {
    const list = codes('locationFailStatus') as number[]
    expect(list).toEqual([...list].sort((a, b) => a - b))
    for (const missing of [17, 20, 21, 23, 24, 25, 26, 27, 28, 29, 30, 32]) expect(list).not.toContain(missing)
  })

  it('car-wash order tables have no row for 2 and share their codes', () => {
    expect(codes('carcleanerOrderStatus')).toEqual([0, 1, 3, 4, 5])
    expect(codes('carcleanerOrderStatusTags')).toEqual(codes('carcleanerOrderStatus'))
  })

  it('the invoice filter and status tables are the same rows, "全部" first', () => {
    expect(valueTables.invoiceFilter).toEqual(valueTables.invoiceStatus)
    expect(valueTables.invoiceStatus[0]).toEqual({ value: '', name: '全部' })
  })

  it('is the store field nodeList', () => {
    expect(useStore().nodeList).toEqual(valueTables)
  })
})

describe('filter tables', () => {
  it('offer the distance and sort rows with the values sent', () => {
    expect(filterTables.distanceData.map((r) => r.value)).toEqual(['', 5000, 15000, 30000])
    expect(filterTables.intelligentSort.map((r) => r.value)).toEqual(['', 'distance', 'price'])
    expect(filterTables.plateNumber).toBe(plateNumber)
  })
})

describe('plateNumber', () => {
  it.each([
    ['京AD12345', 'new energy, D then five characters'],
    ['粤B12345F', 'new energy, five digits then F'],
    ['沪AFA1234', 'new energy, letter after F'],
    ['京A12345', 'ordinary'],
    ['京IABCDE', 'ordinary with I in second place'],
    ['粤Z1234港', 'ordinary Hong Kong'],
    ['使A12345', 'ordinary starting with 使'],
    ['AA1234 ', 'letter province, blank last'],
    [' A12345', 'blank province'],
    ['苏E1234学', 'ordinary with 学'],
  ])('accepts %j (%s)', (plate) => {
    expect(plateNumber.test(plate)).toBe(true)
  })

  it.each([
    ['京a12345', 'lower case'],
    ['京AD1234f', 'lower-case tail'],
    ['x京A12345', 'character before'],
    ['京A12345X', 'character after of an ordinary plate'],
    ['京AD12345X', 'character after of a new-energy plate'],
    [' 京AD12345', 'blank before'],
    ['京A12345\n', 'line end after'],
    ['京OD12345', 'new energy with O in second place'],
    ['京A1234O', 'O last'],
    ['京AI2345', 'I among the four'],
    ['港A12345', 'no province'],
    ['京A1234', 'too short'],
    ['京A1234挂5', '挂 not last'],
    ['京AA12345', 'eight characters not new energy'],
    ['', 'empty'],
  ])('rejects %j (%s)', (plate) => {
    expect(plateNumber.test(plate)).toBe(false)
  })

  it('gives the same answer when asked twice', () => {
    expect([plateNumber.test('京A12345'), plateNumber.test('京A12345')]).toEqual([true, true])
  })
})
