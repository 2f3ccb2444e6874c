// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AGREEMENT_FILES } from './routes/agreement.ts'
import { readPng, testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
// The optional chaining covers a test that fails before `testServer` has answered, when there is
// no server to close yet.
afterEach(async () => server?.app.close())

describe('agreement pages', () => {
  it.each([
    ['userAgree.html', '用户协议', '通用'],
    ['userAgree_Vela.html', '用户协议', 'Vela'],
    ['yinsiXieyi.html', '隐私政策', '通用'],
    ['yinsiXieyi_Vela.html', '隐私政策', 'Vela'],
    ['yinsiXieyi_oppo.html', '隐私政策', 'oppo'],
    ['logoff.html', '账号注销协议', '通用'],
    ['logoff_Vela.html', '账号注销协议', 'Vela'],
    ['infoGet.html', '个人信息收集清单', '通用'],
    ['infoGet_Vela.html', '个人信息收集清单', 'Vela'],
    ['sharedList.html', '第三方信息共享清单', '通用'],
    ['sharedList_oppo.html', '第三方信息共享清单', 'oppo'],
  ])('%s: title %s, variant %s, a web link to another page and an app link', async (file, title, variant) => {
    server = await testServer()
    const res = await server.app.inject({ method: 'GET', url: `/agreement/${file}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const html = res.payload
    expect(html).toContain(`<h1>${title}</h1>`)
    expect(html).toContain(`版本：${variant}`)
    expect(html).toContain('name="viewport"')
    // A missing anchor makes `exec` answer null and `web` undefined. The membership check catches
    // that; the `not.toBe(file)` check alone would pass for undefined.
    const web = /<a id="link-web" href="([^"]+)"/.exec(html)?.[1]
    expect(AGREEMENT_FILES).toContain(web)
    expect(web).not.toBe(file)
    expect(html).toContain('<a id="link-app" href="vela-app://open"')
    expect(html).toContain('VelaBridge')
  })

  it('answers 404 for any other file', async () => {
    server = await testServer()
    // `toString` is a name plain objects inherit, so a lookup of page names that went beyond own
    // keys would find something there. The last URL has an empty file name.
    for (const url of ['/agreement/other.html', '/agreement/toString', '/agreement/'])
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('media and the built app', () => {
  it('draws a distinct picture for each media path', async () => {
    server = await testServer()
    const a = await server.app.inject({ method: 'GET', url: '/media/avatar/10001.png' })
    const b = await server.app.inject({ method: 'GET', url: '/media/avatar/10002.png' })
    expect(a.headers['content-type']).toBe('image/png')
    expect(readPng(a.rawPayload).width).toBe(96)
    // The raw bytes are compared because decoding a PNG to a string would lose information.
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
  })

  it('serves the built app at "/" beside the API', async () => {
    // `mkdtempSync` adds a random suffix, so runs side by side do not share a folder.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vela</title>')
    try {
      server = await testServer({ distDir: dist })
      const page = await server.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.payload).toContain('<title>Vela</title>')
      expect((await server.get('/common/config')).code).toBe(200)
      // With a page served at the root, an unknown API path must still answer the JSON envelope
      // with its own code, not the page.
      expect((await server.get('/missing')).code).toBe(404)
    } finally {
      // In `finally`, so a failed expectation leaves no folder behind; `recursive` is needed
      // because the folder holds index.html.
      rmSync(dist, { recursive: true })
    }
  })
})
