/*
 * Checks the build plugin that turns a Capacitor plugin's lazy import of its web side into a
 * static one, by running its transform hook on the installed packages' own entry files. Three
 * cases are covered: modules it rewrites, one it must skip, and one whose source no longer has the
 * expected form.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { capacitorWebInline } from '../vite.config.ts'

// The plugin's transform, with a build context that throws its errors.
function transform(code: string, id: string): { code: string } | null {
  const hook = capacitorWebInline().transform as (this: unknown, code: string, id: string) => { code: string } | null
  return hook.call({ error: (message: string) => { throw new Error(message) } }, code, id)
}

describe('capacitorWebInline', () => {
  it.each(['app', 'device', 'network', 'preferences'])("binds the installed %s plugin's web side into its module", (name) => {
    const file = `node_modules/@capacitor/${name}/dist/esm/index.js`
    const out = transform(readFileSync(file, 'utf8'), `/app/${file}`)
    // The static import must come first in the output, and the dynamic one must be gone.
    expect(out?.code).toMatch(/^import \* as velaWebSide from '\.\/web';/)
    expect(out?.code).toContain('web: () => Promise.resolve(velaWebSide).then(')
    expect(out?.code).not.toContain("import('./web')")
  })

  it('leaves the plugins that start-up does not call alone', () => {
    const file = 'node_modules/@capacitor/camera/dist/esm/index.js'
    expect(transform(readFileSync(file, 'utf8'), `/app/${file}`)).toBeNull()
  })

  it('stops the build when a plugin no longer loads its web side that way', () => {
    // Only the import path differs from the expected './web', and that is enough to stop the
    // build.
    expect(() => transform("registerPlugin('Device', { web: () => import('./web.js') })", '/app/node_modules/@capacitor/device/dist/esm/index.js')).toThrow(/no longer loads its web side/)
  })
})
