/*
 * Checks which offers beat the running build and how the back-end's answer is parsed, with
 * malformed optional fields dropped and malformed required ones refused.
 */
import { describe, expect, it } from 'vitest'
import { localBuildNumber, VersionUpdate } from './version_update'

/**
 * The fields are spread last, so a case can also override the default url and version.
 */
const offer = (fields: Record<string, unknown>) => VersionUpdate.fromJson({ url: 'https://x/a.apk', version: '2.0', ...fields })

describe('the update rule', () => {
  it.each([
    ['10', { state: 2, versionCode: 11 }, true],
    ['10', { state: 3, versionCode: 11 }, true],
    ['10', { state: 1, versionCode: 11 }, false],
    ['10', { state: 2, versionCode: 10 }, false],
    ['10', { state: 2 }, false],
    ['abc', { state: 2, versionCode: 1 }, true],
    ['', { state: 1, versionCode: 5 }, false],
  ])('build %s with %o offers: %s', (build, fields, offered) => {
    // "abc" counts as build 0, so code 1 is newer; a missing versionCode becomes 0, which is not
    // above 10.
    expect(offer(fields).offersOver(localBuildNumber(build))).toBe(offered)
  })

  it('reads the package checks and refuses a malformed answer', () => {
    // 64 hex digits in capitals, to show that parsing lowers the case.
    const sha = 'AB'.repeat(32)
    expect(offer({ state: 3, size: 10, sha256: sha })).toMatchObject({ isForced: true, size: 10, sha256: sha.toLowerCase() })
    expect(offer({ state: 2, size: -1, sha256: 'zz' })).toMatchObject({ size: null, sha256: null })
    expect(() => VersionUpdate.fromJson({ state: '2', url: '', version: '' })).toThrow()
    expect(() => VersionUpdate.fromJson({ state: 2, version: '1' })).toThrow()
  })
})
