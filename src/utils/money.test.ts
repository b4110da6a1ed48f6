/*
 * Checks the conversions between yuan and whole fen in both directions: amounts are read from
 * numbers or text, calculated with as integers and written back with two decimals, while input
 * that is no number gives null or "0.00".
 */
import { describe, expect, it } from 'vitest'

import { fenToText, toFen, yuanText } from './money'

describe('amounts in fen', () => {
  it.each([
    [50, 5000],
    ['30.1', 3010],
    [0.1, 10],
    [1.005, 101],
    ['', 0],
    [null, 0],
    ['abc', null],
    [undefined, null],
    [-2.5, -250],
  ])('toFen(%j) is %j', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    [1990, '19.90'],
    [30, '0.30'],
    [0, '0.00'],
    [-5, '-0.05'],
    [123456, '1234.56'],
  ])('fenToText(%j) is %j', (fen, text) => {
    expect(fenToText(fen)).toBe(text)
  })

  // In yuan, 0.1 + 0.2 is 0.30000000000000004; in fen it is 10 + 20 = 30, written "0.30".
  it('adds and subtracts without float error', () => {
    expect(fenToText(toFen(50)! - toFen(30.1)!)).toBe('19.90')
    expect(fenToText(toFen(0.1)! + toFen(0.2)!)).toBe('0.30')
  })

  it.each([
    [undefined, false, '0.00'],
    [null, false, '0.00'],
    ['abc', false, '0.00'],
    ['12.5', false, '12.50'],
    [-12.5, false, '-12.50'],
    [1234567.891, false, '1234567.89'],
    [1234567.891, true, '1,234,567.89'],
    [undefined, true, '0.00'],
  ])('yuanText(%j, grouped %j) is %j', (value, grouped, text) => {
    expect(yuanText(value, grouped)).toBe(text)
  })
})
