import type { HttpService } from '../../net/http_service'
import { drawPort } from '../../net/device_facts'
import { throttled } from '../../utils/common_utils'
import { Engine } from '../../utils/engine'
import { filterCode, filterPhone } from './use_login_page'

export const SEND_CODE_PATH = '/captcha/exclude/login'

/** The fields of a page that asks for an SMS code. */
export interface SmsFields {
  readonly phone: string
  readonly code: string
  /** Seconds until another code may be asked for; 0 = the send-code button is enabled. */
  readonly countdown: number
}

export interface SmsCodeDeps {
  api: Pick<typeof HttpService, 'request'>
  getDeviceInfo: () => Promise<[model: string, version: string]>
  getPkgInfo: () => Promise<{ version: string }>
  /** Opens the captcha; `solved` gets its verification text. */
  openCaptcha: (solved: (verification: string) => void) => void
  toast: (text: string) => void
  closeKeyboard: () => void
  /** Draws the `port`; Math.random unless a test fixes it. */
  random?: () => number
}

export const hasPhoneAndCode = (s: SmsFields) => s.phone.length === 11 && s.code !== ''

/**
 * The phone field, the code field and the send-code countdown that the sign-in and the
 * phone-binding pages share; the code request goes out behind the captcha.
 */
export abstract class SmsCodeEngine<S extends SmsFields> extends Engine<S> {
  readonly #smsDeps: SmsCodeDeps
  // Bumped by dispose: answers for a page that has gone are dropped.
  #generation = 0
  #stopCountdown: (() => void) | null = null

  readonly tapSendCode: () => void
  readonly clearPhone: () => void
  readonly clearCode: () => void

  protected constructor(initial: S, deps: SmsCodeDeps, o: { captchaEnum: string; sendWindowMs: number; clearCodeOnSent: boolean }) {
    super(initial)
    this.#smsDeps = deps
    this.tapSendCode = throttled(() => this.#sendCode(o.captchaEnum, o.clearCodeOnSent), o.sendWindowMs)
    this.clearPhone = throttled(() => this.update({ phone: '' } as Partial<S>), 1200)
    this.clearCode = throttled(() => this.update({ code: '' } as Partial<S>), 1200)
  }

  override dispose(): void {
    super.dispose()
    this.#stopCountdown = null
    this.#generation++
  }

  typePhone(raw: string): void {
    this.update({ phone: filterPhone(this.getSnapshot().phone, raw) } as Partial<S>)
  }

  typeCode(raw: string): void {
    this.update({ code: filterCode(this.getSnapshot().code, raw) } as Partial<S>)
  }

  protected update(change: Partial<S>): void {
    this.setState({ ...this.getSnapshot(), ...change })
  }

  /** True while the page that asked is still there. */
  protected alive(): () => boolean {
    const generation = this.#generation
    return () => generation === this.#generation
  }

  /** The device facts every sign-in sends, in their order, with a fresh `port`. */
  protected async deviceFacts(): Promise<{ version: string; mobileModel: string; mobileVersion: string; port: number }> {
    const [[mobileModel, mobileVersion], pkg] = await Promise.all([this.#smsDeps.getDeviceInfo(), this.#smsDeps.getPkgInfo()])
    return { version: pkg.version, mobileModel, mobileVersion, port: drawPort(this.#smsDeps.random) }
  }

  #sendCode(captchaEnum: string, clearCodeOnSent: boolean): void {
    if (this.getSnapshot().phone.length !== 11) {
      this.#smsDeps.toast('请输入正确的手机号')
      return
    }
    this.#smsDeps.openCaptcha((captchaVerification) => {
      const alive = this.alive()
      void this.#smsDeps.api.request(SEND_CODE_PATH, {
        params: { mobile: this.getSnapshot().phone, captchaEnum, captchaVerification },
        showLoadingDialog: false,
        onSuccess: () => {
          if (!alive()) return
          if (clearCodeOnSent) this.update({ code: '' } as Partial<S>)
          this.#startCountdown(60)
        },
      })
    })
  }

  #startCountdown(seconds: number): void {
    this.#stopCountdown?.()
    this.update({ countdown: seconds } as Partial<S>)
    this.#stopCountdown = this.every(1000, () => {
      const left = this.getSnapshot().countdown - 1
      this.update({ countdown: left } as Partial<S>)
      if (left <= 0) {
        this.#stopCountdown?.()
        this.#stopCountdown = null
      }
    })
  }
}
