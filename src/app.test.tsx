/*
 * Runs start-up from `main` to the root page it chooses, with stub pages, a mock HTTP server and
 * faked timeouts. A test seeds localStorage, queues the server's answers, calls `launch` and steps
 * the clock past the retries, then reads the page, the toasts and the stored record. `facts` is
 * shared by all of them: the queued answers switch it on or offline as requests arrive, and
 * start-up reads it after a failure. The last block checks the range of `drawPort` and that its
 * value reaches the sign-in request.
 */
import { act, screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeDeviceFacts } from './platform/device'
import { showAppToast } from './utils/toast'

// Vitest lifts these mocks above the imports, and `vi.resetModules` leaves them registered, so
// each fresh launch still gets the stubs.
vi.mock('./utils/toast', () => ({ showAppToast: vi.fn(), preloadToast: vi.fn() }))
vi.mock('./page/account/login_page', () => ({ LoginPage: () => <div data-testid="login-page" /> }))
// The app calls `prepareFirstScreen` on the splash and main pages before rendering them, so these
// two stubs must export it. The sign-in page is rendered without that call.
vi.mock('./page/splash_page', () => ({ SplashPage: () => <div data-testid="splash-page" />, prepareFirstScreen: vi.fn() }))
vi.mock('./page/main_page', () => ({ MainPage: () => <div data-testid="main-page" />, prepareFirstScreen: vi.fn() }))
// Keeps the real module apart from the loader, which resolves at once so that start-up is not held
// up by decoding animations.
vi.mock('./utils/asset_utils', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadAssetSvga: vi.fn(async () => ({})),
}))

const server = setupServer()
const facts = new FakeDeviceFacts()
const toasts = () => vi.mocked(showAppToast).mock.calls.map((c) => c[0])
const member = { token: 'test-token-alice', uid: 10001, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0 }
const ok = (data: unknown) => HttpResponse.json({ code: 200, message: null, data })

type Answer = () => Response
/** Answers the path with each answer in turn, repeating the last one. */
function answers(method: 'get' | 'post', path: string, list: Answer[]) {
  // The counter belongs to this one handler. With two answers, the requests get indexes 0, 1, 1
  // and so on.
  let i = 0
  server.use(http[method](`*/api${path}`, () => list[Math.min(i++, list.length - 1)]()))
}
/**
 * The switch is made before the request fails, so the error handling that asks for the connection
 * state already sees it offline.
 */
const offline: Answer = () => {
  facts.online = false
  return HttpResponse.error()
}
/**
 * Goes online when the request arrives, not when the list is built, so the wait before a retry is
 * still spent offline.
 */
const online = (a: Answer): Answer => () => {
  facts.online = true
  return a()
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
/**
 * Taken before the spy is installed; calling `console.warn` inside the replacement would call the
 * replacement again.
 */
const warn = console.warn
beforeEach(() => {
  // The app keeps `root` and `rootChosen` in module variables. Without fresh modules a second
  // launch would log that the root is already chosen and show nothing.
  vi.resetModules()
  // Each launch imports the app afresh, but Capacitor's plugin table lives in its core
  // module, which the reset keeps: our plugins registering again is expected here only.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!(typeof args[0] === 'string' && /^Capacitor plugin "Vela\w+" already registered/.test(args[0]))) warn(...args)
  })
  vi.mocked(showAppToast).mockClear()
  // Just the two timeout functions are faked; promises and the mock server's own work run for
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  facts.online = true
  localStorage.clear()
  // The default is a later launch; the first-launch test clears this again.
  localStorage.setItem('CapacitorStorage.is_first_launch', 'false')
  document.body.innerHTML = '<div id="root"></div>'
})
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
})

async function launch() {
  // Fresh modules each time: the root is chosen once per process.
  const device = await import('./platform/device')
  // Done on the fresh modules before the app is imported, so that start-up finds the test's facts
  // and store in place.
  device.setDeviceFactsForTesting(facts)
  const storage = await import('./platform/storage')
  storage.setStoresForTesting({ protectedStore: new storage.MemoryProtectedStore() })
  // The HTTP client is fetched by the first request; loaded here, that import does not
  // race the fake clock.
  await import('./net/http_client')
  const { main } = await import('./app')
  // Start-up gives the browser one turn before its first step.
  await act(async () => {
    // `main` first waits on a zero timeout, which the fake clock holds back. Awaiting it directly
    // would hang, so it is started, the clock is moved, and then it is awaited.
    const started = main()
    await vi.advanceTimersByTimeAsync(0)
    await started
  })
  // `main` returns without waiting for the configuration request or the page's load; this gives
  // them time to finish.
  await act(() => vi.advanceTimersByTimeAsync(50))
}
const after = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))
const stored = () => localStorage.getItem('CapacitorStorage.user_info')

// Each launch imports the whole app afresh, which is slow on a loaded machine.
describe('start-up roads', { timeout: 30_000 }, () => {
  it('a first launch shows the splash page even with a stored member', async () => {
    localStorage.clear()
    localStorage.setItem('CapacitorStorage.user_info', JSON.stringify(member))
    await launch()
    expect(screen.getByTestId('splash-page')).toBeTruthy()
  })

  it('retries the configuration every 2 s: toast only while offline; a failure code retries too', async () => {
    // The requests fall at about 0, 2000 and 4000 ms: offline with a toast, code 500 without one,
    // then success.
    answers('get', '/common/config', [offline, online(() => HttpResponse.json({ code: 500, message: '忙', data: null })), online(() => ok({ officialCommunityId: 1, imageDomain: 'http://m/', shareDomain: null }))])
    await launch()
    expect(toasts()).toEqual(['请检查网络连接'])
    expect(screen.queryByTestId('login-page')).toBeNull()
    await after(2000)
    expect(screen.queryByTestId('login-page')).toBeNull()
    await after(2000)
    expect(toasts()).toEqual(['请检查网络连接'])
    // No stored member: the sign-in page is the root.
    expect(screen.getByTestId('login-page')).toBeTruthy()
  })

  it.each<[string, Answer[], { page: string; toasts: string[]; member: boolean }]>([
    ['success', [() => ok(member)], { page: 'main-page', toasts: [], member: true }],
    ['a failure code signs out without a toast', [() => HttpResponse.json({ code: 500, message: '服务繁忙', data: null })], { page: 'login-page', toasts: [], member: false }],
    ['an expiry code', [() => HttpResponse.json({ code: 1002, message: 'x', data: null })], { page: 'login-page', toasts: ['登录过期，请重新登录'], member: false }],
    ['a network failure while online signs out without a toast', [online(() => HttpResponse.error())], { page: 'login-page', toasts: [], member: false }],
    ['a network failure while offline keeps the member and retries', [offline, offline, online(() => ok(member))], { page: 'main-page', toasts: ['请检查网络连接', '请检查网络连接'], member: true }],
  ])('token sign-in: %s', async (_, tokenAnswers, expected) => {
    localStorage.setItem('CapacitorStorage.user_info', JSON.stringify(member))
    answers('get', '/common/config', [() => ok({ officialCommunityId: 1 })])
    answers('post', '/auth/token/login', tokenAnswers)
    // Whoever watches the member hears the token sign-in and the sign-out.
    const { userModel } = await import('./provider/user_model')
    // `launch` does not reset modules, so the model imported here is the one the app will use, and
    // listening starts before start-up changes it.
    const heard: (string | null)[] = []
    userModel.addListener(() => heard.push(userModel.user?.token ?? null))
    await launch()
    // Two steps of 2 s cover the longest row, where two offline failures come before the success.
    await after(2000)
    await after(2000)
    await after(50)
    expect(heard.at(-1)).toBe(expected.member ? 'test-token-alice' : null)
    expect(heard.length).toBeGreaterThanOrEqual(2)
    expect(screen.getByTestId(expected.page)).toBeTruthy()
    expect(toasts()).toEqual(expected.toasts)
    expect(stored() !== null).toBe(expected.member)
    if (expected.member) {
      const { Global } = await import('./utils/global')
      expect(Global.currentUser?.token).toBe('test-token-alice')
      // The record was seeded with the token in plain text, so this also shows that start-up has
      // rewritten it.
      expect(stored()).not.toContain('test-token-alice')
    }
  })

  it('saves the record of the token sign-in once the main page has painted', async () => {
    localStorage.setItem('CapacitorStorage.user_info', JSON.stringify(member))
    answers('get', '/common/config', [() => ok({ officialCommunityId: 1 })])
    answers('post', '/auth/token/login', [() => ok({ ...member, nickname: '新名字' })])
    await launch()
    await after(50)
    expect(screen.getByTestId('main-page')).toBeTruthy()
    // The save is left to run after the first screen and nobody awaits it, so the check is
    // repeated until the new name is there. The fallback keeps the parse valid while nothing is
    // stored.
    await vi.waitFor(() => expect(JSON.parse(stored() ?? '{}').nickname).toBe('新名字'))
    expect(stored()).not.toContain('test-token-alice')
  })
})

describe('drawPort', () => {
  // The ends of the draw: a range shifted by one (1000..9999) fails one of them.
  it.each([
    [0, 999],
    [1 - 2 ** -53, 9998],
  ])('turns the draw %d into the port %d', async (draw, port) => {
    // 1 - 2 ** -53 is the largest double below 1, so the two rows pin both ends of the range, 999
    // and 9998 inclusive.
    vi.spyOn(Math, 'random').mockReturnValue(draw)
    const { drawPort } = await import('./net/device_facts')
    expect(drawPort()).toBe(port)
  })

  it('is what the token sign-in sends', { timeout: 30_000 }, async () => {
    localStorage.setItem('CapacitorStorage.user_info', JSON.stringify(member))
    answers('get', '/common/config', [() => ok({ officialCommunityId: 1 })])
    const bodies: unknown[] = []
    // The comma expression records the request body, then answers with the member.
    server.use(http.post('*/api/auth/token/login', async ({ request }) => (bodies.push(await request.json()), ok(member))))
    vi.spyOn(Math, 'random').mockReturnValue(1 - 2 ** -53)
    await launch()
    await after(50)
    // Comparing the whole array also proves that the sign-in was sent once.
    expect(bodies).toEqual([expect.objectContaining({ port: 9998 })])
  })
})
