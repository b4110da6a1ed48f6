/*
 * Checks that getJson reads a record kept either as a value or as JSON text, and otherwise falls
 * back to the given empty record.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { getJson, storage } from './storage'

afterEach(() => localStorage.clear())

describe('getJson', () => {
  it.each([
    ['a stored record', { a: 1 }, { a: 1 }],
    ['a record stored as JSON text', JSON.stringify({ a: 1 }), { a: 1 }],
    ['text that does not parse', '{"a":', {}],
    ['a list stored as text where a record is read', '[1,2]', {}],
    ['nothing stored', undefined, {}],
  ])('%s reads as %j', (_case, stored, read) => {
    // set would store undefined as an empty text, so skipping it leaves the key truly absent.
    if (stored !== undefined) storage.set('k', stored)
    expect(getJson('k', {})).toEqual(read)
  })
})
