/*
 * Pins how a station answer becomes the display form and how its parking-fee rule becomes lines of
 * text. The rule arrives as JSON text holding two groups, before and after charging; parsing
 * yields row lists, which the line builder turns into labelled periods and prices. Much of the
 * input is malformed on purpose: a bad rule or answer must give empty lists, not an exception.
 * Station ids are compared separately, across number and text.
 */
import { describe, expect, it } from 'vitest'

import { occupyRuleLines, parseOccupyRule, sameStation, toSiteInfo } from './site-info'

const rowA = { before_duration: 30, before_price: 0, after_duration: 60, after_price: 2 }
const rowB = { before_duration: 120, before_price: '1.5', after_duration: 30, after_price: '3' }
/**
 * Position decides the meaning: the first group holds the rows before charging, the second those
 * after.
 */
const rule = (...groups: unknown[]) => JSON.stringify(groups)

describe('toSiteInfo', () => {
  it('builds the display form in its order: lines kept with empty ones, pictures split at commas', () => {
    const site = toSiteInfo({
      station_id: 12,
      station_name: 'not copied',
      desc: '先扫码\n\n后插枪',
      park_desc: '免费停车',
      occupy_desc: '超时收费\n',
      station_facility: 'a.png,b.png',
      station_guarantee: 'g1.png, g2.png',
      occupy_rule: rule({ list: [rowA] }, { list: [rowB] }),
    })
    expect(site).toEqual({
      station_id: 12,
      desc: ['先扫码', '', '后插枪'],
      park_desc: ['免费停车'],
      station_facility: ['a.png', 'b.png'],
      occupy_desc: ['超时收费', ''],
      charge_before: [rowA],
      charge_after: [rowB],
      station_guarantee: ['g1.png', ' g2.png'],
    })
    // `toEqual` ignores key order, so the order of the form's fields needs this check of its own.
    expect(Object.keys(site)).toEqual([
      'station_id',
      'desc',
      'park_desc',
      'station_facility',
      'occupy_desc',
      'charge_before',
      'charge_after',
      'station_guarantee',
    ])
  })

  // Empty text must stay '' and not become [''], which splitting it would give.
  it('keeps empty and absent texts as they came and gives empty row lists without a rule', () => {
    expect(toSiteInfo({ station_id: '7', desc: '', station_facility: '', occupy_rule: '' })).toEqual({
      station_id: '7',
      desc: '',
      park_desc: undefined,
      station_facility: '',
      occupy_desc: undefined,
      charge_before: [],
      charge_after: [],
      station_guarantee: undefined,
    })
  })

  // The groups fail independently: an unreadable first group leaves the second one's rows in
  // place, and `desc` is still split.
  it.each([
    ['text that is no JSON', '[{"list":[', [], []],
    ['JSON that is no list', '{"list":[]}', [], []],
    ['only the before group', rule({ list: [rowA] }), [rowA], []],
    ['a group without a list', rule({ rows: [rowA] }, { list: [rowB] }), [], [rowB]],
    ['a list that is no array', rule({ list: 'x' }, null), [], []],
  ])('a rule with %s still builds the rest of the record', (_name, occupy_rule, before, after) => {
    const site = toSiteInfo({ station_id: 1, desc: 'a', occupy_rule })
    expect(site.charge_before).toEqual(before)
    expect(site.charge_after).toEqual(after)
    expect(site.desc).toEqual(['a'])
  })

  it.each([null, undefined, 'text', [1]])('turns an answer %j that is no record into an empty form', (answer) => {
    expect(toSiteInfo(answer as never)).toMatchObject({ station_id: undefined, charge_before: [], charge_after: [] })
  })
})

describe('parseOccupyRule', () => {
  // Here undefined means no readable list and [] a list without rows; `toSiteInfo` gives [] for
  // both.
  it('tells an unreadable group apart from an empty one', () => {
    expect(parseOccupyRule(rule({ list: [] }))).toEqual({ before: [], after: undefined })
    expect(parseOccupyRule('oops')).toEqual({ before: undefined, after: undefined })
  })
})

describe('occupyRuleLines', () => {
  // Both periods come from `before_duration`, while `after_duration` is the unit of the second
  // price: rowA gives "超过30分钟后" with "2元/60分钟". The second line of each row is the shaded one.
  it('gives two lines a row, before rows then after rows, the label on each group\'s first row only', () => {
    expect(occupyRuleLines([rowA, rowB], [rowA])).toEqual([
      { label: '充电前停车', period: '30分钟内', price: '免费', shaded: false },
      { label: '', period: '超过30分钟后', price: '2元/60分钟', shaded: true },
      { label: '', period: '120分钟内', price: '1.5', shaded: false },
      { label: '', period: '超过120分钟后', price: '3元/30分钟', shaded: true },
      { label: '充电后停车', period: '30分钟内', price: '免费', shaded: false },
      { label: '', period: '超过30分钟后', price: '2元/60分钟', shaded: true },
    ])
  })

  // Zero is free in number or text form, "0.00" included, but an empty or absent price stays blank
  // so that unknown is not shown as free.
  it.each([
    [0, '免费'],
    ['0', '免费'],
    ['0.00', '免费'],
    [2, '2'],
    ['2.50', '2.50'],
    ['', ''],
    [undefined, ''],
  ])('shows a before_price of %j as %j', (before_price, shown) => {
    expect(occupyRuleLines([{ ...rowA, before_price }], [])[0].price).toBe(shown)
  })

  // The null row adds nothing, so the two lines both come from rowA.
  it('draws no lines for empty or absent groups and skips rows that are no records', () => {
    expect(occupyRuleLines([], undefined)).toEqual([])
    expect(occupyRuleLines([null as never, rowA], [])).toHaveLength(2)
  })
})

// Ids match across number and text, yet two empty ids do not match although they are equal.
describe('sameStation', () => {
  it.each([
    [12, '12', true],
    ['12', '12', true],
    [12, 13, false],
    ['', '', false],
    [undefined, 12, false],
  ])('%j and %j name the same station: %s', (a, b, same) => {
    expect(sameStation(a, b)).toBe(same)
  })
})
