/*
 * Checks how a User is read from JSON, written back and queried. Two records feed the cases: one
 * with every key filled, and one with just the four keys fromJson insists on, which the object
 * failure cases copy and spoil one key at a time. The mute cases also fix the clock, since their
 * answer depends on the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { User } from './user'

const full = {
  token: 't',
  uid: 10001,
  authenticationStatus: 1,
  avatar: 'a.png',
  mobileNumber: '13800000001',
  nickname: '阿丽',
  province: '浙江省',
  city: '杭州市',
  ryToken: 'r',
  sex: false,
  signature: '你好',
  forbiddenTime: 0,
  mobilePersonalCover: 'c.png',
}
const required = { uid: 1, authenticationStatus: 0, nickname: 'n', forbiddenTime: 0 }

describe('User', () => {
  afterEach(() => vi.useRealTimers())

  it('round-trips through toJson and fromJson, with null for every absent optional key', () => {
    expect(User.fromJson(User.fromJson(full).toJson()).toJson()).toEqual(full)
    const sparse = User.fromJson(required).toJson()
    // Counts the keys of `full`, so a field added to User has to go into that record and into this
    // number.
    expect(Object.keys(sparse)).toHaveLength(13)
    expect(sparse).toEqual({ ...Object.fromEntries(Object.keys(full).map((k) => [k, null])), ...required })
  })

  it.each([
    ['not an object', '[]'],
    ['uid missing', { ...required, uid: undefined }],
    ['uid as text', { ...required, uid: '1' }],
    ['uid fractional', { ...required, uid: 1.5 }],
    ['nickname null', { ...required, nickname: null }],
    ['forbiddenTime missing', { ...required, forbiddenTime: undefined }],
    ['authenticationStatus as boolean', { ...required, authenticationStatus: true }],
    ['sex as number', { ...required, sex: 1 }],
    ['token as number', { ...required, token: 5 }],
  ])('fromJson fails when %s', (_, json) => {
    expect(() => User.fromJson(typeof json === 'string' ? JSON.parse(json) : json)).toThrow(TypeError)
  })

  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('sex %s shows as male: %s', (sex, male) => {
    expect(User.fromJson({ ...required, sex }).isMale).toBe(male)
  })

  it.each([
    [0, false],
    [1_699_999_999, false],
    [1_700_000_000, true],
    [1_700_000_001, true],
  ])('isForbidden with forbiddenTime %s at 1699999999.5 s: %s', (forbiddenTime, muted) => {
    // Half a second before 1_700_000_000, so that end is still ahead and counts as muted, while
    // 1_699_999_999 has already passed.
    vi.useFakeTimers({ now: 1_699_999_999_500 })
    expect(User.fromJson({ ...required, forbiddenTime }).isForbidden).toBe(muted)
  })
})
