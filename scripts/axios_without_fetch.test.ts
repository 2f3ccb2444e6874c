/*
 * Checks the build plugin that replaces axios's fetch adapter, by calling its transform hook
 * directly on source text and a module id. It reads the adapter really installed in node_modules,
 * so an axios upgrade that changes the file shows up here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { axiosWithoutFetch } from '../vite.config.ts'

const FETCH = 'node_modules/axios/lib/adapters/fetch.js'

// The plugin's transform, with a build context that throws its errors.
function transform(code: string, id: string): { code: string } | null {
  const hook = axiosWithoutFetch().transform as (this: unknown, code: string, id: string) => { code: string } | null
  return hook.call({ error: (message: string) => { throw new Error(message) } }, code, id)
}

describe('axiosWithoutFetch', () => {
  it("swaps the installed axios's fetch adapter for one that is never available", () => {
    const out = transform(readFileSync(FETCH, 'utf8'), `/app/${FETCH}`)
    expect(out?.code).toMatch(/export const getFetch = \(\) => false/)
    expect(out?.code).toMatch(/export const isFetchAdapter = \(\) => false/)
    expect(out?.code).toMatch(/export default false/)
    expect(out?.code).not.toMatch(/new Request|new Response/)
  })

  it('leaves the other modules alone', () => {
    // Null means the module passes through unchanged.
    expect(transform('export default 1', '/app/node_modules/axios/lib/adapters/xhr.js')).toBeNull()
  })

  it('stops the build when the adapter no longer has the exports axios uses', () => {
    expect(() => transform('export default function adapter() {}', `/app/${FETCH}`)).toThrow(/fetch adapter's exports changed/)
  })
})
