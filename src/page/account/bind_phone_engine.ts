import { throttled } from '../../utils/common_utils'
import type { BindPhoneArgs } from './login_engine'
import { SmsCodeEngine, type SmsCodeDeps, type SmsFields } from './sms_code_engine'

export const BIND_PATH = '/auth/exclude/captcha/bind/mobile'

export interface BindPhoneSnapshot extends SmsFields {
  /** binding: from a tap on "确认" until the bind request is over. */
  readonly status: 'idle' | 'binding'
}

export interface BindPhoneDeps extends SmsCodeDeps {
  args: BindPhoneArgs
  /** The binding answered with the member's record. */
  signedIn: (data: unknown) => void
}

export class BindPhoneEngine extends SmsCodeEngine<BindPhoneSnapshot> {
  readonly #deps: BindPhoneDeps
  readonly tapConfirm: () => void

  constructor(deps: BindPhoneDeps) {
    // A new code empties the code field: the code typed before belongs to the old one.
    super({ status: 'idle', phone: '', code: '', countdown: 0 }, deps, { captchaEnum: 'BIND', sendWindowMs: 1200, clearCodeOnSent: true })
    this.#deps = deps
    this.tapConfirm = throttled(() => void this.#bind(), 1200)
  }

  start(): void {}

  async #bind(): Promise<void> {
    // A slow answer must not let a second tap send a second bind.
    if (this.getSnapshot().status !== 'idle') return
    this.update({ status: 'binding' })
    try {
      this.#deps.closeKeyboard()
      const alive = this.alive()
      const facts = await this.deviceFacts()
      if (!alive()) return
      const { code, phone } = this.getSnapshot()
      const { source, sign, avatar } = this.#deps.args
      await this.#deps.api.request(BIND_PATH, {
        params: { captcha: code, mobile: phone, ...facts, source, sign, avatar },
        showLoadingDialog: false,
        onSuccess: (data) => {
          // Once the page has gone the member chose to go back; the account is bound all the
          // same, and its next sign-in lands directly.
          if (alive()) this.#deps.signedIn(data)
        },
      })
    } finally {
      this.update({ status: 'idle' })
    }
  }
}
