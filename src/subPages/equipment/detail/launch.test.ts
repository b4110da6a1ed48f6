/*
 * Checks the pure functions that decide how the equipment is found and what a charge costs,
 * without a page or a service. The finding tests build a launch record with launch(), pass it to
 * findingOf with a page query and a sign-in flag, and compare the decision. The price tests are a
 * table of hours, rule and expected text, in which '' and null mean different things.
 */
import { describe, expect, it } from 'vitest'

import { estimatePrice, findingOf, SCAN_SCENES, type SceneInfo } from './launch'

const LINK = 'https://qr.lanchi.example/mcp/EQ801-01?qr_code=EQ801-01&qr_type=2'
/**
 * Encodes the link the way `q` carries it. The third argument replaces that with a raw `q` for
 * malformed input; with neither, the query has no `q` at all.
 */
const launch = (scene: number, link?: string, q = link === undefined ? undefined : encodeURIComponent(link)): SceneInfo => ({
  scene,
  query: q === undefined ? {} : { q },
})

describe('finding the equipment at a show', () => {
  it.each(SCAN_SCENES)('scan scene %i with qr_code and qr_type in the link looks up by them', (scene) => {
    expect(findingOf({}, launch(scene, LINK), true)).toEqual({
      kind: 'lookup',
      scene,
      params: { qr_code: 'EQ801-01', qr_type: '2' },
      lookup: { kind: 'byQR', qr_code: 'EQ801-01', qr_type: '2' },
    })
  })

  // Scene 1001 is not a scan scene, so the link is not split into parameters there: even a link
  // holding both qr_code and qr_type is sent whole.
  it.each([
    [
      'a scan scene whose link lacks qr_type sends the whole decoded link',
      {},
      launch(1011, 'https://qr.lanchi.example/mcp/EQ802?qr_code=EQ802'),
      { kind: 'byUrl', qr_code_url: 'https://qr.lanchi.example/mcp/EQ802?qr_code=EQ802' },
    ],
    [
      'another scene uses the page query',
      { qr_code: 'EQ802', qr_type: '1' },
      launch(1001, LINK),
      { kind: 'byQR', qr_code: 'EQ802', qr_type: '1' },
    ],
    ['another scene with a bare page query falls back to the launch link', {}, launch(1001, LINK), { kind: 'byUrl', qr_code_url: LINK }],
    ['no query and no link: nothing to ask with', {}, launch(0), { kind: 'noLink' }],
    ['a q that is not valid percent-encoding counts as no link', {}, launch(1089, undefined, 'https%3A%2F%2Fqr%E4%B8'), { kind: 'noLink' }],
  ])('%s', (_, query, scene, lookup) => {
    const finding = findingOf(query, scene, true)
    // A finding of another kind makes the expression false, which equals none of the expected
    // lookups and fails the case.
    expect(finding.kind === 'lookup' && finding.lookup).toEqual(lookup)
  })

  // Undoing the encoding of `q` gives the link back with A%26B%3DC%2525 intact; reading its
  // parameters then gives A&B=C%25. One more decoding before the split would turn %26 into a real
  // separator and cut the value at A.
  it('decodes q exactly once: "&", "=", "%" and Chinese inside a value of the link stay that value', () => {
    const link = 'https://qr.lanchi.example/mcp/x?qr_code=A%26B%3DC%2525&qr_type=2&note=科技园'
    const finding = findingOf({}, launch(1047, link), true)
    expect(finding.kind === 'lookup' && finding.params).toEqual({ qr_code: 'A&B=C%25', qr_type: '2', note: '科技园' })
    expect(finding.kind === 'lookup' && finding.lookup).toEqual({ kind: 'byQR', qr_code: 'A&B=C%25', qr_type: '2' })
  })

  // The id is tested before the session and the scene, so neither the missing sign-in nor the
  // scanned link changes the result.
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('code_type 3 opens the equipment by its id, %s', (_, signedIn) => {
    expect(findingOf({ code_type: '3', equipment_id: '801' }, launch(1089, LINK), signedIn)).toEqual({ kind: 'byId', equipment_id: '801' })
  })

  it('signed out without code_type 3 goes to the sign-in page', () => {
    expect(findingOf({ qr_code: 'a', qr_type: '1' }, launch(1089, LINK), false)).toEqual({ kind: 'signIn' })
  })

  // The empty string has no scene to read, so the scene becomes 0 and the empty page query is
  // used.
  it('a stored scene that is no record counts as no launch', () => {
    expect(findingOf({}, '', true)).toMatchObject({ kind: 'lookup', scene: 0, lookup: { kind: 'noLink' } })
  })
})

describe('estimated price', () => {
  // A price of 0.125 is 12.5 fen: two hours make 25 fen, or 0.25, where rounding first would give
  // 26. With half-hour periods, 1.5 hours are 3 periods, 37.5 fen, rounded to 0.38. An empty
  // preset gives '' because nothing is chosen yet, while an unusable rule or preset gives null.
  it.each([
    ['2 hours at 5 yuan an hour', '2', { charge_price: 5, hour_unit: 1 }, '10.00'],
    ['2 hours at 5 yuan for 2 hours', '2', { charge_price: 5, hour_unit: 2 }, '5.00'],
    ['a fractional price over a fractional time', '3.5', { charge_price: '2.35', hour_unit: 1 }, '8.23'],
    ['a third of a period, rounded to the fen', '1', { charge_price: '1.00', hour_unit: 3 }, '0.33'],
    ['a price in parts of a fen is not rounded before it is multiplied', '2', { charge_price: 0.125, hour_unit: 1 }, '0.25'],
    ['the same price for one hour rounds its half fen up', '1', { charge_price: '0.125', hour_unit: 1 }, '0.13'],
    ['parts of a fen add up over half-hour periods', '1.5', { charge_price: 0.125, hour_unit: 0.5 }, '0.38'],
    ['a price that binary numbers cannot hold exactly', '3', { charge_price: '0.335', hour_unit: 1 }, '1.01'],
    ['no preset', '', { charge_price: 5, hour_unit: 1 }, ''],
    ['hour_unit 0', '2', { charge_price: 5, hour_unit: 0 }, null],
    ['an empty hour_unit', '2', { charge_price: 5, hour_unit: '' }, null],
    ['an hour_unit that is no number', '2', { charge_price: 5, hour_unit: 'abc' }, null],
    ['no rule at all', '2', undefined, null],
    ['a preset that is no number', 'two', { charge_price: 5, hour_unit: 1 }, null],
  ])('%s', (_, hours, rule, price) => {
    expect(estimatePrice(hours, rule)).toBe(price)
  })
})
