/*
 * Pins how text is counted, clipped and held to a limit in user-perceived characters instead of
 * UTF-16 units. The first group checks counting and cutting on their own; the second feeds before
 * and after texts to limitEdit with a limit of 15.
 */
import { describe, expect, it } from 'vitest'
import { clipGraphemes, graphemeCount, limitEdit } from './text_limit'

/**
 * Three emoji held together by zero-width joiners: 8 UTF-16 units, yet one character.
 */
const FAMILY = '👨‍👩‍👧'
/**
 * A flag is a pair of regional indicators, so two flags in a row are four code points that must
 * count as 2.
 */
const FLAG = '🇨🇳'
const E_ACUTE = 'e\u0301'

describe('counting user-perceived characters', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    [FAMILY, 1],
    [FLAG + FLAG, 2],
    [E_ACUTE, 1],
    ['中文😀', 3],
  ])('%j has %i', (text, n) => {
    expect(graphemeCount(text)).toBe(n)
  })

  it.each([
    ['a'.repeat(14) + FAMILY + 'z', 'a'.repeat(14) + FAMILY],
    ['a'.repeat(14) + FLAG + FLAG, 'a'.repeat(14) + FLAG],
    ['a'.repeat(14) + E_ACUTE + 'z', 'a'.repeat(14) + E_ACUTE],
  ])('a cut at 15 never splits a character: %j', (text, kept) => {
    expect(clipGraphemes(text, 15)).toBe(kept)
  })
})

describe('holding an edit to the limit', () => {
  // Exactly 15 letters, so a single inserted letter is already too much.
  const full = 'abcdefghijklmno'
  it.each([
    ['an edit that fits', 'abc', 'abXc', 'abXc'],
    ['a letter at the start of a full field', full, 'X' + full, full],
    ['a letter in the middle of a full field', full, 'abcdeXfghijklmno', full],
    ['a letter at the end of a full field', full, full + 'X', full],
    ['a paste into the middle, only what fits', 'abcdefghijklm', 'abcXYZdefghijklm', 'abcXYdefghijklm'],
    ['a paste over a selection', full, 'abXYZWVUTSRQPONMLno', 'abXYZWVUTSRQPno'],
    ['a long paste into an empty field', '', 'x'.repeat(20), 'x'.repeat(15)],
    ['a family emoji as the fifteenth character', 'a'.repeat(14), 'a'.repeat(14) + FAMILY, 'a'.repeat(14) + FAMILY],
    ['a flag as the fifteenth character', 'a'.repeat(14), 'a'.repeat(14) + FLAG, 'a'.repeat(14) + FLAG],
    ['an accent on the fifteenth letter', 'a'.repeat(15), 'a'.repeat(14) + 'a\u0301', 'a'.repeat(14) + 'a\u0301'],
    ['a second flag after 14 letters and one flag', 'a'.repeat(14) + FLAG, 'a'.repeat(14) + FLAG + FLAG, 'a'.repeat(14) + FLAG],
    ['a text already too long from outside', 'x'.repeat(20), 'x'.repeat(21), 'x'.repeat(15)],
  ])('%s', (_name, before, after, kept) => {
    // In the paste row, 3 characters match at the head and 10 at the tail, leaving room for 15 -
    // 13 = 2, so "XYZ" is kept as "XY".
    expect(limitEdit(before, after, 15)).toBe(kept)
  })
})
