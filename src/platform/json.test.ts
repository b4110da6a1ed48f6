/*
 * Tables of inputs for the guarded JSON parsing: blank, broken or non-text input and a value of
 * the wrong kind give the fallback.
 */
import { describe, expect, it } from 'vitest'

import { parseJson, parseRecord } from './json'

describe('parseJson', () => {
  it.each([
    ['{"issue_ref_id":"9001"}', {}, { issue_ref_id: '9001' }],
    ['[1,2]', [], [1, 2]],
    ['"text"', '', 'text'],
    ['12', 0, 12],
    ['{"a":', {}, {}],
    ['', [], []],
    ['   ', {}, {}],
    [undefined, {}, {}],
    [null, [], []],
    [42, {}, {}],
    ['[1]', {}, {}],
    ['{"a":1}', [], []],
    ['null', {}, {}],
    ['null', '', ''],
  ])('%j with the empty value %j gives %j', (text, empty, expected) => {
    // A scalar fallback takes any parsed value but null, so the text 'null' with '' gives ''.
    expect(parseJson(text, empty)).toEqual(expected)
  })
})

describe('parseRecord', () => {
  it.each([
    ['{"issue_ref_name":"5元券"}', { issue_ref_name: '5元券' }],
    ['["x"]', {}],
    ['"{}"', {}],
    ['not json', {}],
    [{ issue_ref_id: 1 }, {}],
  ])('%j gives %j', (text, expected) => {
    expect(parseRecord(text)).toEqual(expected)
  })
})
