// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test_helpers.ts'

let server: TestServer | undefined
let dist: string | undefined
// The server closes before its folder is deleted, so nothing is still serving from it. Both
// variables are then cleared, so a test that fails before reaching serve() does not close or
// delete the previous test's leftovers again.
afterEach(async () => {
  await server?.app.close()
  if (dist) rmSync(dist, { recursive: true })
  server = dist = undefined
})

/**
 * The folder and both files must exist before testServer runs, because buildApp registers the
 * static files only when distDir is there at start-up.
 */
async function serve(indexHtml: string) {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  writeFileSync(join(dist, 'index.html'), indexHtml)
  writeFileSync(join(dist, 'app.js'), 'export {}')
  server = await testServer({ distDir: dist })
  return server
}

/**
 * The quotes are written as &#39;, so the expected header below also proves that builtPagePolicy
 * decodes entities.
 */
const META = `<meta http-equiv="Content-Security-Policy" content="script-src &#39;self&#39; &#39;wasm-unsafe-eval&#39;; object-src &#39;none&#39;">`

describe("the app's policy header", () => {
  it.each(['/', '/index.html'])('%s carries the page\'s own policy and refuses framing', async (url) => {
    const s = await serve(`<!doctype html><html><head>${META}</head><body></body></html>`)
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; frame-ancestors 'none'")
  })

  // An empty policy is filtered out before joining, so the header has no leading "; ". Only paths
  // ending in .html get one, which leaves /app.js without.
  it('refuses framing even for a page built without a policy, and leaves scripts and API answers alone', async () => {
    const s = await serve('<!doctype html><title>Vela</title>')
    expect((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect((await s.app.inject({ method: 'GET', url: '/app.js' })).headers['content-security-policy']).toBeUndefined()
    expect((await s.app.inject({ method: 'GET', url: '/api/common/config' })).headers['content-security-policy']).toBeUndefined()
  })
})
