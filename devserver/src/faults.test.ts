// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { TEST_KEY, signedHeaders, testServer, type TestServer } from './test_helpers.ts'

/**
 * The tests that use this assign their own instance, and the hook below closes it; the optional
 * call there covers a test that ended before any server existed.
 */
let server: TestServer
// Real timers come back first, because the delay test freezes `setTimeout` and the shutdown should
// not run on a frozen clock.
afterEach(async () => {
  vi.useRealTimers()
  await server?.app.close()
})

/**
 * Signs with the server's own clock, so the timestamp agrees with the time the server believes it
 * is. Returns the raw response rather than parsed JSON, since some faults answer with an empty or
 * non-JSON payload.
 */
const config = () => server.app.inject({ method: 'GET', url: '/api/common/config', headers: signedHeaders({ timestamp: server.clock.now }) })

describe('planned faults', () => {
  // Columns are mode, overrides for the plan, HTTP status and expected body. An empty override
  // shows the mode's defaults, e.g. `expired` gives 1002 unless `code: 1003` is passed. An
  // undefined body means only the status is checked.
  it.each([
    ['code', {}, 200, { code: 500, message: '服务繁忙', data: null }],
    ['code', { code: 9002, message: '社区不存在' }, 200, { code: 9002, message: '社区不存在', data: null }],
    ['expired', {}, 200, { code: 1002, message: '登录过期，请重新登录', data: null }],
    ['expired', { code: 1003 }, 200, { code: 1003, message: '登录过期，请重新登录', data: null }],
    ['http500', {}, 500, undefined],
    ['empty', {}, 200, ''],
    ['notjson', {}, 200, '<html>oops</html>'],
  ] as const)('mode %s %j answers as planned once, then normally', async (mode, extra, status, body) => {
    server = await testServer()
    // The plan names the path without the `/api` prefix that the request itself carries.
    expect((await server.testPost('/fail', { path: '/common/config', mode, ...extra })).status).toBe(200)
    const res = await config()
    expect(res.statusCode).toBe(status)
    // Tested by type and not by truthiness, because the `empty` mode expects '' and a plain truthy
    // check would skip it.
    if (typeof body === 'string') expect(res.payload).toBe(body)
    else if (body) expect(res.json()).toEqual(body)
    if (mode === 'notjson') expect(res.headers['content-type']).toContain('text/html')
    // A plan without `count` is used up by one request, so the second one gets the normal answer.
    expect((await config()).json().code).toBe(200)
  })

  it('delay mode answers normally after the delay (35 s by default)', async () => {
    server = await testServer()
    // Only `setTimeout` is faked, and only after the server is up; the other timing functions the
    // request may depend on keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await server.testPost('/fail', { path: '/common/config', mode: 'delay' })
    let answered = false
    // Not awaited, as it cannot settle until the clock moves. The comma expression sets the flag
    // and still passes the response on.
    const pending = config().then((res) => ((answered = true), res))
    // 34,000 ms leaves the answer pending; the further 1,000 ms reaches the 35,000 ms default and
    // releases it.
    await vi.advanceTimersByTimeAsync(34_000)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    expect((await pending).json().code).toBe(200)
  })

  it('plays faults in order, with counts, only after the signature has passed', async () => {
    server = await testServer()
    // Two plans queue up on one path: the first serves two requests with 501, the second serves
    // one with an empty payload, and the fourth signed request is normal.
    await server.testPost('/fail', { path: '/common/config', mode: 'code', count: 2, code: 501 })
    await server.testPost('/fail', { path: '/common/config', mode: 'empty' })
    const unsigned = await server.app.inject({ method: 'GET', url: '/api/common/config' })
    // The unsigned request is turned away with 401 and uses up no fault, which is why both 501
    // answers are still there afterwards.
    expect(unsigned.json().code).toBe(401)
    expect((await config()).json().code).toBe(501)
    expect((await config()).json().code).toBe(501)
    expect((await config()).payload).toBe('')
    expect((await config()).json().code).toBe(200)
    // Other paths are untouched.
    await server.testPost('/fail', { path: '/auth/token/login', mode: 'http500' })
    expect((await config()).json().code).toBe(200)
  })

  it('refuses a malformed plan', async () => {
    server = await testServer()
    // One defect per plan: a path without its leading slash, an unknown mode, and a count below 1.
    for (const plan of [{ path: 'common/config', mode: 'code' }, { path: '/common/config', mode: 'boom' }, { path: '/common/config', mode: 'code', count: 0 }])
      expect((await server.testPost('/fail', plan)).status).toBe(400)
  })

  it('reset goes back to the fixtures', async () => {
    server = await testServer()
    await server.testPost('/fail', { path: '/common/config', mode: 'code' })
    // Signing in gives member 10001 a `lastSignIn`, so the reset has a changed member record to
    // undo as well as a waiting fault.
    await server.post('/auth/token/login', { version: '1', mobileModel: 'm', mobileVersion: 'Android 14', port: 1000 }, 'test-token-alice')
    expect((await server.testGet('/member/10001')).json.lastSignIn).not.toBeNull()
    await server.testPost('/reset', {})
    expect((await server.testGet('/member/10001')).json.lastSignIn).toBeNull()
    // The fault planned before the reset was never used, so a normal answer here proves that the
    // reset dropped it.
    expect((await config()).json().code).toBe(200)
    expect((await server.testGet('/last-request?path=/common/config')).json.method).toBe('GET')
  })
})

describe('who may use the test routes', () => {
  // Each row's headers are laid over a default loopback host, so a row without `host` tests the
  // Origin or fetch-site header alone.
  it.each([
    ['a program without an Origin', {}, 200],
    ['a page of this server', { origin: 'http://127.0.0.1:3100', 'sec-fetch-site': 'same-origin' }, 200],
    ['a page of this server by another loopback name', { origin: 'http://localhost:3100', host: 'localhost:3100' }, 200],
    ['a page of another site', { origin: 'http://evil.example' }, 403],
    ['a page on another port', { origin: 'http://127.0.0.1:3101' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site fetch that sends no Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a foreign host name that resolves here (DNS rebinding)', { host: 'evil.example:3100' }, 403],
  ])('%s: %s', async (_name, headers: Record<string, string>, status) => {
    server = await testServer({ origin: 'http://127.0.0.1:3100' })
    for (const [method, url] of [['POST', '/__test/reset'], ['GET', '/__test/sms?mobile=13800000001']] as const) {
      const res = await server.app.inject({ method, url, headers: { host: '127.0.0.1:3100', ...headers }, payload: method === 'POST' ? {} : undefined })
      // A 404 means the request got past the access check and merely found nothing, so it counts
      // as allowed; a refusal is 403.
      expect(res.statusCode === 404 ? 200 : res.statusCode, url).toBe(status)
      // Checked for allowed callers too: without this header a browser does not let a page of
      // another origin read the answer.
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('records only requests that reached an API route, the last one per route', async () => {
    server = await testServer()
    await server.get('/no/such/thing')
    await server.get('/common/config', { n: '1' })
    await server.get('/common/config', { n: '2' })
    // The unknown path was requested above but matched no API route, so nothing was stored for it.
    expect((await server.testGet('/last-request?path=/no/such/thing')).status).toBe(404)
    // The second call replaced the first, hence `n` is '2'; `memberUid` is null because neither
    // call carried a token.
    expect((await server.testGet('/last-request?path=/common/config')).json).toMatchObject({ query: { n: '2' }, memberUid: null })
  })
})

describe('without test mode', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/fail'],
    ['GET', '/__test/last-request?path=/common/config'],
    ['GET', '/__test/sms?mobile=13800000001'],
    ['GET', '/__test/captcha/abc'],
    ['GET', '/__test/member/10001'],
  ] as const)('%s %s does not exist', async (method, url) => {
    // Built directly, without turning test mode on, because the `testServer` helper serves the
    // very routes that must be absent here.
    const app = await buildApp({ signKey: TEST_KEY, log: () => {} })
    // The POST body is a well-formed plan, so a 404 cannot be blamed on its contents.
    const res = await app.inject({ method, url, payload: method === 'POST' ? { path: '/common/config', mode: 'code' } : undefined })
    expect(res.statusCode).toBe(404)
    // This app is local to the test, and the shared hook closes only `server`.
    await app.close()
  })
})
