import { act, render, screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { User } from '../entity/user'
import { FakeImEngine, fakeMessage } from '../platform/im/fake'
import { ConversationType } from '../platform/im/types'
import { AppNavigator } from '../platform/navigator'
import { userModel } from '../provider/user_model'
import { RongcloudUtils } from '../utils/rongcloud_utils'
import { exitAudioRoom } from '../utils/rtc_utils'
import { recordImages } from '../test/fake_images'
import { MainPage, prepareFirstScreen } from './main_page'

vi.mock('../utils/rtc_utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('../utils/rtc_utils')>()
  return { ...real, exitAudioRoom: vi.fn(real.exitAudioRoom) }
})

const checked: string[] = []
const server = setupServer(
  http.get('*/api/version/checking', ({ request }) => {
    checked.push(new URL(request.url).pathname)
    return HttpResponse.json({ code: 200, message: '成功', data: { state: 1, url: 'https://x/a.apk', version: '1.0.0' } })
  }),
  http.get('*/api/userinfo/batchUserBaseList', () => HttpResponse.json({ code: 200, message: '成功', data: [{ uid: 10002, avatar: null, nickname: '小北' }] })),
  // The pages' animations are not drawn here (happy-dom has no canvas).
  http.get('*/src/assets/svga/*', () => new HttpResponse(null, { status: 404 })),
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

const shown = (testId: string) => !screen.getByTestId(testId).closest<HTMLElement>('.vela-keep-alive')!.hidden

afterEach(() => {
  vi.useRealTimers()
  RongcloudUtils.resetForTesting()
})

// First in the file: the voice-room code is not fetched yet.
it('leaves the voice room as it goes, even before the voice-room code was fetched', async () => {
  vi.useFakeTimers()
  userModel.user = new User({ uid: 1, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't', ryToken: 'im-1' })
  RongcloudUtils.configure({ createEngine: async () => new FakeImEngine() })
  const view = render(<AppNavigator home={<MainPage />} root={false} />)
  view.unmount()
  await vi.waitFor(() => expect(vi.mocked(exitAudioRoom)).toHaveBeenCalledWith({ request: true }))
  // Its silent update check, made as it started, is not the next test's.
  await vi.waitFor(() => expect(checked).toHaveLength(1))
  checked.length = 0
})

it('starts IM, shows the unread total a second after the connect, switches tabs and disconnects when it goes', async () => {
  vi.useFakeTimers()
  userModel.user = new User({ uid: 1, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't', ryToken: 'im-1' })
  const engine = new FakeImEngine()
  engine.unreadCount = 120
  RongcloudUtils.configure({ createEngine: async () => engine })
  const view = render(<AppNavigator home={<MainPage />} root={false} />)
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['探索', '工具', '消息', '我的'])
  await act(async () => vi.advanceTimersByTimeAsync(999))
  expect(engine.callsOf('connect')).toEqual([['im-1', 0]])
  expect(screen.queryByTestId('unread-badge')).toBeNull()
  await act(async () => vi.advanceTimersByTimeAsync(1))
  expect(screen.getByTestId('unread-badge').textContent).toBe('99+')

  expect(checked).toEqual(['/api/version/checking'])
  expect(shown('magic-page')).toBe(true)
  // The Messages tab's code is fetched after the first screen; the tab shows once it is there.
  await act(async () => {
    screen.getByRole('tab', { name: /消息/ }).click()
    await import('./message/message_page')
  })
  expect(screen.getByRole('tab', { name: /消息/ }).getAttribute('aria-selected')).toBe('true')
  expect(shown('message-page')).toBe(true)
  // Kept alive: the Explore page stays mounted, only hidden.
  expect(shown('magic-page')).toBe(false)

  view.unmount()
  expect(engine.destroyed).toBe(true)
  expect(RongcloudUtils.imEngine).toBeNull()
})

it('builds the Messages tab hidden, with its rows, once IM has read the conversations ahead; showing it reads nothing more', async () => {
  vi.useFakeTimers()
  userModel.user = new User({ uid: 1, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't', ryToken: 'im-1' })
  const engine = new FakeImEngine()
  engine.conversations = [{ conversationType: ConversationType.private, targetId: '10002', unreadCount: 2, latestMessage: fakeMessage({ text: '晚上好' }), operationTime: 1 }]
  RongcloudUtils.configure({ createEngine: async () => engine })
  // The list's refresh header fetches its animation itself; it is not drawn here.
  const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(null, { status: 404 }))
  const view = render(<AppNavigator home={<MainPage />} root={false} />)
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100)
    await import('./message/message_page')
  })
  // Painted and its code here, but IM has not read the conversations yet: not built.
  expect(screen.queryByTestId('message-page')).toBeNull()
  await act(async () => vi.advanceTimersByTimeAsync(1000))
  await vi.waitFor(async () => {
    await act(async () => vi.advanceTimersByTimeAsync(10))
    expect(screen.getByTestId('conversation-row').textContent).toContain('小北')
  })
  expect(shown('message-page')).toBe(false)
  const reads = engine.callsOf('getConversations').length
  await act(async () => screen.getByRole('tab', { name: /消息/ }).click())
  expect(shown('message-page')).toBe(true)
  expect(screen.getByTestId('conversation-row').textContent).toContain('晚上好')
  expect(engine.callsOf('getConversations')).toHaveLength(reads)
  await vi.waitFor(() => expect(fetched).toHaveBeenCalled())
  view.unmount()
  fetched.mockRestore()
})

it('loads ahead every picture of its first frame, and only those', () => {
  // The fake clock also keeps happy-dom from downloading the pictures drawn.
  vi.useFakeTimers()
  const { made, unstub } = recordImages()
  prepareFirstScreen()
  unstub()
  userModel.user = new User({ uid: 1, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't', ryToken: 'im-1' })
  RongcloudUtils.configure({ createEngine: async () => new FakeImEngine() })
  const view = render(<AppNavigator home={<MainPage />} root={false} />)
  // What the Explore tab and the tab bar draw: pictures, frames and backgrounds.
  const page = view.container.querySelector('[data-testid="main-page"]')!
  const drawn = [page.querySelector<HTMLElement>('[data-testid="magic-page"]')!, page.querySelector<HTMLElement>('nav')!]
    .flatMap((root) => [root, ...root.querySelectorAll<HTMLElement>('*')])
    .flatMap((el) => [
      ...(el instanceof HTMLImageElement ? [el.getAttribute('src')!] : []),
      ...[el.style.borderImageSource, el.style.backgroundImage].flatMap((v) => /url\("?([^")]+)"?\)/.exec(v ?? '')?.[1] ?? []),
    ])
  expect(new Set(made.map((image) => image.src))).toEqual(new Set(drawn))
  view.unmount()
})
