// @vitest-environment node
// What ships with the app besides its code: settings files and the Android shell's
// manifest, build and file-provider rules. Probes of past leaks, kept so they stay shut.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Checks the repository's files as text, with patterns instead of a build, and asks git itself
 * which settings files it would ignore. Paths are relative to the repository root, two folders
 * above this one; `root` ends in a slash, so they can simply be appended.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))
const read = (path: string) => readFileSync(root + path, 'utf8')
const MAIN = 'android/app/src/main/'

function ignored(path: string): boolean {
  try {
    // Exit status 0 means ignored; any other makes `execFileSync` throw and counts as not ignored.
    // With `--no-index` the rules are tested even for a tracked file.
    execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root, stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

describe('settings files', () => {
  it.each(['.env.local', '.env.production.local', '.env.development.local'])('%s, where real keys go, is git-ignored', (file) => {
    expect(ignored(file)).toBe(true)
  })

  it('.env itself is committed', () => {
    expect(ignored('.env')).toBe(false)
  })

  it('ships no secret as a VITE_ value beyond the known ones', () => {
    const names = [...read('.env').matchAll(/^(VITE_[A-Z0-9_]+)=/gm)].map((m) => m[1])
    // Keeps the next check from passing on an empty list, should the pattern stop matching.
    expect(names).toContain('VITE_API_BASE')
    // The signing key ships in every client by nature; the WeChat app secret stays on the back-end.
    expect(names.filter((n) => /SECRET|SIGN|PASSWORD|PRIVATE|TOKEN/.test(n))).toEqual(['VITE_SIGN_KEY'])
  })
})

describe('the Android shell', () => {
  const manifest = read(MAIN + 'AndroidManifest.xml')
  const attr = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(manifest)?.[1]
  const xmlOf = (ref: string | undefined) => {
    expect(ref).toMatch(/^@xml\/\w+$/)
    const path = `${MAIN}res/xml/${ref!.slice(5)}.xml`
    expect(existsSync(root + path), path).toBe(true)
    return read(path)
  }

  it('keeps the member out of backups: backups off, and the rules exclude preferences and databases', () => {
    expect(attr('allowBackup')).toBe('false')
    // Android 12 and later read `dataExtractionRules`, older versions `fullBackupContent`, so both
    // files must hold the exclusions.
    for (const rules of [xmlOf(attr('fullBackupContent')), xmlOf(attr('dataExtractionRules'))]) {
      expect(rules).toMatch(/<exclude domain="sharedpref" path="\." \/>/)
      expect(rules).toMatch(/<exclude domain="database" path="\." \/>/)
      expect(rules).not.toMatch(/<include /)
    }
  })

  it('minifies and shrinks a release build, with rules that keep the plugins', () => {
    // The match ends at the first closing brace, so these settings must stand before any nested
    // block in `release`.
    const release = /release\s*\{([^}]*)\}/.exec(read('android/app/build.gradle'))?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).toMatch(/shrinkResources true/)
    expect(release).toMatch(/'proguard-rules\.pro'/)
    const rules = read('android/app/proguard-rules.pro')
    expect(rules).toContain('-keep @com.getcapacitor.annotation.CapacitorPlugin public class *')
    expect(rules).toContain('-keep class com.nimbo.velavox.** { *; }')
  })

  it('shares only the folders the app writes through its file provider', () => {
    const paths = xmlOf(/android:resource="(@xml\/\w+)"/.exec(manifest)?.[1])
    const entries = [...paths.matchAll(/<([\w-]+-path) name="\w+" path="([^"]*)" \/>/g)].map((m) => [m[1], m[2]])
    expect(entries).toEqual([
      ['external-files-path', 'Pictures/'],
      ['cache-path', '.'],
    ])
    // Catches broader roots even when their attributes are written in a form the pattern above
    // would skip.
    expect(paths).not.toMatch(/<(external-path|root-path|files-path)\b/)
  })
})
