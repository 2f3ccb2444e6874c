/*
 * Table-driven checks that the field filters strip pasted text down to its valid characters and
 * that a full field ignores further typing.
 */
import { describe, expect, it } from 'vitest'
import { idCardInput } from '../../utils/real_auth_rules'
import { filterCode, filterPhone } from './use_login_page'

describe('code fields', () => {
  // Each edit passes the previous value, then the raw text after typing. Cutting '7123456' to six
  // characters would give '712345'; the expected '123456' shows that the previous value decides.
  it.each([
    ['a pasted code with blanks', () => filterCode('', ' 123456 '), '123456'],
    ['a digit typed before a full code', () => filterCode('123456', '7123456'), '123456'],
    ['letters typed into a code', () => filterCode('12', '12a3'), '123'],
    ['a pasted phone number with blanks', () => filterPhone('', ' 139 1234 5678 '), '13912345678'],
    ['a digit typed into a full phone number', () => filterPhone('13912345678', '139012345678'), '13912345678'],
    ['a number that does not begin with 1', () => filterPhone('', '2'), ''],
    ['a pasted ID number with blanks', () => idCardInput('', ' 11010119900307001X '), '11010119900307001X'],
    ['a digit typed before a full ID number', () => idCardInput('11010119900307001X', '911010119900307001X'), '11010119900307001X'],
  ])('%s', (_name, edit, kept) => {
    expect(edit()).toBe(kept)
  })
})
