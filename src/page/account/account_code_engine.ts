// The code pages of the account (phone change, account removal): a code field, an optional
// phone field, the send button with its countdown and the submit button.
import type { HttpService, Params } from '../../net/http_service'
import { throttled } from '../../utils/common_utils'
import { Engine } from '../../utils/engine'
import { filterCode, filterPhone } from './use_login_page'

export interface CodeSnapshot {
  readonly phone: string
  readonly code: string
  /** Seconds until another code may be sent; 0: the button is enabled. */
  readonly countdown: number
}

export interface AccountCodeDeps {
  api: Pick<typeof HttpService, 'request'>
  toast: (text: string) => void
  closeKeyboard: () => void
}

export interface AccountCodeConfig {
  send: { path: string; params: (s: CodeSnapshot) => Params; needsPhone: boolean; windowMs: number }
  submit: { path: string; params: (s: CodeSnapshot) => Params; ready: (s: CodeSnapshot) => boolean; done: (s: CodeSnapshot) => void }
}

/** "/captcha/send/uid": the code goes to the phone on record. */
export const SEND_UID_CODE_PATH = '/captcha/send/uid'

export class AccountCodeEngine extends Engine<CodeSnapshot> {
  #generation = 0
  #stopCountdown: (() => void) | null = null
  readonly tapSend: () => void
  readonly tapSubmit: () => void
  readonly clearPhone: () => void
  readonly clearCode: () => void

  constructor(
    private readonly deps: AccountCodeDeps,
    private readonly config: AccountCodeConfig,
  ) {
    super({ phone: '', code: '', countdown: 0 })
    this.tapSend = throttled(() => this.#send(), config.send.windowMs)
    this.tapSubmit = throttled(() => this.#submit(), 1200)
    this.clearPhone = throttled(() => this.#update({ phone: '' }), 1200)
    this.clearCode = throttled(() => this.#update({ code: '' }), 1200)
  }

  start(): void {}

  override dispose(): void {
    super.dispose()
    this.#stopCountdown = null
    this.#generation++
  }

  get canSubmit(): boolean {
    return this.config.submit.ready(this.getSnapshot())
  }

  typePhone(raw: string): void {
    this.#update({ phone: filterPhone(this.getSnapshot().phone, raw) })
  }

  typeCode(raw: string): void {
    this.#update({ code: filterCode(this.getSnapshot().code, raw) })
  }

  #update(change: Partial<CodeSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...change })
  }

  #send(): void {
    const s = this.getSnapshot()
    if (s.countdown > 0) return
    if (this.config.send.needsPhone && s.phone.length !== 11) return this.deps.toast('请输入正确的手机号')
    const generation = this.#generation
    void this.deps.api.request(this.config.send.path, {
      params: this.config.send.params(s),
      showLoadingDialog: false,
      onSuccess: () => {
        if (generation === this.#generation) this.#startCountdown(60)
      },
    })
  }

  #submit(): void {
    const s = this.getSnapshot()
    if (!this.config.submit.ready(s)) return
    this.deps.closeKeyboard()
    void this.deps.api.request(this.config.submit.path, {
      params: this.config.submit.params(s),
      showLoadingDialog: false,
      // Runs even when the page has gone: the back-end has already acted on it.
      onSuccess: () => this.config.submit.done(s),
    })
  }

  #startCountdown(seconds: number): void {
    this.#stopCountdown?.()
    this.#update({ countdown: seconds })
    this.#stopCountdown = this.every(1000, () => {
      const left = this.getSnapshot().countdown - 1
      this.#update({ countdown: left })
      if (left <= 0) {
        this.#stopCountdown?.()
        this.#stopCountdown = null
      }
    })
  }
}

/** The new number as the app stores it: the first 3, "****", then from the eighth character on. */
export function maskedMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}
