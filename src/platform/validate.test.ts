/*
 * Tables of texts pin what isEmail and isLettersOrDigits accept. An e-mail domain must end in two
 * or more letters, so a one-letter ending fails, while an empty text passes as letters or digits
 * because the pattern matches zero characters.
 */
import { describe, expect, it } from 'vitest'

import { isEmail, isLettersOrDigits } from './validate'

describe('input tests', () => {
  it.each([
    ['fp@lanchi.cn', true],
    ['li.lei+invoice@mail.example.com.cn', true],
    ['a_b-c@sub-domain.example.org', true],
    ['fp@lanchi', false],
    ['fp@', false],
    ['@lanchi.cn', false],
    ['fp lanchi@lanchi.cn', false],
    ['fp@@lanchi.cn', false],
    ['fp@-lanchi.cn', false],
    ['fp@lanchi.c', false],
    ['', false],
  ])('e-mail %j: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })

  it.each([
    ['91330100MA2H0X1234', true],
    ['', true],
    ['9133-01', false],
    ['税号', false],
  ])('letters or digits %j: %s', (text, ok) => {
    expect(isLettersOrDigits(text)).toBe(ok)
  })
})
