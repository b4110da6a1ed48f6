/*
 * Checks the pure functions behind the plate page: remembering plates, reading the stored list,
 * and turning a plate into cells and back. No page or storage is involved.
 */
import { describe, expect, it } from 'vitest'

import { cellsOf, plateOf, readHistory, rememberPlate, type RememberedPlate } from './plate-cells'

/**
 * Replays lookups one after another from an empty list. For A, B, C, D the fourth goes first and A
 * falls off the end, as three are kept.
 */
const found = (...plates: string[]) => plates.reduce<RememberedPlate[]>((list, plate) => rememberPlate(list, plate), [])

describe('remembering a plate', () => {
  it.each([
    ['A, B, C, D keep the newest three', ['A', 'B', 'C', 'D'], [['D', true], ['C', false], ['B', false]]],
    ['B again keeps the order and marks B', ['A', 'B', 'C', 'D', 'B'], [['D', false], ['C', false], ['B', true]]],
    ['one plate twice stays one entry', ['A', 'A'], [['A', true]]],
  ])('%s', (_, plates, expected) => {
    expect(found(...plates).map((e) => [e.carNum, e.checked])).toEqual(expected)
  })
})

describe('the stored plates', () => {
  // Text is refused even when it holds a valid JSON list: only a real array is read, and bad
  // entries are skipped one by one.
  it.each([
    ['', []],
    ['[{"carNum":"粤B12345","checked":true}]', []],
    [{ carNum: '粤B12345' }, []],
    [[{ carNum: '粤B12345', checked: true }, null, { carNum: 7 }, { carNum: '' }, { carNum: '京A00001' }], ['粤B12345', '京A00001']],
  ])('%j reads as %j', (stored, plates) => {
    expect(readHistory(stored).map((e) => e.carNum)).toEqual(plates)
  })
})

describe('plates and cells', () => {
  it('fills one unmarked cell per character and keeps an empty eighth cell for seven', () => {
    expect(cellsOf('粤B12345')).toEqual([...'粤B12345', ''].map((content, value) => ({ value, active: false, content })))
    expect(cellsOf('粤AD12345').map((c) => c.content)).toEqual([...'粤AD12345'])
  })

  it('joins the characters without the gaps', () => {
    // The first part leaves five empty cells in the middle, so the join is tested with inner gaps;
    // adding 8 keeps the positions distinct.
    const cells = cellsOf('粤B1').concat(cellsOf('2345').map((c) => ({ ...c, value: c.value + 8 })))
    expect(plateOf(cells)).toBe('粤B12345')
  })
})
