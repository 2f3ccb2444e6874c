import { throttled } from '../../utils/common_utils'
import type { BaseReponse } from '../../entity/base_reponse'
import type { TencentUnionidResp, TencentUserInfoResp } from '../../entity/tencent_resp'
import type { WechatAuthResponse } from '../../platform/wechat'
import { isExpired, type QQLoginResult } from '../../platform/qq'
import { SmsCodeEngine, hasPhoneAndCode, type SmsCodeDeps, type SmsFields } from './sms_code_engine'

export { SEND_CODE_PATH } from './sms_code_engine'
export const SIGN_IN_PATH = '/auth/exclude/mobile/captcha'
export const THIRD_SIGN_IN_PATH = '/auth/exclude/login/loginByThird'
/** The back-end's answer for a WeChat or QQ account that has no phone yet. */
export const NEEDS_PHONE = 2011

export type ThirdSource = 'WECHAT' | 'QQ'

/** What the phone-binding page is opened with. */
export interface BindPhoneArgs {
  source: ThirdSource
  sign: string
  avatar: string | null
}

export interface LoginSnapshot extends SmsFields {
  /**
   * signingIn: from a sign-in tap until its consent and request are over; wechat, qq:
   * a road of that provider is under way. One road at a time, so one sign-in at most.
   */
  readonly status: 'idle' | 'signingIn' | 'wechat' | 'qq'
  /** The member accepted the agreements on this page. */
  readonly agreed: boolean
}

export interface LoginDeps extends SmsCodeDeps {
  /** The inviter's uid, read from the clipboard when the page opens. */
  inviter: { read: () => Promise<void>; uid: () => number | null }
  /** The consent dialog; true when the member agreed. */
  askConsent: () => Promise<boolean>
  /** The sign-in answered with the member's record. */
  signedIn: (data: unknown) => void
  wechat: {
    register: () => Promise<unknown>
    isInstalled: () => Promise<boolean>
    authorize: () => Promise<WechatAuthResponse>
  }
  qq: {
    /** The SDK's set-up after consent (`initTencentKit`), on every tap. */
    init: () => Promise<void>
    isInstalled: () => Promise<boolean>
    login: () => Promise<QQLoginResult>
    unionId: (accessToken: string) => Promise<TencentUnionidResp>
    userInfo: (accessToken: string, openid: string) => Promise<TencentUserInfoResp>
  }
  /** A 2011 answer: the account binds a phone on the page this opens. */
  openBindPhone: (args: BindPhoneArgs) => void
  now?: () => number
}

export const canSignIn = hasPhoneAndCode

export class LoginEngine extends SmsCodeEngine<LoginSnapshot> {
  readonly #deps: LoginDeps

  /** Taps, each throttled on its own window. */
  readonly tapSignIn: () => void
  readonly tapWechat: () => void
  readonly tapQq: () => void

  constructor(deps: LoginDeps) {
    super({ status: 'idle', phone: '', code: '', agreed: false, countdown: 0 }, deps, { captchaEnum: 'LOGIN', sendWindowMs: 2000, clearCodeOnSent: false })
    this.#deps = deps
    this.tapSignIn = throttled(() => void this.#signIn(), 1200)
    this.tapWechat = throttled(() => void this.#social('wechat'), 1200)
    this.tapQq = throttled(() => void this.#social('qq'), 1200)
  }

  start(): void {
    void this.#deps.inviter.read()
    void this.#deps.wechat.register().catch(() => undefined)
  }

  toggleAgreed(): void {
    this.update({ agreed: !this.getSnapshot().agreed })
  }

  /** Passes when the member has agreed, on the page or in the consent dialog. */
  async #passConsent(): Promise<boolean> {
    if (this.getSnapshot().agreed) return true
    const alive = this.alive()
    if (!(await this.#deps.askConsent()) || !alive()) return false
    this.update({ agreed: true })
    return true
  }

  async #signIn(): Promise<void> {
    // A slow answer must not let a second tap through.
    if (this.getSnapshot().status !== 'idle') return
    this.update({ status: 'signingIn' })
    try {
      this.#deps.closeKeyboard()
      if (await this.#passConsent()) await this.#login()
    } finally {
      this.update({ status: 'idle' })
    }
  }

  async #login(): Promise<void> {
    const alive = this.alive()
    const facts = await this.deviceFacts()
    if (!alive()) return
    const { code, phone } = this.getSnapshot()
    await this.#deps.api.request(SIGN_IN_PATH, {
      params: { captcha: code, mobile: phone, ...facts, inviteUid: this.#deps.inviter.uid() ?? null },
      showLoadingDialog: false,
      onSuccess: (data) => {
        if (alive()) this.#deps.signedIn(data)
      },
    })
  }

  async #social(road: 'wechat' | 'qq'): Promise<void> {
    // A second authorisation while one is under way would sign in twice.
    if (this.getSnapshot().status !== 'idle') return
    this.update({ status: road })
    try {
      this.#deps.closeKeyboard()
      if (!(await this.#passConsent())) return
      await (road === 'wechat' ? this.#wechat() : this.#qq())
    } finally {
      this.update({ status: 'idle' })
    }
  }

  async #wechat(): Promise<void> {
    const alive = this.alive()
    const { wechat, toast } = this.#deps
    if (!(await wechat.isInstalled())) {
      if (alive()) toast('未安装微信')
      return
    }
    const response = await wechat.authorize()
    // Cancelled or refused in WeChat: nothing to say.
    if (!alive() || response.errCode !== 0 || !response.code) return
    // The back-end exchanges the code (the app secret is its own) and reads the ids itself.
    const bind = await this.#thirdSignIn({ openId: null, unionId: null, source: 'WECHAT' }, { code: response.code })
    if (bind && alive()) this.#deps.openBindPhone({ source: 'WECHAT', sign: bind.sign, avatar: bind.avatar })
  }

  async #qq(): Promise<void> {
    const alive = this.alive()
    const { qq, toast } = this.#deps
    await qq.init()
    if (!(await qq.isInstalled())) {
      if (alive()) toast('未安装QQ')
      return
    }
    const login = await qq.login()
    const now = (this.#deps.now ?? Date.now)()
    if (!alive() || login.ret !== 0 || isExpired(login, now) || !login.accessToken) return
    const accessToken = login.accessToken
    const union = await qq.unionId(accessToken).catch(() => null)
    if (!union || union.error !== 0 || !alive()) return
    const bind = await this.#thirdSignIn({ openId: union.openid, unionId: union.unionid, source: 'QQ' }, { accessToken })
    if (!bind || !alive()) return
    // The avatar is optional: without user info the binding opens without one.
    const info = login.openid === null ? null : await qq.userInfo(accessToken, login.openid).catch(() => null)
    if (alive()) this.#deps.openBindPhone({ source: 'QQ', sign: bind.sign, avatar: info?.ret === 0 ? info.headImgUrl : null })
  }

  /**
   * The back-end sign-in of a WeChat or QQ account, with its proof beside the ids. Signs
   * in, or answers the binding's sign (and WeChat's avatar) for a 2011.
   */
  async #thirdSignIn(
    ids: { openId: string | null; unionId: string | null; source: ThirdSource },
    proof: { code: string } | { accessToken: string },
  ): Promise<{ sign: string; avatar: string | null } | null> {
    const alive = this.alive()
    const facts = await this.deviceFacts()
    if (!alive()) return null
    let refusal: BaseReponse | null = null
    await this.#deps.api.request(THIRD_SIGN_IN_PATH, {
      params: { ...facts, ...ids, inviteUid: this.#deps.inviter.uid() ?? null, ...proof },
      showLoadingDialog: false,
      onSuccess: (data) => {
        if (alive()) this.#deps.signedIn(data)
      },
      onFail: (response) => {
        refusal = response
      },
    })
    const r = refusal as BaseReponse | null
    if (!r || !alive()) return null
    const data = r.data as { sign?: unknown; avatar?: unknown } | null
    if (r.code === NEEDS_PHONE && typeof data?.sign === 'string') {
      return { sign: data.sign, avatar: typeof data.avatar === 'string' ? data.avatar : null }
    }
    this.#deps.toast(r.message || '登录失败')
    return null
  }
}
