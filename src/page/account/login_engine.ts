import type { HttpService } from '../../net/http_service'
import { throttled } from '../../utils/common_utils'
import { log } from '../../utils/logger'
import { Engine } from '../../utils/engine'
import { drawPort } from '../../net/device_facts'
import { filterCode, filterPhone } from './use_login_page'

export const SEND_CODE_PATH = '/captcha/exclude/login'
export const SIGN_IN_PATH = '/auth/exclude/mobile/captcha'

export interface LoginSnapshot {
  /** signingIn: from a sign-in tap until its consent and request are over. */
  readonly status: 'idle' | 'signingIn'
  readonly phone: string
  readonly code: string
  /** The member accepted the agreements on this page. */
  readonly agreed: boolean
  /** Seconds until another code may be asked for; 0 = the send-code button is enabled. */
  readonly countdown: number
}

export interface LoginDeps {
  api: Pick<typeof HttpService, 'request'>
  getDeviceInfo: () => Promise<[model: string, version: string]>
  getPkgInfo: () => Promise<{ version: string }>
  /** The inviter's uid, read from the clipboard when the page opens. */
  inviter: { read: () => Promise<void>; uid: () => number | null }
  /** The consent dialog; true when the member agreed. */
  askConsent: () => Promise<boolean>
  /** Opens the captcha; `solved` gets its verification text. */
  openCaptcha: (solved: (verification: string) => void) => void
  /** The sign-in answered with the member's record. */
  signedIn: (data: unknown) => void
  toast: (text: string) => void
  closeKeyboard: () => void
  /** Draws the `port`; Math.random unless a test fixes it. */
  random?: () => number
}

export const canSignIn = (s: LoginSnapshot) => s.phone.length === 11 && s.code !== ''

export class LoginEngine extends Engine<LoginSnapshot> {
  readonly #deps: LoginDeps
  // Bumped by dispose: answers for a page that has gone are dropped.
  #generation = 0
  #stopCountdown: (() => void) | null = null

  /** Taps, each throttled on its own window. */
  readonly tapSendCode: () => void
  readonly tapSignIn: () => void
  readonly tapWechat: () => void
  readonly tapQq: () => void
  readonly clearPhone: () => void
  readonly clearCode: () => void

  constructor(deps: LoginDeps) {
    super({ status: 'idle', phone: '', code: '', agreed: false, countdown: 0 })
    this.#deps = deps
    this.tapSendCode = throttled(() => this.#sendCode(), 2000)
    this.tapSignIn = throttled(() => void this.#signIn(), 1200)
    this.tapWechat = throttled(() => void this.#social('wechat'), 1200)
    this.tapQq = throttled(() => void this.#social('qq'), 1200)
    this.clearPhone = throttled(() => this.#set({ phone: '' }), 1200)
    this.clearCode = throttled(() => this.#set({ code: '' }), 1200)
  }

  start(): void {
    void this.#deps.inviter.read()
  }

  override dispose(): void {
    super.dispose()
    this.#stopCountdown = null
    this.#generation++
  }

  typePhone(raw: string): void {
    this.#set({ phone: filterPhone(raw) })
  }

  typeCode(raw: string): void {
    this.#set({ code: filterCode(raw) })
  }

  toggleAgreed(): void {
    this.#set({ agreed: !this.getSnapshot().agreed })
  }

  #set(change: Partial<LoginSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...change })
  }

  #alive(): () => boolean {
    const generation = this.#generation
    return () => generation === this.#generation
  }

  #sendCode(): void {
    if (this.getSnapshot().phone.length !== 11) {
      this.#deps.toast('请输入正确的手机号')
      return
    }
    this.#deps.openCaptcha((verification) => this.#requestCode(verification))
  }

  #requestCode(captchaVerification: string): void {
    const alive = this.#alive()
    void this.#deps.api.request(SEND_CODE_PATH, {
      params: { mobile: this.getSnapshot().phone, captchaEnum: 'LOGIN', captchaVerification },
      showLoadingDialog: false,
      onSuccess: () => {
        if (alive()) this.#startCountdown(60)
      },
    })
  }

  #startCountdown(seconds: number): void {
    this.#stopCountdown?.()
    this.#set({ countdown: seconds })
    this.#stopCountdown = this.every(1000, () => {
      const left = this.getSnapshot().countdown - 1
      this.#set({ countdown: left })
      if (left <= 0) {
        this.#stopCountdown?.()
        this.#stopCountdown = null
      }
    })
  }

  /** Passes when the member has agreed, on the page or in the consent dialog. */
  async #passConsent(): Promise<boolean> {
    if (this.getSnapshot().agreed) return true
    const alive = this.#alive()
    if (!(await this.#deps.askConsent()) || !alive()) return false
    this.#set({ agreed: true })
    return true
  }

  async #signIn(): Promise<void> {
    // A slow answer must not let a second tap through.
    if (this.getSnapshot().status === 'signingIn') return
    this.#set({ status: 'signingIn' })
    try {
      this.#deps.closeKeyboard()
      if (await this.#passConsent()) await this.#login()
    } finally {
      this.#set({ status: 'idle' })
    }
  }

  async #login(): Promise<void> {
    const alive = this.#alive()
    const [[mobileModel, mobileVersion], pkg] = await Promise.all([this.#deps.getDeviceInfo(), this.#deps.getPkgInfo()])
    if (!alive()) return
    const { code, phone } = this.getSnapshot()
    await this.#deps.api.request(SIGN_IN_PATH, {
      params: {
        captcha: code,
        mobile: phone,
        version: pkg.version,
        mobileModel,
        mobileVersion,
        port: drawPort(this.#deps.random),
        inviteUid: this.#deps.inviter.uid() ?? null,
      },
      showLoadingDialog: false,
      onSuccess: (data) => {
        if (alive()) this.#deps.signedIn(data)
      },
    })
  }

  async #social(road: 'wechat' | 'qq'): Promise<void> {
    this.#deps.closeKeyboard()
    if (!(await this.#passConsent())) return
    log(`${road} sign-in is not available yet`)
  }
}
