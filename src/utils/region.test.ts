/*
 * Checks the built-in region table and the picker logic on top of it. Expected selections are
 * plain indexes into the table, so a reordered or shortened table breaks these tests as well as
 * the stored positions they stand for.
 */
import { describe, expect, it } from 'vitest'
import { needsSaving, parseAddress, provinces, turnProvince } from './region'
import table from '../wire/region_data.json'

describe('the region table', () => {
  it('holds 34 provinces and 374 cities, with codes in order', () => {
    expect(provinces).toHaveLength(34)
    expect(provinces.reduce((n, p) => n + p.cities.length, 0)).toBe(374)
    // Reads the raw table, because `provinces` keeps the labels and drops the codes.
    for (const p of table) {
      expect(p.value).toMatch(/^\d{2}0000$/)
      const codes = p.children.map((c) => c.value)
      // Sorts a copy: `sort` works in place, and sorting `codes` itself would compare the array
      // with itself.
      expect([...codes].sort()).toEqual(codes)
    }
  })

  it.each([
    [0, '北京市', ['北京市']],
    [2, '河北省', ['石家庄市', '唐山市', '秦皇岛市', '邯郸市', '邢台市', '保定市', '涿州市']],
    [20, '海南省', ['海口市', '三亚市', '三沙市']],
    [33, '澳门特别行政区', ['澳门特别行政区']],
  ])('province %i is %s, starting with %j', (i, label, first) => {
    expect(provinces[i].label).toBe(label)
    expect(provinces[i].cities.slice(0, first.length).map((c) => c.label)).toEqual(first)
  })

  it('ends Xinjiang with the directly governed cities', () => {
    expect(provinces[30].cities.map((c) => c.label).slice(-2)).toEqual(['昆玉市', '胡杨河市'])
  })
})

describe('parseAddress', () => {
  it.each([
    ['no province', null, '杭州市', { province: 0, city: 0 }],
    ['an empty city', '浙江省', '', { province: 0, city: 0 }],
    ['a known place', '浙江省', '杭州市', { province: 10, city: 0 }],
    ['a known place further down', '广东省', '深圳市', { province: 18, city: 2 }],
    ['an unknown province', '火星省', '杭州市', { province: 0, city: 0 }],
    ['a city of another province', '浙江省', '深圳市', { province: 10, city: 0 }],
  ])('%s', (_, province, city, expected) => {
    // An unknown city falls back to index 0 inside the found province, while an unknown province
    // resets both indexes.
    expect(parseAddress(province, city)).toEqual(expected)
  })
})

describe('the wheels', () => {
  it.each([
    ['to fewer cities clamps to the last', { province: 18, city: 20 }, 0, { province: 0, city: 0 }],
    ['to fewer cities clamps to the last of many', { province: 18, city: 20 }, 6, { province: 6, city: 8 }],
    ['to enough cities keeps the index', { province: 18, city: 5 }, 2, { province: 2, city: 5 }],
  ])('turning the province %s', (_, from, to, expected) => {
    // The index becomes min(old index, last index): 20 turns into 8 in a province of nine cities,
    // and 5 stays 5.
    expect(turnProvince(from, to)).toEqual(expected)
  })

  it.each([
    ['the stored choice', { province: 10, city: 0 }, { province: 10, city: 0 }, false],
    ['北京市 again', { province: 0, city: 0 }, { province: 0, city: 0 }, true],
    ['another city', { province: 10, city: 0 }, { province: 10, city: 1 }, true],
  ])('"保存" on %s sends: %s', (_, stored, chosen, sends) => {
    // Index 0 / 0 is sent even when unchanged, since it is also what `parseAddress` gives for a
    // missing address.
    expect(needsSaving(stored, chosen)).toBe(sends)
  })
})
