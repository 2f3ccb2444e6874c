/*
 * Table tests for two functions: filterQuery, which turns nine chip flags into a sex and role
 * filter, and buildHighlightText, which cuts a name into matching and plain spans.
 */
import { describe, expect, it } from 'vitest'
import { filterQuery } from './agent_category'
import { buildHighlightText } from './search_agent_engine'

/**
 * The order of the arguments does not matter: on(8, 2, 5) sets the same flags as on(2, 5, 8).
 */
const on = (...indexes: number[]) => Array.from({ length: 9 }, (_, i) => indexes.includes(i))

describe('filterQuery', () => {
  // Chips 0 and 1 are the sexes, and chips 2 to 8 stand for roles 1 to 7, so 2, 5 and 8 give 1, 4
  // and 7. Choosing both sexes or all seven roles filters nothing, just like choosing none.
  it.each([
    ['nothing selected', on(), { sex: null, roleType: [] }],
    ['男 alone', on(0), { sex: 1, roleType: [] }],
    ['女 alone', on(1), { sex: 0, roleType: [] }],
    ['both sexes', on(0, 1), { sex: null, roleType: [] }],
    ['some roles, in chip order', on(8, 2, 5), { sex: null, roleType: [1, 4, 7] }],
    ['all seven roles', on(1, 2, 3, 4, 5, 6, 7, 8), { sex: 0, roleType: [] }],
  ])('%s', (_, selected, query) => {
    expect(filterQuery(selected)).toEqual(query)
  })
})

/**
 * Puts brackets around highlighted spans, so one string shows both the cuts and the marks.
 */
const marked = (name: string, query: string) => buildHighlightText(name, query).map((s) => (s.highlight ? `[${s.text}]` : s.text)).join('')

describe('buildHighlightText', () => {
  it.each([
    ['case-insensitive, the name keeps its case', 'aBa', 'A', '[a]B[a]'],
    ['no overlap, left to right', 'aaa', 'aa', '[aa]a'],
    ['no match is one plain span', '猫娘', '狗', '猫娘'],
    ['an empty query', 'Cat', '', 'Cat'],
    ['the whole name', '猫娘', '猫娘', '[猫娘]'],
    ['UTF-16 lengths around an emoji', '😀猫😀猫', '😀猫', '[😀猫][😀猫]'],
    ['markup stays text', '<b>x</b>', 'b', '<[b]>x</[b]>'],
  ])('%s', (_, name, query, expected) => {
    expect(marked(name, query)).toBe(expected)
  })

  it('gives one plain span when there is no match', () => {
    expect(buildHighlightText('Dog', 'cat')).toEqual([{ text: 'Dog', highlight: false }])
  })
})
