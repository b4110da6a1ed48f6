/*
 * Checks that the store's `nodeList` holds the value tables, and fixes the limits of the plate
 * pattern with accepted and rejected samples, all run against one shared `plateNumber` object.
 */
import { describe, expect, it } from 'vitest'

import { useStore } from '@/store'
import { plateNumber, valueTables } from './tables'

describe('value tables', () => {
  // the views reach the tables through the store; formatType's own tests cover the lookups
  it('are the store field nodeList', () => {
    // Compares contents, not identity, so an equal copy in the store passes too.
    expect(useStore().nodeList).toEqual(valueTables)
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

  // '京AA12345' fails both forms: after 京A the new-energy form needs five digits or a D or F, and
  // the ordinary form ends at seven characters. The line-end row holds because `$` without an `m`
  // flag matches only at the very end.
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
    // With a `g` flag the first match would leave `lastIndex` at 7, and the second call would
    // start there and give false.
    expect([plateNumber.test('京A12345'), plateNumber.test('京A12345')]).toEqual([true, true])
  })
})
