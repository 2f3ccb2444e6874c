// What the app asks of the WeChat Open Platform SDK. On the phone a Capacitor plugin
// ("VelaWechat", Android side over the vendor's SDK, which cannot be fetched here) is set
// with `setWechatSdk` at start-up; it answers the same three calls. In the browser the
// authorisation runs against the stand-in's WeChat pages.
import { settings } from '../../settings'
import { showAuthorisationPage } from '../oauth_page'

/** The SDK's answer to an authorisation: `errCode` 0 and a `code`, or another error code. */
export interface WechatAuthResponse {
  errCode: number
  code: string | null
  state: string | null
}

export interface WechatSdk {
  registerApi(o: { appId: string; universalLink: string }): Promise<boolean>
  isWeChatInstalled(): Promise<boolean>
  /** Switches to WeChat for the member's consent; completes with its response. */
  authorize(o: { scope: string; state: string }): Promise<WechatAuthResponse>
  /** Shares a web page to Moments ('timeline') or a chat ('session'). */
  shareWebpage(o: WechatShareWebpage): Promise<void>
}

export interface WechatShareWebpage {
  scene: 'session' | 'timeline'
  webpageUrl: string
  title: string
  description: string
  thumbnail: Uint8Array | null
}

/** The member closed the page without consenting (WeChat's "user cancelled"). */
export const WECHAT_CANCELLED = -2

export class BrowserWechatSdk implements WechatSdk {
  /** Whether WeChat counts as installed; off, the app shows "未安装微信". */
  installed = true
  registered: { appId: string; universalLink: string } | null = null

  async registerApi(o: { appId: string; universalLink: string }): Promise<boolean> {
    this.registered = o
    return true
  }

  async isWeChatInstalled(): Promise<boolean> {
    return this.installed
  }

  async authorize(o: { scope: string; state: string }): Promise<WechatAuthResponse> {
    const query = new URLSearchParams({ appid: this.registered?.appId ?? settings.wechatAppId, scope: o.scope, state: o.state })
    const answer = await showAuthorisationPage(`${settings.wechatOpenHost}/authorize?${query}`)
    const text = (v: unknown) => (typeof v === 'string' ? v : null)
    return { errCode: typeof answer.errCode === 'number' ? answer.errCode : WECHAT_CANCELLED, code: text(answer.code), state: text(answer.state) }
  }

  /** The browser has no WeChat app to share into. */
  async shareWebpage(_o: WechatShareWebpage): Promise<void> {
    throw new Error('not installed')
  }
}

let current: WechatSdk = new BrowserWechatSdk()

export function getWechatSdk(): WechatSdk {
  return current
}

/** Swaps the SDK binding (the phone's plugin or a test fake); none brings a new browser stand-in. */
export function setWechatSdk(sdk?: WechatSdk): void {
  current = sdk ?? new BrowserWechatSdk()
}
