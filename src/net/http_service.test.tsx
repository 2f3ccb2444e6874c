/*
 * Drives the real HttpService and its HTTP client against an msw server and checks what a caller
 * and the user can see: toasts, callbacks, sign-out, loading dialogs and pages. A test registers a
 * handler first, then makes the call, then reads the toast mock and its own callback mocks. The
 * toast mock, the device facts, the member and the server handlers are shared, so the hooks set
 * them up again around each test. Delays are checked with fake timers, and the page stack tests
 * mount an AppNavigator because loading dialogs need one.
 */
import { userModel } from '../provider/user_model'
import { act, render, screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '../entity/user'
import { FakeDeviceFacts, setDeviceFactsForTesting } from '../platform/device'
import { AppNavigator, navigatorKey } from '../platform/navigator'
import { showAppToast } from '../utils/toast'
import { Global, tokenExpire } from '../utils/global'
import { PlatformPlugin } from '../utils/platform_plugin'
import { RouteNames } from '../utils/route_names'
import { HttpService, type RequestOptions } from './http_service'
import { setSignOutRoutine } from '../utils/sign_out'
import { openLoadingCount, showLoading } from './loading'
import { NetInterceptor } from './net_interceptor'

// Vitest hoists this call above the imports, so the modules under test already load with the mock
// in place.
vi.mock('../utils/toast', () => ({ showAppToast: vi.fn() }))

/**
 * The leading wildcard matches whatever origin the client's base address has, so handlers depend
 * only on the path.
 */
const API = '*/api'
const server = setupServer()
/**
 * The first argument of each toast call, in order. The mock is cleared before each test, so the
 * list covers one test alone.
 */
const toasts = () => vi.mocked(showAppToast).mock.calls.map((c) => c[0])
const facts = new FakeDeviceFacts()

function callbacks() {
  // The keys are compared by name with the `called` column of the outcome table, so they must
  // match the option names.
  return { onSuccess: vi.fn(), onFail: vi.fn(), onTokenExpire: vi.fn(), onError: vi.fn() }
}

/** Answers `path` once with the given response. */
function answer(path: string, response: () => Response) {
  // `http.all` serves GET and POST alike. With `once` the handler is spent after one answer, so an
  // unexpected second request finds none and fails.
  server.use(http.all(`${API}${path}`, () => response(), { once: true }))
}

// A request without a handler becomes an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
// One test takes the device offline and several sign the member out, so both are put back here
// before each test.
beforeEach(() => {
  vi.mocked(showAppToast).mockClear()
  facts.online = true
  setDeviceFactsForTesting(facts)
  vi.spyOn(PlatformPlugin, 'getChannel').mockResolvedValue(null)
  NetInterceptor.resetCache()
  setSignOutRoutine(tokenExpire)
  // HttpService copies this token and the member's session at the moment a request is made. The
  // forced sign-out test later looks for 'tok' in a header.
  userModel.user = new User({ uid: 7, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 'tok' })
})
afterEach(() => {
  server.resetHandlers()
  // Tests that fake the timers don't restore them themselves. Without this line the next test's
  // timers would never fire.
  vi.useRealTimers()
  setDeviceFactsForTesting()
})

/**
 * Returns a builder rather than a response, because a response body can be read only once. `code`
 * and `message` are `unknown` so that malformed envelopes can be made too.
 */
const envelope = (code: unknown, message: unknown = '出错了', data: unknown = null) => () => HttpResponse.json({ code, message, data })

// In each row `called` names every callback that must run, and `arg`, when given, is what
// onSuccess must receive. `withFail` is no request option: it only decides whether onFail is
// passed.
describe('HttpService.request outcomes', () => {
  it.each<[string, () => Response, Partial<RequestOptions> & { withFail?: boolean }, { toast: string[]; called: string[]; arg?: unknown }]>([
    ['code 200', envelope(200, 'ok', { a: 1 }), {}, { toast: [], called: ['onSuccess'], arg: { a: 1 } }],
    ['another code with onFail', envelope(9002, '社区不存在'), { withFail: true }, { toast: [], called: ['onFail'] }],
    ['another code without onFail', envelope(9002, '社区不存在'), {}, { toast: ['社区不存在'], called: [] }],
    ['another code, empty message', envelope(9002, ''), {}, { toast: [], called: [] }],
    ['another code, toasts off', envelope(9002, '社区不存在'), { showErrorToast: false }, { toast: [], called: [] }],
    ['200 with an empty body', () => new HttpResponse('', { status: 200 }), {}, { toast: ['请求失败'], called: ['onError'] }],
    ['200 with a JSON null body', () => new HttpResponse('null', { status: 200 }), {}, { toast: ['请求失败'], called: ['onError'] }],
    ['another 2xx status', () => HttpResponse.json({ code: 200, message: null, data: 1 }, { status: 201 }), {}, { toast: ['请求失败'], called: ['onError'] }],
    ['HTTP 500, online', () => new HttpResponse('boom', { status: 500 }), {}, { toast: ['请求失败'], called: ['onError'] }],
    ['HTTP 500, toasts off', () => new HttpResponse('boom', { status: 500 }), { showErrorToast: false }, { toast: [], called: ['onError'] }],
    ['no connection', () => HttpResponse.error(), {}, { toast: ['请求失败'], called: ['onError'] }],
  ])('%s', async (_, response, { withFail, ...options }, expected) => {
    answer('/x', response)
    const cb = callbacks()
    // onFail has to be left undefined, not passed as an idle mock: its mere presence makes
    // HttpService hand over the envelope and skip the toast.
    await HttpService.request('/x', { ...cb, ...options, onFail: withFail ? cb.onFail : undefined, isDelay: false })
    expect(toasts()).toEqual(expected.toast)
    // Collects the callbacks that ran, so a surplus callback fails the row just as a missing one
    // does.
    const called = Object.entries(cb).filter(([, fn]) => fn.mock.calls.length).map(([k]) => k)
    expect(called).toEqual(expected.called)
    if (expected.arg !== undefined) expect(cb.onSuccess).toHaveBeenCalledWith(expected.arg)
    if (withFail) expect(cb.onFail.mock.calls[0][0]).toMatchObject({ code: 9002, message: '社区不存在' })
  })

  it('toasts "请检查网络连接" on a transport failure while offline', async () => {
    // The connectivity is read only after the transport has failed, and it chooses between the two
    // toast texts.
    facts.online = false
    answer('/x', () => HttpResponse.error())
    const cb = callbacks()
    await HttpService.request('/x', { ...cb, isDelay: false })
    expect(toasts()).toEqual(['请检查网络连接'])
    expect(cb.onError).toHaveBeenCalledOnce()
  })

  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a JSON array', () => HttpResponse.json([1, 2])],
    ['an envelope without an integer code', envelope('200')],
    ['an envelope with a non-text message', envelope(200, 5)],
  ])('takes the internal-error road one second later for %s', async (_, response) => {
    // Only these two timer functions are faked, which leaves promises and the other scheduling
    // running for the mocked network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer('/x', response)
    const cb = callbacks()
    // This settles with the error still to come: the internal-error road only sets its timer and
    // returns.
    await HttpService.request('/x', { ...cb, isDelay: false })
    // Both sides of the 1000 ms delay are checked: nothing at 999, everything after one more.
    await vi.advanceTimersByTimeAsync(999)
    expect(cb.onError).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['内部错误'])
    expect(cb.onError).toHaveBeenCalledOnce()
    expect(cb.onSuccess).not.toHaveBeenCalled()
  })

  it('starts on a zero-delay timer by default and returns at once', async () => {
    // Kept before the faking, because the time limit in the race below has to run on the real
    // clock.
    const realTimeout = globalThis.setTimeout
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let hits = 0
    server.use(http.post(`${API}/x`, () => (hits++, HttpResponse.json({ code: 200, message: null, data: null }))))
    const cb = callbacks()
    // With neither `isDelay` nor `delay` given, the request waits on a timer of 0 ms, which the
    // fake clock holds back.
    const done = HttpService.request('/x', cb)
    await Promise.resolve()
    expect(hits).toBe(0)
    // Only the timers due now run; a default delay above zero leaves the request waiting.
    await vi.advanceTimersByTimeAsync(0)
    // The two-second limit turns a request that never starts into a readable 'still waiting'
    // instead of a test timeout.
    const outcome = await Promise.race([done.then(() => 'answered'), new Promise((r) => realTimeout(() => r('still waiting'), 2000))])
    expect(outcome).toBe('answered')
    expect(hits).toBe(1)
    expect(cb.onSuccess).toHaveBeenCalledOnce()
  })

  it('honours a given delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let hits = 0
    server.use(http.post(`${API}/x`, () => (hits++, HttpResponse.json({ code: 200, message: null, data: null }))))
    const done = HttpService.request('/x', { delay: 300 })
    // At 299 ms the request must still be waiting; the next millisecond reaches the delay of 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(hits).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(hits).toBe(1)
  })

  it('sends the channel header, empty, when the host reports no channel', async () => {
    const seen: (string | null)[] = []
    server.use(http.all(`${API}/echo`, ({ request }) => (seen.push(request.headers.get('channel')), HttpResponse.json({ code: 200, message: null, data: null }))))
    await HttpService.request('/echo', { isDelay: false })
    // An empty string means the header was sent without a value; a missing header would be
    // recorded as null.
    expect(seen).toEqual([''])
  })

  it('sends no XSRF header from a cookie: requests are signed by their headers', async () => {
    // This is the cookie name axios reads by default to fill the X-XSRF-TOKEN header, so the test
    // would notice if that were switched on.
    document.cookie = 'XSRF-TOKEN=from-a-cookie'
    const seen: (string | null)[] = []
    server.use(http.all(`${API}/echo`, ({ request }) => (seen.push(request.headers.get('x-xsrf-token')), HttpResponse.json({ code: 200, message: null, data: null }))))
    await HttpService.request('/echo', { isDelay: false })
    // An expiry date in the past deletes the cookie. It goes before the assertion, so a failure
    // here does not leave it for later tests.
    document.cookie = 'XSRF-TOKEN=; expires=Thu, 01 Jan 1970 00:00:00 GMT'
    expect(seen).toEqual([null])
  })

  it('sends GET params as the query and no query without them; POST params as JSON and no body without them', async () => {
    const seen: { method: string; search: string; body: string; type: string | null }[] = []
    server.use(
      http.all(`${API}/echo`, async ({ request }) => {
        seen.push({ method: request.method, search: new URL(request.url).search, body: await request.text(), type: request.headers.get('content-type') })
        return HttpResponse.json({ code: 200, message: null, data: null })
      }),
    )
    // The four calls are awaited one by one, so `seen` keeps their order: GET without and with
    // params, then POST without and with params.
    await HttpService.request('/echo', { isPost: false, isDelay: false })
    await HttpService.request('/echo', { isPost: false, params: { pageNo: 1, q: '你好' }, isDelay: false })
    await HttpService.request('/echo', { isDelay: false })
    await HttpService.request('/echo', { params: { friendUid: 5 }, isDelay: false })
    expect(seen.map(({ method, search, body }) => [method, search, body])).toEqual([
      ['GET', '', ''],
      ['GET', '?pageNo=1&q=%E4%BD%A0%E5%A5%BD', ''],
      ['POST', '', ''],
      ['POST', '', '{"friendUid":5}'],
    ])
    // Only the fourth call has a body. The check is for containment because a charset may follow
    // the type.
    expect(seen[3].type).toContain('application/json')
  })
})

describe('HttpService.request with the page stack', () => {
  async function mountStack() {
    render(<AppNavigator home={<div>home</div>} routes={{ [RouteNames.login]: () => 'LoginPage' }} />)
    const nav = navigatorKey.current!
    // A second page above home makes the later checks on the stack meaningful: two pages must
    // shrink to one on expiry.
    act(() => void nav.push(<div>detail</div>))
    return nav
  }

  function deferred(path: string) {
    // The promise executor runs synchronously, so `release` is assigned before the function
    // returns.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.use(
      http.post(`${API}${path}`, async () => {
        // The answer waits for the returned function to be called, which keeps the request's
        // loading dialog open as long as the test needs it.
        await gate
        return HttpResponse.json({ code: 200, message: null, data: null })
      }, { once: true }),
    )
    return release
  }

  it('shows no loading dialog and opens no page before the stack exists, but still signs out on expiry', async () => {
    // The precondition of this test: with no root stack, `loadingFor` opens nothing and its
    // `close` does nothing.
    expect(navigatorKey.current).toBeNull()
    answer('/x', envelope(1003, 'expired'))
    const order: string[] = []
    // The member is read at the moment the callback runs, which proves that the sign-out comes
    // before onTokenExpire.
    await HttpService.request('/x', { isDelay: false, onTokenExpire: () => order.push(Global.currentUser ? 'still member' : 'signed out') })
    expect(toasts()).toEqual(['登录过期，请重新登录'])
    expect(order).toEqual(['signed out'])
    expect(openLoadingCount()).toBe(0)
  })

  it('on expiry toasts even with toasts off, signs out, leaves only the sign-in page, then calls onTokenExpire', async () => {
    const nav = await mountStack()
    // The message is a decoy: a request toasts its own fixed expiry text and ignores the one in
    // the answer.
    answer('/x', envelope(1002, '随便'))
    const atExpiry: string[] = []
    await act(() =>
      HttpService.request('/x', {
        isDelay: false,
        showErrorToast: false,
        // Records the page count and the sign-out as the callback sees them. '1:true' means that
        // both were finished by then.
        onTokenExpire: () => atExpiry.push(`${nav.routes.length}:${Global.currentUser === null}`),
      }),
    )
    expect(toasts()).toEqual(['登录过期，请重新登录'])
    expect(atExpiry).toEqual(['1:true'])
    expect(screen.getByText('LoginPage')).toBeTruthy()
    expect(screen.queryByText('home')).toBeNull()
  })

  it.each([
    ['a request', (path: string, onTokenExpire: () => void) => void HttpService.request(path, { onTokenExpire })],
    ['an upload', (path: string) => void HttpService.uploadFile(path, new File(['abc'], 'a.png'), () => {})],
  ])('%s made before a forced sign-out still speaks for its member, and its refusal runs no second sign-out', async (_, send) => {
    const nav = await mountStack()
    const tokens: (string | null)[] = []
    const onTokenExpire = vi.fn()
    server.use(
      http.post(`${API}/first`, () => HttpResponse.json({ code: 1002, message: '', data: null }), { once: true }),
      http.post(`${API}/cleanup`, ({ request }) => {
        // This handler is not limited to one use, so the single entry expected in `tokens` also
        // proves that the clean-up was sent just once.
        tokens.push(request.headers.get('token'))
        return HttpResponse.json({ code: 1002, message: '', data: null })
      }),
    )
    // Made on the member's behalf while the sign-out runs, and sent only after it.
    userModel.session.onEnd(() => send('/cleanup', onTokenExpire))
    // The 1002 answer ends the session, and its end callback makes the clean-up call while 'tok'
    // can still be captured. That call leaves on a zero-delay timer, gets 1002 too, and stops
    // because its session has ended.
    await act(() => HttpService.request('/first', { isDelay: false }))
    // The clean-up's promise was dropped by `send`, so real time has to pass for its timer and its
    // answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)))
    expect(tokens).toEqual(['tok'])
    expect(toasts()).toEqual(['登录过期，请重新登录'])
    expect(onTokenExpire).not.toHaveBeenCalled()
    expect(nav.routes).toHaveLength(1)
  })

  it('overlapping requests each close exactly one loading dialog and never another page', async () => {
    const nav = await mountStack()
    const releaseA = deferred('/a')
    let a!: Promise<void>
    await act(async () => {
      // The promise is stored, not awaited, because the request cannot finish before its release.
      a = HttpService.request('/a', { isDelay: false, loadingText: '请稍候' })
    })
    await vi.waitFor(() => expect(openLoadingCount()).toBe(1))
    // A's dialog now lies beneath a page, so closing it by popping the top of the stack would
    // remove the wrong route.
    act(() => void nav.push(<div>covering page</div>))
    const releaseB = deferred('/b')
    let b!: Promise<void>
    await act(async () => {
      b = HttpService.request('/b', { isDelay: false })
    })
    await vi.waitFor(() => expect(openLoadingCount()).toBe(2))
    expect(screen.getByText('请稍候')).toBeTruthy()
    // A is answered while B's dialog lies above its own. The count must go from 2 to 1, then to 0
    // after B.
    releaseA()
    await act(() => a)
    expect(openLoadingCount()).toBe(1)
    releaseB()
    await act(() => b)
    expect(openLoadingCount()).toBe(0)
    // Home, detail and the covering page are left, with no dialog between them.
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page', 'page'])
    expect(screen.getByText('covering page')).toBeTruthy()
  })

  it('an exception inside onSuccess closes its dialog once, then "内部错误" and onError a second later', async () => {
    const nav = await mountStack()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Stands for a dialog of some other request. The count starts at 1, goes to 2 during the call
    // and must return to 1.
    act(() => void showLoading(nav, '别人的加载'))
    answer('/x', envelope(200))
    const onError = vi.fn()
    await act(() =>
      HttpService.request('/x', {
        isDelay: false,
        onError,
        onSuccess: () => {
          throw new Error('caller bug')
        },
      }),
    )
    // The dialog is closed before onSuccess runs. The internal-error road closes it again a second
    // later, and that second close must not take the other dialog.
    expect(openLoadingCount()).toBe(1)
    await act(() => vi.advanceTimersByTimeAsync(1000))
    expect(toasts()).toEqual(['内部错误'])
    expect(onError).toHaveBeenCalledOnce()
    // The other request's dialog and both pages are still there.
    expect(openLoadingCount()).toBe(1)
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog'])
  })
})

describe('HttpService.uploadFile', () => {
  it('takes the internal-error road for a success answer without a path', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The data is an object, and the default reader accepts only a string, so it throws before
    // onSuccess is reached.
    answer('/upload/resource', envelope(200, null, { path: 'img/1.png' }))
    const onSuccess = vi.fn()
    const done = HttpService.uploadFile('/upload/resource', new File(['abc'], 'a.png'), onSuccess)
    // An upload has no `isDelay` option: it starts on a zero-delay timer, which the fake clock
    // must be told to run.
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['内部错误'])
    expect(onSuccess).not.toHaveBeenCalled()
  })

  // Unlike a request, an upload shows the answer's own message on expiry and uses the fixed text
  // only when there is none. The 500 of 'another code' is the envelope's code, under HTTP status
  // 200.
  it.each([
    ['code 200', envelope(200, null, 'img/1.png'), [], 'img/1.png'],
    ['code 1020 with a message', envelope(1020, '请重新登录'), ['请重新登录'], undefined],
    ['code 1002 without a message', envelope(1002, null), ['登录过期，请重新登录'], undefined],
    ['another code', envelope(500, '文件太大'), ['文件太大'], undefined],
    ['an empty body', () => new HttpResponse('', { status: 200 }), ['上传失败'], undefined],
    ['HTTP 500', () => new HttpResponse('', { status: 500 }), ['上传失败'], undefined],
  ])('%s', async (_, response, expectedToasts, path) => {
    let form: FormData | null = null
    server.use(
      http.post(`${API}/upload/resource`, async ({ request }) => {
        // The form is read before any answer is given, so its fields can be checked in the failing
        // rows as well.
        form = await request.formData()
        return response()
      }, { once: true }),
    )
    const onSuccess = vi.fn()
    await HttpService.uploadFile('/upload/resource', new File(['abc'], 'avatar.png'), onSuccess, { uploadFileEnum: 'IMAGES', biztypeEnum: 'COMMUNITY_AVATAR_IMAGE_BIZ' })
    expect(toasts()).toEqual(expectedToasts)
    if (path) expect(onSuccess).toHaveBeenCalledWith(path)
    else expect(onSuccess).not.toHaveBeenCalled()
    // The cast is needed because TypeScript does not follow the assignment inside the handler and
    // still takes `form` for null.
    const f = form as FormData | null
    expect(f?.get('uploadFileEnum')).toBe('IMAGES')
    expect(f?.get('biztypeEnum')).toBe('COMMUNITY_AVATAR_IMAGE_BIZ')
    expect((f?.get('file') as File).name).toBe('avatar.png')
    // Of the expected toasts, only the two expiry ones contain this word, and those rows must also
    // have signed the member out.
    if (expectedToasts[0]?.includes('登录')) expect(Global.currentUser).toBeNull()
  })
})
