// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_KEY, rawRequest, signedHeaders, testServer, type TestServer } from './test_helpers.ts'

/**
 * Puts the signing check of a running test server to the proof, with in-process injected requests
 * where headers matter and raw requests on a loopback port where the exact spelling of the target
 * matters. A refusal inside the API comes back as HTTP 200 with code 401 in the JSON envelope, so
 * the body and the server's log lines decide, not the status. Each test puts its own server in the
 * shared variable, which afterEach closes, and signs with that server's clock.
 */
let server: TestServer
afterEach(async () => server?.app.close())

const MIN = 60_000

describe('request signing', () => {
  it('accepts a request signed like the app and answers the configuration from its own settings, not the Host header', async () => {
    server = await testServer({ origin: 'http://10.0.2.2:3100' })
    // The Host header names another machine, so an address built from it would show in imageDomain
    // or shareDomain.
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/common/config',
      headers: { ...signedHeaders({ timestamp: server.clock.now }), host: 'evil.example' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 200,
      message: expect.any(String),
      data: { imageDomain: 'http://10.0.2.2:3100/media/', officialCommunityId: 1, shareDomain: 'http://10.0.2.2:3100/' },
    })
    expect(server.lines).toEqual([])
  })

  // The headers come from a function because the server's clock exists only once the test runs;
  // undefined marks a header to leave out.
  type Case = [name: string, method: 'GET' | 'POST', path: string, headers: (now: number) => Record<string, string | undefined>]
  const good = (now: number) => signedHeaders({ token: 'test-token-alice', timestamp: now })
  // Random must lie in 9999 to 99998, so 9998 and 99999 are the nearest refused values. Number()
  // would read '17e11' as 1.7e12, which is why the timestamp is matched as digits first. The
  // changed imei fails since the signature was computed over the old one.
  const cases: Case[] = [
    ['no signing headers at all', 'GET', '/api/common/config', () => ({})],
    ['missing signature', 'GET', '/api/common/config', (now) => ({ ...good(now), signature: undefined })],
    ['wrong signature', 'POST', '/api/auth/token/login', (now) => {
      const h = good(now)
      // Swaps the first digit for another valid one, so the length stays the same and the refusal
      // has to come from comparing the bytes.
      return { ...h, signature: (h.signature[0] === 'A' ? 'B' : 'A') + h.signature.slice(1) }
    }],
    ['lower-case signature', 'POST', '/api/auth/token/login', (now) => ({ ...good(now), signature: good(now).signature.toLowerCase() })],
    ['signed with another key', 'GET', '/api/captcha/exclude/image/captcha', (now) => signedHeaders({ timestamp: now, key: 'X'.repeat(32) })],
    ['imei changed after signing', 'POST', '/api/auth/exclude/mobile/captcha', (now) => ({ ...good(now), imei: 'other-device' })],
    ['missing imei', 'GET', '/api/common/config', (now) => ({ ...good(now), imei: undefined })],
    ['os is not 1', 'GET', '/api/common/config', (now) => ({ ...good(now), os: '2' })],
    ['random below range', 'GET', '/api/common/config', (now) => ({ ...good(now), random: '9998' })],
    ['random above range', 'GET', '/api/common/config', (now) => ({ ...good(now), random: '99999' })],
    ['random not an integer', 'GET', '/api/common/config', (now) => ({ ...good(now), random: '12a45' })],
    ['timestamp not an integer', 'GET', '/api/common/config', (now) => ({ ...good(now), timestamp: '17e11' })],
    ['timestamp 11 minutes old', 'POST', '/api/captcha/exclude/login', (now) => signedHeaders({ timestamp: now - 11 * MIN })],
    ['timestamp 11 minutes ahead', 'GET', '/api/common/config', (now) => signedHeaders({ timestamp: now + 11 * MIN })],
  ]

  it.each(cases)('refuses %s and logs one line', async (_name, method, path, make) => {
    server = await testServer()
    // Drops the undefined entries, so a missing header is really absent from the request.
    const headers = Object.fromEntries(Object.entries(make(server.clock.now)).filter(([, v]) => v !== undefined)) as Record<string, string>
    const res = await server.app.inject({ method, url: path + '?clientUid=abc', headers, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '签名错误', data: null })
    expect(server.lines).toHaveLength(1)
    // The pattern is anchored and has the bare path right before the reason, so logging the query
    // would fail it.
    expect(server.lines[0]).toMatch(new RegExp(`^signature refused: ${method} ${path} \\([a-z ]+\\)$`))
    expect(server.lines[0]).not.toContain(TEST_KEY)
    expect(server.lines[0]).not.toContain('test-token-alice')
  })

  it('accepts timestamps just inside the 10-minute window', async () => {
    server = await testServer()
    // The window is on the absolute difference: 9 minutes is 540,000 ms, inside the 600,000
    // allowed, on either side of the clock.
    for (const offset of [-9 * MIN, 9 * MIN]) {
      const res = await server.app.inject({ method: 'GET', url: '/api/common/config', headers: signedHeaders({ timestamp: server.clock.now + offset }) })
      expect(res.json().code).toBe(200)
    }
  })

  it('answers an unknown path and a broken body with the envelope, and lets the shell preflight cross-origin calls', async () => {
    server = await testServer()
    expect(await server.get('/no/such/thing')).toEqual({ code: 404, message: '接口不存在', data: null })
    // Signed correctly, so the 400 comes from the cut-off JSON and not from the signing check.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/auth/token/login',
      headers: { ...signedHeaders({ token: 'test-token-alice', timestamp: server.clock.now }), 'content-type': 'application/json' },
      payload: '{"port":',
    })
    expect([broken.statusCode, broken.json()]).toEqual([200, { code: 400, message: '参数错误', data: null }])
    // A preflight only names the headers to come and carries no signature itself, so it has to be
    // answered without one.
    const pre = await server.app.inject({ method: 'OPTIONS', url: '/api/auth/token/login', headers: { origin: 'http://localhost', 'access-control-request-headers': 'signature' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('signature')
  })
})

describe('every spelling of an API path', () => {
  // A complete login body, so a request that got past the check would be answered with the member
  // and not with a parameter error.
  const device = JSON.stringify({ version: '1.0.0', mobileModel: 'Pixel 8', mobileVersion: 'Android 14', port: 4321 })
  // PORT stands for the listening port. "refused": the request reached the API and its check; "elsewhere": no API route matches it.
  const spellings: [target: string, outcome: 'refused' | 'elsewhere'][] = [
    ['/api/auth/token/login', 'refused'],
    ['/%61pi/auth/token/login', 'refused'],
    ['/%61%70%69/auth/token/%6Cogin', 'refused'],
    ['/api/auth/token/login?tourist=true', 'refused'],
    ['http://127.0.0.1:PORT/api/auth/token/login', 'refused'],
    ['http://other.example/api/auth/token/login', 'refused'],
    ['/api//auth/token/login', 'refused'],
    ['/api/auth/token/login/', 'refused'],
    ['/api/auth/token/login.', 'refused'],
    ['/api/./auth/token/login', 'refused'],
    ['//api/auth/token/login', 'elsewhere'],
    ['/API/auth/token/login', 'elsewhere'],
    ['/x/../api/auth/token/login', 'elsewhere'],
    ['/api%2fauth%2ftoken%2flogin', 'elsewhere'],
  ]

  it.each(spellings)('POST %s unsigned with a live token: %s, never the member', async (target, outcome) => {
    server = await testServer()
    // A real port, chosen by the system, because the target has to go over the wire exactly as
    // spelled.
    const port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port)
    const res = await rawRequest(port, `POST ${target.replace('PORT', String(port))} HTTP/1.1`, { token: 'test-token-alice', 'content-type': 'application/json' }, device)
    // 10001 is the uid behind this token, so its absence shows that no member was handed out,
    // whichever way the request went.
    expect(res.body).not.toContain('10001')
    if (outcome === 'refused') {
      expect([res.status, JSON.parse(res.body)]).toEqual([200, { code: 401, message: '签名错误', data: null }])
      expect(server.lines).toEqual([expect.stringMatching(/^signature refused: POST .* \(missing signature\)$/)])
    } else {
      expect(res.status).toBe(404)
    }
  })

  it.each(['/%61pi/auth/token/login', 'http://127.0.0.1:PORT/api/auth/token/login'])('POST %s signed reaches the route', async (target) => {
    server = await testServer()
    const port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port)
    const headers = { ...signedHeaders({ token: 'test-token-alice', timestamp: server.clock.now }), 'content-type': 'application/json' }
    // The signature covers the imei, timestamp, version code and random but not the path, so a
    // respelled target needs no other one.
    const res = await rawRequest(port, `POST ${target.replace('PORT', String(port))} HTTP/1.1`, headers, device)
    expect(JSON.parse(res.body)).toMatchObject({ code: 200, data: { uid: 10001 } })
  })
})

describe('where API and test routes may live', () => {
  it.each(['/api/extra', '/api', '/__test/extra'])('a route %s registered beside its plugin stops the server from starting', async (url) => {
    server = await testServer()
    // Registration throws at once, so it is wrapped in a function for toThrow to catch.
    expect(() => server.app.get(url, async () => ({ leaked: true }))).toThrow('register it inside')
  })
})
