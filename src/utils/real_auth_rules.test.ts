/*
 * Checks the accepted number formats, with month and day ranges, and the filter on what is typed.
 */
import { describe, expect, it } from 'vitest'
import { idCardInput, isIdCardNo } from './real_auth_rules'

describe('the ID card number', () => {
  it.each([
    ['110101900307001', true],
    ['110101199003070011', true],
    ['11010119900307001X', true],
    ['11010119900307001x', true],
    ['110101199012310011', true],
    ['110101199000070011', false],
    ['110101199013070011', false],
    ['110101199003000011', false],
    ['110101199003320011', false],
    ['110101900007001', false],
    ['110101900300001', false],
    ['110101189003070011', false],
    ['1101011990030700x1', false],
    ['1101011990030700111', false],
    ['1101011990030700', false],
    ['010101199003070011', false],
  ])('%s: %s', (id, valid) => {
    expect(isIdCardNo(id)).toBe(valid)
  })

  it('keeps digits, x and X, at most 18', () => {
    // Dropping the space, the hyphen and the "a" leaves 17 digits and "xX9", 20 characters; the
    // cut at 18 keeps just the first x.
    expect(idCardInput('', '11 01-01a19900307001xX9')).toBe('1101011990030700' + '1x')
  })
})
