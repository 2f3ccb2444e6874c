import { userModel } from '../../provider/user_model'
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '../../net/http_service'

type Call = { path: string; opts: RequestOptions; answer: (outcome: { data?: unknown; fail?: boolean }) => void }
const net = vi.hoisted(() => ({ calls: [] as Call[] }))
const utils = vi.hoisted(() => ({ toast: vi.fn(), clipboard: null as string | null }))

vi.mock('../../net/http_service', () => ({
  HttpService: {
    // Each request waits until the test answers it, like a slow network.
    request: (path: string, opts: RequestOptions) =>
      new Promise<void>((resolve) => {
        net.calls.push({
          path,
          opts,
          answer: ({ data, fail }) => {
            act(() => {
              if (fail) opts.onFail?.({ code: 500, message: '失败', data: null } as never)
              else opts.onSuccess?.(data)
            })
            resolve()
          },
        })
      }),
  },
}))
vi.mock('../../utils/common_utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/common_utils')>()),
  showAppToast: utils.toast,
  readFromClipboard: async () => utils.clipboard,
  closeKeyboard: () => undefined,
  getDeviceInfo: async () => ['Pixel 7', 'Android 14'],
  getPkgInfo: async () => ({ version: '2.3.0', buildNumber: '23' }),
}))
vi.mock('../../utils/global', () => ({ Global: { currentUser: null, inviteUid: null, saveUser: vi.fn(async () => undefined) } }))
// The main page is loaded on demand and tested on its own; here only its arrival counts.
vi.mock('../main_page', () => ({ MainPage: () => <div data-testid="main-page" /> }))
// The captcha is exercised on its own; here it is solved with one tap.
vi.mock('../../captcha/block_puzzle_captcha_page', () => ({
  BlockPuzzleCaptchaPage: ({ onSuccess }: { onSuccess: (v: string) => void }) => (
    <button type="button" onClick={() => onSuccess('verification-text')}>
      solve
    </button>
  ),
}))

import { AppNavigator, navigatorKey } from '../../platform/navigator'
import { Global } from '../../utils/global'
import { LoginPage, loginSuccess } from './login_page'

const member = { uid: 7, authenticationStatus: 0, nickname: '新朋友', forbiddenTime: 0, token: 't', ryToken: 'r' }

function setup() {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
  render(<AppNavigator home={<LoginPage />} />)
  const phone = screen.getByPlaceholderText('请输入手机号')
  const code = screen.getByPlaceholderText('请输入验证码')
  const loginButton = () => screen.getByRole('button', { name: '立即登录' })
  const sendButton = () => screen.getByRole('button', { name: /获取验证码|重新发送/ })
  const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms))
  return { user, phone, code, loginButton, sendButton, pass }
}

const requests = (path: string) => net.calls.filter((c) => c.path === path)

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  net.calls = []
  utils.toast.mockReset()
  utils.clipboard = null
  Global.inviteUid = null
  userModel.user = null
})
afterEach(() => {
  vi.useRealTimers()
})

describe('fields', () => {
  it('empties the phone field when the first digit is not 1', async () => {
    const { user, phone } = setup()
    await user.type(phone, '13')
    await user.type(phone, '8', { initialSelectionStart: 0, initialSelectionEnd: 0 })
    expect((phone as HTMLInputElement).value).toBe('')
  })
})

describe('sign-in button', () => {
  it('is enabled only with 11 digits and a code, and the clear icon disables it again', async () => {
    const { user, phone, code, loginButton } = setup()
    await user.type(phone, '1380013800')
    await user.type(code, '1')
    expect((loginButton() as HTMLButtonElement).disabled).toBe(true)
    await user.type(phone, '0')
    await user.clear(code)
    expect((loginButton() as HTMLButtonElement).disabled).toBe(true)
    await user.type(code, '1')
    expect((loginButton() as HTMLButtonElement).disabled).toBe(false)
    await user.click(phone)
    await user.click(screen.getByRole('button', { name: '清除' }))
    expect((phone as HTMLInputElement).value).toBe('')
    expect((loginButton() as HTMLButtonElement).disabled).toBe(true)
  })

  it('asks for consent first: refusing or tapping outside sends nothing; agreeing ticks and signs in', async () => {
    utils.clipboard = 'id=42'
    const { user, phone, code, loginButton, pass } = setup()
    await user.type(phone, '13800138000')
    await user.type(code, '123456')
    const tick = screen.getByRole('checkbox', { name: '同意协议' })

    await user.click(loginButton())
    await user.click(within(screen.getByTestId('consent-dialog')).getByRole('button', { name: '不同意' }))
    pass(1300)
    await user.click(loginButton())
    await user.click(screen.getByTestId('dialog-barrier'))
    expect(screen.queryByTestId('consent-dialog')).toBeNull()
    expect(tick.getAttribute('aria-checked')).toBe('false')
    expect(requests('/auth/exclude/mobile/captcha')).toHaveLength(0)

    pass(1300)
    await user.click(loginButton())
    await user.click(screen.getByRole('button', { name: '同意并登录' }))
    expect(tick.getAttribute('aria-checked')).toBe('true')
    await vi.waitFor(() => expect(requests('/auth/exclude/mobile/captcha')).toHaveLength(1))
    const [signIn] = requests('/auth/exclude/mobile/captcha')
    expect(signIn.opts).toMatchObject({ showLoadingDialog: false })
    expect(Object.keys(signIn.opts.params ?? {})).toEqual(['captcha', 'mobile', 'version', 'mobileModel', 'mobileVersion', 'port', 'inviteUid'])
    expect(signIn.opts.params).toMatchObject({ captcha: '123456', mobile: '13800138000', version: '2.3.0', mobileModel: 'Pixel 7', mobileVersion: 'Android 14', inviteUid: 42 })
    const port = signIn.opts.params?.port as number
    expect(Number.isInteger(port) && port >= 999 && port <= 9998).toBe(true)

    signIn.answer({ data: member })
    await screen.findByTestId('main-page')
  })
})

describe('send-code button', () => {
  it('opens the captcha, sends its verification and shows the 60 s countdown on a disabled button', async () => {
    const { user, phone, sendButton, pass } = setup()
    await user.type(phone, '13800138000')
    await user.click(sendButton())
    await user.click(await screen.findByRole('button', { name: 'solve' }))
    await vi.waitFor(() => expect(requests('/captcha/exclude/login')).toHaveLength(1))
    const [send] = requests('/captcha/exclude/login')
    expect(send.opts.params).toEqual({ mobile: '13800138000', captchaEnum: 'LOGIN', captchaVerification: 'verification-text' })
    expect(Object.keys(send.opts.params ?? {})).toEqual(['mobile', 'captchaEnum', 'captchaVerification'])
    expect(sendButton().textContent).toBe('获取验证码')

    send.answer({ data: null })
    expect(sendButton().textContent).toBe('重新发送(60s)')
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true)
    pass(59_000)
    expect(sendButton().textContent).toBe('重新发送(1s)')
    pass(1000)
    expect(sendButton().textContent).toBe('获取验证码')
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('page height', () => {
  it('keeps its height when the keyboard shrinks the window, and follows a turn of the phone', () => {
    const resize = (width: number, height: number) =>
      act(() => {
        Object.assign(window, { innerWidth: width, innerHeight: height })
        window.dispatchEvent(new Event('resize'))
      })
    resize(400, 800)
    setup()
    const page = screen.getByTestId('login-page')
    resize(400, 500)
    expect(page.style.height).toBe('800px')
    resize(800, 400)
    expect(page.style.height).toBe('400px')
  })
})

describe('loginSuccess', () => {
  it('keeps the member, forgets the inviter and leaves the main page alone on the stack', async () => {
    render(<AppNavigator home={<LoginPage />} />)
    Global.inviteUid = 42
    const nav = navigatorKey.current!
    act(() => loginSuccess(nav, member))
    expect(userModel.user?.uid).toBe(7)
    expect(Global.inviteUid).toBeNull()
    expect(nav.routes).toHaveLength(1)
    await screen.findByTestId('main-page')
    expect(screen.queryByTestId('login-page')).toBeNull()
  })

  it('refuses a record without the required fields', () => {
    render(<AppNavigator home={<LoginPage />} />)
    expect(() => loginSuccess(navigatorKey.current!, { uid: 7 })).toThrow()
    expect(navigatorKey.current!.routes).toHaveLength(1)
    screen.getByTestId('login-page')
  })
})
